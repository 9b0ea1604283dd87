/*
 * Drives the mall's payment life from order to reconciliation through its routes, sweeps and
 * command, with the real WeChat Pay adapter talking to a local fake gateway. The fake holds
 * trades, refunds and bills; tests change its state or set a fault, then deliver a notification or
 * run a sweep, and compare the gateway's side with the mall's rows. The fake is shared and reset
 * before each test, while app, database and buyer token are new each time. The recurring rule is
 * that money settles or goes back once, whatever is repeated, lost or late.
 */
import { verify } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf, inYuan } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { APIV3_KEY, FakeWechatPay, type Fault } from '../../test/fakes/wechatpay'
import { paymentCommands } from '../commands/payments'
import { mallTimeText } from '../mallTime'
import { closeExpiredOrders } from '../orders'
import { settleLatePayments } from '../orders/latePayments'
import { PREPAY_REUSE_MS } from '../orders/payments'
import { reconcileDay, reconciliationText } from '../orders/reconcile'
import { pendingRefunds, refundOrder, retryPendingRefunds } from '../wallet/refunds'
import { createWechatPayV3 } from './wechatpay'
import { createWechatSignIn } from './wechat-open'
import { FakeWechatApi } from '../../test/fakes/wechat-api'

const me = DEMO.customer._id
let fake: FakeWechatPay
let app: Api
let token: string
let logged: string[]

beforeAll(async () => {
  fake = await new FakeWechatPay().start()
})
afterAll(() => fake.close())

