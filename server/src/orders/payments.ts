import { sql, type Selectable, type Transaction } from 'kysely'
import { BUY_TYPE, GROUP_STATE, LOG_TYPE, ORDER_STATUS, PAY_STATUS, PAY_WAY, addFen, fen, toYuan, type OrderStatus, type PaymentStatus, type PayWay } from '@hemu/contract'
import type { Database } from '../db'
import type { Bool, DB } from '../db/schema'
import type { PaymentChannel } from '../db/tables/checkout'
import { balanceCovers, balanceLess, withdrawableWithinBalanceLess } from '../db/engine'
import { compiledOnce, compiledPerShape } from '../db/compiledOnce'
import { newId, nowIso, parseJson } from '../db/ids'
import { linesOf } from '../catalogue/lines'
import { isExpired } from './close'
import type { OrderRow } from './records'
import { NoticeRejected, type WechatPay, type AppPayParams, type MiniPayParams, type NoticeHeaders, type PaidTrade, type PrepareAsk } from '../stand-ins/wechat-pay'
import { openidAt } from '../account/webOpenid'
import { applyTransferState } from '../wallet/transfers'
import { refuse, refuseFor } from '../errors'
import { notify, orderLink } from '../messages/inbox'
import { ordersPaid, paymentsSettled, wayLabel } from '../metrics'
import { joinGroup, joinRefusal, openGroup } from '../groups/grouping'
import { bookEarnings, type Buyer, type LogjfInsert } from '../wallet/earnings'
import { afterCommit } from '../db/held'
import { requestOrderRefund, requestUnsettledRefund, sendRefunds, settleRefundNotice } from '../wallet/refunds'

type Trx = Transaction<DB>

function idsOf(orders: unknown): string[] {
  if (!Array.isArray(orders) || orders.length === 0) refuse('请选择要支付的订单')
  if (orders.length > 50 || orders.some((o) => typeof o !== 'string' || o === '')) refuse('订单信息无效')
  return [...new Set(orders as string[])]
}

/** The user's orders that can be paid now; any other refuses the whole payment. */
const buyersOrders = compiledPerShape((db, ids: string[], userId: string) => db.selectFrom('order').selectAll().where('_id', 'in', ids).where('user', '=', userId))

async function payableOrders(trx: Trx, userId: string, ids: string[]): Promise<OrderRow[]> {
  const rows = await buyersOrders(trx, ids, userId)
  if (rows.length !== ids.length) refuse('订单不存在')
  for (const o of rows) {
    if (o.payStatus !== PAY_STATUS.unpaid) refuseFor('order.paid')
    if (o.orderStatus !== ORDER_STATUS.unpaid) refuse('订单已关闭')
    if (isExpired(o)) refuseFor('order.expired')
    if (o.buyType === BUY_TYPE.group && o.group) {
      const why = await joinRefusal(trx, o.group, userId)
      if (why) refuse(why)
    }
  }
  return ids.map((id) => rows.find((r) => r._id === id)!)
}

/** An unpaid order marked paid, answered as it now is (nothing when it was not unpaid). */
const orderPaid = compiledOnce((db, id: string, status: OrderStatus, payWay: PayWay, stamp: string, group: string | null, payment: string | null) =>
  db
    .updateTable('order')
    .set({ payStatus: PAY_STATUS.paid, orderStatus: status, payWay, payTime: stamp, group, stockHeld: 0, payment, updated: stamp })
    .where('_id', '=', id)
    .where('payStatus', '=', PAY_STATUS.unpaid)
    .where('orderStatus', '=', ORDER_STATUS.unpaid)
    .returningAll(),
)

/**
 * Marks one order paid (at most once: the update only takes an unpaid order) and settles its
 * group: a group purchase without a group opens one, with a group joins it; the payment that
 * fills the group sends every order of the group to "待发货".
 */
