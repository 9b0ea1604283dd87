/**
 * The one refund service. Every refund of money goes through here and back to where the money
 * came from: the balance (wallet log and balance, at once) or the WeChat payment (the gateway's
 * refund). A refund happens once per key; a record says refunded only once the money went back.
 *
 * A refund is asked inside the caller's transaction (`requestOrderRefund`, `requestUnsettledRefund`),
 * so it stands or falls with the change that caused it; balance refunds complete there and then.
 * WeChat refunds are sent to the gateway after that transaction committed (`sendRefunds`), never
 * while the database is held; one the gateway did not answer stays "退款中" and the sweep asks again
 * (`retryPendingRefunds`) under the same refund number, so the money still goes back once.
 */
import { sql, type Selectable, type Transaction } from 'kysely'
import { LOG_TYPE, ORDER_STATUS, PAY_STATUS, PAY_WAY, fen, toYuan, type Fen, type OrderStatus } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { balancePlus } from '../db/engine'
import { afterCommit } from '../db/held'
import { newId, nowIso } from '../db/ids'
import type { PaymentState, RefundTable } from '../db/tables/checkout'
import { linesOf, type StoredLine } from '../catalogue/lines'
import { returnStock } from '../catalogue/stock'
import { RefundRefused, type RefundAnswer, type RefundNotice, type WechatPay } from '../stand-ins/wechat-pay'
import { refuse } from '../errors'
import { notify, orderLink } from '../messages/inbox'
import { reverseEarnings } from './earnings'
import { returnOrderPoints } from './pointsLedger'

type Trx = Transaction<DB>
export type RefundRow = Selectable<RefundTable>

/** A line given back: the product, the combination and how many. */
export interface RefundLine {
  _id: string
  param: string
  num: number
}

export interface OrderRefundAsk {
  /** Names the refund once and for all: asking again under the same key refunds nothing more. */
  key: string
  orderId: string
  /** Fen to give back; by default everything paid for the order and not yet given back. */
  fee?: number
  /** Lines given back (partial refunds of lines); by default every line of the order. */
  lines?: RefundLine[]
  /** Give the lines' stock back to the products (done once, when the refund is asked). */
  restock?: boolean
  /** Status the order takes once the money is back; by default it keeps its status. */
  orderStatus?: OrderStatus
  /** Why, in the words of the wallet log ("…订单退款" by default). */
  reason?: string
}

export interface RefundOutcome {
  refund: RefundRow
  /** False when the key had already been used: nothing more was done. */
  created: boolean
}

/** What a refund is asked with; the rest of its row is the same for every refund just asked. */
type RefundAsked = Omit<RefundRow, '_id' | 'state' | 'gatewayRefundId' | 'tries' | 'lastError' | 'doneAt' | 'acceptedAt' | 'created' | 'updated'>

async function insertOnce(trx: Trx, asked: RefundAsked): Promise<RefundOutcome> {
  const stamp = nowIso()
  const row: RefundRow = { _id: newId(), ...asked, state: '退款中', gatewayRefundId: null, tries: 0, lastError: '', doneAt: null, acceptedAt: null, created: stamp, updated: stamp }
  const res = await trx.insertInto('refund').values(row).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return { refund: row, created: true }
  return { refund: await trx.selectFrom('refund').selectAll().where('key', '=', row.key).executeTakeFirstOrThrow(), created: false }
}

/** Fen of an order already given back or on their way back. */
async function feeTaken(trx: Trx, orderId: string): Promise<number> {
  const r = await trx
    .selectFrom('refund')
    .select((eb) => eb.fn.sum<number>('fee').as('fee'))
    .where('order', '=', orderId)
    .where('kind', '=', 'order')
    .executeTakeFirst()
  return Number(r?.fee ?? 0)
}

/** The lines given back, checked against the order's lines (never more of a line than was bought). */
function givenLines(orderLines: StoredLine[], asked: RefundLine[] | undefined): StoredLine[] {
  if (!asked) return orderLines
  return asked.map((a) => {
    const l = orderLines.find((x) => x._id === a._id && x.param === a.param)
    if (!l || !Number.isInteger(a.num) || a.num < 1 || a.num > l.num) refuse('退款商品与订单不符')
    return { ...l, num: a.num }
  })
}

