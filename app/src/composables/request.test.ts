/*
 * Checks both sides of a backend call: the outcome the caller receives and the toasts shown along
 * the way. Each test opens a page into the shared `h` with canned answers keyed by path, makes its
 * calls, then reads the result; the page is closed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, networkDown, refuse, whole, type PageHarness } from '@/test/pageHarness'
import { request } from './request'

// The calls go through the real client; a blank page hosts them.
let h: PageHarness
// Optional because `h` is still unset when the very first page fails to open.
afterEach(() => h?.close())

describe('request', () => {
  it.each([
    ['code 200 with data', { n: 1 }, { kind: 'answered', ok: true, reached: true, data: { n: 1 } }, []],
    ['code 200 with data null', whole({ code: 200, msg: '', data: null }), { kind: 'empty', ok: true, reached: true, data: null }, []],
    ['a refusal, after the client has shown its message', refuse('库存不足'), { kind: 'refused', ok: false, reached: true, data: null }, ['库存不足']],
    ['no answer, after the client has said so', networkDown, { kind: 'unreached', ok: false, reached: false, data: null, answer: null }, ['网络异常']],
  ])('%s', async (_name, answer, outcome, toasts) => {
    h = await openPage('pages/harness/below', { first: true, api: { '/order/findOne': answer } })
    // A partial match: fields a row leaves out, such as `refusal`, go unchecked here.
    expect(await request('/order/findOne', { _id: 'o1' })).toMatchObject(outcome)
    await h.settle()
    expect(h.toasts).toEqual(toasts)
  })

  // The backend's message wins over the fallback: "余额不足" stays, while an empty message or no
  // answer gives "支付失败", one toast in each case.
  it.each([
    ['a refusal without a message', refuse(''), ['支付失败']],
    ['a refusal with its own message', refuse('余额不足'), ['余额不足']],
    ['no answer', networkDown, ['支付失败']],
  ])('the fallback is the one text shown for %s when it has none of its own', async (_name, answer, toasts) => {
    h = await openPage('pages/harness/below', { first: true, api: { '/wx/yuepay': answer } })
    expect((await request('/wx/yuepay', { orders: ['o1'] }, { fallback: '支付失败' })).ok).toBe(false)
    await h.settle()
    expect(h.toasts).toEqual(toasts)
  })

  it('keeps the fields beside data and the refused answer for the page to read', async () => {
    h = await openPage('pages/harness/below', { first: true, api: { '/coupon/getmycoupon': whole({ code: 200, msg: '', data: [], count: 3 }), '/user/reset': refuse('重置失败', 400, { msg: '验证码错误' }) } })
    const coupons = await request('/coupon/getmycoupon', { status: 0 })
    // The `ok` test narrows the union; on a failed call the expression is false, not 3.
    expect(coupons.ok && coupons.answer.count).toBe(3)
    const reset = await request('/user/reset', { phoneNumber: '1', msgCode: '2', password: '3' })
    // The outcome's own `data` is null on a refusal, so details sent with it are reached through
    // `answer`.
    expect(reset.kind === 'refused' && reset.answer.data?.msg).toBe('验证码错误')
    expect(reset.kind === 'refused' && reset.refusal).toEqual({ code: 400, msg: '重置失败', reason: null })
  })

  it('reads a refusal’s stable reason once, beside its message', async () => {
    h = await openPage('pages/harness/below', { first: true, api: { '/wx/yuepay': whole({ code: 400, msg: '余额不足', data: null, reason: 'balance.short' }) } })
    const paid = await request('/wx/yuepay', { orders: ['o1'] })
    expect(paid.kind === 'refused' && paid.refusal).toEqual({ code: 400, msg: '余额不足', reason: 'balance.short' })
  })
})