async function markPaid(trx: Trx, o: OrderRow, payWay: PayWay, stamp: string, payment: string | null = null, buyer?: Buyer, logRows?: LogjfInsert[]): Promise<OrderStatus> {
  let status: OrderStatus = ORDER_STATUS.toShip
  let group = o.group
  const lines = linesOf(o.cartList)
  if (o.buyType === BUY_TYPE.group) {
    if (!group) {
      const product = await trx.selectFrom('product').select(['_id', 'groupUserNum']).where('_id', '=', lines[0]?._id ?? '').executeTakeFirst()
      if (!product) refuse('拼团商品不存在')
      group = await openGroup(trx, product._id, o.user, product.groupUserNum)
      status = product.groupUserNum <= 1 ? ORDER_STATUS.toShip : ORDER_STATUS.grouping
      // A group of one is complete with its starter; left open it would later read as failed.
      if (status === ORDER_STATUS.toShip) await trx.updateTable('groups').set({ state: GROUP_STATE.filled, updated: stamp }).where('_id', '=', group).execute()
    } else {
      const { filled } = await joinGroup(trx, group, o.user)
      status = filled ? ORDER_STATUS.toShip : ORDER_STATUS.grouping
      if (filled) {
        const members = await trx.selectFrom('order').select(['_id', 'user']).where('group', '=', group).where('orderStatus', '=', ORDER_STATUS.grouping).execute()
        await trx.updateTable('order').set({ orderStatus: ORDER_STATUS.toShip, updated: stamp }).where('group', '=', group).where('orderStatus', '=', ORDER_STATUS.grouping).execute()
        for (const m of [...members, o]) await notify(trx, m.user, 'groupFilled', { body: `您参与的拼团「${lines[0]?.title ?? ''}」已成团，商家将尽快发货`, link: orderLink(m._id) })
      }
    }
  }
  // The paid order comes back from its update: the bookings read it as it now is, without reading it again.
  const [paid] = await orderPaid(trx, o._id, status, payWay, stamp, group, payment)
  if (!paid) refuse('订单已支付，请勿重复支付')
  await bookEarnings(trx, paid, stamp, { buyer, justPaid: true, into: logRows })
  await notify(trx, o.user, 'orderPaid', { body: `订单${o.orderNo}已支付${toYuan(o.actualPayment).toFixed(2)}元`, link: orderLink(o._id) })
  return status
}

/**
 * Counts the paid orders' units into their products' sales, in one statement for the whole payment:
 * the product rows are then locked in one order (the key's), as placing an order takes them.
 */
async function countSales(trx: Trx, orders: OrderRow[]): Promise<void> {
  const sold = new Map<string, number>()
  for (const o of orders) for (const l of linesOf(o.cartList)) sold.set(l._id, (sold.get(l._id) ?? 0) + l.num)
  if (sold.size === 0) return
  await salesCounted(trx, [...sold].map(([id, n]) => ({ id, n })), [...sold.keys()].sort())
}

const salesCounted = compiledPerShape((db, sold: Array<{ id: string; n: number }>, ids: string[]) =>
  db
    .updateTable('product')
    .set({ sellNumber: sql`"sellNumber" + CASE "_id" ${sql.join(sold.map(({ id, n }) => sql`WHEN ${id} THEN CAST(${n} AS INTEGER)`), sql` `)} ELSE 0 END` })
    .where('_id', 'in', ids),
)

/**
 * Paying holds its rules by conditional updates taken in one order (the buyer's balance, each order
 * from unpaid, a group's seat, the products' sales), so READ COMMITTED is enough on PostgreSQL.
 */
const paying = (db: Database) => db.transaction().setIsolationLevel('read committed')

/** A field of the buyer's recommender (null when none), read by the statement that takes the money: the chain's first step without a read of its own. */
const up = <T, A extends string>(field: '_id' | 'recommendPhone' | 'cityTrue' | 'cityPartnerV1', as: A) =>
  sql<T | null>`(SELECT r.${sql.ref(field)} FROM "user" AS r WHERE r."phoneNumber" = "user"."recommendPhone")`.as(as)

/** The buyer's balance less what is paid, when it covers it; answers the buyer and its recommender (nothing when short). */
const logRowsPut = compiledPerShape((db, rows: LogjfInsert[]) => db.insertInto('logjf').values(rows))

