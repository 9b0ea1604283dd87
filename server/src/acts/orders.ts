// Back-office acts on orders, shared by the command line and the console; each writes its audit row.
import { toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { writeAudit, type Actor } from './audit'
import { approveExchange, approveRefund, findOrderRef, rejectAfterSales, replyAfterSales } from '../after-sales/afterSales'
import type { OrderRow } from '../orders/records'
import { shipOrder, type Shipment } from '../orders/shipping'
import type { WechatPay } from '../stand-ins/wechat-pay'
import { cancelUnpaid } from '../orders/close'
import { newId, nowIso } from '../db/ids'
import { refuse } from '../errors'

const orderState = (o: OrderRow) => ({
  orderStatus: o.orderStatus,
  payStatus: o.payStatus,
  expressCompany: o.expressCompany,
  expressNo: o.expressNo,
  refundMoney: toYuan(o.refundMoney),
  dialogue: JSON.parse(o.refundList || '[]').length as number,
})

async function audited<T>(db: Database, actor: Actor, act: string, ref: string, run: (o: OrderRow) => Promise<T>): Promise<T> {
  const before = await findOrderRef(db, ref)
  const out = await run(before)
  const after = await findOrderRef(db, before._id)
  await writeAudit(db, actor, { act, targetKind: 'order', target: before._id, before: orderState(before), after: orderState(after) })
  return out
}

/** Ships an order on the store's behalf. */
export const shipOnBehalf = (db: Database, actor: Actor, ref: string, s: Shipment) => audited(db, actor, 'order.ship', ref, (o) => shipOrder(db, o._id, s))

/** The refund asked, back to where the money came from through the refund service. */
export const approveRefundAct = (db: Database, actor: Actor, gateway: WechatPay, ref: string) => audited(db, actor, 'afterSales.approveRefund', ref, (o) => approveRefund(db, gateway, o._id))

export const approveExchangeAct = (db: Database, actor: Actor, ref: string) => audited(db, actor, 'afterSales.approveExchange', ref, (o) => approveExchange(db, o._id))

export const rejectAfterSalesAct = (db: Database, actor: Actor, ref: string, reply?: string) =>
  audited(db, actor, 'afterSales.reject', ref, (o) => rejectAfterSales(db, o._id, reply))

export const replyAfterSalesAct = (db: Database, actor: Actor, ref: string, text: string) => audited(db, actor, 'afterSales.reply', ref, (o) => replyAfterSales(db, o._id, text))

/** Closes an unpaid order as its time running out would (stock and coupon back); the change and its row commit together. */
export async function cancelUnpaidAct(db: Database, actor: Actor, ref: string): Promise<void> {
  const before = await findOrderRef(db, ref)
  await db.transaction().execute(async (trx) => {
    if (!(await cancelUnpaid(trx, before._id))) refuse(`订单${before.orderStatus}，不能取消`)
    const after = await trx.selectFrom('order').selectAll().where('_id', '=', before._id).executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { act: 'order.cancel', targetKind: 'order', target: before._id, before: orderState(before), after: orderState(after) })
  })
}

export const NOTE_MAX = 500

/** Adds an operator's note to an order, with its audit row in the same transaction. */
export async function addOrderNoteAct(db: Database, actor: Actor, ref: string, text: string): Promise<void> {
  const note = text.trim()
  if (!note) refuse('请填写备注')
  if (note.length > NOTE_MAX) refuse(`备注最多${NOTE_MAX}字`)
  const o = await findOrderRef(db, ref)
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('orderNote').values({ _id: newId(), order: o._id, operator: actor._id, operatorName: actor.name, text: note, created: nowIso() }).execute()
    await writeAudit(trx, actor, { act: 'order.note', targetKind: 'order', target: o._id, before: {}, after: { note } })
  })
}
