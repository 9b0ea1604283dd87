import { navigateTo } from '@/shell'
import { settings } from '@/settings'

export type DocName = '用户协议' | '隐私政策'

/** Opens the user agreement or the privacy policy, served by the app's own web host, in the web page viewer. */
export function openDoc(name: DocName): void {
  const url = `${settings.webHost}/s/${name === '用户协议' ? 'agreement' : 'policy'}.html`
  void navigateTo(`/pages/mine/accountSet/webview?name=${encodeURIComponent(name)}&url=${encodeURIComponent(url)}`)
}
