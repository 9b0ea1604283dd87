/*
 * Drives group buying through the app's own routes and checks orders, groups, balances, stock and
 * refunds in the database afterwards. An order is placed first and paid second, and it is the
 * payment that opens a group or takes a seat in one, so most tests are built from `start`,
 * `groupOrder` and a pay helper in that order. Time is never waited for: a test either hands
 * `failExpiredGroups` a later moment or moves a group's `endTime` into the past. The app and the
 * tokens are renewed before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toYuan } from '@hemu/contract'
import type { GroupRecord, OrderRecord, Paged } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO, inYuan } from '../../test/helpers'
import { F, addAddresses, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { failExpiredGroups } from '../orders/payments'

// The life of a group: opened by its starter's payment, filled by the last seat, failed and
// refunded when 24 hours pass without it filling.
const me = DEMO.customer._id
const rice = { _id: F.rice, param: '{}', num: 1 }
const HOUR = 3600_000
let app: Api
const tokens: Partial<Record<keyof typeof DEMO, string>> = {}

beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
  for (const who of ['promoter', 'cityPartner', 'storeOwner'] as const) await addAddresses(app, DEMO[who]._id)
  for (const who of ['customer', 'promoter', 'cityPartner', 'storeOwner'] as const) tokens[who] = await tokenOf(app, who)
})
afterEach(() => app.close())

type Who = 'customer' | 'promoter' | 'cityPartner' | 'storeOwner'
/**
 * Amounts come out in yuan here, so a refunded order shows 35 where the `refund` table, read raw
 * below, holds 3500 fen.
 */
const order = async (id: string) => inYuan(await app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow())
const group = (id: string) => app.db.selectFrom('groups').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
const balance = async (who: Who) => toYuan((await app.db.selectFrom('user').select('balance').where('_id', '=', DEMO[who]._id).executeTakeFirstOrThrow()).balance)
const riceStock = async () => (await app.db.selectFrom('product').select('stock').where('_id', '=', F.rice).executeTakeFirstOrThrow()).stock

/** Places a group order (starting one, or joining `groupId`) and answers its id. */
async function groupOrder(who: Who, groupId?: string, payWay = '余额支付'): Promise<string> {
  // The `group` key is left out altogether when starting a group; its presence is what makes the
  // order a join. The cart has one product, so the first id answered is the order.
  const res = await placeOrder(app, tokens[who]!, DEMO[who]._id, { cartList: [rice], buyType: '2', payWay, ...(groupId ? { group: groupId } : {}) })
  expect(res.code, res.msg).toBe(200)
  return res.data[0]
}
/**
 * Hands back the answer unchecked, because some tests expect the payment to be refused.
 */
const payByBalance = (who: Who, id: string) => call(app, '/wx/yuepay', { orders: [id] }, tokens[who])
/**
 * Two steps: the app prepares the payment, then the sandbox confirms it by its `prepayid`.
 */
async function payByWechat(who: Who, id: string) {
  const prep = await call(app, '/wx/appPay', { orders: [id] }, tokens[who])
  expect(prep.code, prep.msg).toBe(200)
  return call(app, '/sandbox/wxpay/confirm', { prepayid: prep.prepayid })
}
/** The customer starts a group of `size` and pays; answers the order and the group. */
async function start(size = 2): Promise<{ orderId: string; groupId: string }> {
  // The size is set on the product before ordering. A group keeps the size it was opened with, so
  // a later `start(2)` leaves an earlier group of 5 as it was.
  await app.db.updateTable('product').set({ groupUserNum: size }).where('_id', '=', F.rice).execute()
  const orderId = await groupOrder('customer')
  expect((await payByBalance('customer', orderId)).code).toBe(200)
  // The group's id is read after paying, since there is no group before the starter's payment.
  return { orderId, groupId: (await order(orderId)).group! }
}

