/**
 * What the buyer does with a paid order (confirm receipt, ask for an exchange or a refund, reply,
 * read the merchant's reply) and how the back office resolves an after-sales request. Money goes
 * back only through the refund service.
 */
import type { Transaction, Updateable } from 'kysely'
import { ORDER_STATUS, refundFen, toYuan, type DialogueEntry, type Fen, type OrderLine, type OrderStatus, type RefundAskLine } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { nowIso, parseJson } from '../db/ids'
import { refuse } from '../errors'
import { afterSalesLink, notify } from '../messages/inbox'
import { mallTimeText } from '../mallTime'
import { earningsDue } from '../wallet/earnings'
import { afterCommit } from '../db/held'
import { requestOrderRefund, sendRefunds, type RefundRow } from '../wallet/refunds'
import type { WechatPay } from '../stand-ins/wechat-pay'
import { linesOf, type StoredLine } from '../catalogue/lines'
import { jsonToYuan } from '../db/money'
import { refundRestocks } from '../catalogue/stock'
import type { OrderRow, OrderTable } from '../db/tables/checkout'

type Trx = Transaction<DB>

/** Statuses from which the buyer may ask for after-sales. */
export const AFTER_SALES_FROM: readonly OrderStatus[] = [ORDER_STATUS.toShip, ORDER_STATUS.toReceive, ORDER_STATUS.rejected]
/** Statuses from which the buyer may confirm receipt. */
export const CONFIRM_FROM: readonly OrderStatus[] = [ORDER_STATUS.toReceive, ORDER_STATUS.rejected]

const UNREAD = '未读'
const BUYER = 1
const MERCHANT = 0
const MAX_DIALOGUE = 300
const MAX_ENTRIES = 200

/** "YYYY-MM-DD HH:mm" on the mall's clock: the time of a dialogue entry, stamped by the backend. */
export const dialogueTime = (d: Date = new Date()): string => mallTimeText(d).slice(0, 16)

async function ownOrder(trx: Trx, userId: string, orderId: string): Promise<OrderRow> {
  const o = await trx.selectFrom('order').selectAll().where('_id', '=', orderId).where('user', '=', userId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}

/** The conversation with one more entry; the sender is who acts, never what the body says. */
function withEntry(o: OrderRow, roleType: number, dialogue: string): string {
  const list = parseJson<DialogueEntry[]>(o.refundList, [])
  if (list.length >= MAX_ENTRIES) refuse('对话条数已达上限')
  return JSON.stringify([...list, { roleType, dialogue, time: dialogueTime() }])
}

function dialogueOf(text: unknown, max = MAX_DIALOGUE): string {
  const t = String(text ?? '').trim()
  if (!t) refuse('请填写内容')
  if (t.length > max) refuse(`内容最多${max}字`)
  return t
}

/** Changes an order only while it still has the status it was read with. */
async function moveFrom(trx: Trx, o: OrderRow, set: Updateable<OrderTable>): Promise<void> {
  const res = await trx.updateTable('order').set(set).where('_id', '=', o._id).where('orderStatus', '=', o.orderStatus).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后重试')
}

// ---- The buyer ----------------------------------------------------------------------------

/** Receipt confirmed: "已完成", from "待收货" or "已驳回" only. */
export async function confirmReceipt(db: Database, userId: string, orderId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (!CONFIRM_FROM.includes(o.orderStatus)) refuse(`订单${o.orderStatus}，不能确认收货`)
    await moveFrom(trx, o, { orderStatus: ORDER_STATUS.done, updated: nowIso() })
    // The earnings booked for this order settle once the settling delay has passed from here.
    await earningsDue(trx, o._id)
  })
}

/** The buyer has read the merchant's reply. */
export async function markViewed(db: Database, userId: string, orderId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownOrder(trx, userId, orderId)
    await trx.updateTable('order').set({ userStatus: '' }).where('_id', '=', orderId).execute()
  })
}

function checkAfterSales(o: OrderRow): void {
  if (!AFTER_SALES_FROM.includes(o.orderStatus)) refuse(`订单${o.orderStatus}，不能申请售后`)
}

/** An exchange asked: "待换货", the buyer's words in the conversation. */
export async function askExchange(db: Database, userId: string, orderId: string, problem: { dialogue: string }): Promise<void> {
  const dialogue = dialogueOf(problem.dialogue)
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    checkAfterSales(o)
    await moveFrom(trx, o, {
      orderStatus: ORDER_STATUS.exchangeAsked,
      refundList: withEntry(o, BUYER, dialogue),
      refundProductList: '[]',
      userStatus: '',
      afterSales: o.afterSales + 1,
      updated: nowIso(),
    })
  })
}

