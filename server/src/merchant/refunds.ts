import { ORDER_STATUS } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'
import type { WechatPay } from '../stand-ins/wechat-pay'
import type { UserRow } from '../account/users'
import { refundRestocks } from '../catalogue/stock'
import { refundOrder } from '../wallet/refunds'
import { findStoreOrder } from './orders'

const REFUNDABLE: readonly string[] = [ORDER_STATUS.toShip, ORDER_STATUS.toReceive]

/**
 * The merchant gives an order's money back before delivery is confirmed: through the refund
 * service, back to where it came from, once only; the stock goes back as with an after-sales refund,
 * only for goods not yet shipped.
 */
export async function merchantRefund(db: Database, gateway: WechatPay, user: UserRow, orderId: string): Promise<{ done: boolean }> {
  const order = await findStoreOrder(db, user, orderId)
  const key = `merchant:${order._id}`
  const refund = await refundOrder(db, gateway, { key, orderId: order._id, restock: refundRestocks(order), orderStatus: ORDER_STATUS.refunded, reason: `${order.orderNo}订单商家退款` }, async (trx) => {
    // Checked inside the refund's transaction, so two taps cannot both pass.
    const now = await trx.selectFrom('order').select(['orderStatus', 'deliveryTime']).where('_id', '=', order._id).executeTakeFirstOrThrow()
    const asked = await trx.selectFrom('refund').select('_id').where('key', '=', key).executeTakeFirst()
    if (asked) refuse('该订单已退款，请勿重复操作')
    if (!REFUNDABLE.includes(now.orderStatus)) refuse('只有待发货或待收货的订单可以退款')
    // Shipped since it was read: the stock decision no longer holds.
    if (refundRestocks(now) !== refundRestocks(order)) refuse('订单状态已变化，请刷新后重试')
  })
  return { done: refund.state === '已退款' }
}
