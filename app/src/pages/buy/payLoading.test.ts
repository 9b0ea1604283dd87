/*
 * Opens the payment-result page on fake time with an API answer that is first unpaid, then paid,
 * and counts the polls from the recorded request bodies. The clock is faked before the page opens,
 * so the page's own timer runs on it, and the page is closed before real time returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHarness, preload } from '@/test/pageHarness'

let h: PageHarness
// The first import of a page compiles it and Vant's modules: once, outside the tests' time limit.
beforeAll(() => preload('pages/buy/payLoading'), 60_000)
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  h?.close()
  vi.useRealTimers()
})

const unpaid = { payStatus: '未付款', orderStatus: '待付款' }
const polls = () => h.bodies('/order/findPayStatus')

describe('payment-result page', () => {
  it('polls every 5 s with one timer, however often it shows, and leads to the status tab once paid', async () => {
    h = await openPage('pages/buy/payLoading', { query: { order: 'o1' }, api: { '/order/findPayStatus': unpaid } })
    await h.leaveAndReturn() // shown a second time
    await vi.advanceTimersByTimeAsync(4999)
    expect(polls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toEqual([{ _id: 'o1' }])
    await vi.advanceTimersByTimeAsync(15000)
    // Polls fall at 5, 10, 15 and 20 s, so one timer gives 4.
    expect(polls()).toHaveLength(4)

    h.api['/order/findPayStatus'] = { payStatus: '已付款', orderStatus: '待发货' }
    await vi.advanceTimersByTimeAsync(5000)
    await h.settle()
    await vi.advanceTimersByTimeAsync(1500)
    await h.settle()
    expect(h.moves).toEqual([['redirect', '/pages/mine/myOrder?title=待发货']])
    expect(h.toasts).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(20000)
    // Four unpaid polls plus the paid one; a running timer would add four more here.
    expect(polls()).toHaveLength(5)
  })

  it('stops polling when the page unloads', async () => {
    h = await openPage('pages/buy/payLoading', { query: { order: 'o1' }, api: { '/order/findPayStatus': { payStatus: '未付款' } } })
    await vi.advanceTimersByTimeAsync(5000)
    await h.back()
    await vi.advanceTimersByTimeAsync(30000)
    // The poll at 5 s; a timer outliving the page would add six.
    expect(polls()).toHaveLength(1)
  })
})
