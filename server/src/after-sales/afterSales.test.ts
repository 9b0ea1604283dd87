/*
 * Drives paid orders through receipt, exchange and refund, and checks what each step leaves in the
 * database. The buyer's steps go through the API routes with a token, while shipping and the
 * merchant's decisions call the services directly on `app.db`. Each test starts from a new app
 * with seeded fixtures and usually builds its order with `paidOrder`, so the amounts below come
 * back to that 115.00 basket. Order columns and balances are compared in yuan, but refund rows,
 * bookings and the lines kept as JSON are in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toYuan } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO, inYuan } from '../../test/helpers'
import { F, TEA_PARAM, addCoupon, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { approveExchange, approveRefund, rejectAfterSales } from './afterSales'
import { shipOrder } from '../orders/shipping'
import { settleEarnings } from '../wallet/earnings'

const me = DEMO.customer._id
/**
 * The same tea as `TEA_PARAM` in another variant. A line is found by product id and this exact
 * string, so the order of the JSON keys matters.
 */
const P500 = JSON.stringify({ 规格: '500g', 包装: '罐装' })
let app: Api
let token: string

// A new app for each test keeps orders, coupons and balances apart; the exact list totals below
// depend on that.
beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

/**
 * Converts the money columns only: the JSON columns still hold fen, which is why a line's price
 * reads 3000 below while `refundMoney` reads 27.39.
 */
const order = async (id: string) => inYuan(await app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow())
const balance = async () => toYuan((await app.db.selectFrom('user').select('balance').where('_id', '=', me).executeTakeFirstOrThrow()).balance)
/**
 * The role and the old time are only what the body claims. The backend stamps both itself when it
 * stores the entry.
 */
const problem = (dialogue = '尺寸问题-') => ({ roleType: 1, dialogue, time: '2020-01-01 00:00' })