const balanceTaken = compiledOnce((db, userId: string, totalFen: number, now: string) =>
  db
    .updateTable('user')
    .set({
      balance: balanceLess(totalFen),
      // What may be withdrawn is never more than the balance that is left.
      withdrawable: withdrawableWithinBalanceLess(totalFen),
      updated: now,
    })
    .where('_id', '=', userId)
    .where(balanceCovers(totalFen))
    .returning(['_id', 'recommendPhone', up<string, 'upId'>('_id', 'upId'), up<string, 'upPhone'>('recommendPhone', 'upPhone'), up<Bool, 'upCityTrue'>('cityTrue', 'upCityTrue'), up<Bool, 'upCityPartnerV1'>('cityPartnerV1', 'upCityPartnerV1')]),
)

/** Pays orders from the balance: the balance never goes below 0, and nothing is paid unless all are. */
export async function payByBalance(db: Database, userId: string, orders: unknown): Promise<void> {
  const ids = idsOf(orders)
  const paid = await paying(db).execute(async (trx) => {
    const rows = await payableOrders(trx, userId, ids)
    const totalFen = addFen(...rows.map((o) => o.actualPayment))
    // The buyer and its recommender come back from taking the money, for the bookings' recommender chain.
    const [taken] = await balanceTaken(trx, userId, totalFen, nowIso())
    if (!taken) refuseFor('balance.short')
    const buyer: Buyer = {
      _id: taken._id,
      recommendPhone: taken.recommendPhone,
      recommender: taken.upId === null ? null : { _id: taken.upId, recommendPhone: taken.upPhone ?? '', cityTrue: taken.upCityTrue ?? 0, cityPartnerV1: taken.upCityPartnerV1 ?? 0 },
    }
    const stamp = nowIso()
    // The orders' bookings and the balance's own lines go into the wallet log in one insert.
    const logRows: LogjfInsert[] = []
    for (const o of rows) await markPaid(trx, o, PAY_WAY.balance, stamp, null, buyer, logRows)
    for (const o of rows) {
      if (o.actualPayment <= 0) continue
      logRows.push({
        _id: newId(),
        user: userId,
        type: LOG_TYPE.balancePay,
        settleStatus: '1',
        value: o.actualPayment,
        describe: '用户使用余额支付',
        fromUser: userId,
        order: o._id,
        store: o.store,
        confirmedAt: null,
        created: stamp,
        updated: stamp,
      })
    }
    if (logRows.length > 0) await logRowsPut(trx, logRows)
    // Last, as placing an order takes them: the products' rows stay locked only until the commit.
    await countSales(trx, rows)
    return rows.length
  })
  countPaid(PAY_WAY.balance, paid)
}

/** Settles orders whose amount is 0 without any money moving. */
export async function payZero(db: Database, userId: string, orders: unknown): Promise<void> {
  const ids = idsOf(orders)
  const paid = await paying(db).execute(async (trx) => {
    const rows = await payableOrders(trx, userId, ids)
    if (rows.some((o) => o.actualPayment !== 0)) refuse('订单需要支付，请选择支付方式')
    const stamp = nowIso()
    for (const o of rows) await markPaid(trx, o, o.payWay, stamp)
    await countSales(trx, rows)
    return rows.length
  })
  countPaid('zero', paid)
}

/** Counts a settled payment of `orders` orders for the metrics. */
function countPaid(way: PayWay | 'zero', orders: number): void {
  paymentsSettled.inc({ way: wayLabel(way) })
  if (orders > 0) ordersPaid.inc({ way: wayLabel(way) }, orders)
}

/** A prepay id is good for two hours at WeChat; one this old is not handed out again. */
export const PREPAY_REUSE_MS = 110 * 60_000
/** A trade claimed this long ago whose gateway never answered is taken as failed (and closed before the next). */
const CLAIM_MS = 60_000

