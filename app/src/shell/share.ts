import { createApp, h, ref } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { showToast } from './ui'

/** What a page shares: the texts and picture, the mini-program address and a web link to the page. */
export interface ShareRecord {
  shareTitle: string
  shareContent: string
  shareImg: string
  shareUrl: string
  appWebUrl: string
  appId: string
  appPath: string
  /** The page's web address; what "复制链接" copies (the mini-program link when absent). */
  link?: string
}

export type ShareTarget = 'session' | 'timeline' | 'copy'

const TARGETS: Array<{ target: ShareTarget; label: string; colour: string; glyph: string }> = [
  { target: 'session', label: '微信好友', colour: '#07c160', glyph: '友' },
  { target: 'timeline', label: '朋友圈', colour: '#2aae67', glyph: '圈' },
  { target: 'copy', label: '复制链接', colour: '#f4820f', glyph: '链' },
]

/** The panel closes by itself this long after opening. */
export const SHARE_PANEL_MS = 5000

/** Puts a text on the clipboard; answers whether it went there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  }
}

/**
 * Opens the share panel. Without WeChat on the device (a browser) the WeChat targets hand over the
 * link to paste into WeChat. Resolves with the chosen target, or null when it closed without one.
 */
export function openSharePanel(record: ShareRecord): Promise<ShareTarget | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.phone') ?? document.body).appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (t: ShareTarget | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      show.value = false
      resolve(t)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const timer = setTimeout(() => finish(null), SHARE_PANEL_MS)
    const choose = async (t: ShareTarget) => {
      finish(t)
      const ok = await copyText(record.link || record.shareUrl)
      if (!ok) return showToast('复制失败')
      showToast(t === 'copy' ? '链接已复制' : `链接已复制，请打开微信粘贴给${t === 'session' ? '好友' : '朋友圈'}`)
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && finish(null) },
          () =>
            h('div', { class: 'share-panel', style: 'padding:32px 16px 16px' }, [
              h('div', { style: 'text-align:center;font-size:15px;color:#333;margin-bottom:20px' }, '分享到'),
              h(
                'div',
                { style: 'display:flex;justify-content:space-around' },
                TARGETS.map((t) =>
                  h('button', { type: 'button', class: `share-panel__${t.target}`, style: 'border:0;background:none;display:flex;flex-direction:column;align-items:center;gap:8px;font-size:12px;color:#666', onClick: () => void choose(t.target) }, [
                    h('span', { style: `width:48px;height:48px;border-radius:50%;background:${t.colour};color:#fff;display:flex;align-items:center;justify-content:center;font-size:18px;font-weight:bold` }, t.glyph),
                    t.label,
                  ]),
                ),
              ),
              h('button', { type: 'button', class: 'share-panel__cancel', style: 'margin-top:20px;width:100%;height:44px;border:0;border-top:1px solid #f2f2f2;background:none;font-size:15px;color:#333', onClick: () => finish(null) }, '取消'),
            ]),
        ),
    })
    app.mount(host)
  })
}
