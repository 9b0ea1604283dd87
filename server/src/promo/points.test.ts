/*
 * Runs the points mall against one test app and one customer, from console set-up through
 * exchange, order, cancellation, refund and check-in. Items are created through the console routes
 * as an editor, while exchanges, orders and check-ins call the server functions directly on the
 * database. Balances and ledger lines are then read back from the tables. The tests share the
 * customer's points, so the later ones measure from a balance read at their own start, while the
 * first relies on the 1000 points and emptied ledger set before it.
 */
import { fen } from '@hemu/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { DEMO, testApp } from '../../test/helpers'
import { F, seedCheckoutFixtures, TEA_PARAM } from '../../test/checkout'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { addOrders } from '../orders/create'
import { cancelUnpaid } from '../orders/close'
import { payByBalance } from '../orders/payments'
import { requestOrderRefund } from '../wallet/refunds'
import { setConfig } from '../content/config'
import { checkIn, exchangeCoupon } from './points'

const me = DEMO.customer._id
/**
 * 86,400,000 is the milliseconds in a day, so `inDays(30)` is an ISO time 30 days ahead.
 */
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString()

describe('the points mall', () => {
  let app: Api
  let editor: ConsoleCaller
  const points = async () => (await app.db.selectFrom('user').select('integral').where('_id', '=', me).executeTakeFirstOrThrow()).integral
  // Settled lines of ledger type '11', the one points movements appear under here, as value and
  // text pairs, oldest first.
  const ledger = async () => (await app.db.selectFrom('logjf').select(['value', 'describe']).where('user', '=', me).where('type', '=', '11').where('settleStatus', '=', '1').orderBy('created').execute()).map((l) => [l.value, l.describe])

  beforeAll(async () => {
    app = await testApp()
    await seedCheckoutFixtures(app, me)
    await app.db.updateTable('user').set({ integral: 1000, balance: fen(10000) }).where('_id', '=', me).execute()
    // The first test compares the whole points ledger with a single line, so lines already there
    // would break it.
    await app.db.deleteFrom('logjf').where('user', '=', me).where('type', '=', '11').execute()
    editor = await operatorOf(app, 'editor')
  })
  afterAll(() => app.close())

  // A refused save throws with the console's message, so a bad set-up fails here and not later at
  // a missing id.
  const item = async (body: Parameters<typeof consoleCall<'/console/points/save'>>[2]) => {
    const saved = await consoleCall(app, '/console/points/save', body, editor)
    if (saved.code !== 200) throw new Error(saved.msg)
    return saved.data._id
  }

  it('exchanges points for a coupon with its ledger line, within stock and limit, and refuses without points', async () => {
    const def = await consoleCall(app, '/console/content/coupon/save', { title: '积分券', type: 1, full: 10, reduction: 5, range: 0, end_time: inDays(30), published: true, validDays: 3 }, editor)
    const id = await item({ kind: 'coupon', title: '5元券', points: 300, couponDef: def.data._id, stock: 2, perUser: 1, status: true })
    expect(await exchangeCoupon(app.db, me, id)).toEqual({ integral: 700 })
    expect(await ledger()).toEqual([[-300, '兑换「5元券」，使用300积分']])
    const coupons = await app.db.selectFrom('coupon').select(['end_time', 'status']).where('user', '=', me).where('def', '=', def.data._id).execute()
    expect(coupons).toHaveLength(1)
    // One of the two units is still in stock, so this refusal comes from the limit of one per
    // user.
    await expect(exchangeCoupon(app.db, me, id)).rejects.toThrow('每人限兑1件')

    // Stock and limit both leave room, so 700 points against a price of 5000 is what refuses.
    // Stock and count are taken before points, which makes this a test of the rollback.
    const dear = await item({ kind: 'coupon', title: '大额券', points: 5000, couponDef: def.data._id, stock: 5, perUser: 5, status: true })
    await expect(exchangeCoupon(app.db, me, dear)).rejects.toThrow('积分不足')
    // The refused exchange took nothing: no stock, no count, no points.
    expect(await points()).toBe(700)
    expect((await app.db.selectFrom('pointsItem').select('stock').where('_id', '=', dear).executeTakeFirstOrThrow()).stock).toBe(5)
    expect((await consoleCall(app, '/console/points/exchanges', { item: id }, editor)).data.list.map((e) => [e.user.phoneNumber, e.points])).toEqual([[DEMO.customer.phoneNumber, 300]])
  })

  it('buys a product for points and money through the order roads; a cancelled or refunded order gives its points back', async () => {
    const id = await item({ kind: 'product', title: '积分红茶', points: 200, money: 9.9, product: F.tea, param: TEA_PARAM, stock: 10, perUser: 3, status: true })
    const before = await points()
    // The options stand as JSON text; `points` names the mall item that prices this line.
    const line = { _id: F.tea, param: JSON.stringify({ 包装: '罐装', 规格: '250g' }), num: 1, points: id }
    const [first] = await addOrders(app.db, me, { cartList: [line], payWay: '余额支付', sendType: '2' })
    const order = await app.db.selectFrom('order').select(['actualPayment', 'cartList']).where('_id', '=', first).executeTakeFirstOrThrow()
    // Stored in fen.
    expect(order.actualPayment).toBe(990)
    // The line's price became the item's 9.9 yuan, 990 fen, and the 200 points are kept per unit.
    expect(JSON.parse(order.cartList)[0]).toMatchObject({ price: 990, points: id, pointsEach: 200 })
    expect(await points()).toBe(before - 200)

    await app.db.transaction().execute((trx) => cancelUnpaid(trx, first))
    expect(await points()).toBe(before)
    // Cancelling returns the unit as well as the points: stock is 10 again and the exchanged count
    // 0.
    expect((await app.db.selectFrom('pointsItem').select(['stock', 'exchanged']).where('_id', '=', id).executeTakeFirstOrThrow())).toEqual({ stock: 10, exchanged: 0 })

    const [second] = await addOrders(app.db, me, { cartList: [line], payWay: '余额支付', sendType: '2' })
    await payByBalance(app.db, me, [second])
    // The key identifies the refund; repeating the same key below is what makes the second request
    // the same refund.
    await app.db.transaction().execute((trx) => requestOrderRefund(trx, { key: `t:${second}`, orderId: second }))
    expect(await points()).toBe(before)
    // Given back once: the same refund asked again changes nothing.
    await app.db.transaction().execute((trx) => requestOrderRefund(trx, { key: `t:${second}`, orderId: second }))
    expect(await points()).toBe(before)
    // Two orders' points taken and given back (lines of one moment may share their time).
    expect((await ledger()).slice(-4).map(([v]) => Number(v)).sort((a, b) => a - b)).toEqual([-200, -200, 200, 200])

    // 500g is another specification row than the item's, so pricing refuses the line before any
    // points are taken.
    await expect(addOrders(app.db, me, { cartList: [{ ...line, param: JSON.stringify({ 规格: '500g', 包装: '罐装' }) }], payWay: '余额支付', sendType: '2' })).rejects.toThrow('商品「丹霞红茶」的规格不在积分商城')
  })

  it('checks in once a mall day for the configured points', async () => {
    // With no points configured a check-in is worth 0, which counts as closed.
    await expect(checkIn(app.db, me)).rejects.toThrow('签到未开放')
    await setConfig(app.db, 'checkinPoints', '5')
    const before = await points()
    expect(await checkIn(app.db, me)).toEqual({ points: 5, integral: before + 5 })
    await expect(checkIn(app.db, me)).rejects.toThrow('今天已签到')
    // A clock moved on by 24 hours falls on the next mall day, so a second 5 points arrive.
    expect((await checkIn(app.db, me, new Date(Date.now() + 86_400_000))).integral).toBe(before + 10)
  })
})