/** The refund rule (which reads the order and lines as the app holds them, in yuan) over a stored order and its stored lines. */
export function orderRefundFen(o: Pick<OrderRow, 'buyType' | 'totalPrice' | 'actualPayment' | 'refundMoney'>, lines: StoredLine[]): Fen {
  const terms = { buyType: o.buyType, totalPrice: toYuan(o.totalPrice), actualPayment: toYuan(o.actualPayment), refundMoney: toYuan(o.refundMoney) }
  return refundFen(terms, jsonToYuan<OrderLine[]>(lines))
}

const keyOf = (l: { _id: string; param: string }) => `${l._id}\u0000${l.param}`

/** Of each bought line, how many pieces have not been refunded yet. */
export function refundableLines(o: Pick<OrderRow, 'cartList' | 'refundAllProductList'>): StoredLine[] {
  const back = new Map<string, number>()
  for (const l of linesOf(o.refundAllProductList)) back.set(keyOf(l), (back.get(keyOf(l)) ?? 0) + l.num)
  return linesOf(o.cartList).map((l) => ({ ...l, num: Math.max(0, l.num - (back.get(keyOf(l)) ?? 0)) }))
}

/**
 * The lines asked back, as the order's own lines with the quantities asked: each must be a line of
 * the order, for a whole number of pieces from 1 to what was bought less what was refunded.
 */
export function askedLines(o: Pick<OrderRow, 'cartList' | 'refundAllProductList'>, asked: ReadonlyArray<RefundAskLine>): StoredLine[] {
  if (!asked.length) refuse('请选择退款产品')
  const left = refundableLines(o)
  const out: StoredLine[] = []
  for (const a of asked) {
    const l = left.find((x) => x._id === a._id && x.param === a.param)
    if (!l) refuse('退款商品与订单不符')
    if (!Number.isInteger(a.num) || a.num < 1) refuse('退款数量无效')
    const taken = out.find((x) => keyOf(x) === keyOf(l))
    const num = a.num + (taken?.num ?? 0)
    if (num > l.num) refuse(l.num === 0 ? `商品「${l.title}」已全部退款` : `商品「${l.title}」最多可退${l.num}件`)
    if (taken) taken.num = num
    else out.push({ ...l, num })
  }
  return out
}

/**
 * A refund asked: "待退款", the asked lines kept in `refundProductList`. The lines and quantities
 * are checked here and the amount is reckoned from the order, whatever the app expected.
 */
export async function askRefund(db: Database, userId: string, orderId: string, problem: { dialogue: string }, asked: ReadonlyArray<RefundAskLine>): Promise<number> {
  const dialogue = dialogueOf(problem.dialogue)
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    checkAfterSales(o)
    const lines = askedLines(o, asked)
    await moveFrom(trx, o, {
      orderStatus: ORDER_STATUS.refundAsked,
      refundList: withEntry(o, BUYER, dialogue),
      refundProductList: JSON.stringify(lines),
      userStatus: '',
      afterSales: o.afterSales + 1,
      updated: nowIso(),
    })
    return orderRefundFen(o, lines)
  })
}

/** The buyer's reply in the conversation of an order that has an after-sales request. */
export async function addReply(db: Database, userId: string, orderId: string, text: string): Promise<void> {
  const dialogue = dialogueOf(text, 200)
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (o.afterSales === 0) refuse('该订单没有售后申请')
    await trx.updateTable('order').set({ refundList: withEntry(o, BUYER, dialogue), updated: nowIso() }).where('_id', '=', o._id).execute()
  })
}

// ---- The back office ----------------------------------------------------------------------

/** An order named by its id or its order number. */
export async function findOrderRef(db: Database | Trx, ref: string): Promise<OrderRow> {
  const o = await db.selectFrom('order').selectAll().where((eb) => eb.or([eb('_id', '=', ref), eb('orderNo', '=', ref)])).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}

const refundKey = (o: OrderRow) => `after-sales:${o._id}:${o.afterSales}`

async function pendingRefund(trx: Trx, o: OrderRow): Promise<boolean> {
  return !!(await trx.selectFrom('refund').select('_id').where('key', '=', refundKey(o)).executeTakeFirst())
}

/**
 * Where an order goes once an approved refund's money is back: "已退款" when nothing of it is left,
 * else on along its road with the lines that stand: "待收货" once shipped, "待发货" before.
 */
export function statusAfterRefund(o: Pick<OrderRow, 'cartList' | 'refundAllProductList' | 'deliveryTime' | 'expressNo'>, lines: ReadonlyArray<OrderLine>): OrderStatus {
  const left = refundableLines({ cartList: o.cartList, refundAllProductList: JSON.stringify([...linesOf(o.refundAllProductList), ...lines]) })
  if (left.every((l) => l.num === 0)) return ORDER_STATUS.refunded
  return o.deliveryTime || o.expressNo ? ORDER_STATUS.toReceive : ORDER_STATUS.toShip
}

