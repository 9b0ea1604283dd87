import type { Transaction } from 'kysely'
import { BUY_TYPE, ORDER_STATUS, PAY_STATUS, PAY_WINDOW_MS, orderPayDeadline } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { nowIso } from '../db/ids'
import { linesOf } from '../catalogue/lines'
import type { OrderRow } from './records'
import { returnStock } from '../catalogue/stock'
import { releaseFlash } from '../promo/flash'
import { returnOrderPoints } from '../wallet/pointsLedger'
import { refuse } from '../errors'

type Trx = Transaction<DB>

export const isExpired = (o: Pick<OrderRow, 'created' | 'payBy'>, now = Date.now()): boolean => orderPayDeadline(o.created, o.payBy).getTime() <= now

/**
 * Closes an unpaid order: "已取消", its stock back, and its coupon back once no order of the
 * purchase still uses it. Answers false when the order was no longer unpaid.
 */
export async function cancelUnpaid(trx: Trx, orderId: string): Promise<boolean> {
  const stamp = nowIso()
  const res = await trx
    .updateTable('order')
    .set({ orderStatus: ORDER_STATUS.cancelled, stockHeld: 0, updated: stamp })
    .where('_id', '=', orderId)
    .where('payStatus', '=', PAY_STATUS.unpaid)
    .where('orderStatus', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  const o = await trx.selectFrom('order').selectAll().where('_id', '=', orderId).executeTakeFirstOrThrow()
  await returnStock(trx, linesOf(o.cartList))
  if (o.payBy) await releaseFlash(trx, orderId)
  await returnOrderPoints(trx, o, linesOf(o.cartList), '订单取消', true)
  if (o.coupon) {
    const live = await trx
      .selectFrom('order')
      .select('_id')
      .where('batch', '=', o.batch)
      .where('coupon', '=', o.coupon)
      .where('orderStatus', '!=', ORDER_STATUS.cancelled)
      .executeTakeFirst()
    if (!live) {
      await trx.updateTable('coupon').set({ status: 0, batch: null, useTime: null, updated: stamp }).where('_id', '=', o.coupon).where('batch', '=', o.batch).execute()
    }
  }
  return true
}

/**
 * The buyer's unpaid group order whose cashier was left without paying: it cannot be paid later (a group
 * is joined by paying), so it closes at once, its stock and coupon back, rather than hold them for a day.
 * A payment that still arrives for it is refunded by the payment's settling.
 */
export async function closeUnpaidGroupOrder(db: Database, userId: string, orderId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('order').select(['_id', 'buyType', 'payStatus', 'orderStatus']).where('_id', '=', orderId).where('user', '=', userId).executeTakeFirst()
    if (!o) refuse('订单不存在')
    if (o.buyType !== BUY_TYPE.group) refuse('只有拼团订单可以这样关闭')
    if (o.orderStatus === ORDER_STATUS.cancelled) return
    if (!(await cancelUnpaid(trx, o._id))) refuse(`订单${o.orderStatus}，不能关闭`)
  })
}

/** The background sweep: unpaid orders past their time close (an order holding flash-sale units sooner). */
export async function closeExpiredOrders(db: Database, now = new Date()): Promise<number> {
  const cutoff = nowIso(new Date(now.getTime() - PAY_WINDOW_MS))
  const due = await db
    .selectFrom('order')
    .select('_id')
    .where('payStatus', '=', PAY_STATUS.unpaid)
    .where('orderStatus', '=', ORDER_STATUS.unpaid)
    .where((eb) => eb.or([eb('created', '<=', cutoff), eb('payBy', '<=', nowIso(now))]))
    .limit(500)
    .execute()
  let closed = 0
  for (const { _id } of due) {
    if (await db.transaction().execute((trx) => cancelUnpaid(trx, _id))) closed++
  }
  return closed
}
