/*
 * Drives Alipay payments through the mall's own API, with the real adapter talking to one fake
 * Alipay that runs for the whole file. Setup gives each test a new app, a reset fake and an empty
 * log, and puts the adapter into the app's providers. A test then opens a trade, marks it paid in
 * the fake, and lets a notification, a sweep or a refund carry that to the order. Checks look at
 * both sides: the rows in the app's database and what the fake recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { FakeAlipay, type AlipayFault } from '../../test/fakes/alipay'
import { mallTimeText } from '../mallTime'
import { PREPAY_REUSE_MS } from '../orders/payments'
import { settleLatePayments } from '../orders/latePayments'
import { reconcileDay } from '../orders/reconcile'
import { payRouter } from '../outside'
import { refundOrder, retryPendingRefunds } from '../wallet/refunds'
import { createAlipay } from './alipay'
import { createWechatPay } from '../stand-ins/wechat-pay'

const me = DEMO.customer._id
let fake: FakeAlipay
let app: Api
let token: string
let logged: string[]

beforeAll(async () => {
  fake = await new FakeAlipay().start()
})
afterAll(() => fake.close())
beforeEach(async () => {
  // One fake serves every test, so trades, refunds, requests and a planted fault must not leak
  // from the test before.
  fake.reset()
  logged = []
  app = await testApp({ config: { providers: { alipay: fake.settings() } } })
  // The adapter logs through the app; its lines are what an operator reads.
  const alipay = createAlipay(fake.settings(), (m) => logged.push(m))
  app.standIns.alipay = alipay
  // Sweeps, refunds and reconciliation below all receive `wechatPay`, so the router has to wrap
  // this same adapter; with another instance its failures would not reach `logged`.
  app.standIns.wechatPay = payRouter(app.db, createWechatPay(app.config, app.db, 'test-secret'), alipay)
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

/**
 * The date part of the mall's own clock, which the adapter also uses for its request timestamps; a
 * UTC date could name a different day around midnight.
 */
const today = () => mallTimeText().slice(0, 10)
const order = (id: string) => app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
/**
 * Posts the body exactly as the fake signed it, as a form, and returns only the answer text, which
 * is `success` or `fail`.
 */
