/*
 * Exercises ordering end to end: signing, pricing, coupons, stock holds, closing of unpaid
 * purchases and reading orders back. Most cases place an order through the HTTP route with
 * placeOrder, then compare the answer with the rows read straight from the database. The amounts
 * and stock counts expected here depend on the seeded checkout fixtures, so a change to those
 * fixtures shifts the numbers in many cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toFen } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO, inYuan } from '../../test/helpers'
import { F, TEA_PARAM, addCoupon, line, placeOrder, seedCheckoutFixtures, sign } from '../../test/checkout'
import { closeExpiredOrders } from '../orders'

const me = DEMO.customer._id
let app: Api
let token: string

// Seeding again before each case lets the tests count on the same starting stock of tea: 10 units
// of the first combination and 3 of the second, 13 on the product.
beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

/**
 * Amounts in the order row come back in yuan, but cartList is a JSON string inside that row, and
 * the prices in it stay in fen.
 */
const order = async (id: string) => inYuan(await app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow())
/**
 * Returns the row unconverted: sku is JSON text that has to be parsed before its stock counts can
 * be read.
 */
const product = (id: string) => app.db.selectFrom('product').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

describe('order signature', () => {
  it('accepts the body the app signed and refuses it once anything was changed after signing', async () => {
    expect((await placeOrder(app, token, me, { cartList: [line()] })).code).toBe(200)

    const body = { cartList: [line()], payWay: '余额支付', sendType: '1', msg: '', userAddress: `${F.gd}-${me}` }
    // Signed while num is still that of the default line. The tampered body below carries this
    // signature with num 2, so text and signature no longer match.
    const signed = sign(JSON.stringify(body))
    const tampered = { ...body, cartList: [line({ num: 2 })], sign: signed }
    expect(await call(app, '/order/add', tampered, token)).toMatchObject({ code: 400, msg: '订单签名校验失败，请重新提交' })
    // Holds the same values with payWay moved to the front. It is refused too, because the
    // signature covers the exact text and not the parsed content; a client must send the very
    // string it signed.
    const reordered = { payWay: body.payWay, cartList: body.cartList, sendType: '1', msg: '', userAddress: body.userAddress, sign: signed }
    expect((await call(app, '/order/add', reordered, token)).code).toBe(400)
    expect(await call(app, '/order/add', { ...body, sign: 'bm90LWEtc2lnbg==' }, token)).toMatchObject({ code: 400 })
    // The one row is the accepted order from the start of the test, so the three refused requests
    // stored nothing.
    expect(await app.db.selectFrom('order').select('_id').where('user', '=', me).execute()).toHaveLength(1)
  })
})

