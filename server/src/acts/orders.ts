// Back-office acts on orders, shared by the command line and the console; each writes its audit row.
import { toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { writeAudit, type Actor } from './audit'
import { approveExchange, approveRefund, findOrderRef, rejectAfterSales, replyAfterSales } from '../after-sales/afterSales'
import type { OrderRow } from '../orders/records'
import { shipOrder, type Shipment } from '../orders/shipping'
import type { WechatPay } from '../stand-ins/wechat-pay'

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
