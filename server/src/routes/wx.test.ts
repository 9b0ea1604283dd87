/*
 * Drives orders from placing to payment, closing and refund through the HTTP routes, then checks
 * the order, balance, log, stock and group rows they leave. Each test starts from a new app with
 * the checkout fixtures seeded for the customer, whose balance is 500 yuan. `placeOrder` answers
 * the order ids, which the payment routes take as a list. Balance payments settle within the call,
 * whereas WeChat payments are prepared first and settle when the sandbox confirms them. Amounts in
 * the tables are fen; the `balance` helper answers yuan.
 */
import { toFen, toYuan } from '@hemu/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { F, addAddresses, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { failExpiredGroups } from '../orders/payments'

const me = DEMO.customer._id
let app: Api
let token: string

beforeEach(async () => {
  app = await testApp()
  // Must run before any order is placed: the products in `F` and the buyer's addresses come from
  // here.
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

const order = (id: string) => app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
const balance = async (id: string = me) => toYuan((await app.db.selectFrom('user').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)
// The balance movements (an order's points are booked beside them).
const walletLog = (id: string = me) => app.db.selectFrom('logjf').selectAll().where('user', '=', id).where('type', 'in', ['8', '9']).orderBy('created').execute()
/**
 * Items from two stores, so one purchase becomes two orders: two teas at 30 make 60 yuan and one
 * honey makes 20, together 80.
 */
const twoStores = [line({ num: 2 }), { _id: F.honey, param: '{}', num: 1 }]

describe('balance payment', () => {
  it('pays all orders of a purchase once, books the wallet log and refuses a second payment', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: twoStores })
    expect(await call(app, '/wx/yuepay', { orders: ids }, token)).toMatchObject({ code: 200 })
    expect(await balance()).toBe(500 - 80)
    for (const id of ids) expect(await order(id)).toMatchObject({ payStatus: '已付款', orderStatus: '待发货', payWay: '余额支付' })
    const log = await walletLog()
    // One log line per order, not one for the purchase, stored in fen: 2000 and 6000 for the total
    // of 80 yuan.
    expect(log.map((l) => [l.type, l.value]).sort()).toEqual([['8', 2000], ['8', 6000]])

    expect(await call(app, '/wx/yuepay', { orders: ids }, token)).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
    // An order already paid from the balance must not reach WeChat either, or the buyer could pay
    // twice by switching method.
    expect(await call(app, '/wx/appPay', { orders: ids }, token)).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })
    expect(await balance()).toBe(420)
    // Sales count items, so two teas give 2, and the refused second payment has not added to it.
    expect((await app.db.selectFrom('product').select('sellNumber').where('_id', '=', F.tea).executeTakeFirstOrThrow()).sellNumber).toBe(2)
  })

  it('never lets the balance below 0, also when payments race', async () => {
    await app.db.updateTable('user').set({ balance: toFen(100) }).where('_id', '=', me).execute()
    const orders = []
    // Orders are placed one after another so that only the payments race. Each costs 30 yuan.
    for (let i = 0; i < 5; i++) orders.push((await placeOrder(app, token, me, { cartList: [line()] })).data[0])
    const results = await Promise.all(orders.map((id) => call(app, '/wx/yuepay', { orders: [id] }, token)))
    // 100 yuan covers three payments of 30 and leaves 10, so two must fail. A payment judged on a
    // balance read before the others had finished would drive it below 0.
    expect(results.filter((r) => r.code === 200)).toHaveLength(3)
    expect(results.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(['余额不足', '余额不足'])
    expect(await balance()).toBe(10)
  })

  it('refuses when short, and refuses all when one order is not payable', async () => {
    await app.db.updateTable('user').set({ balance: toFen(10) }).where('_id', '=', me).execute()
    const { data: ids } = await placeOrder(app, token, me, { cartList: twoStores })
    expect(await call(app, '/wx/yuepay', { orders: ids }, token)).toMatchObject({ code: 400, msg: '余额不足' })
    // Neither order may be left paid when the sum of 80 is not covered.
    for (const id of ids) expect(await order(id)).toMatchObject({ payStatus: '未付款', orderStatus: '待付款' })

    await app.db.updateTable('user').set({ balance: toFen(500) }).where('_id', '=', me).execute()
    // The fixtures were seeded for the customer, so another buyer needs addresses before ordering.
    await addAddresses(app, DEMO.promoter._id)
    const theirs = await placeOrder(app, await tokenOf(app, 'promoter'), DEMO.promoter._id, { cartList: [line()] })
    // Someone else's order is answered as if it did not exist. The balance of 500 would cover the
    // caller's own two, yet they are not paid either: the list succeeds or fails as a whole.
    expect(await call(app, '/wx/yuepay', { orders: [...ids, theirs.data[0]] }, token)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await balance()).toBe(500)
    expect(await walletLog()).toHaveLength(0)
  })

  it('refuses a disabled account at every money step, whatever the app showed', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: twoStores })
    // Disabled after ordering, so unpaid orders exist and the token dates from before; a session
    // that is still open must not be enough to pay.
    await app.db.updateTable('user').set({ status: 0 }).where('_id', '=', me).execute()
    // These orders cost money, so `/wx/noMoneyPay` would refuse them anyway, but with a different
    // message. Getting the disabled message shows that the account is checked first.
    for (const path of ['/wx/yuepay', '/wx/appPay', '/wx/noMoneyPay']) {
      expect(await call(app, path, { orders: ids }, token), path).toMatchObject({ code: 400, msg: '您已被禁用' })
    }
    expect(await placeOrder(app, token, me, { cartList: twoStores })).toMatchObject({ code: 400, msg: '您已被禁用' })
    expect(await balance()).toBe(500)
    for (const id of ids) expect(await order(id)).toMatchObject({ payStatus: '未付款' })
  })

  it('refuses an order past its 24 hours', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()] })
    // One second past the limit. There is no `where`, so every order in the test database is aged.
    await app.db.updateTable('order').set({ created: new Date(Date.now() - 24 * 3600_000 - 1000).toISOString() }).execute()
    expect(await call(app, '/wx/yuepay', { orders: ids }, token)).toMatchObject({ code: 400, msg: '订单已超时，请重新下单' })
  })

  it('settles a zero-amount order only through noMoneyPay', async () => {
    // Both prices are set to 0 so that the order's total comes to zero.
    await app.db.updateTable('product').set({ salePrice: toFen(0), defaultPrice: toFen(0) }).where('_id', '=', F.honey).execute()
    const free = await placeOrder(app, token, me, { cartList: [{ _id: F.honey, param: '{}', num: 1 }] })
    const paid = await placeOrder(app, token, me, { cartList: [line()] })
    // The free route must not become a way around paying: an order with an amount is turned away.
    expect(await call(app, '/wx/noMoneyPay', { orders: paid.data }, token)).toMatchObject({ code: 400, msg: '订单需要支付，请选择支付方式' })
    // WeChat cannot take 0 fen: the preparation refuses and nothing is recorded.
    expect(await call(app, '/wx/appPay', { orders: free.data }, token)).toMatchObject({ code: 400, msg: '订单金额为0，无需微信支付' })
    expect(await app.db.selectFrom('payment').selectAll().where('user', '=', me).execute()).toHaveLength(0)
    expect(await call(app, '/wx/noMoneyPay', { orders: free.data }, token)).toMatchObject({ code: 200 })
    expect(await order(free.data[0])).toMatchObject({ payStatus: '已付款', orderStatus: '待发货' })
    expect(await balance()).toBe(500)
  })
})

