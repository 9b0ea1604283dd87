import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toYuan } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO, inYuan } from '../../test/helpers'
import { F, addAddresses, line, placeOrder, seedCheckoutFixtures, TEA_PARAM } from '../../test/checkout'
import { closeExpiredOrders } from '../orders'
import { failExpiredGroups } from '../orders/payments'
import { refundOrder, retryPendingRefunds } from './refunds'
import { settleLatePayments } from '../orders/latePayments'
import { RefundRefused, type WechatPay } from '../stand-ins/wechat-pay'

const me = DEMO.customer._id
let app: Api
let token: string
let pay: WechatPay

beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
  pay = app.standIns.wechatPay
})
afterEach(() => app.close())

/**
 * Order amounts are compared in yuan here, while payment and refund rows are read raw in fen: a
 * refund of 3000 on a payment shows as `refundMoney` 30 on its order.
 */
const order = async (id: string) => inYuan(await app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow())
// The buyer's own payments: the seed's demo orders keep theirs.
const payments = () => app.db.selectFrom('payment').selectAll().where('user', '=', me).execute()
const refunds = () => app.db.selectFrom('refund').selectAll().execute()
const balance = async (id: string = me) => toYuan((await app.db.selectFrom('user').select('balance').where('_id', '=', id).executeTakeFirstOrThrow()).balance)
const teaStock = async () => JSON.parse((await app.db.selectFrom('product').select('sku').where('_id', '=', F.tea).executeTakeFirstOrThrow()).sku).list[0].stock_num

/** Prepares a WeChat payment for the orders and answers its prepay id. */
async function prepare(orders: string[], who = token): Promise<string> {
  const res = await call(app, '/wx/appPay', { orders }, who)
  expect(res.code, res.msg).toBe(200)
  return String(res.prepayid)
}
/**
 * Plays the payer finishing in the WeChat cashier. A prepay id can be confirmed after its order
 * has changed, which is what the late payment tests depend on.
 */
const confirm = (prepayid: string) => call<{ settled: boolean }>(app, '/sandbox/wxpay/confirm', { prepayid })