/**
 * Asks for the refund of (part of) what an order was paid, inside the caller's transaction.
 * Balance money is back when this returns; WeChat money once `sendRefunds` ran for the answer.
 */
export async function requestOrderRefund(trx: Trx, ask: OrderRefundAsk): Promise<RefundOutcome> {
  const known = await trx.selectFrom('refund').selectAll().where('key', '=', ask.key).executeTakeFirst()
  if (known) return { refund: known, created: false }
  const o = await trx.selectFrom('order').selectAll().where('_id', '=', ask.orderId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  if (o.payStatus === PAY_STATUS.unpaid) refuse('订单未支付，无需退款')
  const left = o.actualPayment - (await feeTaken(trx, o._id))
  const fee = ask.fee ?? left
  if (!Number.isInteger(fee) || fee < 0) refuse('退款金额无效')
  if (fee > left) refuse('退款金额超过可退金额')
  // Money of a gateway (WeChat Pay, Alipay) goes back through the payment it came with.
  const wechat = (o.payWay === PAY_WAY.wechat || o.payWay === PAY_WAY.alipay) && fee > 0
  if (wechat && !o.payment) refuse('支付记录不存在')
  const lines = givenLines(linesOf(o.cartList), ask.lines)
  const outcome = await insertOnce(trx, {
    key: ask.key,
    kind: 'order',
    user: o.user,
    order: o._id,
    payment: wechat ? o.payment : null,
    payWay: o.payWay,
    fee: fen(fee),
    lines: JSON.stringify(lines),
    orderStatus: ask.orderStatus ?? null,
    reason: ask.reason ?? `${o.orderNo}订单退款`,
  })
  if (!outcome.created) return outcome
  if (ask.restock) await returnStock(trx, lines)
  if (!wechat) await complete(trx, outcome.refund, null)
  return { refund: await reread(trx, outcome.refund._id), created: true }
}

/**
 * Asks for the refund of WeChat money that settled nothing: the payment's share of an order that
 * could no longer take it (already paid another way, its group seat gone, closed). The order is
 * not touched.
 */
export async function requestUnsettledRefund(trx: Trx, paymentId: string, orderId: string, fee: number): Promise<RefundOutcome> {
  const p = await trx.selectFrom('payment').selectAll().where('_id', '=', paymentId).executeTakeFirstOrThrow()
  return insertOnce(trx, {
    key: `unsettled:${paymentId}:${orderId}`,
    kind: 'unsettled',
    user: p.user,
    order: orderId,
    payment: paymentId,
    payWay: p.channel.startsWith('alipay') ? PAY_WAY.alipay : PAY_WAY.wechat,
    fee: fen(fee),
    lines: '[]',
    orderStatus: null,
    reason: '订单无法支付，退回微信支付',
  })
}

const reread = (trx: Trx | Database, id: string) => trx.selectFrom('refund').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

/** A refund as it now is. */
export const refundById = (db: Database, id: string): Promise<RefundRow> => reread(db, id)

export const refundByKey = (db: Database, key: string): Promise<RefundRow | undefined> => db.selectFrom('refund').selectAll().where('key', '=', key).executeTakeFirst()

/**
 * The money is back: the refund turns "已退款" (once: only a refund still "退款中" does), and the
 * records that show it follow — the payment's refunded amount, the order's refunded money and lines,
 * its pay status once all is back, the wallet log of a balance refund, the order's bookings
 * (commission, store profit, points) reversed in proportion by the earnings service, and the coupon
 * of a wholly refunded order given back.
 */
async function complete(trx: Trx, r: RefundRow, gatewayRefundId: string | null): Promise<boolean> {
  const stamp = nowIso()
  const done = await trx
    .updateTable('refund')
    .set({ state: '已退款', gatewayRefundId, doneAt: stamp, acceptedAt: sql<string | null>`COALESCE("acceptedAt", ${r.payment ? stamp : null})`, updated: stamp, lastError: '' })
    .where('_id', '=', r._id)
    .where('state', '=', '退款中')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false

  if (r.payment && r.fee > 0) {
    await trx
      .updateTable('payment')
      .set({
        refundedFee: sql<Fen>`"refundedFee" + ${r.fee}`,
        state: sql<PaymentState>`CASE WHEN "refundedFee" + ${r.fee} >= "totalFee" THEN '已退款' ELSE state END`,
        updated: stamp,
      })
      .where('_id', '=', r.payment)
      .execute()
  }
  if (r.kind !== 'order' || !r.order) return true

  const o = await trx.selectFrom('order').selectAll().where('_id', '=', r.order).executeTakeFirstOrThrow()
  if (r.payWay === PAY_WAY.balance && r.fee > 0) {
    await trx.updateTable('user').set({ balance: balancePlus(r.fee), updated: stamp }).where('_id', '=', o.user).execute()
    await trx
      .insertInto('logjf')
      .values({ _id: newId(), user: o.user, type: LOG_TYPE.refund, settleStatus: '1', value: r.fee, describe: r.reason, fromUser: o.user, order: o._id, store: o.store, created: stamp, updated: stamp })
      .execute()
  }
  const refundedFen = fen(o.refundMoney + r.fee)
  const whole = refundedFen >= o.actualPayment
  await trx
    .updateTable('order')
    .set({
      refundMoney: refundedFen,
      refundAllProductList: JSON.stringify([...linesOf(o.refundAllProductList), ...linesOf(r.lines)]),
      ...(whole ? { payStatus: PAY_STATUS.refunded } : {}),
      ...(r.orderStatus ? { orderStatus: r.orderStatus } : {}),
      updated: stamp,
    })
    .where('_id', '=', o._id)
    .execute()
  await reverseEarnings(trx, o, r, stamp)
  // Points an order's lines were bought with go back with those lines.
  await returnOrderPoints(trx, o, linesOf(r.lines), '订单退款', false)
  if (whole && o.coupon) await giveCouponBack(trx, o, stamp)
  if (r.fee > 0) await notify(trx, o.user, 'orderRefunded', { body: `订单${o.orderNo}的${toYuan(r.fee).toFixed(2)}元已退回${r.payWay === PAY_WAY.balance ? '余额' : '微信支付'}`, link: orderLink(o._id) })
  return true
}

/**
 * A wholly refunded order's coupon is the buyer's again while it is still valid, once no other order of
 * the purchase still stands on it (a coupon shared by several stores' orders comes back with the last).
 */
async function giveCouponBack(trx: Trx, o: Selectable<DB['order']>, stamp: string): Promise<void> {
  if (!o.coupon) return
  const standing = await trx
    .selectFrom('order')
    .select('_id')
    .where('batch', '=', o.batch)
    .where('coupon', '=', o.coupon)
    .where('_id', '<>', o._id)
    .where('orderStatus', '!=', ORDER_STATUS.cancelled)
    .where('payStatus', '!=', PAY_STATUS.refunded)
    .executeTakeFirst()
  if (standing) return
  await trx
    .updateTable('coupon')
    .set({ status: 0, batch: null, useTime: null, updated: stamp })
    .where('_id', '=', o.coupon)
    .where('batch', '=', o.batch)
    .where('end_time', '>', stamp)
    .execute()
}

/** Sends WeChat refunds that are still on their way to the gateway; answers how many completed. */
export async function sendRefunds(db: Database, gateway: WechatPay, ids: string[]): Promise<number> {
  let completed = 0
  for (const id of ids) {
    const r = await reread(db, id)
    if (r.state !== '退款中' || !r.payment) continue
    const p = await db.selectFrom('payment').select(['_id', 'totalFee']).where('_id', '=', r.payment).executeTakeFirstOrThrow()
    let answer: RefundAnswer
    try {
      answer = await gateway.refund({ outTradeNo: p._id, outRefundNo: r._id, totalFee: p.totalFee, refundFee: r.fee, reason: r.reason })
    } catch (err) {
      const why = err instanceof RefundRefused ? err.reason : err instanceof Error ? err.message : String(err)
      await db.updateTable('refund').set({ tries: sql<number>`tries + 1`, lastError: why.slice(0, 200), updated: nowIso() }).where('_id', '=', r._id).execute()
      continue
    }
    if (answer.pending) {
      // Accepted, the money still on its way: the gateway's refund notification (or the next ask) completes it.
      const stamp = nowIso()
      await db
        .updateTable('refund')
        .set({ gatewayRefundId: answer.refundId, acceptedAt: sql<string>`COALESCE("acceptedAt", ${stamp})`, tries: sql<number>`tries + 1`, lastError: '', updated: stamp })
        .where('_id', '=', r._id)
        .execute()
      continue
    }
    if (await db.transaction().execute((trx) => complete(trx, r, answer.refundId))) completed++
  }
  return completed
}

/**
 * The gateway's final word on a refund (its notification): the money is back and the refund
 * completes, once; or the gateway gave up, and the refund stays "退款中" with the reason for the
 * operator. Answers whether the refund completed now.
 */
export async function settleRefundNotice(db: Database, n: RefundNotice): Promise<boolean> {
  const r = await db.selectFrom('refund').selectAll().where('_id', '=', n.outRefundNo).executeTakeFirst()
  if (!r || !r.payment) refuse('退款记录不存在')
  if (n.refundFee !== r.fee) refuse('退款金额不符')
  if (!n.done) {
    await db.updateTable('refund').set({ lastError: n.status.slice(0, 200), updated: nowIso() }).where('_id', '=', r._id).where('state', '=', '退款中').execute()
    return false
  }
  return db.transaction().execute((trx) => complete(trx, r, n.refundId))
}

/** Refunds still on their way, the longest waiting first, with the gateway's last word: what the operator follows up. */
export function pendingRefunds(db: Database): Promise<RefundRow[]> {
  return db.selectFrom('refund').selectAll().where('state', '=', '退款中').orderBy('created').limit(500).execute()
}

/** What the gateway calls a refund it will not finish by itself: left to the operator, never asked again. */
export const STUCK_REFUND = ['ABNORMAL', 'CLOSED', 'AMOUNT_DIFFERS']

/**
 * The sweep: WeChat refunds the gateway never answered are sent again under their number; those it
 * accepted are asked about (never posted again), and complete once it says the money is back. One it
 * calls ABNORMAL or CLOSED keeps that word for the operator and is left alone.
 */
export async function retryPendingRefunds(db: Database, gateway: WechatPay): Promise<number> {
  const due = await db
    .selectFrom('refund')
    .select(['_id', 'gatewayRefundId'])
    .where('state', '=', '退款中')
    .where('payment', 'is not', null)
    .where((eb) => eb.or([eb('gatewayRefundId', 'is', null), eb('lastError', 'not in', STUCK_REFUND)]))
    .orderBy('updated')
    .limit(100)
    .execute()
  let completed = await sendRefunds(
    db,
    gateway,
    due.filter((r) => !r.gatewayRefundId).map((r) => r._id),
  )
  for (const { _id } of due.filter((r) => r.gatewayRefundId)) {
    const r = await reread(db, _id)
    let state
    try {
      state = await gateway.queryRefund(_id, r.payment ?? undefined)
    } catch {
      // The gateway logged it; asked again next round, behind the others.
      await db.updateTable('refund').set({ updated: nowIso() }).where('_id', '=', _id).execute()
      continue
    }
    if (state?.status === 'SUCCESS' && state.refundFee === r.fee) {
      if (await db.transaction().execute((trx) => complete(trx, r, state.refundId))) completed++
      continue
    }
    const word = state ? (state.status === 'SUCCESS' ? 'AMOUNT_DIFFERS' : state.status === 'PROCESSING' ? '' : state.status) : 'NOT_FOUND'
    await db.updateTable('refund').set({ lastError: word, updated: nowIso() }).where('_id', '=', _id).where('state', '=', '退款中').execute()
  }
  return completed
}

/**
 * Refunds what an order was paid, in its own transaction, and sends a WeChat refund at once.
 * The after-sales approval, the merchant's refund ("/wx/refund") and failed groups call this.
 */
export async function refundOrder(db: Database, gateway: WechatPay, ask: OrderRefundAsk, change?: (trx: Trx) => Promise<void>): Promise<RefundRow> {
  const { refund } = await db.transaction().execute(async (trx) => {
    if (change) await change(trx)
    return requestOrderRefund(trx, ask)
  })
  if (refund.state === '退款中') await afterCommit(db, (root) => sendRefunds(root, gateway, [refund._id]))
  return reread(db, refund._id)
}

