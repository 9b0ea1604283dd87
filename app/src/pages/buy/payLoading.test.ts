import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const hooks: Record<string, Array<(q?: Record<string, string>) => void>> = { load: [], show: [], unload: [] }
const redirect = vi.fn()
const toast = vi.fn()
const api = vi.fn()
vi.mock('@/shell', () => ({
  onLoad: (f: () => void) => hooks.load.push(f),
  onShow: (f: () => void) => hooks.show.push(f),
  onUnload: (f: () => void) => hooks.unload.push(f),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: (o: unknown) => toast(o),
  redirectTo: (u: string) => redirect(u),
}))
vi.mock('@/utils/http', () => ({ ApiClient: (...a: unknown[]) => api(...a) }))

const { default: PayLoading } = await import('./payLoading.vue')
const run = (name: string, q?: Record<string, string>) => hooks[name].forEach((f) => f(q))

beforeEach(() => {
  vi.useFakeTimers()
  for (const k of Object.keys(hooks)) hooks[k] = []
  api.mockReset()
  redirect.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('payment-result page', () => {
  it('polls every 5 s with one timer, however often it shows, and leads to the status tab once paid', async () => {
    api.mockResolvedValue({ code: 200, data: { payStatus: '未付款', orderStatus: '待付款' } })
    mount(PayLoading)
    run('load', { order: 'o1' })
    run('show')
    run('show')
    await vi.advanceTimersByTimeAsync(4999)
    expect(api).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api).toHaveBeenCalledTimes(1)
    expect(api).toHaveBeenCalledWith('/order/findPayStatus', { _id: 'o1' })
    await vi.advanceTimersByTimeAsync(15000)
    expect(api).toHaveBeenCalledTimes(4)

    api.mockResolvedValue({ code: 200, data: { payStatus: '已付款', orderStatus: '待发货' } })
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(1500)
    expect(redirect).toHaveBeenCalledWith('/pages/mine/myOrder?title=待发货')
    await vi.advanceTimersByTimeAsync(20000)
    expect(api).toHaveBeenCalledTimes(5)
  })

  it('stops polling when the page unloads', async () => {
    api.mockResolvedValue({ code: 200, data: { payStatus: '未付款' } })
    mount(PayLoading)
    run('load', { order: 'o1' })
    run('show')
    await vi.advanceTimersByTimeAsync(5000)
    run('unload')
    await vi.advanceTimersByTimeAsync(30000)
    expect(api).toHaveBeenCalledTimes(1)
  })
})