describe('WeChat payment (stand-in)', () => {
  it('answers a signed parameter set and settles once when the payer confirms', async () => {
    // `/wx/appPay` puts its parameters at the top level of the answer, hence `prep.package` and
    // `prep[k]` instead of `prep.data`.
    const { data: ids } = await placeOrder(app, token, me, { cartList: twoStores, payWay: '微信支付' })
    const prep = await call(app, '/wx/appPay', { orders: ids }, token)
    expect(prep).toMatchObject({ code: 200, package: 'Sign=WXPay' })
    for (const k of ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']) expect(typeof prep[k]).toBe('string')

    expect((await call(app, '/sandbox/wxpay/confirm', { prepayid: prep.prepayid })).data).toEqual({ settled: true })
    // Payment notifications can arrive more than once. The repeat is accepted but reports that it
    // settled nothing.
    expect((await call(app, '/sandbox/wxpay/confirm', { prepayid: prep.prepayid })).data).toEqual({ settled: false })
    for (const id of ids) expect(await order(id)).toMatchObject({ payStatus: '已付款', orderStatus: '待发货', payWay: '微信支付' })
    // Money paid through WeChat leaves the wallet balance alone.
    expect(await balance()).toBe(500)
    expect((await call(app, '/order/findPayStatus', { _id: ids[0] }, token)).data).toEqual({ payStatus: '已付款', orderStatus: '待发货' })
  })

  it('refuses a payment notification that does not verify', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    // Sends a single `orderId` instead of `orders`; the route wraps it into a list of one, so this
    // also covers that form of the body.
    await call(app, '/wx/appPay', { orderId: ids[0], openid: 'x' }, token)
    const p = await app.db.selectFrom('payment').selectAll().where('user', '=', me).executeTakeFirstOrThrow()
    // The trade number and the amount are taken from the real payment row, so a wrong signature is
    // what has to stop it. If it were accepted, the order would count as paid without any money.
    const forged = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wx', mch_id: '1900000109', out_trade_no: p._id, transaction_id: '1', total_fee: p.totalFee, nonce_str: 'n', sign: 'ABC' }
    expect(await call(app, '/wx/payNotify', forged)).toMatchObject({ code: 400, msg: '支付通知验证失败' })
    expect(await order(ids[0])).toMatchObject({ payStatus: '未付款' })
  })

  it('answers the mini-program parameter set for one order', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    const res = await call(app, '/order/wxminiPay', { orderId: ids[0], openid: 'x' }, token)
    expect(res).toMatchObject({ code: 200, signType: 'MD5' })
    // The mini-program set differs from the app's: here `package` carries the prepay id, while the
    // app's holds a fixed text.
    expect(String(res.package)).toMatch(/^prepay_id=/)
    expect(typeof res.paySign).toBe('string')
  })
})