/** The prepay id of a trade claimed, not yet answered by its gateway (prepay ids are unique, so it names the trade). */
const claimMark = (id: string) => `claiming:${id}`
const isClaim = (prepayId: string) => prepayId.startsWith('claiming:')

const sameOrders = (a: string[], b: string[]) => a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',')

type PaymentRow = Selectable<DB['payment']>

/**
 * One buyer's taps on pay take turns (the buyer's row is the lock): among the trades still open for
 * any of these orders, one prepared for exactly these orders, this amount and this way, young
 * enough, is used again; one being prepared by another tap this moment refuses the tap; any other
 * is to be closed first. With none left open, the new trade is claimed (a row without its prepay
 * id yet), so that a second tap finds it.
 */
async function claimTrade(db: Database, userId: string, ids: string[], totalFee: number, channel: PaymentChannel, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const stamp = nowIso()
    await trx.updateTable('user').set({ updated: stamp }).where('_id', '=', userId).execute()
    const open = (await trx.selectFrom('payment').selectAll().where('user', '=', userId).where('state', '=', '待支付').orderBy('created', 'desc').execute()).filter((p) =>
      parseJson<string[]>(p.orders, []).some((id) => ids.includes(id)),
    )
    const again = open.find((p) => !isClaim(p.prepayId) && p.channel === channel && p.totalFee === totalFee && sameOrders(parseJson<string[]>(p.orders, []), ids) && now - Date.parse(p.created) < PREPAY_REUSE_MS)
    if (again) return { reuse: again.prepayId }
    if (open.some((p) => isClaim(p.prepayId) && now - Date.parse(p.created) < CLAIM_MS)) refuse('正在发起支付，请稍候')
    if (open.length) return { close: open }
    const claimed = newId()
    await trx
      .insertInto('payment')
      .values({ _id: claimed, prepayId: claimMark(claimed), user: userId, orders: JSON.stringify(ids), totalFee: fen(totalFee), state: '待支付', transactionId: null, paidAt: null, refundedFee: fen(0), channel, created: stamp, updated: stamp })
      .execute()
    return { claimed }
  })
}

/** Closes open trades at their gateway before another is made; one paid meanwhile settles, and the tap is refused as paid. */
async function closeOpen(db: Database, gateway: WechatPay, open: PaymentRow[]): Promise<void> {
  for (const p of open) {
    let state
    try {
      await gateway.closeTrade(p._id)
      state = await gateway.queryTrade(p._id)
    } catch {
      // Left open: no second trade while the first may still take money.
      refuse('支付暂时无法下单，请稍后再试')
    }
    if (state.state === 'paid') {
      await settleTrade(db, gateway, state.trade)
      refuse('订单已支付，请勿重复支付')
    }
    await db.updateTable('payment').set({ state: '已关闭', updated: nowIso() }).where('_id', '=', p._id).where('state', '=', '待支付').execute()
  }
}

/** An order has one open trade at a time: its prepay id is handed out again while it is young, else the old trade is closed and a new one made. */
async function prepare(db: Database, wechat: WechatPay, userId: string, ids: string[], ask: Pick<PrepareAsk, 'channel' | 'openid'>): Promise<string> {
  const { totalFee, title } = await db.transaction().execute(async (trx) => {
    const rows = await payableOrders(trx, userId, ids)
    const totalFee = addFen(...rows.map((o) => o.actualPayment))
    // No gateway takes a payment of 0 fen; such orders are settled through the zero-amount call.
    if (totalFee <= 0) refuse(ask.channel.startsWith('alipay') ? '订单金额为0，无需支付宝支付' : '订单金额为0，无需微信支付')
    const first = linesOf(rows[0].cartList)[0]
    return { totalFee, title: first?.title ?? '禾木集订单' }
  })
  let claim = await claimTrade(db, userId, ids, totalFee, ask.channel)
  if ('close' in claim && claim.close) {
    await closeOpen(db, wechat, claim.close)
    claim = await claimTrade(db, userId, ids, totalFee, ask.channel)
  }
  if ('reuse' in claim && claim.reuse) return claim.reuse
  if (!('claimed' in claim) || !claim.claimed) refuse('正在发起支付，请稍候')
  const payment = claim.claimed
  let prepayId: string
  try {
    prepayId = await wechat.prepare({ outTradeNo: payment, totalFee, description: title, ...ask })
  } catch {
    // Nothing was made at the gateway, or it did not say: the claim is closed like any open trade at the next tap.
    await db.updateTable('payment').set({ updated: nowIso(), created: nowIso(new Date(Date.now() - CLAIM_MS)) }).where('_id', '=', payment).where('prepayId', '=', claimMark(payment)).execute()
    // The gateway logs what went wrong; the buyer may simply try again.
    refuse(ask.channel.startsWith('alipay') ? '支付宝暂时无法下单，请稍后再试' : '微信支付暂时无法下单，请稍后再试')
  }
  await db.updateTable('payment').set({ prepayId, updated: nowIso() }).where('_id', '=', payment).execute()
  return prepayId
}