/**
 * Approves the refund asked: the asked lines' amount (by the refund rule) goes back through the
 * refund service to where the money came from, once for this request however often it is
 * approved. Once the money is back the order turns "已退款" when all of it went back, and otherwise
 * goes on with the lines left (see `statusAfterRefund`).
 */
export async function approveRefund(db: Database, gateway: WechatPay, orderId: string, reply = '商家已同意退款'): Promise<RefundRow> {
  const refund = await db.transaction().execute(async (trx) => {
    const o = await findOrderRef(trx, orderId)
    if (o.orderStatus !== ORDER_STATUS.refundAsked) refuse(`订单${o.orderStatus}，没有待处理的退款申请`)
    if (await pendingRefund(trx, o)) refuse('该退款已在处理中')
    const lines = linesOf(o.refundProductList)
    const fee = orderRefundFen(o, lines)
    await trx
      .updateTable('order')
      .set({ refundList: withEntry(o, MERCHANT, dialogueOf(reply)), userStatus: UNREAD, updated: nowIso() })
      .where('_id', '=', o._id)
      .execute()
    const { refund } = await requestOrderRefund(trx, {
      key: refundKey(o),
      orderId: o._id,
      fee,
      lines: lines.map((l) => ({ _id: l._id, param: l.param, num: l.num })),
      restock: refundRestocks(o),
      orderStatus: statusAfterRefund(o, lines),
      reason: `${o.orderNo}订单售后退款`,
    })
    return refund
  })
  if (refund.state === '退款中') await afterCommit(db, (root) => sendRefunds(root, gateway, [refund._id]))
  return db.selectFrom('refund').selectAll().where('_id', '=', refund._id).executeTakeFirstOrThrow()
}

/** Approves the exchange asked: the order waits to be shipped again. */
export async function approveExchange(db: Database, orderId: string, reply = '商家已同意换货，将重新为您发货'): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const o = await findOrderRef(trx, orderId)
    if (o.orderStatus !== ORDER_STATUS.exchangeAsked) refuse(`订单${o.orderStatus}，没有待处理的换货申请`)
    await moveFrom(trx, o, { orderStatus: ORDER_STATUS.toShip, refundList: withEntry(o, MERCHANT, dialogueOf(reply)), userStatus: UNREAD, updated: nowIso() })
    await notify(trx, o.user, 'afterSales', { body: `订单${o.orderNo}：${reply}`, link: afterSalesLink(o._id) })
    return trx.selectFrom('order').selectAll().where('_id', '=', o._id).executeTakeFirstOrThrow()
  })
}

/** Rejects the request: "已驳回", the merchant's reply unread by the buyer. */
export async function rejectAfterSales(db: Database, orderId: string, reply = '商家拒绝了您的售后申请'): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const o = await findOrderRef(trx, orderId)
    if (o.orderStatus !== ORDER_STATUS.refundAsked && o.orderStatus !== ORDER_STATUS.exchangeAsked) refuse(`订单${o.orderStatus}，没有待处理的售后申请`)
    if (await pendingRefund(trx, o)) refuse('该退款已在处理中')
    await moveFrom(trx, o, { orderStatus: ORDER_STATUS.rejected, refundList: withEntry(o, MERCHANT, dialogueOf(reply)), userStatus: UNREAD, updated: nowIso() })
    await notify(trx, o.user, 'afterSales', { body: `订单${o.orderNo}：${reply}`, link: afterSalesLink(o._id) })
    return trx.selectFrom('order').selectAll().where('_id', '=', o._id).executeTakeFirstOrThrow()
  })
}

/** The back office's reply in the conversation without deciding; the buyer's red dot shows it. */
export async function replyAfterSales(db: Database, orderId: string, text: string): Promise<OrderRow> {
  const dialogue = dialogueOf(text, 200)
  return db.transaction().execute(async (trx) => {
    const o = await findOrderRef(trx, orderId)
    if (o.afterSales === 0) refuse('该订单没有售后申请')
    await trx.updateTable('order').set({ refundList: withEntry(o, MERCHANT, dialogue), userStatus: UNREAD, updated: nowIso() }).where('_id', '=', o._id).execute()
    await notify(trx, o.user, 'afterSales', { body: `订单${o.orderNo}：${String(text).trim()}`, link: afterSalesLink(o._id) })
    return trx.selectFrom('order').selectAll().where('_id', '=', o._id).executeTakeFirstOrThrow()
  })
}