describe('WeChat money for an order that cannot take it goes back', () => {
  it('paid by balance while the WeChat cashier was open: the WeChat payment is refunded, once', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line({ num: 2 })], payWay: '微信支付' })
    // The prepay id has to be taken before the balance payment, so that the confirmation arrives
    // for an order that is already paid.
    const prepayid = await prepare(ids)
    expect((await call(app, '/wx/yuepay', { orders: ids }, token)).code).toBe(200)
    expect((await confirm(prepayid)).data).toEqual({ settled: true })
    // A repeated confirmation must settle nothing; the single refund expected below shows that it
    // did not send the money back again either.
    expect((await confirm(prepayid)).data).toEqual({ settled: false })

    // `refundMoney` stays 0 because an "unsettled" refund leaves `complete` before the order is
    // read or changed.
    expect(await order(ids[0])).toMatchObject({ payStatus: '已付款', payWay: '余额支付', refundMoney: 0 })
    // Two teas at 30 yuan were paid from a balance of 500, leaving 440. The WeChat refund goes
    // back to its payment, so the balance must not rise.
    expect(await balance()).toBe(440)
    const [p] = await payments()
    expect(p).toMatchObject({ state: '已退款', refundedFee: 6000, totalFee: 6000 })
    expect(await pay.refunds!()).toEqual([expect.objectContaining({ outTradeNo: p._id, refundFee: 6000, totalFee: 6000 })])
    expect(await refunds()).toEqual([expect.objectContaining({ kind: 'unsettled', state: '已退款', fee: 6000, order: ids[0] })])
  })

  it('two orders in one payment, one closed meanwhile: only its share goes back', async () => {
    const a = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    const b = await placeOrder(app, token, me, { cartList: [{ _id: F.honey, param: '{}', num: 1 }], payWay: '微信支付' })
    const prepayid = await prepare([...a.data, ...b.data])
    // Only the honey order is made 25 hours old, so the sweep closes that one and the tea order
    // can still take its share.
    await app.db.updateTable('order').set({ created: new Date(Date.now() - 25 * 3600_000).toISOString() }).where('_id', '=', b.data[0]).execute()
    expect(await closeExpiredOrders(app.db)).toBe(1)
    await confirm(prepayid)

    expect(await order(a.data[0])).toMatchObject({ payStatus: '已付款', orderStatus: '待发货' })
    expect(await order(b.data[0])).toMatchObject({ payStatus: '未付款', orderStatus: '已取消' })
    // The payment covers 3000 for tea and 2000 for honey. Refunding 2000 stays below the total of
    // 5000, so the payment keeps its paid state.
    expect((await payments())[0]).toMatchObject({ state: '已支付', totalFee: 5000, refundedFee: 2000 })
    expect((await pay.refunds!()).map((r) => r.refundFee)).toEqual([2000])
  })

  it('the sweep closes the payment of a closed order; the cashier left open then pays into a refund', async () => {
    const { data: ids } = await placeOrder(app, token, me, { cartList: [line()], payWay: '微信支付' })
    const prepayid = await prepare(ids)
    await app.db.updateTable('order').set({ created: new Date(Date.now() - 25 * 3600_000).toISOString() }).where('_id', '=', ids[0]).execute()
    // A time six minutes ahead is handed to the late payment sweep, so the test need not wait for
    // the payment just prepared to grow old.
    const later = new Date(Date.now() + 6 * 60_000)
    expect(await closeExpiredOrders(app.db)).toBe(1)
    expect(await settleLatePayments(app.db, pay, later)).toBe(0)
    expect((await payments())[0]).toMatchObject({ state: '已关闭' })
    expect(await order(ids[0])).toMatchObject({ orderStatus: '已取消' })

    expect((await confirm(prepayid)).data).toEqual({ settled: true })
    expect((await payments())[0]).toMatchObject({ state: '已退款', refundedFee: 3000 })
    expect(await order(ids[0])).toMatchObject({ payStatus: '未付款', orderStatus: '已取消' })
  })

  it('the last seat of a group taken by another payer: the late payment is refunded and its order stays unpaid', async () => {
    const rice = { _id: F.rice, param: '{}', num: 1 }
    const start = await placeOrder(app, token, me, { cartList: [rice], buyType: '2' })
    await call(app, '/wx/yuepay', { orders: start.data }, token)
    const { group } = await order(start.data[0])
    const joiners: Array<{ id: string; prepayid: string }> = []
    // Both joiners prepare their payment before either confirms, so two open cashiers compete for
    // the one seat left.
    for (const who of ['promoter', 'cityPartner'] as const) {
      await addAddresses(app, DEMO[who]._id)
      const t = await tokenOf(app, who)
      const { data } = await placeOrder(app, t, DEMO[who]._id, { cartList: [rice], buyType: '2', group, payWay: '微信支付' })
      joiners.push({ id: data[0], prepayid: await prepare(data, t) })
    }
    await confirm(joiners[0].prepayid)
    await confirm(joiners[1].prepayid)

    expect(await order(joiners[0].id)).toMatchObject({ payStatus: '已付款', orderStatus: '待发货' })
    expect(await order(joiners[1].id)).toMatchObject({ payStatus: '未付款', orderStatus: '待付款' })
    // `payments()` would miss this row, since it reads only the customer's payments and the late
    // payer is another user.
    const late = (await app.db.selectFrom('payment').selectAll().execute()).find((p) => p.prepayId === joiners[1].prepayid)!
    expect(late).toMatchObject({ state: '已退款', refundedFee: 3500 })
    expect(await pay.refunds!()).toHaveLength(1)
  })
})