/** A paid order of two tea lines (2 × 30.00 and 1 × 55.00), from the balance. */
async function paidOrder(extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` is spread last, so a test can add a coupon to the same basket. Without one the total
  // is 2 × 30 + 55 = 115.
  const res = await placeOrder(app, token, me, { cartList: [line({ num: 2 }), line({ param: P500, num: 1 })], ...extra })
  expect(res.code, res.msg).toBe(200)
  // Payment leaves the balance here, so a test that measures a refund must read the balance after
  // this helper returns.
  expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
  return res.data[0]
}

const ship = (id: string) => shipOrder(app.db, id, { expressCompany: '圆通速递', expressCompanyCode: 'yuantong', expressNo: 'YT100' })

describe('the buyer follows an order to receipt', () => {
  it('lists by status word or set, ships, tracks (kept on the order) and confirms', async () => {
    const id = await paidOrder()
    const page = (form: unknown) => call<{ list: Array<{ _id: string }>; total: number }>(app, '/order/findPage', { form, page: { pageNum: 0, pageSize: 10 } }, token)
    expect((await page({ orderStatus: '待发货' })).data.total).toBe(1)
    expect((await page({ orderStatus: '待收货' })).data.total).toBe(0)
    // The set form must match an order in either status; this one is found through 待发货.
    expect((await page({ orderStatus: { $in: ['待退款', '待发货'] } })).data.list.map((o) => o._id)).toEqual([id])
    // Naming another user in the filter is refused outright, not answered with an empty list.
    expect(await page({ user: DEMO.promoter._id })).toMatchObject({ code: 400 })

    expect(await call(app, '/order/confirm', { _id: id }, token)).toMatchObject({ code: 400, msg: '订单待发货，不能确认收货' })
    await ship(id)
    // The catch turns the refusal into its message. Had the second shipping succeeded, the value
    // would be the order row and the comparison would fail.
    expect(await ship(id).catch((e: Error) => e.message)).toBe('订单待收货，不能发货')
    const track = await call<{ lastResult: { com: string; nu: string; data: Array<{ status: string; context: string }> } }>(app, '/order/findExpress', { _id: id }, token)
    expect(track.data.lastResult).toMatchObject({ com: 'yuantong', nu: 'YT100' })
    expect(track.data.lastResult.data[0]).toMatchObject({ status: '揽收' })
    // The whole tracking answer is stored on the order, not just its latest event.
    expect(JSON.parse((await order(id)).expressData)).toEqual(track.data)

    expect((await call(app, '/order/confirm', { _id: id }, token)).code).toBe(200)
    expect(await order(id)).toMatchObject({ orderStatus: '已完成' })
    // 已完成 is not in `CONFIRM_FROM`, so a second confirmation is refused.
    expect(await call(app, '/order/confirm', { _id: id }, token)).toMatchObject({ code: 400 })
  })

  it('the stand-in journey advances with the time since shipping', async () => {
    const at = new Date('2026-03-01T08:00:00')
    const ask = { carrierCode: 'zhongtong', trackingNo: 'ZT1', shippedAt: at, destination: '广东省韶关市浈江区风度路1号' }
    // Passes the clock in as `h` hours after shipping, so the journey can be checked without
    // waiting.
    const after = async (h: number) => (await app.standIns.express.track(ask, new Date(at.getTime() + h * 3600_000))).lastResult!
    expect((await after(1)).data.map((e) => e.status)).toEqual(['揽收'])
    // Events come newest first: the pickup, alone after one hour, is last in the list after 21.
    expect((await after(21)).data.map((e) => e.status)).toEqual(['派件', '在途', '在途', '揽收'])
    const done = await after(48)
    expect(done).toMatchObject({ ischeck: '1' })
    // The newest event names the city taken from the destination address given in `ask`.
    expect(done.data[0].context).toContain('韶关市')
  })

  // The two statuses answered with 200 are exactly those in `CONFIRM_FROM`. A change of that list
  // needs a change here.
  it.each([
    ['待收货', 200],
    ['已驳回', 200],
    ['待发货', 400],
    ['待退款', 400],
    ['已完成', 400],
  ])('confirm from "%s" answers %i', async (status, code) => {
    const id = await paidOrder()
    // Writes the status straight to the table, so each case starts from it without walking the
    // steps that lead there.
    await app.db.updateTable('order').set({ orderStatus: status as never }).where('_id', '=', id).execute()
    expect((await call(app, '/order/confirm', { _id: id }, token)).code).toBe(code)
    expect((await order(id)).orderStatus).toBe(code === 200 ? '已完成' : status)
  })
})

describe("another user's order", () => {
  // Each body is well formed so that ownership is what refuses it. The dialogue is checked before
  // the order is looked up, so a blank one would bring 请填写内容 instead.
  it.each([
    ['/order/findOne', {}],
    ['/order/userViewed', {}],
    ['/order/confirm', {}],
    ['/order/happenChange', { problem: problem() }],
    ['/order/happenRefund', { problem: problem(), refundProductList: [{ _id: F.tea, param: TEA_PARAM, num: 1 }], refundMoney: 30 }],
    ['/order/addRefundList', { problem: problem('你好') }],
    ['/order/findExpress', {}],
  ])('is refused by %s, and nothing changes', async (path, body) => {
    const id = await paidOrder()
    // Once shipped, the owner could confirm or ask for after-sales, so the status can't be the
    // cause of these refusals.
    await ship(id)
    const before = await order(id)
    const other = await tokenOf(app, 'promoter')
    // The order is looked up by id and user together, so someone else's order gets the same answer
    // as one that doesn't exist.
    expect(await call(app, path, { _id: id, ...body }, other)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await order(id)).toEqual(before)
  })
})

describe('after-sales', () => {
  // The order holds two pieces of this line. In the second case neither entry exceeds that alone,
  // but `askedLines` adds them up: 2 + 1 = 3, over the 2 that may go back.
  it.each([
    ['more pieces than were bought', [{ _id: F.tea, param: TEA_PARAM, num: 3 }], '商品「丹霞红茶」最多可退2件'],
    ['the same line twice, together more than bought', [{ _id: F.tea, param: TEA_PARAM, num: 2 }, { _id: F.tea, param: TEA_PARAM, num: 1 }], '商品「丹霞红茶」最多可退2件'],
    ['a line the order does not hold', [{ _id: F.honey, param: '{}', num: 1 }], '退款商品与订单不符'],
    ['no line', [], '请选择退款产品'],
  ])('refuses a refund of %s, changing nothing', async (_n, lines, msg) => {
    const id = await paidOrder()
    const before = await order(id)
    expect(await call(app, '/order/happenRefund', { _id: id, problem: problem(), refundProductList: lines, refundMoney: 1 }, token)).toMatchObject({ code: 400, msg })
    expect(await order(id)).toEqual(before)
  })

  it('a refund asked, rejected, asked again and approved: the balance grows by the rule, once', async () => {
    // 10.00 off an order of 115.00, paid 105.00.
    const coupon = await addCoupon(app, me, { reduction: 10 })
    const id = await paidOrder({ coupon })
    expect(await order(id)).toMatchObject({ totalPrice: 115, actualPayment: 105 })
    const paid = await balance()
    // Title, price and `refundMoney` are deliberately false. Only the id, param and quantity of a
    // line count; the rest is copied from the order's own line, as the stored 丹霞红茶 at 3000 fen
    // shows.
    const ask = { _id: id, problem: problem('尺寸问题-太小'), refundProductList: [{ _id: F.tea, param: TEA_PARAM, num: 1, title: 'x', price: 0.01 }], refundMoney: 999 }
    expect((await call(app, '/order/happenRefund', ask, token)).code).toBe(200)
    const asked = await order(id)
    expect(asked).toMatchObject({ orderStatus: '待退款', afterSales: 1 })
    expect(JSON.parse(asked.refundProductList)).toEqual([expect.objectContaining({ _id: F.tea, param: TEA_PARAM, num: 1, price: 3000, title: '丹霞红茶' })])
    expect(JSON.parse(asked.refundList)).toEqual([expect.objectContaining({ roleType: 1, dialogue: '尺寸问题-太小' })])

    // A reply is the buyer's, whatever the body claims.
    expect((await call(app, '/order/addRefundList', { _id: id, problem: { roleType: 0, dialogue: '我是商家' } }, token)).code).toBe(200)
    // Spaces are trimmed before the check, so this reply counts as empty and adds no entry.
    expect(await call(app, '/order/addRefundList', { _id: id, problem: problem('  ') }, token)).toMatchObject({ code: 400 })

    // Names the order by its number, while the approvals use the id; `findOrderRef` takes either.
    await rejectAfterSales(app.db, asked.orderNo, '请先寄回商品')
    const rejected = await order(id)
    expect(rejected).toMatchObject({ orderStatus: '已驳回', userStatus: '未读' })
    // The second entry claimed role 0, the merchant's, and is still stored as 1, the buyer's.
    expect(JSON.parse(rejected.refundList).map((e: { roleType: number; dialogue: string }) => [e.roleType, e.dialogue])).toEqual([
      [1, '尺寸问题-太小'],
      [1, '我是商家'],
      [0, '请先寄回商品'],
    ])
    // A rejected request can't be approved afterwards; the buyer has to ask again first.
    await expect(approveRefund(app.db, app.standIns.wechatPay, id)).rejects.toThrow('订单已驳回，没有待处理的退款申请')

    expect((await call(app, '/order/userViewed', { _id: id }, token)).code).toBe(200)
    expect((await order(id)).userStatus).toBe('')
    // Asking again is allowed from 已驳回 and raises `afterSales` to 2. That count ends the refund
    // key, so this request gets a key of its own, `:2`.
    expect((await call(app, '/order/happenRefund', ask, token)).code).toBe(200)
    const refund = await approveRefund(app.db, app.standIns.wechatPay, id)
    // 30.00 less its share of the 10.00: 30 × 10 / 115 = 2.61.
    expect(refund).toMatchObject({ fee: 2739, state: '已退款', key: `after-sales:${id}:2` })
    expect(await balance()).toBeCloseTo(paid + 27.39, 2)
    const done = await order(id)
    // One of three pieces went back: the order goes on with the rest, not yet shipped.
    expect(done).toMatchObject({ orderStatus: '待发货', refundMoney: 27.39, payStatus: '已付款', userStatus: '未读' })
    // Refunded pieces gather in `refundAllProductList`, and `refundableLines` subtracts them from
    // what was bought when a later refund is asked.
    expect(JSON.parse(done.refundAllProductList)).toEqual([expect.objectContaining({ _id: F.tea, param: TEA_PARAM, num: 1 })])
    // The refund must leave exactly one type 9 row, at the amount returned.
    expect((await app.db.selectFrom('logjf').select(['type', 'value']).where('order', '=', id).where('type', '=', '9').execute()).map(inYuan)).toEqual([{ type: '9', value: 27.39 }])
    // The order has left 待退款, so approving once more is refused and the balance below stays as it
    // was.
    await expect(approveRefund(app.db, app.standIns.wechatPay, id)).rejects.toThrow()
    expect(await balance()).toBeCloseTo(paid + 27.39, 2)
  })

  it('an order paid by WeChat gets its refund back through the WeChat gateway, and only the asked part', async () => {
    const res = await placeOrder(app, token, me, { cartList: [line({ num: 2 }), line({ param: P500, num: 1 })], payWay: '微信支付' })
    const id = res.data[0]
    // Paying by WeChat takes two steps here: the prepay for the order, then the sandbox
    // confirmation that settles it.
    const prep = await call(app, '/wx/appPay', { orders: res.data }, token)
    expect((await call(app, '/sandbox/wxpay/confirm', { prepayid: prep.prepayid })).data).toEqual({ settled: true })
    // Read after payment and compared at the end: a refund through WeChat must not touch the
    // wallet as well.
    const before = await balance()
    const ask = { _id: id, problem: problem(), refundProductList: [{ _id: F.tea, param: P500, num: 1 }], refundMoney: 55 }
    expect((await call(app, '/order/happenRefund', ask, token)).code).toBe(200)
    expect(await approveRefund(app.db, app.standIns.wechatPay, id)).toMatchObject({ fee: 5500, state: '已退款', payWay: '微信支付' })
    // The gateway is told both the part returned, 5500, and the full payment of 11500 fen.
    expect(await app.standIns.wechatPay.refunds!()).toEqual([expect.objectContaining({ refundFee: 5500, totalFee: 11500 })])
    expect(await order(id)).toMatchObject({ orderStatus: '待发货', refundMoney: 55, payStatus: '已付款' })
    expect(await balance()).toBe(before)
  })

  it('a partial refund of a shipped order leaves the rest alive: confirmed, settled, its bookings at what stands', async () => {
    const id = await paidOrder()
    await ship(id)
    // Sorted by type so that the lists read before and after the refund can be paired by index.
    const bookings = () => app.db.selectFrom('logjf').select(['type', 'value', 'describe', 'settleStatus']).where('order', '=', id).where('type', 'in', ['1', '2', '5', '11']).orderBy('type').execute()
    const booked = await bookings()
    // With no bookings the loop below would check nothing and still pass.
    expect(booked.length).toBeGreaterThan(0)
    // The 500g line (55.00 of 115.00) goes back.
    expect((await call(app, '/order/happenRefund', { _id: id, problem: problem(), refundProductList: [{ _id: F.tea, param: P500, num: 1 }] }, token)).code).toBe(200)
    await approveRefund(app.db, app.standIns.wechatPay, id)
    // The order goes on as 待收货, not 待发货, because it already carries its shipping details.
    expect(await order(id)).toMatchObject({ orderStatus: '待收货', refundMoney: 55, payStatus: '已付款' })
    // It stays in the after-sales list, beside the requests.
    const listed = await call<{ list: Array<{ _id: string }> }>(app, '/order/findPage', { form: { afterSales: true }, page: { pageNum: 0, pageSize: 10 } }, token)
    expect(listed.data.list.map((o) => o._id)).toEqual([id])
    const standing = await bookings()
    for (const [i, b] of standing.entries()) {
      // The share taken off is rounded down, so the booking keeps the odd fen. A booking of 100
      // loses floor(100 × 5500 / 11500) = 47 and stands at 53.
      const was = booked[i].value
      // Each booking (fen, or points) keeps its share of what is left (60 of 115), and its text names it.
      expect(b.value).toBe(was - Math.floor((was * 5500) / 11500))
      expect(b.describe).toEqual(b.type === '11' ? `获得${b.value}积分` : expect.stringContaining(`${(b.value / 100).toFixed(2)}元`))
    }
    expect((await call(app, '/order/confirm', { _id: id }, token)).code).toBe(200)
    // Settling has to follow the confirmation, since `confirmReceipt` is what calls `earningsDue`
    // for this order.
    await settleEarnings(app.db)
    expect((await bookings()).map((b) => b.settleStatus)).toEqual(standing.map(() => '1'))
    expect(await order(id)).toMatchObject({ orderStatus: '已完成' })
  })

  it('a full refund gives the coupon back while it is valid; a partial one does not', async () => {
    const coupon = await addCoupon(app, me, { reduction: 10 })
    const id = await paidOrder({ coupon })
    // Reads `batch` along with the status, because a returned coupon must also be freed from the
    // batch it was used in.
    const couponState = async () => (await app.db.selectFrom('coupon').select(['status', 'batch']).where('_id', '=', coupon).executeTakeFirstOrThrow())
    const ask = (lines: Array<{ _id: string; param: string; num: number }>) => call(app, '/order/happenRefund', { _id: id, problem: problem(), refundProductList: lines }, token)
    expect((await ask([{ _id: F.tea, param: TEA_PARAM, num: 2 }])).code).toBe(200)
    await approveRefund(app.db, app.standIns.wechatPay, id)
    expect((await couponState()).status).toBe(1)
    // The first refund left the unshipped order at 待发货, from which the buyer may ask again. This
    // takes the last piece, so nothing stands and the order turns 已退款.
    expect((await ask([{ _id: F.tea, param: P500, num: 1 }])).code).toBe(200)
    await approveRefund(app.db, app.standIns.wechatPay, id)
    expect(await order(id)).toMatchObject({ orderStatus: '已退款', payStatus: '已退款' })
    expect(await couponState()).toEqual({ status: 0, batch: null })
  })

  it('what was refunded cannot be asked back again', async () => {
    const id = await paidOrder()
    const one = { _id: id, problem: problem(), refundProductList: [{ _id: F.tea, param: TEA_PARAM, num: 2 }], refundMoney: 60 }
    expect((await call(app, '/order/happenRefund', one, token)).code).toBe(200)
    await approveRefund(app.db, app.standIns.wechatPay, id)
    // Let the buyer ask again, as after a merchant's reopening.
    await app.db.updateTable('order').set({ orderStatus: '待收货' }).where('_id', '=', id).execute()
    // Both pieces of this line are already back, so 2 − 2 = 0 remain. At zero the message says all
    // is refunded instead of naming a maximum.
    expect(await call(app, '/order/happenRefund', { ...one, refundProductList: [{ _id: F.tea, param: TEA_PARAM, num: 1 }] }, token)).toMatchObject({
      code: 400,
      msg: '商品「丹霞红茶」已全部退款',
    })
  })

  it('an exchange asked and approved waits to be shipped again; after-sales only from the allowed statuses', async () => {
    const id = await paidOrder()
    await ship(id)
    expect((await call(app, '/order/happenChange', { _id: id, problem: problem('七天无理由换货-') }, token)).code).toBe(200)
    expect(await order(id)).toMatchObject({ orderStatus: '待换货' })
    // A request still waiting blocks another one, as 待换货 is not in `AFTER_SALES_FROM`.
    expect(await call(app, '/order/happenChange', { _id: id, problem: problem() }, token)).toMatchObject({ code: 400, msg: '订单待换货，不能申请售后' })
    await approveExchange(app.db, id)
    expect(await order(id)).toMatchObject({ orderStatus: '待发货', userStatus: '未读' })
    // An approved exchange sends the order through the ordinary shipping step a second time, even
    // though it was shipped before.
    expect((await ship(id)).orderStatus).toBe('待收货')

    // Placed but never paid, so it stays 待付款, where no after-sales can be asked.
    const unpaid = (await placeOrder(app, token, me, { cartList: [line()] })).data[0]
    expect(await call(app, '/order/happenChange', { _id: unpaid, problem: problem() }, token)).toMatchObject({ code: 400, msg: '订单待付款，不能申请售后' })
  })
})