describe('order creation', () => {
  it('takes prices from the products, not from the lines, and splits the purchase by store', async () => {
    // The sent price of 0.01 and the store 'elsewhere' must have no effect: two teas at 30 make 60
    // for store A, and the honey lands in store B at 20.
    const res = await placeOrder(app, token, me, {
      cartList: [line({ price: 0.01, groupPrice: 0.01, num: 2 }), { _id: F.honey, param: '{}', num: 1, price: 0.01, store: 'elsewhere' }],
    })
    expect(res.code).toBe(200)
    expect(res.data).toHaveLength(2)
    const orders = await Promise.all(res.data.map(order))
    // Indexed by store because the order of the returned ids is not part of what is being tested.
    const byStore = Object.fromEntries(orders.map((o) => [o.store, o]))
    expect(byStore[F.storeA]).toMatchObject({ totalPrice: 60, actualPayment: 60, totalCount: 2, orderStatus: '待付款', payStatus: '未付款', buyType: '1' })
    expect(byStore[F.storeB]).toMatchObject({ totalPrice: 20, actualPayment: 20 })
    // Stored lines keep their prices in fen.
    expect(JSON.parse(byStore[F.storeA].cartList)[0]).toMatchObject({ price: 3000, store: F.storeA, storeName: '丹霞茶行' })
    expect(JSON.parse(byStore[F.storeA].userAddress)).toMatchObject({ name: '小禾', province: '广东省' })
    // The stock of the chosen combination and of the product is held.
    const sku = JSON.parse((await product(F.tea)).sku)
    // Two of 10 units are taken from the chosen combination and two of 13 from the product total.
    // The other combination keeps its count as the text '3', which shows that it was not
    // rewritten.
    expect(sku.list[0].stock_num).toBe(8)
    expect(sku.list[1].stock_num).toBe('3')
    expect((await product(F.tea)).stock).toBe(11)
  })

  // Each row gives a name, a step that prepares the database, the cart lines and the expected
  // message. The stock row asks for 4 units of the combination that has 3, although the product as
  // a whole has 13, so stock has to be checked per combination.
  it.each([
    ['a product off sale', async () => app.db.updateTable('product').set({ status: 0 }).where('_id', '=', F.tea).execute(), [line()], '商品「丹霞红茶」已下架'],
    ['a product awaiting review', async () => app.db.updateTable('product').set({ checkStatus: '0' }).where('_id', '=', F.tea).execute(), [line()], '商品「丹霞红茶」已下架'],
    ['an unknown specification', async () => {}, [line({ param: JSON.stringify({ 规格: '1kg', 包装: '罐装' }) })], '商品「丹霞红茶」的规格已变更，请重新选择'],
    ['more than the stock', async () => {}, [line({ param: JSON.stringify({ 规格: '500g', 包装: '罐装' }), num: 4 })], '商品「丹霞红茶」库存不足'],
    ['a province-only product to another province', async () => {}, [{ _id: F.local, param: '{}', num: 1 }], '含有不支持发往省外的商品，请修改收货地址'],
  ])('refuses %s and changes nothing', async (_name, prepare, cartList, msg) => {
    await prepare()
    const before = await product(F.tea)
    // The address is picked by the expected message. Just the province-only row ships to the other
    // province; the rest use the address that every product accepts, so that they fail for their
    // own reason.
    const address = msg.startsWith('含有') ? `${F.hn}-${me}` : `${F.gd}-${me}`
    expect(await placeOrder(app, token, me, { cartList, userAddress: address })).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('order').select('_id').where('user', '=', me).execute()).toHaveLength(0)
    // Comparing the whole sku text proves that a refused order leaves no stock held behind.
    expect((await product(F.tea)).sku).toBe(before.sku)
  })

  // An address is passed as its id joined to its owner's id. Here the owner part belongs to the
  // promoter, and the request is refused as if no address had been chosen.
  it("refuses another user's address", async () => {
    const res = await placeOrder(app, token, me, { cartList: [line()], userAddress: `${F.gd}-${DEMO.promoter._id}` })
    expect(res).toMatchObject({ code: 400, msg: '请选择收货地址' })
  })

  it('sells exactly the stock when many orders for the last units arrive at once', async () => {
    // 3 units of the 500g combination, 12 buyers of one unit each.
    const p500 = JSON.stringify({ 规格: '500g', 包装: '罐装' })
    // The twelve requests run concurrently on purpose. If stock were read and written back without
    // guarding against other orders, more than three could pass; exactly 3 must succeed and 9 be
    // refused, with the count ending at 0 and not below.
    const results = await Promise.all(Array.from({ length: 12 }, () => placeOrder(app, token, me, { cartList: [line({ param: p500 })] })))
    expect(results.filter((r) => r.code === 200)).toHaveLength(3)
    expect(results.filter((r) => r.code !== 200).every((r) => r.msg === '商品「丹霞红茶」库存不足')).toBe(true)
    // The refusal names its stable reason beside the text.
    expect(results.find((r) => r.code !== 200)).toMatchObject({ code: 400, reason: 'stock.short' })
    const sku = JSON.parse((await product(F.tea)).sku)
    expect(sku.list[1].stock_num).toBe(0)
  })
})