describe('failed groups refund through the refund service', () => {
  const rice = { _id: F.rice, param: '{}', num: 1 }
  async function wechatGroupOrder(): Promise<string> {
    const { data } = await placeOrder(app, token, me, { cartList: [rice], buyType: '2', payWay: '微信支付' })
    await confirm(await prepare(data))
    const o = await order(data[0])
    expect(o).toMatchObject({ orderStatus: '拼团中', payStatus: '已付款' })
    // Moves the group's end one second into the past, so that `failExpiredGroups` treats it as
    // expired. The order must be paid first, as a group order waiting for members.
    await app.db.updateTable('groups').set({ endTime: new Date(Date.now() - 1000).toISOString() }).where('_id', '=', o.group!).execute()
    return data[0]
  }

  it('says refunded only once the gateway gave the money back, and asks again until it does', async () => {
    const id = await wechatGroupOrder()
    const stock = async () => (await app.db.selectFrom('product').select('stock').where('_id', '=', F.rice).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const real = pay.refund.bind(pay)
    // `sendRefunds` calls `refund` on this same object, so the throw lands in its catch: the
    // refund stays pending, `tries` goes from 0 to 1 and the reason is kept.
    pay.refund = async () => {
      throw new RefundRefused('SYSTEMERROR')
    }
    expect(await failExpiredGroups(app.db, pay)).toBe(1)
    expect(await order(id)).toMatchObject({ orderStatus: '拼团失败', payStatus: '已付款', refundMoney: 0 })
    expect(await refunds()).toEqual([expect.objectContaining({ state: '退款中', tries: 1, lastError: 'SYSTEMERROR' })])
    // Stock returns when the refund is asked, not when the money arrives. The same check at the
    // end proves that the retry did not add it a second time.
    expect(await stock()).toBe(before + 1)

    pay.refund = real
    // The refused refund has no gateway id, so the sweep sends it again instead of querying it.
    // Once completed it is no longer pending, and the next sweep finds nothing.
    expect(await retryPendingRefunds(app.db, pay)).toBe(1)
    expect(await retryPendingRefunds(app.db, pay)).toBe(0)
    expect(await failExpiredGroups(app.db, pay)).toBe(0)
    expect(await order(id)).toMatchObject({ orderStatus: '拼团失败', payStatus: '已退款', refundMoney: 35 })
    expect((await payments())[0]).toMatchObject({ state: '已退款', refundedFee: 3500 })
    expect(await pay.refunds!()).toHaveLength(1)
    expect(await stock()).toBe(before + 1)
  })
})

describe('refundOrder', () => {
  async function paidByBalance(num = 3): Promise<string> {
    const { data } = await placeOrder(app, token, me, { cartList: [line({ num })] })
    await call(app, '/wx/yuepay', { orders: data }, token)
    return data[0]
  }

  it('gives the money back once per key, however many ask at once', async () => {
    const id = await paidByBalance()
    expect(await balance()).toBe(410)
    // Eight asks share one key. One inserts the refund; the others find it by the first lookup or
    // through the key conflict in `insertOnce`, and return before touching stock or balance.
    const asks = Array.from({ length: 8 }, () => refundOrder(app.db, pay, { key: `merchant:${id}`, orderId: id, restock: true, orderStatus: '已退款' }))
    const done = await Promise.all(asks)
    expect(new Set(done.map((r) => r._id)).size).toBe(1)
    expect(await balance()).toBe(500)
    expect(await order(id)).toMatchObject({ orderStatus: '已退款', payStatus: '已退款', refundMoney: 90 })
    expect(await teaStock()).toBe(10)
    const log = await app.db.selectFrom('logjf').selectAll().where('user', '=', me).where('type', '=', '9').execute()
    expect(log).toHaveLength(1)
    expect(inYuan(log[0])).toMatchObject({ value: 90, settleStatus: '1', order: id })
    expect(log[0].describe).toMatch(/订单退款$/)
  })

  it('refunds lines in parts, never more than was paid, and reverses unsettled bookings once all is back', async () => {
    const id = await paidByBalance()
    // An unsettled booking tied to the order, for the refund to reverse. The test checks only that
    // its `refund` field gets filled, not the amount.
    await app.db.insertInto('logjf').values({ _id: 'c1', user: DEMO.promoter._id, type: '1', settleStatus: '0', value: 900, describe: '', fromUser: me, order: id, store: null, created: '', updated: '' }).execute()
    const part = (key: string, num: number, fee: number) => refundOrder(app.db, pay, { key, orderId: id, fee, lines: [{ _id: F.tea, param: TEA_PARAM, num }] })

    await part('after-sales:1', 1, 3000)
    expect(await order(id)).toMatchObject({ payStatus: '已付款', refundMoney: 30 })
    // After 3000 of 9000 fen, 6000 is left, so 6001 is refused. The next ask has an acceptable fee
    // but names 4 teas where 3 were bought. Both fail before a refund row is written, so the final
    // 6000 still fits.
    await expect(part('after-sales:2', 2, 6001)).rejects.toMatchObject({ message: '退款金额超过可退金额' })
    await expect(part('after-sales:3', 4, 100)).rejects.toMatchObject({ message: '退款商品与订单不符' })
    await part('after-sales:4', 2, 6000)

    const o = await order(id)
    expect(o).toMatchObject({ payStatus: '已退款', refundMoney: 90 })
    expect(JSON.parse(o.refundAllProductList).map((l: { num: number }) => l.num)).toEqual([1, 2])
    expect(await balance()).toBe(500)
    const booking = await app.db.selectFrom('logjf').select('refund').where('_id', '=', 'c1').executeTakeFirstOrThrow()
    expect(booking.refund).not.toBeNull()
  })

  it('refuses an unpaid order', async () => {
    const { data } = await placeOrder(app, token, me, { cartList: [line()] })
    await expect(refundOrder(app.db, pay, { key: 'x', orderId: data[0] })).rejects.toMatchObject({ message: '订单未支付，无需退款' })
    // The pay status is checked before anything is inserted, so a refused ask leaves no row and
    // does not use up its key.
    expect(await refunds()).toHaveLength(0)
  })
})