describe('group purchases', () => {
  const rice = { _id: F.rice, param: '{}', num: 1 }

  it('a group order left at the cashier closes at once with its stock back; a late payment for it goes back', async () => {
    const stock = async () => (await app.db.selectFrom('product').select('stock').where('_id', '=', F.rice).executeTakeFirstOrThrow()).stock
    const before = await stock()
    // `buyType: '2'` makes this a group order; the ordinary order at the end of this test leaves
    // it out and cannot be closed this way.
    const start = await placeOrder(app, token, me, { cartList: [rice], buyType: '2', payWay: '微信支付' })
    // Prepared before the close, so the buyer still holds a usable `prepayid` when the order is
    // cancelled.
    const prep = await call(app, '/wx/appPay', { orders: start.data }, token)
    // Stock is taken when the order is placed, not when it is paid, which is why closing has to
    // put it back.
    expect(await stock()).toBe(before - 1)
    expect(await call(app, '/order/closeGroup', { _id: start.data[0] }, await tokenOf(app, 'promoter'))).toMatchObject({ code: 400, msg: '订单不存在' })
    expect((await call(app, '/order/closeGroup', { _id: start.data[0] }, token)).code).toBe(200)
    expect(await order(start.data[0])).toMatchObject({ orderStatus: '已取消', payStatus: '未付款' })
    expect(await stock()).toBe(before)
    // The cashier paid after all: the money goes back, the order stays closed.
    await call(app, '/sandbox/wxpay/confirm', { prepayid: prep.prepayid })
    expect(await order(start.data[0])).toMatchObject({ orderStatus: '已取消', payStatus: '未付款' })
    // The late payment is recorded as a refund of kind 'unsettled': the money did arrive but could
    // not settle a cancelled order.
    expect(await app.db.selectFrom('refund').select(['kind', 'fee']).where('order', '=', start.data[0]).execute()).toEqual([{ kind: 'unsettled', fee: expect.any(Number) }])

    const normal = await placeOrder(app, token, me, { cartList: [line()] })
    expect(await call(app, '/order/closeGroup', { _id: normal.data[0] }, token)).toMatchObject({ code: 400, msg: '只有拼团订单可以这样关闭' })
  })

  it('a group of one is complete once its starter pays', async () => {
    // With one seat the starter's own payment fills the group, so the order skips 拼团中 and goes
    // straight to 待发货.
    await app.db.updateTable('product').set({ groupUserNum: 1 }).where('_id', '=', F.rice).execute()
    const start = await placeOrder(app, token, me, { cartList: [rice], buyType: '2' })
    expect(await call(app, '/wx/yuepay', { orders: start.data }, token)).toMatchObject({ code: 200 })
    const o = await order(start.data[0])
    expect(o.orderStatus).toBe('待发货')
    expect(await app.db.selectFrom('groups').select('state').where('_id', '=', o.group!).executeTakeFirstOrThrow()).toEqual({ state: '拼团成功' })
  })

  it('opens a group on the first payment and fills it with the second', async () => {
    const start = await placeOrder(app, token, me, { cartList: [rice], buyType: '2' })
    // The group appears with this payment: `first.group` below is read only after it, and the
    // count starts at 1 for the starter.
    await call(app, '/wx/yuepay', { orders: start.data }, token)
    const first = await order(start.data[0])
    expect(first).toMatchObject({ orderStatus: '拼团中', payStatus: '已付款', actualPayment: 3500 })
    const group = await app.db.selectFrom('groups').selectAll().where('_id', '=', first.group!).executeTakeFirstOrThrow()
    expect(group).toMatchObject({ startUser: me, size: 2, count: 1, state: '入座中' })
    // The group stays open for about a day; 23.9 hours leaves room for the time the test itself
    // takes.
    expect(new Date(group.endTime).getTime() - Date.now()).toBeGreaterThan(23.9 * 3600_000)

    // The starter cannot join their own group.
    expect(await placeOrder(app, token, me, { cartList: [rice], buyType: '2', group: group._id })).toMatchObject({ code: 400, msg: '您不能参与您发起的拼团' })

    const other = DEMO.promoter._id
    await addAddresses(app, other)
    const otherToken = await tokenOf(app, 'promoter')
    const join = await placeOrder(app, otherToken, other, { cartList: [rice], buyType: '2', group: group._id })
    expect(join.code).toBe(200)
    expect(await call(app, '/wx/yuepay', { orders: join.data }, otherToken)).toMatchObject({ code: 200 })
    // The second payment also moves the starter's order on, although that order was paid earlier:
    // filling the group releases every member's order.
    expect(await order(start.data[0])).toMatchObject({ orderStatus: '待发货' })
    expect(await order(join.data[0])).toMatchObject({ orderStatus: '待发货', group: group._id })
    expect(await app.db.selectFrom('groups').select(['count', 'state']).where('_id', '=', group._id).executeTakeFirstOrThrow()).toEqual({ count: 2, state: '拼团成功' })

    // A full group takes nobody else.
    const city = DEMO.cityPartner._id
    await addAddresses(app, city)
    // Refused when ordering, before any money moves.
    expect(await placeOrder(app, await tokenOf(app, 'cityPartner'), city, { cartList: [rice], buyType: '2', group: group._id })).toMatchObject({ code: 400, msg: '该拼团已满员' })
  })

  it('refunds a group that did not fill in time', async () => {
    const start = await placeOrder(app, token, me, { cartList: [rice], buyType: '2' })
    await call(app, '/wx/yuepay', { orders: start.data }, token)
    // The group price is 35 yuan, so 500 becomes 465.
    expect(await balance()).toBe(465)
    const { group } = await order(start.data[0])
    // Moves the end one second into the past instead of waiting a day; the failing step is then
    // called directly.
    await app.db.updateTable('groups').set({ endTime: new Date(Date.now() - 1000).toISOString() }).where('_id', '=', group!).execute()
    expect(await failExpiredGroups(app.db, app.standIns.wechatPay)).toBe(1)
    expect(await order(start.data[0])).toMatchObject({ orderStatus: '拼团失败', payStatus: '已退款', refundMoney: 3500 })
    // Paid from the balance, so the 35 yuan return there: 465 is 500 again, with a payment line
    // '8' followed by a refund line '9'.
    expect(await balance()).toBe(500)
    expect((await walletLog()).map((l) => l.type)).toEqual(['8', '9'])
    // A second run finds nothing left to fail, so the same group is not refunded twice.
    expect(await failExpiredGroups(app.db, app.standIns.wechatPay)).toBe(0)
  })
})