export async function prepareAppPay(db: Database, wechat: WechatPay, userId: string, orders: unknown): Promise<AppPayParams> {
  return wechat.appParams(await prepare(db, wechat, userId, idsOf(orders), { channel: 'app' }))
}

/**
 * A payment in WeChat's web view: the payer is the openid the official account's web authorisation
 * named for the buyer (WeChat takes no other app's openid there); without one the way is refused.
 */
export async function prepareMiniPay(db: Database, wechat: WechatPay, userId: string, orderId: unknown): Promise<MiniPayParams> {
  const ids = idsOf([orderId])
  let openid: string | undefined
  if (wechat.jsapiAppId !== undefined) {
    openid = await openidAt(db, userId, wechat.jsapiAppId)
    if (!openid) refuse('请在微信中授权后再支付')
  }
  return wechat.miniParams(await prepare(db, wechat, userId, ids, { channel: 'jsapi', openid }))
}

/** Whether an order can no longer take the money of a WeChat payment (paid, closed, its group seat gone). */
async function cannotTake(trx: Trx, o: OrderRow | undefined): Promise<boolean> {
  if (!o || o.payStatus !== PAY_STATUS.unpaid || o.orderStatus !== ORDER_STATUS.unpaid) return true
  return o.buyType === BUY_TYPE.group && !!o.group && (await joinRefusal(trx, o.group, o.user)) !== null
}

/**
 * Settles a WeChat payment the gateway reported paid, once only (a repeated report changes
 * nothing). A payment closed on our side whose money came all the same is taken too, so that the
 * money goes back. The share of an order that can no longer take the money (already paid by
 * balance, its group seat gone, closed) goes back through the refund service.
 */
export async function settleTrade(db: Database, wechat: WechatPay, trade: PaidTrade): Promise<{ settled: boolean }> {
  const { settled, refunds, paid, way } = await db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('payment').selectAll().where('_id', '=', trade.outTradeNo).executeTakeFirst()
    if (!p) refuse('支付记录不存在')
    if (trade.totalFee !== p.totalFee) refuse('支付金额不符')
    const stamp = nowIso()
    const taken = await trx
      .updateTable('payment')
      .set({ state: '已支付', transactionId: trade.transactionId, paidAt: stamp, updated: stamp })
      .where('_id', '=', p._id)
      .where('state', 'in', ['待支付', '已关闭'])
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return { settled: false, refunds: [] as string[], paid: 0, way: PAY_WAY.wechat }
    const ids = parseJson<string[]>(p.orders, [])
    const way = p.channel.startsWith('alipay') ? PAY_WAY.alipay : PAY_WAY.wechat
    const rows = new Map((await trx.selectFrom('order').selectAll().where('_id', 'in', ids).execute()).map((o) => [o._id, o]))
    const refunds: string[] = []
    const paid: OrderRow[] = []
    let fenLeft: number = p.totalFee
    for (const id of ids) {
      const o = rows.get(id)
      // The order's share of the payment is what it cost when the payment was prepared.
      const share = fen(Math.min(o ? o.actualPayment : fenLeft, fenLeft))
      fenLeft -= share
      if (await cannotTake(trx, o)) {
        if (share > 0) refunds.push((await requestUnsettledRefund(trx, p._id, id, share)).refund._id)
        continue
      }
      await markPaid(trx, o!, way, stamp, p._id)
      paid.push(o!)
    }
    await countSales(trx, paid)
    return { settled: true, refunds, paid: paid.length, way }
  })
  if (settled) countPaid(way, paid)
  if (refunds.length) await sendRefunds(db, wechat, refunds)
  return { settled }
}