describe('filling a group', () => {
  it('the payment for the last seat fills the group and sends every order of it to the merchant', async () => {
    const { orderId, groupId } = await start(3)
    const second = await groupOrder('promoter', groupId)
    await payByBalance('promoter', second)
    // Two of three seats are taken, so the group stays open and the second order waits with it.
    expect(await group(groupId)).toMatchObject({ count: 2, state: '入座中' })
    expect(await order(second)).toMatchObject({ orderStatus: '拼团中' })

    const last = await groupOrder('cityPartner', groupId)
    expect((await payByBalance('cityPartner', last)).code).toBe(200)
    expect(await group(groupId)).toMatchObject({ count: 3, state: '拼团成功' })
    // The last payment moves the two earlier orders on as well, not just its own.
    for (const id of [orderId, second, last]) expect(await order(id)).toMatchObject({ orderStatus: '待发货', payStatus: '已付款' })
  })

  it('two buyers racing for the last seat: one gets it, the other is refused and not charged', async () => {
    // The starter holds one of the two seats. Both rivals can still place an order, because an
    // unpaid order holds no seat; the contest is settled at payment.
    const { groupId } = await start(2)
    const a = await groupOrder('promoter', groupId)
    const b = await groupOrder('cityPartner', groupId)
    const before = { promoter: await balance('promoter'), cityPartner: await balance('cityPartner') }
    const answers = await Promise.all([payByBalance('promoter', a), payByBalance('cityPartner', b)])

    // Either buyer may win, so the codes are sorted before comparing. `joinGroup` adds a member
    // only while `count < size`; the loser's update changes no row and is refused as full.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400])
    expect(answers.find((r) => r.code === 400)?.msg).toBe('该拼团已满员')
    const [winner, loser] = answers[0].code === 200 ? (['promoter', 'cityPartner'] as const) : (['cityPartner', 'promoter'] as const)
    // One portion costs 35 yuan. The loser's balance and order must both be as they were, so a
    // refused seat leaves no half-made payment.
    expect(await balance(winner)).toBe(before[winner] - 35)
    expect(await balance(loser)).toBe(before[loser])
    expect(await order(winner === 'promoter' ? b : a)).toMatchObject({ payStatus: '未付款', orderStatus: '待付款' })
    expect(await group(groupId)).toMatchObject({ count: 2, state: '拼团成功' })
  })

  it('refuses the starter, a second seat, and full, ended or failed groups, when ordering and when paying', async () => {
    const { groupId } = await start(2)
    const refusal = async (who: Who) => (await placeOrder(app, tokens[who]!, DEMO[who]._id, { cartList: [rice], buyType: '2', group: groupId })).msg
    // `joinRefusal` tests for the starter before it looks at seats or time, so the starter reads
    // this message even while a seat is free.
    expect(await refusal('customer')).toBe('您不能参与您发起的拼团')

    // An order placed while the group was open cannot pay once it has ended.
    const late = await groupOrder('promoter', groupId)
    // Only the end time moves; the state still says open. The refusals that follow therefore come
    // from the clock, before `failExpiredGroups` has touched the group.
    await app.db.updateTable('groups').set({ endTime: new Date(Date.now() - 1000).toISOString() }).where('_id', '=', groupId).execute()
    expect(await payByBalance('promoter', late)).toMatchObject({ code: 400, msg: '该拼团已经过期' })
    expect(await refusal('cityPartner')).toBe('该拼团已经过期')

    // Now the state itself is failed, and the buyer reads the same message as for a group past its
    // end.
    await failExpiredGroups(app.db, app.standIns.wechatPay)
    expect(await refusal('cityPartner')).toBe('该拼团已经过期')

    // A fresh group, filled by the promoter, so the third buyer meets a full group that has not
    // expired.
    const full = await start(2)
    await payByBalance('promoter', await groupOrder('promoter', full.groupId))
    expect((await placeOrder(app, tokens.cityPartner!, DEMO.cityPartner._id, { cartList: [rice], buyType: '2', group: full.groupId })).msg).toBe('该拼团已满员')
  })
})

describe('a group that does not fill in 24 hours', () => {
  it('fails at its end, refunds each payer once to where the money came from and gives the stock back', async () => {
    const stock0 = await riceStock()
    const { orderId, groupId } = await start(5)
    const joiner = await groupOrder('promoter', groupId, '微信支付')
    await payByWechat('promoter', joiner)
    // 500 less 35: the starter paid from the balance, while the joiner paid through WeChat.
    expect(await balance('customer')).toBe(465)
    expect(await riceStock()).toBe(stock0 - 2)

    // A commission booked on the joiner's order, not yet settled.
    await app.db.insertInto('logjf').values({ _id: 'c1', user: DEMO.cityPartner._id, type: '1', settleStatus: '0', value: 350, describe: '', fromUser: DEMO.promoter._id, order: joiner, store: null, created: '', updated: '' }).execute()

    const pay = app.standIns.wechatPay
    // An hour before the end nothing is failed, even though four of the five seats were never all
    // taken.
    expect(await failExpiredGroups(app.db, pay, new Date(Date.now() + 23 * HOUR))).toBe(0)
    expect(await group(groupId)).toMatchObject({ state: '入座中' })

    const later = new Date(Date.now() + 24 * HOUR + 1000)
    // Answers 2 for one group with two paid orders. The second run answers 0, which is what keeps
    // a repeated run from refunding twice.
    expect(await failExpiredGroups(app.db, pay, later)).toBe(2)
    expect(await failExpiredGroups(app.db, pay, later)).toBe(0)

    expect(await group(groupId)).toMatchObject({ state: '拼团失败' })
    for (const id of [orderId, joiner]) expect(await order(id)).toMatchObject({ orderStatus: '拼团失败', payStatus: '已退款', refundMoney: 35, userStatus: '未读' })
    expect(await balance('customer')).toBe(500)
    // Just the joiner's 3500 fen go back through WeChat; the starter's refund went to the balance.
    // The `refund` table records both, under keys that carry the order's id.
    expect(await pay.refunds!()).toEqual([expect.objectContaining({ refundFee: 3500, totalFee: 3500 })])
    const refunds = await app.db.selectFrom('refund').select(['key', 'fee', 'state', 'payWay']).orderBy('key').execute()
    expect(refunds).toEqual([
      { key: `group-failed:${orderId}`, fee: 3500, state: '已退款', payWay: '余额支付' },
      { key: `group-failed:${joiner}`, fee: 3500, state: '已退款', payWay: '微信支付' },
    ].sort((x, y) => x.key.localeCompare(y.key)))
    expect(await riceStock()).toBe(stock0)
    // The pending commission is cancelled with the refund: it never settles.
    const booking = await app.db.selectFrom('logjf').select(['refund', 'settleStatus']).where('_id', '=', 'c1').executeTakeFirstOrThrow()
    // The cancelled booking is marked in `refund`, while `settleStatus` keeps its unsettled value.
    expect(booking.refund).toEqual(expect.any(String))
    expect(booking.settleStatus).toBe('0')

    // A failed group is no longer offered.
    const listed = await call<Paged<GroupRecord>>(app, '/group/findPage', { form: { product: F.rice }, pageSize: 3 })
    // By the real clock this group's end is still ahead and it has free seats, so it is the failed
    // state that keeps it out of the list.
    expect(listed.data.list).toEqual([])
  })
})