beforeEach(async () => {
  fake.reset()
  logged = []
  app = await testApp({ config: { providers: { pay: fake.settings() } } })
  // The adapter logs through the app; its lines are what an operator reads.
  app.standIns.wechatPay = createWechatPayV3(fake.settings(), (m) => logged.push(m))
  // Fixtures come before the clean-up below, and the token is taken last, when the app's data is
  // in its final state for the test.
  await seedCheckoutFixtures(app, me)
  // The seed's demo orders were paid long before this fake gateway existed: its bills hold only what is paid here.
  await app.db.updateTable('order').set({ payment: null }).where('payment', 'like', 'demo-pay-%').execute()
  // The orders let go of these payments in the statement before, so no order is left pointing at a
  // deleted row.
  await app.db.deleteFrom('payment').where('_id', 'like', 'demo-pay-%').execute()
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

/**
 * The day by the mall's own clock, because reconciliation works by calendar day and a UTC date
 * could differ around midnight.
 */
const today = () => mallTimeText().slice(0, 10)
/**
 * Order amounts are turned into yuan here, while payment and refund rows are read in fen: the same
 * refund shows as `refundMoney` 30 and `refundedFee` 3000.
 */
const order = async (id: string) => inYuan(await app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow())
const paymentOf = async (prepayid: string) => app.db.selectFrom('payment').selectAll().where('prepayId', '=', prepayid).executeTakeFirstOrThrow()
const refundRow = (id: string) => app.db.selectFrom('refund').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

/**
 * Delivers a notification as the gateway would: the fake's headers and exact body text, with no
 * user token. In these tests 204 means accepted, including repeats, and 401 means the notification
 * was refused.
 */
async function notify(kind: 'pay' | 'refund', n: { headers: Record<string, string>; body: string }) {
  const res = await app.inject({ method: 'POST', url: `/api/wx/notify/${kind}`, headers: n.headers, payload: n.body })
  return res.statusCode
}

/** An order of 30 yuan with its WeChat payment prepared at the fake: the order id, the app's pay parameters and our trade number. */
async function preparedOrder() {
  const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
  const res = await call(app, '/wx/appPay', { orders: ids }, token)
  expect(res.code, res.msg).toBe(200)
  const p = await paymentOf(String(res.prepayid))
  // The payment row's `_id` doubles as the trade number at the gateway, so `trade` finds the same
  // payment on both sides.
  return { id: ids[0], params: res, trade: p._id }
}

describe('WeChat Pay v3 against its fake', () => {
  it('runs order → pay → notify → refund → refund-notify → reconcile, each step once however often it is told', async () => {
    const { id, params, trade } = await preparedOrder()
    // The app gets what its payment call needs, signed with the merchant key over the documented lines.
    expect(params).toMatchObject({ appid: 'wxapp0000000000001', partnerid: '1900009191', package: 'Sign=WXPay' })
    // Order and line breaks are part of what is signed, including the break after the last line.
    // The merchant's public key then proves that the signature fits these values.
    const text = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(verify('sha256', Buffer.from(text), fake.merchant.publicKey, Buffer.from(String(params.sign), 'base64'))).toBe(true)
    expect(fake.trades.get(trade)).toMatchObject({ total: 3000, state: 'NOTPAY' })

    fake.pay(trade)
    const paid = fake.notice('pay', trade)
    // The same notification arrives four times; the `sellNumber` of 1 below shows that the sale
    // was counted once.
    for (let i = 0; i < 4; i++) expect(await notify('pay', paid)).toBe(204)
    expect(await order(id)).toMatchObject({ payStatus: '已付款', orderStatus: '待发货', payment: trade })
    const sold = await app.db.selectFrom('product').select('sellNumber').where('_id', '=', line()._id).executeTakeFirstOrThrow()
    expect(sold.sellNumber).toBe(1)

    // No amount is named, so the whole payment of 3000 fen goes back. The fake has accepted the
    // refund but not finished it, hence 退款中.
    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id, orderStatus: '已退款' })
    expect(refund).toMatchObject({ state: '退款中', fee: 3000 })
    expect((await refundRow(refund._id)).gatewayRefundId).toMatch(/^5030/)
    // Reads the order through the buyer's own route, so the refund's progress is checked as the
    // app would show it.
    const seen = async () => (await call<{ refunding: boolean }>(app, '/order/findOne', { _id: id }, token)).data.refunding
    expect(await seen()).toBe(true)
    // The sweep asks again under the same refund number: the gateway holds one refund.
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    expect([...fake.refunds.keys()]).toEqual([refund._id])
    expect(fake.refunds.get(refund._id)?.reason).toMatch(/订单退款$/)

    // The gateway's own record changes first, since the notification built next has to report the
    // finished state.
    fake.refunds.get(refund._id)!.status = 'SUCCESS'
    const back = fake.notice('refund', refund._id)
    for (let i = 0; i < 4; i++) expect(await notify('refund', back)).toBe(204)
    expect(await refundRow(refund._id)).toMatchObject({ state: '已退款' })
    expect(await seen()).toBe(false)
    // The repeated notifications must not add up: four deliveries of a 30 yuan refund still give
    // 30, not 120.
    expect(await order(id)).toMatchObject({ payStatus: '已退款', orderStatus: '已退款', refundMoney: 30 })
    expect(await paymentOf(String(params.prepayid))).toMatchObject({ refundedFee: 3000, state: '已退款' })
    // The late pay notification after the refund changes nothing either.
    expect(await notify('pay', fake.notice('pay', trade))).toBe(204)
    expect(await order(id)).toMatchObject({ payStatus: '已退款' })

    const r = await reconcileDay(app.db, app.standIns.wechatPay, today())
    expect(r).toMatchObject({ payments: 1, refunds: 1, mismatches: [] })
    // Covers the requests of the whole run, from prepayment to bill download, not just the first
    // one.
    expect(fake.requests.every((q) => q.signed)).toBe(true)
  })

  it('in WeChat\'s browser the buyer pays by JSAPI with the openid the official account\'s web authorisation named', async () => {
    // Web authorisation talks to a different WeChat service than payment does, so this test starts
    // a second fake and closes it itself.
    const api = await new FakeWechatApi().start()
    try {
      app.standIns.wechatAuth = createWechatSignIn(api.settings())
      const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
      expect(await call(app, '/pay/ways', {}, token)).toMatchObject({ data: { webAppId: 'wxmp00000000000001', webBound: false } })
      // The open-platform openid of the app sign-in is not the account's: no JSAPI way without the authorisation.
      await app.db.updateTable('user').set({ appOpenid: 'o-open-platform' }).where('_id', '=', me).execute()
      expect(await call(app, '/order/wxminiPay', { orderId: ids[0] }, token)).toMatchObject({ code: 400, msg: '请在微信中授权后再支付' })
      // The refusal comes before the gateway is asked, so no trade is left open there.
      expect(fake.trades.size).toBe(0)

      expect(await call(app, '/wx/webAuth', { code: 'spent-or-forged' }, token)).toMatchObject({ code: 400, msg: '微信授权已失效，请重新进入' })
      expect(await call(app, '/wx/webAuth', { code: api.authorizeWeb('o-mp-buyer') }, token)).toMatchObject({ code: 200, data: { appId: 'wxmp00000000000001' } })
      expect((await call(app, '/pay/ways', {}, token)).data).toMatchObject({ webBound: true })
      // The openid sent by the client differs from the authorised one on purpose; the trade below
      // must carry `o-mp-buyer`, the one bound to the user through web authorisation.
      const res = await call(app, '/order/wxminiPay', { orderId: ids[0], openid: 'o-typed-by-the-client' }, token)
      expect(res).toMatchObject({ code: 200, appId: 'wxmp00000000000001', signType: 'RSA' })
      // Here the fourth signed line is the `package` value, whereas the app payment signs the bare
      // prepay id in that place.
      const text = `${res.appId}\n${res.timestamp}\n${res.nonceStr}\n${res.package}\n`
      expect(verify('sha256', Buffer.from(text), fake.merchant.publicKey, Buffer.from(String(res.paySign), 'base64'))).toBe(true)
      expect([...fake.trades.values()]).toEqual([expect.objectContaining({ appid: 'wxmp00000000000001', openid: 'o-mp-buyer', total: 3000 })])
    } finally {
      await api.close()
    }
  })

  it('taps on pay for one unpaid order use its open trade; a new one is made only once the old one is closed', async () => {
    const { id, trade, params } = await preparedOrder()
    const again = await call(app, '/wx/appPay', { orders: [id] }, token)
    // The second tap gets the same prepay id, so the buyer cannot end up with two payable trades
    // for one order.
    expect(again.prepayid).toBe(params.prepayid)
    expect([...fake.trades.keys()]).toEqual([trade])

    // Past the prepay id's life the old trade is closed at WeChat before the next is made.
    await app.db.updateTable('payment').set({ created: new Date(Date.now() - PREPAY_REUSE_MS - 1000).toISOString() }).where('_id', '=', trade).execute()
    const fresh = await call(app, '/wx/appPay', { orders: [id] }, token)
    expect(fresh.prepayid).not.toBe(params.prepayid)
    // The old trade has to be closed at the gateway and not just in our row; otherwise it could
    // still be paid beside the new one.
    expect(fake.trades.get(trade)?.state).toBe('CLOSED')
    expect(fake.trades.size).toBe(2)
    expect(await paymentOf(String(params.prepayid))).toMatchObject({ state: '已关闭' })

    // Paid at the moment the mall closes it: the order settles by that trade and the tap is refused.
    fake.payOnClose = true
    await app.db.updateTable('payment').set({ created: new Date(Date.now() - PREPAY_REUSE_MS - 1000).toISOString() }).where('prepayId', '=', String(fresh.prepayid)).execute()
    // Closing reveals that the trade has been paid, so the tap must not open a third one; the
    // count stays at 2 below.
    expect(await call(app, '/wx/appPay', { orders: [id] }, token)).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
    expect(fake.trades.size).toBe(2)
    expect(await order(id)).toMatchObject({ payStatus: '已付款', payment: (await paymentOf(String(fresh.prepayid)))._id })
  })

  it('lists, to the fen, what the bills and our records do not agree on', async () => {
    const a = await preparedOrder()
    const b = await preparedOrder()
    for (const t of [a.trade, b.trade]) {
      fake.pay(t)
      expect(await notify('pay', fake.notice('pay', t))).toBe(204)
    }
    // Three separate disagreements are set up: one payment of ours missing from the bill, one
    // billed at 2999 instead of 3000 fen, and one on the bill that we never made.
    fake.hiddenTrades.add(a.trade)
    fake.billFee.set(b.trade, 2999)
    fake.plantedTrades.push({ outTradeNo: 'stranger0001', total: 1234, date: today() })
    const r = await reconcileDay(app.db, app.standIns.wechatPay, today())
    expect(r.mismatches).toEqual(
      expect.arrayContaining([
        { kind: 'payment', number: a.trade, ours: 3000, bill: null },
        { kind: 'payment', number: b.trade, ours: 3000, bill: 2999 },
        { kind: 'payment', number: 'stranger0001', ours: null, bill: 1234 },
      ]),
    )
    // `arrayContaining` ignores order but would let extra entries through; the length shows that
    // nothing beyond the three is reported.
    expect(r.mismatches).toHaveLength(3)
    expect(reconciliationText(r)).toContain(`payment ${b.trade}: ours ¥30.00, bill ¥29.99 (amounts differ)`)
    // A day without any trade has no bill: nothing to disagree on.
    expect(await reconcileDay(app.db, app.standIns.wechatPay, '2020-01-01')).toMatchObject({ mismatches: [] })
  })

  it.each<Fault>(['bad-signature', 'stale', 'wrong-key'])('a notification with %s is refused and settles nothing', async (fault) => {
    const { id, trade } = await preparedOrder()
    fake.pay(trade)
    // The trade really is paid at the fake, so the order stays unpaid solely because this
    // notification cannot be verified or read.
    expect(await notify('pay', fake.notice('pay', trade, fault))).toBe(401)
    expect(await order(id)).toMatchObject({ payStatus: '未付款' })
    expect(logged.join('\n')).toMatch(/notification refused/)
    // The genuine one still settles.
    expect(await notify('pay', fake.notice('pay', trade))).toBe(204)
    expect(await order(id)).toMatchObject({ payStatus: '已付款' })
  })

  it.each<Fault>(['bad-signature', 'stale', 'error', 'timeout'])('a prepayment answered with %s is refused to the buyer and hands out nothing; the next tap closes that trade first', async (fault) => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    // Set after the order is placed, so the fault meets the prepayment request; it spends itself
    // there, which lets the second tap succeed without a reset.
    fake.fault = fault
    expect(await call(app, '/wx/appPay', { orders: ids }, token)).toMatchObject({ code: 400, msg: '微信支付暂时无法下单，请稍后再试' })
    // WeChat may have made the trade all the same: it is kept, unpaid and without a prepay id, so it can be closed.
    const [kept] = await app.db.selectFrom('payment').selectAll().where('user', '=', me).execute()
    // `claiming:` followed by the row's own id fills the place of the prepay id that never came.
    // Without this row the mall would have lost the trade number it needs for closing.
    expect(kept).toMatchObject({ prepayId: `claiming:${kept._id}`, state: '待支付', totalFee: 3000 })
    expect(logged.join('\n')).toMatch(/wechatpay POST \/v3\/pay\/transactions\/app failed/)
    const again = await call(app, '/wx/appPay', { orders: ids }, token)
    expect(again.code, JSON.stringify(again)).toBe(200)
    expect(await paymentOf(String(again.prepayid))).toMatchObject({ state: '待支付' })
    expect((await app.db.selectFrom('payment').select('state').where('_id', '=', kept._id).executeTakeFirstOrThrow()).state).toBe('已关闭')
    // The trade is closed by our own number, which works even though no prepay id was ever
    // received.
    expect(fake.requests.some((q) => q.path === `/v3/pay/transactions/out-trade-no/${kept._id}/close`)).toBe(true)
  })

  it('taps on pay at the same moment make one trade', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    // Started together, so the taps race for one order before any of them has a prepay id to
    // share.
    const taps = await Promise.all(Array.from({ length: 4 }, () => call(app, '/wx/appPay', { orders: ids }, token)))
    // A set, because more than one tap may succeed as long as all of them hand out the same prepay
    // id; the rest are told to wait.
    const handed = new Set(taps.filter((t) => t.code === 200).map((t) => t.prepayid))
    expect(handed.size).toBe(1)
    for (const t of taps.filter((x) => x.code !== 200)) expect(t.msg).toBe('正在发起支付，请稍候')
    expect(fake.trades.size).toBe(1)
  })

  it('a request signed with another merchant key is refused by the provider', async () => {
    // The settings differ in the private key alone, so the gateway's signature check is what
    // fails. The buyer gets a plain refusal, and the provider's SIGN_ERROR appears in the log.
    app.standIns.wechatPay = createWechatPayV3(fake.settings({ privateKey: fake.forger.privateKey }), (m) => logged.push(m))
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    expect((await call(app, '/wx/appPay', { orders: ids }, token)).code).toBe(400)
    expect(logged.join('\n')).toContain('SIGN_ERROR')
  })

  it.each<Fault>(['bad-signature', 'stale', 'error', 'timeout'])('a refund answered with %s stays on its way and goes back once when asked again', async (fault) => {
    const { id, trade } = await preparedOrder()
    fake.pay(trade)
    await notify('pay', fake.notice('pay', trade))
    // The gateway would finish the refund at once; the fault spoils the answer to the first
    // attempt, so the mall cannot know the outcome yet.
    fake.refundStatus = 'SUCCESS'
    fake.fault = fault
    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id })
    // An unclear answer counts as a try and keeps its error text, but the state stays 退款中: calling
    // it failed could lead to paying the money back twice.
    expect(await refundRow(refund._id)).toMatchObject({ state: '退款中', tries: 1 })
    expect((await refundRow(refund._id)).lastError).not.toBe('')
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    // The second sweep finds the refund finished; the checks below show one refund at the gateway
    // and 30 yuan on the order, not 60.
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    expect(await refundRow(refund._id)).toMatchObject({ state: '已退款' })
    expect([...fake.refunds.values()].filter((r) => r.outTradeNo === trade)).toHaveLength(1)
    expect(await order(id)).toMatchObject({ refundMoney: 30, payStatus: '已退款' })
  })

  it('a refund whose answer was lost completes by its notification, once however often it comes', async () => {
    const { id, trade, params } = await preparedOrder()
    fake.pay(trade)
    await notify('pay', fake.notice('pay', trade))
    fake.refundStatus = 'SUCCESS'
    // The fake carries out the refund but its answer never arrives, so the gateway is ahead of the
    // mall's row.
    fake.fault = 'lost-answer'
    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id })
    expect(refund.state).toBe('退款中')
    // The notification overtakes the answer that never came.
    for (let i = 0; i < 3; i++) expect(await notify('refund', fake.notice('refund', refund._id))).toBe(204)
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    expect(await refundRow(refund._id)).toMatchObject({ state: '已退款' })
    // Three notifications and a sweep all tell of the same 3000 fen, so the payment's refunded
    // total must not reach a multiple of it.
    expect(await paymentOf(String(params.prepayid))).toMatchObject({ refundedFee: 3000 })
    expect(await order(id)).toMatchObject({ refundMoney: 30 })
    expect(fake.refunds.size).toBe(1)
  })

  it('a refund the provider gives up on stays 退款中, visible with its reason', async () => {
    const { id, trade } = await preparedOrder()
    fake.pay(trade)
    await notify('pay', fake.notice('pay', trade))
    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id })
    fake.refunds.get(refund._id)!.status = 'ABNORMAL'
    // The notification is genuine and therefore accepted, although the news is bad: 204 confirms
    // receipt, not a successful refund.
    expect(await notify('refund', fake.notice('refund', refund._id))).toBe(204)
    expect(await refundRow(refund._id)).toMatchObject({ state: '退款中', lastError: 'ABNORMAL' })
    expect((await pendingRefunds(app.db)).map((r) => r._id)).toEqual([refund._id])
    // No money has gone back, so the order keeps its paid state and a refunded amount of 0 until
    // the refund really completes.
    expect(await order(id)).toMatchObject({ payStatus: '已付款', refundMoney: 0 })
  })

  it('the sweep asks about an accepted refund instead of posting it again, and leaves ABNORMAL to the operator', async () => {
    // Builds a paid order with a refund the gateway has accepted but not finished; two of them let
    // one succeed and the other fail in the same sweep.
    const refunded = async () => {
      const { id, trade } = await preparedOrder()
      fake.pay(trade)
      await notify('pay', fake.notice('pay', trade))
      return refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id })
    }
    const a = await refunded()
    const b = await refunded()
    // Posts are counted over all refunds and queries per refund number, to tell asking about a
    // refund from sending it again.
    const posts = () => fake.requests.filter((q) => q.method === 'POST' && q.path === '/v3/refund/domestic/refunds').length
    const asks = (no: string) => fake.requests.filter((q) => q.method === 'GET' && q.path === `/v3/refund/domestic/refunds/${no}`).length
    expect(posts()).toBe(2)
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    // The two posts are the original requests; the sweep added one query for each refund and no
    // further post.
    expect([posts(), asks(a._id), asks(b._id)]).toEqual([2, 1, 1])

    fake.refunds.get(a._id)!.status = 'SUCCESS'
    fake.refunds.get(b._id)!.status = 'ABNORMAL'
    // The result counts completed refunds: `a` finishes, while `b` is looked at but stays open.
    expect(await retryPendingRefunds(app.db, app.standIns.wechatPay)).toBe(1)
    expect(await refundRow(a._id)).toMatchObject({ state: '已退款' })
    expect(await refundRow(b._id)).toMatchObject({ state: '退款中', lastError: 'ABNORMAL' })
    await retryPendingRefunds(app.db, app.standIns.wechatPay)
    // `b` was queried twice, in the first two sweeps. The third leaves it alone because ABNORMAL
    // is already recorded, yet it stays in the pending list below.
    expect([posts(), asks(b._id)]).toEqual([2, 2])
    expect((await pendingRefunds(app.db)).map((r) => [r._id, r.lastError])).toEqual([[b._id, 'ABNORMAL']])
  })

  it('a refund the bill lists while it is on its way agrees, and agrees again once finished on a later day', async () => {
    const { id, trade } = await preparedOrder()
    fake.pay(trade)
    await notify('pay', fake.notice('pay', trade))
    const refund = await refundOrder(app.db, app.standIns.wechatPay, { key: `merchant:${id}`, orderId: id })
    expect(refund.state).toBe('退款中')
    // The bill lists the refund although our row still says 退款中, so the comparison must count
    // refunds on their way and not just finished ones.
    expect(await reconcileDay(app.db, app.standIns.wechatPay, today())).toMatchObject({ refunds: 1, mismatches: [] })

    // Finished the next day: the bill keeps it on the day it was accepted, and so do we.
    fake.refunds.get(refund._id)!.status = 'SUCCESS'
    await notify('refund', fake.notice('refund', refund._id))
    const tomorrow = new Date(Date.now() + 24 * 3600_000).toISOString()
    // Moves just the finishing time to the next day; the day the refund was accepted stays as it
    // was.
    await app.db.updateTable('refund').set({ doneAt: tomorrow }).where('_id', '=', refund._id).execute()
    expect(await reconcileDay(app.db, app.standIns.wechatPay, today())).toMatchObject({ refunds: 1, mismatches: [] })
    // The refund must not be counted a second time on the day it finished, or that day would show
    // an entry its bill lacks.
    expect(await reconcileDay(app.db, app.standIns.wechatPay, mallTimeText(new Date(tomorrow)).slice(0, 10))).toMatchObject({ refunds: 0, mismatches: [] })
  })

  it('a late notification: the sweep asks the provider, settles once, and the notification then changes nothing', async () => {
    const { id, trade } = await preparedOrder()
    fake.pay(trade)
    // The sweep takes the current time as an argument, so six minutes can pass without waiting or
    // rewriting rows.
    const later = new Date(Date.now() + 6 * 60_000)
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, later)).toBe(1)
    expect(await order(id)).toMatchObject({ payStatus: '已付款' })
    // Nothing is left to settle, so the count is 0; the notification that follows must not raise
    // the sales figure above 1 either.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, later)).toBe(0)
    expect(await notify('pay', fake.notice('pay', trade))).toBe(204)
    const { sellNumber } = await app.db.selectFrom('product').select('sellNumber').where('_id', '=', line()._id).executeTakeFirstOrThrow()
    expect(sellNumber).toBe(1)
  })

  it('a payment prepared moments before its order runs out of time is asked about before the order closes', async () => {
    const { id, trade } = await preparedOrder()
    // The order alone is made 25 hours old while its payment row stays fresh, so the sweep must
    // look at the order's age and not just the payment's.
    await app.db.updateTable('order').set({ created: new Date(Date.now() - 25 * 3600_000).toISOString() }).where('_id', '=', id).execute()
    fake.pay(trade)
    // This sweep has to run before `closeExpiredOrders`: it settles the order, which leaves the
    // closing step nothing to do. The other way round, a paid order would be cancelled.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay)).toBe(1)
    expect(await closeExpiredOrders(app.db)).toBe(0)
    expect(await order(id)).toMatchObject({ payStatus: '已付款', orderStatus: '待发货' })
  })

  it('money that arrives as the sweep closes the trade settles the order at once', async () => {
    const { id, trade, params } = await preparedOrder()
    fake.payOnClose = true
    // The clock is set 25 hours ahead, past the order's time to pay, so the sweep goes on to close
    // the trade and meets the payment in that very step.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, new Date(Date.now() + 25 * 3600_000))).toBe(1)
    expect(await paymentOf(String(params.prepayid))).toMatchObject({ state: '已支付' })
    expect(await order(id)).toMatchObject({ payStatus: '已付款', payment: trade })
    expect(logged.join('\n')).not.toContain('failed')
  })

  it('an order past its time is closed at the provider too; money that comes anyway goes back at once', async () => {
    const { id, trade, params } = await preparedOrder()
    const expired = new Date(Date.now() + 25 * 3600_000)
    // Nothing was paid, so nothing settles and the count is 0, but the trade is closed on both
    // sides.
    expect(await settleLatePayments(app.db, app.standIns.wechatPay, expired)).toBe(0)
    expect(fake.trades.get(trade)?.state).toBe('CLOSED')
    expect(await paymentOf(String(params.prepayid))).toMatchObject({ state: '已关闭' })
    await app.db.updateTable('order').set({ orderStatus: '已取消' }).where('_id', '=', id).execute()

    // The payer had the cashier open: the money arrives for the closed trade after all.
    fake.trades.get(trade)!.state = 'NOTPAY'
    fake.pay(trade)
    fake.refundStatus = 'SUCCESS'
    expect(await notify('pay', fake.notice('pay', trade))).toBe(204)
    // The late money must not revive the order; it goes back through a refund of kind `unsettled`,
    // for the full 3000 fen.
    expect(await order(id)).toMatchObject({ payStatus: '未付款', orderStatus: '已取消' })
    const [r] = await app.db.selectFrom('refund').selectAll().execute()
    expect(r).toMatchObject({ kind: 'unsettled', state: '已退款', fee: 3000 })
    expect(fake.refunds.get(r._id)).toMatchObject({ refund: 3000, outTradeNo: trade })
  })

  it('the reconcile command reads the settings and key files, and fails on a mismatch', async () => {
    // The command builds its client from environment and files, not from the adapter set in
    // `beforeEach`, so a temporary key directory stands for a real installation.
    const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-wxpay-'))
    try {
      const dir = path.join(keys, 'wechatpay')
      fs.mkdirSync(dir)
      fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), fake.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
      fs.writeFileSync(path.join(dir, 'apiv3.key'), APIV3_KEY, { mode: 0o600 })
      fs.writeFileSync(path.join(dir, 'platform.pem'), fake.platform.publicKey.export({ type: 'spki', format: 'pem' }))
      const s = fake.settings()
      // Points every setting the command needs at the fake. The stubs are undone in `finally`, so
      // they do not reach other tests.
      for (const [k, v] of Object.entries({ KEY_DIR: keys, WECHAT_PAY_MCH_ID: s.mchId, WECHAT_PAY_SERIAL: s.serial, WECHAT_PAY_PLATFORM_SERIAL: s.platformSerial, WECHAT_APP_ID: s.appId, PUBLIC_URL: s.publicUrl, WECHAT_PAY_URL: fake.url })) vi.stubEnv(k, v)
      // Collects the command's printed report for the checks and keeps it out of the test output.
      const out = vi.spyOn(console, 'log').mockImplementation(() => {})
      const { trade } = await preparedOrder()
      fake.pay(trade)
      await notify('pay', fake.notice('pay', trade))
      await paymentCommands.reconcile.run(app.db, [today()])
      expect(out.mock.calls.flat().join('\n')).toContain('1 WeChat payments and 0 refunds of ours checked against the bill; all agree')
      // Ten fen less than the 3000 paid, which the report must show as ¥29.90 against ¥30.00.
      fake.billFee.set(trade, 2990)
      // The command rejects instead of just printing, so whoever runs it can notice a mismatch
      // without reading the report; the details are printed all the same.
      await expect(paymentCommands.reconcile.run(app.db, [today()])).rejects.toThrow(/^1 mismatches/)
      expect(out.mock.calls.flat().join('\n')).toContain(`payment ${trade}: ours ¥30.00, bill ¥29.90 (amounts differ)`)
      // Another date notation is turned down with a clear message instead of being read as some
      // other day.
      await expect(paymentCommands.reconcile.run(app.db, ['31.12.2026'])).rejects.toThrow(/not a date/)
    } finally {
      vi.unstubAllEnvs()
      vi.restoreAllMocks()
      fs.rmSync(keys, { recursive: true, force: true })
    }
  })
})