/**
 * A notification of the WeChat gateway: believed only once it verifies, then a payment settles or
 * a refund's final state is recorded, each once however often and in whatever order it comes.
 */
export async function settleNotification(db: Database, wechat: WechatPay, headers: NoticeHeaders, body: string): Promise<{ settled: boolean }> {
  let notice
  try {
    notice = wechat.readNotice(headers, body)
  } catch (err) {
    if (err instanceof NoticeRejected) refuse('支付通知验证失败')
    throw err
  }
  if (notice.kind === 'paid') return settleTrade(db, wechat, notice.trade)
  if (notice.kind === 'refund') return { settled: await settleRefundNotice(db, notice.refund) }
  if (notice.kind === 'transfer') return { settled: await applyTransferState(db, notice.transfer) }
  return { settled: false }
}

/**
 * An Alipay payment of orders: the order string the app hands to Alipay (`app`) or the cashier's
 * address a phone browser opens (`wap`), under the order's one open trade.
 */
export async function prepareAlipay(db: Database, gateway: WechatPay, alipay: WechatPay | null, userId: string, orders: unknown, way: unknown): Promise<{ orderStr: string } | { url: string }> {
  if (!alipay) refuse('暂不支持支付宝支付')
  const ids = idsOf(orders)
  if (way !== 'app' && way !== 'wap') refuse('支付方式无效')
  const prepared = await prepare(db, gateway, userId, ids, { channel: way === 'app' ? 'alipay-app' : 'alipay-wap' })
  return way === 'app' ? { orderStr: prepared } : { url: prepared }
}

/** Alipay's asynchronous notification (a form): believed only once it verifies against Alipay's key, then settled once. */
export async function settleAlipayNotice(db: Database, gateway: WechatPay, alipay: WechatPay, body: string): Promise<{ settled: boolean }> {
  let notice
  try {
    notice = alipay.readNotice({}, body)
  } catch (err) {
    if (err instanceof NoticeRejected) refuse('支付通知验证失败')
    throw err
  }
  if (notice.kind !== 'paid') return { settled: false }
  const p = await db.selectFrom('payment').select('channel').where('_id', '=', notice.trade.outTradeNo).executeTakeFirst()
  // A notification about a WeChat trade is no Alipay payment, whatever it says.
  if (p && !p.channel.startsWith('alipay')) refuse('支付记录不存在')
  return settleTrade(db, gateway, notice.trade)
}

/** The Alipay sandbox cashier: the payer confirmed, and the stand-in's notification is handled as one. */
export async function sandboxAlipayConfirm(db: Database, gateway: WechatPay, alipay: WechatPay | null, orderStr: string): Promise<{ settled: boolean }> {
  const p = await db.selectFrom('payment').select(['_id', 'totalFee', 'channel']).where('prepayId', '=', orderStr).executeTakeFirst()
  if (!p || !p.channel.startsWith('alipay') || isClaim(orderStr)) refuse('支付记录不存在')
  if (!alipay?.simulateNotification) refuse('已接入支付宝，沙盒无法确认支付')
  return settleAlipayNotice(db, gateway, alipay, alipay.simulateNotification(p._id, p.totalFee))
}