describe('coupons on an order', () => {
  // The cart is tea at 30 and honey at 20, 50 in all. In the first row the reduction of 50 shrinks
  // to the 20 it covers, leaving 30; its threshold of 30 is met by the whole cart, not by the
  // covered 20. The second row meets its threshold of 50 exactly and leaves 40. The third takes
  // 0.8 of the tea alone, 24 + 20 = 44. The fourth takes 5 off, leaving 45.
  it.each([
    // [coupon, lines, expected actual payments by store]
    ['type 1 capped at the covered amount', { type: 1, full: 30, reduction: 50, range: 2, stores: JSON.stringify([F.storeB]) }, 30 + 20 - 20],
    ['type 1 over the whole shop', { type: 1, full: 50, reduction: 10, range: 0 }, 40],
    ['type 2 on the covered part only', { type: 2, discount: 0.8, range: 1, products: JSON.stringify([F.tea]) }, 30 * 0.8 + 20],
    ['type 1 by platform type', { type: 1, full: 0, reduction: 5, range: 1, types: JSON.stringify(['fx-cat-honey']) }, 45],
  ])('%s', async (_name, c, total) => {
    const coupon = await addCoupon(app, me, c)
    const res = await placeOrder(app, token, me, { cartList: [line(), { _id: F.honey, param: '{}', num: 1 }], coupon })
    expect(res.code).toBe(200)
    const orders = await Promise.all(res.data.map(order))
    // The cart becomes one order per store, so the payments are summed before comparing. How the
    // reduction is shared between the stores is left open, while totalPrice must still add up to
    // the full 50.
    expect(orders.reduce((s, o) => s + o.actualPayment, 0)).toBeCloseTo(total, 2)
    expect(orders.reduce((s, o) => s + o.totalPrice, 0)).toBe(50)
    const used = inYuan(await app.db.selectFrom('coupon').selectAll().where('_id', '=', coupon).executeTakeFirstOrThrow())
    // Placing the order already marks the coupon as used, before any payment.
    expect(used.status).toBe(1)
  })

  // Two messages are told apart: the first two rows hold a usable coupon that does not fit this
  // cart, such as a threshold of 100 against a tea at 30, while the last three hold a coupon this
  // user cannot use at all.
  it.each([
    ['below its threshold', { type: 1, full: 100, reduction: 10 }, '优惠券不适用于所选商品'],
    ['covering nothing in the order', { type: 1, full: 0, reduction: 10, range: 2, stores: '["nowhere"]' }, '优惠券不适用于所选商品'],
    ['already used', { type: 1, full: 0, reduction: 10, status: 1 }, '优惠券不可用'],
    ['past its last day', { type: 1, full: 0, reduction: 10, end_time: '2020-01-01T00:00:00.000Z' }, '优惠券不可用'],
    ['held by another user', { type: 1, full: 0, reduction: 10, user: DEMO.promoter._id }, '优惠券不可用'],
  ])('refuses a coupon %s', async (_name, c, msg) => {
    const coupon = await addCoupon(app, me, c)
    expect(await placeOrder(app, token, me, { cartList: [line()], coupon })).toMatchObject({ code: 400, msg })
    // All 10 units are still there, so a refused coupon must not leave the stock of its order
    // held.
    expect(JSON.parse((await product(F.tea)).sku).list[0].stock_num).toBe(10)
  })

  // Two units at the group price of 35 make 70, and the coupon with isgroup brings that to 65. The
  // plain coupon has no threshold, so the missing isgroup is what gets it refused.
  it('a group purchase takes group prices and refuses coupons without isgroup', async () => {
    const plain = await addCoupon(app, me, { type: 1, full: 0, reduction: 5 })
    const rice = { _id: F.rice, param: '{}', num: 2 }
    expect(await placeOrder(app, token, me, { cartList: [rice], buyType: '2', coupon: plain })).toMatchObject({ msg: '优惠券不适用于所选商品' })
    const forGroups = await addCoupon(app, me, { type: 1, full: 0, reduction: 5, isgroup: 1 })
    const res = await placeOrder(app, token, me, { cartList: [rice], buyType: '2', coupon: forGroups })
    expect(await order(res.data[0])).toMatchObject({ totalPrice: 70, actualPayment: 65, buyType: '2' })
  })
})