const notify = async (body: string) => (await app.inject({ method: 'POST', url: '/api/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })).body

/**
 * Places a one-line order and starts an app payment without paying it. `fake.open` takes the
 * signed order string and gives the trade number, which is also the `_id` of the payment row.
 */
async function alipayOrder() {
  const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '支付宝支付' })
  const res = await call<{ orderStr: string }>(app, '/alipay/pay', { orders: ids, way: 'app' }, token)
  expect(res.code, res.msg).toBe(200)
  return { id: ids[0], orderStr: res.data.orderStr, trade: fake.open(res.data.orderStr) }
}

describe('Alipay against its fake', () => {
  it('pays by the app\'s Alipay, refuses a forged notification, refunds once and reconciles', async () => {
    const { id, orderStr, trade } = await alipayOrder()
    // The order costs 3000 fen, which the adapter sends as the yuan text 30.00; the refund below
    // comes back as 3000 again.
    expect(fake.trades.get(trade)).toMatchObject({ total: '30.00', status: 'WAIT_BUYER_PAY' })
    expect((await call<{ orderStr: string }>(app, '/pay/ways', {}, token)).data).toMatchObject({ alipay: true })
    // A second tap hands out the same trade.
    expect((await call<{ orderStr: string }>(app, '/alipay/pay', { orders: [id], way: 'app' }, token)).data.orderStr).toBe(orderStr)

    fake.pay(trade)
    // The trade really is paid in the fake here, so the order staying 未付款 shows that a
    // notification with a bad signature is dropped before its content counts.
    expect(await notify(fake.notice(trade, true))).toBe('fail')
    expect(await order(id)).toMatchObject({ payStatus: '未付款' })
    expect(logged.join('\n')).toContain('alipay notification refused')
    // Repeated notifications must each be answered `success` while the order is paid once; the
    // reconciliation at the end still counts one payment.
    for (let i = 0; i < 3; i++) expect(await notify(fake.notice(trade))).toBe('success')
    expect(await order(id)).toMatchObject({ payStatus: '已付款', orderStatus: '待发货', payWay: '支付宝支付' })

    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id, orderStatus: '已退款' })
    expect(refund).toMatchObject({ state: '已退款', fee: 3000 })
    // The fake files a refund under trade number and request number. The request number is the
    // refund row's `_id`, so a repeat lands on the same entry.
    expect([...fake.refunds.keys()]).toEqual([`${trade}|${refund._id}`])
    // The refund is already finished, so a retry pass must find nothing to send.
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    expect(fake.refunds.size).toBe(1)
    expect(await order(id)).toMatchObject({ payStatus: '已退款', refundMoney: 3000 })

    expect(await reconcileDay(app.db, app.standIns.wechatPay, today())).toMatchObject({ payments: 1, refunds: 1, mismatches: [] })
    expect(fake.requests.every((r) => r.signed)).toBe(true)
  })

  it('a refund whose answer was lost is asked again under the same request number and moves no more money', async () => {
    const { id, trade } = await alipayOrder()
    fake.pay(trade)
    await notify(fake.notice(trade))
    // The adapter turns a missing answer into a `ProviderError` without status 400, so it is not a
    // `RefundRefused`: the refund may have happened, and the row stays 退款中 for the retry.
    fake.fault = 'lost-answer'
    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id })
    expect(refund.state).toBe('退款中')
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    expect((await app.db.selectFrom('refund').select('state').where('_id', '=', refund._id).executeTakeFirstOrThrow()).state).toBe('已退款')
    // The retry reused the first request number, so the fake still holds one refund and the order
    // shows 3000 fen, not 6000.
    expect(fake.refunds.size).toBe(1)
    expect(await order(id)).toMatchObject({ refundMoney: 3000 })
  })

  it('the mobile web way hands out a signed cashier address; a trade past its prepay life is closed before the next', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '支付宝支付' })
    const wap = await call<{ url: string }>(app, '/alipay/pay', { orders: ids, way: 'wap' }, token)
    expect(wap.data.url.startsWith(`${fake.url}/gateway.do?`)).toBe(true)
    const first = fake.open(wap.data.url)
    expect(new URLSearchParams(wap.data.url.split('?')[1]).get('method')).toBe('alipay.trade.wap.pay')
    // Ages the payment row to one second past the reuse limit, so the next request may not hand
    // out the same trade again.
    await app.db.updateTable('payment').set({ created: new Date(Date.now() - PREPAY_REUSE_MS - 1000).toISOString() }).where('_id', '=', first).execute()
    const next = await call<{ orderStr: string }>(app, '/alipay/pay', { orders: ids, way: 'app' }, token)
    // The old trade has to be closed before a new one exists, or the payer could pay the same
    // order twice.
    expect(fake.trades.get(first)?.status).toBe('TRADE_CLOSED')
    expect(fake.open(next.data.orderStr)).not.toBe(first)
  })

  it('a late notification: the sweep asks Alipay and settles the payment once', async () => {
    const { id, trade } = await alipayOrder()
    fake.pay(trade)
    // Moves the sweep's clock six minutes ahead instead of waiting, so the fresh payment counts as
    // late. The result is the number of payments settled.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, new Date(Date.now() + 6 * 60_000))).toBe(1)
    expect(await order(id)).toMatchObject({ payStatus: '已付款', payWay: '支付宝支付' })
    // The notification arriving after the sweep is still acknowledged, and the day's
    // reconciliation finds one payment, not two.
    expect(await notify(fake.notice(trade))).toBe('success')
    expect(await reconcileDay(app.db, app.standIns.wechatPay, today())).toMatchObject({ payments: 1, mismatches: [] })
  })

  it.each<AlipayFault>(['bad-signature', 'error', 'timeout'])('a query answered with %s settles nothing and is asked again later', async (fault) => {
    const { id, trade } = await alipayOrder()
    fake.pay(trade)
    fake.fault = fault
    // An answer that fails or does not verify says nothing about the trade, so the payment is
    // neither settled nor given up.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, new Date(Date.now() + 6 * 60_000))).toBe(0)
    expect(await order(id)).toMatchObject({ payStatus: '未付款' })
    expect(logged.join('\n')).toMatch(/alipay alipay\.trade\.query failed/)
    // The fault is not cleared here, so this second sweep relies on the fake using it up on the
    // first query.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, new Date(Date.now() + 12 * 60_000))).toBe(1)
  })

  it('a request signed with another key is refused by Alipay and is no answer about the trade', async () => {
    const { trade } = await alipayOrder()
    const forged = createAlipay(fake.settings({ privateKey: fake.forger.privateKey }), (m) => logged.push(m))
    // The fake's refusal carries no signature, and the adapter marks such codes with `UNSIGNED_`.
    // `queryTrade` therefore throws instead of reporting the trade as unpaid.
    await expect(forged.queryTrade(trade)).rejects.toThrow(/UNSIGNED_isv.invalid-signature/)
  })

  it('without Alipay the mall offers no 支付宝', async () => {
    app.standIns.alipay = null
    expect((await call(app, '/pay/ways', {}, token)).data).toMatchObject({ alipay: false })
    // Placing the order with this way of paying still works; the refusal comes only when the
    // payment is started.
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '支付宝支付' })
    expect(await call(app, '/alipay/pay', { orders: ids, way: 'app' }, token)).toMatchObject({ code: 400, msg: '暂不支持支付宝支付' })
  })
})
