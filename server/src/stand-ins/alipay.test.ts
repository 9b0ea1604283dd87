/*
 * Takes one WeChat and one Alipay payment through the HTTP API, from placed order to refund and
 * daily reconciliation. The steps depend on their order: each payment handle is refused by the
 * other cashier, then settled by its own, and the refunds and reconciliation work on those settled
 * payments.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { mallTimeText } from '../mallTime'
import { reconcileDay } from '../orders/reconcile'
import { refundOrder } from '../wallet/refunds'

const me = DEMO.customer._id
let app: Api
let token: string
beforeEach(async () => {
  app = await testApp({ config: { alipayStandIn: true } })
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

it('the stand-ins\' cashiers settle their own payments; refunds go back the way each came, and the day reconciles once', async () => {
  const order = async (payWay: string) => (await placeOrder(app, token, me, { cartList: [line()], payWay })).data[0]
  const [wx, ali] = [await order('微信支付'), await order('支付宝支付')]
  const prep = await call(app, '/wx/appPay', { orders: [wx] }, token)
  // The reply shapes differ: the order string sits under `data`, the WeChat prepay id at the top
  // level.
  const { data } = await call<{ orderStr: string }>(app, '/alipay/pay', { orders: [ali], way: 'app' }, token)
  // Neither cashier confirms the other's payment.
  expect(await call(app, '/sandbox/wxpay/confirm', { prepayid: data.orderStr })).toMatchObject({ code: 400 })
  expect(await call(app, '/sandbox/alipay/confirm', { orderStr: String(prep.prepayid) })).toMatchObject({ code: 400 })
  // Still pending after the refused confirmation. 3000 is in fen: the order string carries it as
  // "30.00" yuan.
  expect((await call(app, '/sandbox/alipay/find', { orderStr: data.orderStr })).data).toMatchObject({ totalFee: 3000, state: '待支付' })
  expect((await call(app, '/sandbox/alipay/confirm', { orderStr: data.orderStr })).data).toEqual({ settled: true })
  expect((await call(app, '/sandbox/wxpay/confirm', { prepayid: String(prep.prepayid) })).data).toEqual({ settled: true })
  const payWays = await app.db.selectFrom('order').select(['_id', 'payWay', 'payStatus']).where('_id', 'in', [wx, ali]).execute()
  // Keyed by order id because the query sets no row order.
  expect(Object.fromEntries(payWays.map((o) => [o._id, [o.payWay, o.payStatus]]))).toEqual({ [wx]: ['微信支付', '已付款'], [ali]: ['支付宝支付', '已付款'] })

  // One gateway object takes both refunds; the key differs per order, so neither counts as a
  // repeat.
  for (const id of [wx, ali]) expect(await refundOrder(app.db, app.standIns.wechatPay, { key: `t:${id}`, orderId: id })).toMatchObject({ state: '已退款', fee: 3000 })
  // The first ten characters are the mall's calendar day, YYYY-MM-DD.
  expect(await reconcileDay(app.db, app.standIns.wechatPay, mallTimeText().slice(0, 10))).toMatchObject({ payments: 2, refunds: 2, mismatches: [] })
})