describe('/order/findPage for my groups', () => {
  const page = (form: Record<string, unknown>) => call<Paged<OrderRecord>>(app, '/order/findPage', { form, page: { pageNum: 0, pageSize: 10 } }, tokens.customer)

  it('answers the buyer’s seated group orders with their group, each tab by the state of its group', async () => {
    const open = await start(5)
    const filled = await start(2)
    await payByBalance('promoter', await groupOrder('promoter', filled.groupId))
    const failed = await start(2)
    // 25 hours on is past the end of all three groups. The full one is left alone, and `open`
    // fails along with `failed`, which is why it is expected as failed below.
    await failExpiredGroups(app.db, app.standIns.wechatPay, new Date(Date.now() + 25 * HOUR))
    // Seated orders only: an unpaid group order and an ordinary purchase stay out.
    await groupOrder('customer')
    const normal = await placeOrder(app, tokens.customer!, me, { cartList: [{ _id: F.honey, param: '{}', num: 1 }] })
    await payByBalance('customer', normal.data[0])

    const base = { payStatus: { $ne: '待支付' }, showgroup: true }
    const all = await page(base)
    expect(all.code, all.msg).toBe(200)
    // The customer's three seated orders; the promoter's order in the filled group belongs to
    // another buyer and is not counted.
    expect(all.data.total).toBe(3)
    const byId = new Map(all.data.list.map((o) => [o._id, o]))
    expect(byId.get(filled.orderId)).toMatchObject({ orderStatus: '待发货', group: { _id: filled.groupId, size: 2, count: 2, state: '拼团成功' } })
    expect(byId.get(open.orderId)).toMatchObject({ orderStatus: '拼团失败', group: { size: 5, count: 1, state: '拼团失败' } })

    const ids = async (orderStatus: string) => (await page({ ...base, orderStatus })).data.list.map((o) => o._id).sort()
    expect(await ids('拼团中')).toEqual([])
    // This tab goes by the group's state, as the order's own status is already "待发货". The same
    // order is therefore found under both tabs.
    expect(await ids('拼团成功')).toEqual([filled.orderId])
    expect(await ids('拼团失败')).toEqual([open.orderId, failed.orderId].sort())
    expect(await ids('待发货')).toEqual([filled.orderId])
  })

  it('shows an open group as "拼团中", and only to its own buyer', async () => {
    const { orderId } = await start(2)
    expect((await page({ showgroup: true, orderStatus: '拼团中' })).data.list.map((o) => o._id)).toEqual([orderId])
    const others = await call<Paged<OrderRecord>>(app, '/order/findPage', { form: { showgroup: true } }, tokens.promoter)
    // The promoter has bought nothing here, so the customer's group order must not show up.
    expect(others.data).toEqual({ list: [], total: 0 })
    // Without a token the answer is a 401 carrying code 444, not an empty page.
    expect(await call(app, '/order/findPage', { form: { showgroup: true } })).toMatchObject({ status: 401, code: 444 })
    // An unknown field is refused by name rather than ignored, so a mistaken filter cannot pass
    // for a wider result.
    expect(await page({ showgroup: true, userPassword: 'x' })).toMatchObject({ code: 400, msg: '不支持的查询字段: userPassword' })
  })
})
