import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, loadFeedback, showLoading, showToast } from './ui'

const toastText = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())

afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('toast and loading', () => {
  // Runs first: the toast's code is not loaded yet, as on a first visit.
  it('messages asked for while the toast loads show in the order asked', async () => {
    showLoading('正在加载...')
    showToast('库存不足')
    hideLoading()
    expect(toastText()).toEqual([])
    await loadFeedback()
    await vi.waitFor(() => expect(toastText()).toEqual(['库存不足']))
  })

  it('hiding the loading indicator keeps a message shown after it (a refused call toasts before complete)', async () => {
    vi.useFakeTimers()
    showLoading('正在加载...')
    await vi.advanceTimersByTimeAsync(10)
    expect(toastText()).toContain('正在加载...')
    showToast('库存不足')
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
