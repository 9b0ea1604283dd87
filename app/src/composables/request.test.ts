/*
 * Sends `request` and `requestAnswer` through the real HTTP client on a blank harness page, with a
 * canned answer for each path. The table checks the returned value together with the toasts,
 * because callers get a plain null and rely on the reason having been shown already. The last test
 * covers what `request` drops: fields beside `data` and the refused answer itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, networkDown, refuse, whole, type PageHarness } from '@/test/pageHarness'
import { request, requestAnswer } from './request'

// The calls go through the real client; a blank page hosts them.
let h: PageHarness
afterEach(() => h?.close())

describe('request', () => {
  it.each([
    ['a success answers its data', { n: 1 }, { n: 1 }, []],
    ['a refusal answers null after the client has shown its message', refuse('库存不足'), null, ['库存不足']],
    ['a refusal without a message: the fallback replaces the client\'s text', refuse(''), null, ['系统错误', '支付失败']],
    ['a network failure answers null after the client has said so', networkDown, null, ['网络异常']],
  ])('%s', async (_name, answer, data, toasts) => {
    h = await openPage('pages/harness/below', { first: true, api: { '/order/findOne': answer } })
    expect(await request('/order/findOne', { _id: 'o1' }, { fallback: '支付失败' })).toEqual(data)
    await h.settle()
    // Order counts here: for an empty message the client shows its own text first, then
    // `requestAnswer` adds the fallback. A network failure throws, so the fallback is not reached.
    expect(h.toasts).toEqual(toasts)
  })

  it('requestAnswer keeps the fields beside data, and a refused call reaches `refused` with its answer', async () => {
    h = await openPage('pages/harness/below', { first: true, api: { '/coupon/getmycoupon': whole({ code: 200, msg: '', data: [], count: 3 }), '/user/reset': refuse('重置失败', 400, { msg: '验证码错误' }) } })
    expect((await requestAnswer('/coupon/getmycoupon', { status: 0 }))?.count).toBe(3)
    let reason = ''
    expect(await requestAnswer('/user/reset', { phoneNumber: '1', msgCode: '2', password: '3' }, { refused: (r) => (reason = String(r.data?.msg)) })).toBeNull()
    expect(reason).toBe('验证码错误')
  })
})
