/*
 * Wraps the host page's `wx` object for share cards and payment. `config`, `share` and `pay` each
 * begin with `loadSdk`, so they reject when `window.wx` is absent. `config` fetches signed
 * parameters from the backend and hands them to the SDK together with the names of the functions
 * `share` and `pay` call.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync } from '@/shell'
import { ApiClient } from '@/utils/http'

export interface ShareData {
  title: string
  desc: string
  imgUrl: string
  link: string
}

interface WxSdk {
  config(c: Record<string, unknown>): void
  ready(fn: () => void): void
  updateAppMessageShareData(d: ShareData): void
  updateTimelineShareData(d: ShareData): void
  chooseWXPay(p: Record<string, unknown>): void
}

/** WeChat's web SDK when the page runs inside WeChat; the host page provides it, the app never fetches it. */
const sdk = (): WxSdk | undefined => (window as { wx?: WxSdk }).wx

/** Used only when the app runs as a web page inside WeChat. */
export const useWxStore = defineStore('wx', () => {
  const shareData = ref<ShareData>({ title: '', desc: '', imgUrl: '', link: '' })

  function SET_SHAREDATA(d: Partial<ShareData>) {
    shareData.value = { ...shareData.value, ...d }
  }

  async function loadSdk(): Promise<WxSdk> {
    const wx = sdk()
    if (!wx) throw new Error('WeChat web SDK is not available')
    return wx
  }

  async function config(): Promise<void> {
    const wx = await loadSdk()
    const res = (await ApiClient('/wx/getConfig', { url: String(getStorageSync('locationHref') || '') })) as unknown as Record<string, unknown>
    // The fields sit at the top level of the answer, not under `data`. Without an `appId` the
    // method still resolves, but `wx.config` is not called.
    if (!res.appId) return
    wx.config({
      appId: res.appId,
      timestamp: res.timestamp,
      nonceStr: res.nonceStr,
      signature: res.signature,
      jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData', 'chooseWXPay'],
    })
  }

  async function share(d?: Partial<ShareData>): Promise<void> {
    const wx = await loadSdk()
    // `d` overrides the kept fields for this call only; `shareData` itself stays unchanged.
    const data = { ...shareData.value, ...(d ?? {}) }
    wx.ready(() => {
      wx.updateAppMessageShareData(data)
      wx.updateTimelineShareData(data)
    })
  }

  async function pay(p: { timestamp: string; nonceStr: string; package: string; signType: string; paySign: string }): Promise<unknown> {
    const wx = await loadSdk()
    // The SDK's callbacks settle the promise, and a cancel rejects just as a failure does. The
    // time is passed under both spellings, `timestamp` and `timeStamp`.
    return new Promise((resolve, reject) =>
      wx.chooseWXPay({ ...p, timeStamp: p.timestamp, success: resolve, fail: reject, cancel: reject }),
    )
  }

  return { shareData, SET_SHAREDATA, loadSdk, config, share, pay }
})
