import { showModal } from './ui'

/** The WeChat share service of the phone, through which a WeChat mini program is opened. */
export interface WeixinService {
  id: 'weixin'
  launchMiniProgram(opts: { id: string; path: string }): Promise<void>
}

/**
 * The share service with id "weixin", or null when the phone has none. In a browser WeChat itself is
 * missing: opening a mini program tells the user where it would go.
 */
export async function weixinService(): Promise<WeixinService | null> {
  return {
    id: 'weixin',
    // The path is where the mini program would open; it means nothing to a person and is not shown.
    async launchMiniProgram() {
      await showModal({ title: '打开微信小程序', content: '请在微信中打开禾木集小程序', showCancel: false, confirmText: '知道了' })
    },
  }
}
