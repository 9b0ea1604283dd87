// Back-office acts on orders, shared by the command line, the console and the merchant desk.
import type { Database } from '../db'
import { act, type Actor } from './act'
import { approveExchange, approveRefund, findOrderRef, rejectAfterSales, replyAfterSales } from '../after-sales/afterSales'
import { merchantRefund } from '../merchant/refunds'
import type { UserRow } from '../account/users'
import { shipOrder, type Shipment } from '../orders/shipping'
import { refundById, refundByKey } from '../wallet/refunds'
import type { WechatPay } from '../stand-ins/wechat-pay'

async function onOrder<T, A = T>(
  db: Database,
  actor: Actor,
  name: string,
  ref: string,
  run: (trx: Database, id: string) => Promise<T>,
  answer?: (out: T, db: Database) => Promise<A>,
  note?: (out: T) => Record<string, unknown>,
) {
  const { _id } = await findOrderRef(db, ref)
  return act(db, actor, { act: name, kind: 'order', target: _id, note }, (trx) => run(trx, _id), answer)
}

/** Ships an order: on the store's behalf (an operator), or as the store itself (`store` limits it to the store's own orders). */
export const shipOnBehalf = (db: Database, actor: Actor, ref: string, s: Shipment, opts?: { store: string }) =>
  onOrder(db, actor, 'order.ship', ref, (trx, id) => shipOrder(trx, id, s, opts))

/** The refund asked, back to where the money came from through the refund service; WeChat money after the commit. */
export const approveRefundAct = (db: Database, actor: Actor, gateway: WechatPay, ref: string) =>
  onOrder(db, actor, 'afterSales.approveRefund', ref, (trx, id) => approveRefund(trx, gateway, id), (r, root) => refundById(root, r._id))

export const approveExchangeAct = (db: Database, actor: Actor, ref: string) => onOrder(db, actor, 'afterSales.approveExchange', ref, (trx, id) => approveExchange(trx, id))

export const rejectAfterSalesAct = (db: Database, actor: Actor, ref: string, reply?: string) => onOrder(db, actor, 'afterSales.reject', ref, (trx, id) => rejectAfterSales(trx, id, reply))

export const replyAfterSalesAct = (db: Database, actor: Actor, ref: string, text: string) => onOrder(db, actor, 'afterSales.reply', ref, (trx, id) => replyAfterSales(trx, id, text))

/** A store owner refunds an order of the store in full; `done` once the money is back. */
export const merchantRefundAct = (db: Database, actor: Actor, gateway: WechatPay, owner: UserRow, orderId: string) =>
  onOrder(
    db,
    actor,
    'order.refund',
    orderId,
    (trx, id) => merchantRefund(trx, gateway, owner, id),
    async (_r, root) => ({ done: (await refundByKey(root, `merchant:${(await findOrderRef(root, orderId))._id}`))?.state === '已退款' }),
    // Whether the money was back when the act committed (WeChat money follows after).
    (r) => ({ done: r.done }),
  )
