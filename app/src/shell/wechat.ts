import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import { settings } from '@/settings'

/** The WeChat user profile as the platform hands it over; `code` is the one-time sign-in code. */
export interface WechatProfile {
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
  code: string
}

/**
 * In a browser there is no WeChat app: this device plays one WeChat account, known by a random id kept
 * in storage, and the backend's sandbox stands in for WeChat's authorisation server.
 */
const DEVICE_KEY = 'hemuWechatDevice'

interface Device {
  id: string
  nickName?: string
  avatarUrl?: string
}

function device(): Device {
  try {
    const saved = JSON.parse(window.localStorage.getItem(DEVICE_KEY) || 'null') as Device | null
    if (saved?.id) return saved
  } catch {
    // A damaged entry is replaced by a new account below.
  }
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const fresh = { id: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') }
  saveDevice(fresh)
  return fresh
}

function saveDevice(d: Device): void {
  try {
    window.localStorage.setItem(DEVICE_KEY, JSON.stringify(d))
  } catch {
    // Without storage the account lasts until the page closes.
  }
}

let lastProfile: WechatProfile | null = null

const STYLE = `
.wx-sheet { padding: 22px 20px 28px; font-size: 14px; color: #191919; }
.wx-sheet__app { display: flex; align-items: center; gap: 8px; font-size: 15px; }
.wx-sheet__logo { width: 24px; height: 24px; border-radius: 6px; background: #e8650d; color: #fff; font-size: 14px; line-height: 24px; text-align: center; }
.wx-sheet__ask { margin: 18px 0 14px; font-size: 18px; font-weight: 600; }
.wx-sheet__account { display: flex; align-items: center; gap: 10px; padding: 12px 0; border-top: 1px solid #eee; border-bottom: 1px solid #eee; }
.wx-sheet__avatar { width: 36px; height: 36px; border-radius: 4px; object-fit: cover; }
.wx-sheet__avatar--blank { background: #07c160; color: #fff; line-height: 36px; text-align: center; }
.wx-sheet__tag { margin-left: auto; color: #999; font-size: 12px; }
.wx-sheet__buttons { display: flex; justify-content: center; gap: 16px; margin-top: 26px; }
.wx-sheet__buttons .van-button { width: 120px; }
.wx-sheet__deny { color: #07c160; background: #f2f2f2; border-color: #f2f2f2; }
`

function injectStyle(): void {
  if (document.getElementById('wx-sheet-style')) return
  const el = document.createElement('style')
  el.id = 'wx-sheet-style'
  el.textContent = STYLE
  document.head.appendChild(el)
}

/** The simulated WeChat authorisation sheet; resolves true when the user allows. */
function askConsent(d: Device): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    injectStyle()
    ;(document.querySelector('.phone') ?? document.body).appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (allowed: boolean) => {
      if (done) return
      done = true
      show.value = false
      resolve(allowed)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const avatar = d.avatarUrl
      ? h('img', { class: 'wx-sheet__avatar', src: d.avatarUrl, alt: '' })
      : h('div', { class: 'wx-sheet__avatar wx-sheet__avatar--blank' }, '微')
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: true,
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(false)
            },
          },
          () =>
            h('div', { class: 'wx-sheet', 'data-test': 'wechat-sheet' }, [
              h('div', { class: 'wx-sheet__app' }, [h('span', { class: 'wx-sheet__logo' }, '禾'), `${settings.appName} 申请`]),
              h('div', { class: 'wx-sheet__ask' }, '获取你的昵称、头像'),
              h('div', { class: 'wx-sheet__account' }, [avatar, h('span', d.nickName || '当前微信账号'), h('span', { class: 'wx-sheet__tag' }, '微信个人信息')]),
              h('div', { class: 'wx-sheet__buttons' }, [
                h(Button, { class: 'wx-sheet__deny', onClick: () => finish(false) }, () => '拒绝'),
                h(Button, { class: 'wx-sheet__allow', type: 'success', onClick: () => finish(true) }, () => '允许'),
              ]),
            ]),
        ),
    })
    app.mount(host)
  })
}

async function sandboxCode(d: Device): Promise<WechatProfile> {
  const res = await fetch(`${settings.baseUrl}/sandbox/wechat/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ device: d.id }),
  })
  const answer = (await res.json()) as { code: number; data?: WechatProfile }
  if (answer.code !== 200 || !answer.data?.code) throw new Error('authorisation refused')
  return answer.data
}

/**
 * WeChat sign-in (provider "weixin"). Resolves with the one-time code once the user has allowed it;
 * rejects when the user refuses or WeChat cannot be reached.
 */
export async function wechatLogin(): Promise<{ code: string }> {
  lastProfile = null
  const d = device()
  if (!(await askConsent(d))) throw new Error('cancelled')
  const profile = await sandboxCode(d)
  saveDevice({ ...d, nickName: profile.nickName, avatarUrl: profile.avatarUrl })
  lastProfile = profile
  return { code: profile.code }
}

/** The WeChat profile of the last sign-in, or null when there was none. */
export async function wechatProfile(): Promise<WechatProfile | null> {
  return lastProfile ? { ...lastProfile } : null
}
