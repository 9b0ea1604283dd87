import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, loadFeedback, showLoading, showToast } from './ui'

/**
 * Closed toasts may remain in the document with display "none", so those are left out.
 */
const toastText = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())

afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('toast and loading', () => {
  // Runs first: the toast's code is not loaded yet, as on a first visit; what was asked for shows once it is.
  it('messages asked for while the toast loads show as they would have ended', async () => {
    // A refused call toasts before its complete hook hides the loading indicator.
    showLoading('正在加载...')
    showToast('库存不足')
    hideLoading()
    // A sign-in that ran out: the message, then the next page's loading indicator.
    showToast('登录过期')
    showLoading('加载中')
    expect(toastText()).toEqual([])
    await loadFeedback()
    await vi.waitFor(() => expect(toastText()).toEqual(['登录过期']))
    hideLoading()
    expect(toastText()).toEqual(['登录过期'])
  })

  it('a loading indicator opened and hidden before the toast code came never shows', async () => {
    vi.resetModules()
    const fresh = await import('./ui')
    fresh.showLoading('正在保存...')
    fresh.hideLoading()
    await fresh.loadFeedback()
    await new Promise((r) => setTimeout(r, 50))
    expect(toastText().filter((t) => t === '正在保存...')).toEqual([])
  })

  it('hiding the loading indicator keeps a message shown after it (a refused call toasts before complete)', async () => {
    vi.useFakeTimers()
    showLoading('正在加载...')
    await vi.advanceTimersByTimeAsync(10)
    expect(toastText()).toContain('正在加载...')
    showToast('库存不足')
    // showToast has already cleared the loading flag, so this call returns without closing the
    // message, which ends after its default 1500 ms.
    hideLoading()
    await vi.advanceTimersByTimeAsync(300)
    expect(toastText()).toEqual(['库存不足'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastText()).toEqual([])
  })

  it('hideLoading closes the indicator when nothing replaced it', async () => {
    vi.useFakeTimers()
    showLoading('正在保存...')
    await vi.advanceTimersByTimeAsync(10)
    hideLoading()
    await vi.advanceTimersByTimeAsync(500)
    expect(toastText()).toEqual([])
  })
})