describe('closing unpaid orders', () => {
  it('closes orders after 24 hours and gives back their stock and coupon', async () => {
    const coupon = await addCoupon(app, me, { type: 1, full: 0, reduction: 5 })
    const res = await placeOrder(app, token, me, { cartList: [line({ num: 4 })], coupon })
    const fresh = await placeOrder(app, token, me, { cartList: [line({ num: 1 })] })
    // 10 units less 4 and 1 leaves 5.
    expect(JSON.parse((await product(F.tea)).sku).list[0].stock_num).toBe(5)
    // Moves the first order's creation time to one minute past the 24-hour limit; the second order
    // stays recent and has to survive the closing.
    await app.db.updateTable('order').set({ created: new Date(Date.now() - 24 * 3600_000 - 60_000).toISOString() }).where('_id', '=', res.data[0]).execute()

    expect(await closeExpiredOrders(app.db)).toBe(1)
    expect(await order(res.data[0])).toMatchObject({ orderStatus: '已取消', payStatus: '未付款' })
    expect(await order(fresh.data[0])).toMatchObject({ orderStatus: '待付款' })
    // The 4 units of the closed order return, 5 + 4 = 9, while the recent order still holds its
    // one.
    expect(JSON.parse((await product(F.tea)).sku).list[0].stock_num).toBe(9)
    expect(await app.db.selectFrom('coupon').select('status').where('_id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 0 })
    // A second run finds nothing left to close, so stock and coupon are not given back twice.
    expect(await closeExpiredOrders(app.db)).toBe(0)
    expect(await call(app, '/wx/yuepay', { orders: res.data }, token)).toMatchObject({ code: 400, msg: '订单已关闭' })
  })
})

describe('a coupon held by an unpaid purchase', () => {
  it('is offered again, and the order that takes it replaces that purchase', async () => {
    const coupon = await addCoupon(app, me, { type: 1, full: 0, reduction: 5 })
    // A second coupon that ends in 30 days gives the list something to be ordered against.
    const later = await addCoupon(app, me, { type: 1, full: 0, reduction: 5, end_time: new Date(Date.now() + 30 * 86400_000).toISOString() })
    const left = await placeOrder(app, token, me, { cartList: [line({ num: 2 })], coupon })
    // Asks for coupons with status 0 and drops those this test did not add, so that other coupons
    // of the user cannot disturb the comparison.
    const listed = async () => ((await call(app, '/coupon/getmycoupon', { status: 0 }, token)).data as { _id: string; status: number }[]).filter((c) => c._id === coupon || c._id === later)
    const usable = async () => (await listed()).filter((c) => c._id === coupon)
    // Held, it keeps its place among the usable ones (by its last day) and reads as usable.
    expect(await listed()).toEqual([expect.objectContaining({ _id: coupon, status: 0 }), expect.objectContaining({ _id: later })])
    // The held coupon must appear in one list only: offered among the usable ones, it may not show
    // up among the used ones as well.
    expect(((await call(app, '/coupon/getmycoupon', { status: 1 }, token)).data as { _id: string }[]).map((c) => c._id)).not.toContain(coupon)

    // Taking the coupon again closes the first purchase and opens a new one: two teas at 30 less 5
    // gives 55.
    const again = await placeOrder(app, token, me, { cartList: [line({ num: 2 })], coupon })
    expect(again.code).toBe(200)
    expect(await order(left.data[0])).toMatchObject({ orderStatus: '已取消' })
    expect(await order(again.data[0])).toMatchObject({ orderStatus: '待付款', coupon, actualPayment: 55 })
    // The closed purchase gave its stock back: only the new one holds two units.
    expect(JSON.parse((await product(F.tea)).sku).list[0].stock_num).toBe(8)

    // Payment ends the replacing. From here the coupon is no longer offered, a further order with
    // it is refused, and the paid order stays as it was.
    expect((await call(app, '/wx/yuepay', { orders: again.data }, token)).code).toBe(200)
    expect(await usable()).toEqual([])
    expect(await placeOrder(app, token, me, { cartList: [line()], coupon })).toMatchObject({ code: 400, msg: '优惠券不可用' })
    expect(await order(again.data[0])).toMatchObject({ payStatus: '已付款' })
  })
})

describe('order lines', () => {
  it('stores only the fields of the order line record, each from the backend where it knows them', async () => {
    await app.db.updateTable('product').set({ commission: toFen(3), commissionRatio: 0.1 }).where('_id', '=', F.tea).execute()
    // Nearly every field here is false or foreign to the record. The 500 KiB blob stays under the
    // 1 MiB body limit, so the request gets through and the field has to be dropped when the line
    // is stored.
    const sent = line({ refundStatus: '已退款', commission: 999, commissionRatio: 9, blob: 'x'.repeat(500 * 1024), title: '假标题', storeName: '假店', stock: 99999, skuIndex: 7, addTime: '2026-12-24T08:00:00.000Z', status: true })
    const { code, data } = await placeOrder(app, token, me, { cartList: [sent] })
    expect(code).toBe(200)
    const stored = JSON.parse((await order(data[0])).cartList)[0]
    // Both lists are sorted because key order does not matter, but the set must match exactly: a
    // new field on the stored line fails here until it is added.
    expect(Object.keys(stored).sort()).toEqual(
      ['_id', 'addTime', 'commission', 'commissionRatio', 'costPrice', 'defaultPrice', 'groupPrice', 'groupUserNum', 'num', 'outSideProvince', 'param', 'platType', 'price', 'productImg', 'skuIndex', 'stock', 'store', 'storeLogo', 'storeName', 'title'].sort(),
    )
    // Stored lines keep their amounts in fen.
    expect(stored).toMatchObject({ title: '丹霞红茶', commission: 300, commissionRatio: 0.1, storeName: '丹霞茶行', stock: 10, skuIndex: 0, costPrice: 2000, defaultPrice: 4000, addTime: '2026-12-24T08:00:00.000Z' })
    // Reading the order back confirms that neither the blob nor the sent refundStatus reaches the
    // client.
    const answered = await call<{ cartList: Array<Record<string, unknown>> }>(app, '/order/findOne', { _id: data[0] }, token)
    expect(JSON.stringify(answered.data).length).toBeLessThan(5000)
    expect(answered.data.cartList[0]).not.toHaveProperty('refundStatus')
  })
})

describe('order reading', () => {
  it("answers the user's own order with its store, address and lines, and refuses another user's", async () => {
    const { data } = await placeOrder(app, token, me, { cartList: [line()], msg: '请尽快发货' })
    const res = await call<Record<string, unknown>>(app, '/order/findOne', { _id: data[0] }, token)
    expect(res.data).toMatchObject({ _id: data[0], msg: '请尽快发货', store: { _id: F.storeA, storeName: '丹霞茶行' }, userAddress: { name: '小禾' }, cartList: [{ _id: F.tea, param: TEA_PARAM }] })
    expect(res.data).not.toHaveProperty('stockHeld')
    const other = await tokenOf(app, 'promoter')
    // The other user gets the message that the order does not exist, on both routes, so the answer
    // does not reveal that the id is in use.
    expect(await call(app, '/order/findOne', { _id: data[0] }, other)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await call(app, '/order/findPayStatus', { _id: data[0] }, other)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect((await call(app, '/order/findPayStatus', { _id: data[0] }, token)).data).toEqual({ payStatus: '未付款', orderStatus: '待付款' })
  })
})


describe('order body size', () => {
  it('refuses an oversized body with a clear message', async () => {
    // 1100 KiB exceeds the limit of 1024 KiB. The size is checked while the body is being read, so
    // this message comes before the sign value is looked at.
    const res = await call(app, '/order/add', { cartList: [line({ note: 'x'.repeat(1100 * 1024) })], payWay: '余额支付', sendType: '1', msg: '', sign: 'AA==' }, token)
    expect(res).toMatchObject({ code: 400, msg: '订单内容过多，请分批下单' })
  })
})