/** The sandbox's stand-in for the payer confirming in WeChat: the notification WeChat would send, handled as one. */
export async function sandboxConfirm(db: Database, wechat: WechatPay, prepayId: string): Promise<{ settled: boolean }> {
  const p = await db.selectFrom('payment').select(['_id', 'totalFee', 'channel']).where('prepayId', '=', prepayId).executeTakeFirst()
  // The WeChat cashier confirms WeChat payments only, once their gateway answered.
  if (!p || p.channel.startsWith('alipay') || isClaim(prepayId)) refuse('支付记录不存在')
  // With WeChat Pay itself behind the gateway, only the payer confirms.
  if (!wechat.simulateNotification) refuse('已接入微信支付，沙盒无法确认支付')
  return settleNotification(db, wechat, {}, wechat.simulateNotification(p._id, p.totalFee))
}

export async function sandboxPayment(db: Database, prepayId: string): Promise<{ totalFee: number; state: string; description: string }> {
  const p = await db.selectFrom('payment').select(['totalFee', 'state', 'orders']).where('prepayId', '=', prepayId).executeTakeFirst()
  if (!p) refuse('支付记录不存在')
  const ids = parseJson<string[]>(p.orders, [])
  const first = ids.length ? await db.selectFrom('order').select('cartList').where('_id', '=', ids[0]).executeTakeFirst() : undefined
  const title = linesOf(first?.cartList)[0]?.title ?? '禾木集订单'
  return { totalFee: p.totalFee, state: p.state, description: ids.length > 1 ? `${title}等${ids.length}笔订单` : title }
}

/**
 * Group purchases whose group did not fill in time (judged at `now`): the group fails, and each of
 * its paid orders turns "拼团失败" (unread by its buyer, who is told on my groups), gives its stock
 * back and is refunded through the refund service, once, to where its money came from (its pay
 * status turns "已退款" once the money is back; bookings not yet settled never settle). Answers the
 * number of orders refunded or on their way.
 */
export async function failExpiredGroups(db: Database, wechat: WechatPay, now = new Date()): Promise<number> {
  const stamp = nowIso(now)
  const due = await db
    .selectFrom('groups')
    .select('_id')
    .where((eb) => eb.or([eb.and([eb('state', '=', GROUP_STATE.open), eb('endTime', '<=', stamp)]), eb('state', '=', GROUP_STATE.failed)]))
    .where((eb) => eb.exists(eb.selectFrom('order').select('order._id').whereRef('order.group', '=', 'groups._id').where('order.orderStatus', '=', ORDER_STATUS.grouping)))
    .limit(200)
    .execute()
  let refunded = 0
  const pending: string[] = []
  for (const g of due) {
    // What the transaction did is answered, not pushed from inside: a transaction may run again.
    const done = await db.transaction().execute(async (trx) => {
      const out = { refunded: 0, pending: [] as string[] }
      await trx.updateTable('groups').set({ state: GROUP_STATE.failed, updated: stamp }).where('_id', '=', g._id).where('state', '!=', GROUP_STATE.filled).execute()
      const orders = await trx.selectFrom('order').select(['_id', 'user', 'orderNo']).where('group', '=', g._id).where('orderStatus', '=', ORDER_STATUS.grouping).execute()
      for (const o of orders) {
        const res = await trx
          .updateTable('order')
          .set({ orderStatus: ORDER_STATUS.groupFailed, userStatus: '未读', updated: stamp })
          .where('_id', '=', o._id)
          .where('orderStatus', '=', ORDER_STATUS.grouping)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) continue
        await notify(trx, o.user, 'groupFailed', { body: `订单${o.orderNo}的拼团未在24小时内成团，货款将原路退回`, link: orderLink(o._id) })
        const { refund } = await requestOrderRefund(trx, { key: `group-failed:${o._id}`, orderId: o._id, restock: true })
        if (refund.state === '退款中') out.pending.push(refund._id)
        out.refunded++
      }
      return out
    })
    refunded += done.refunded
    pending.push(...done.pending)
  }
  if (pending.length) await afterCommit(db, (root) => sendRefunds(root, wechat, pending))
  return refunded
}

export async function payStatusOf(db: Database, userId: string, orderId: string): Promise<{ payStatus: PaymentStatus; orderStatus: OrderStatus }> {
  const o = await db.selectFrom('order').select(['payStatus', 'orderStatus']).where('_id', '=', orderId).where('user', '=', userId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}

