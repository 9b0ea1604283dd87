import { ORDER_STATUS } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'
import type { WechatPay } from '../stand-ins/wechat-pay'
import type { UserRow } from '../account/users'
import { refundOrder } from '../wallet/refunds'
import { findStoreOrder } from './orders'

const REFUNDABLE: readonly string[] = [ORDER_STATUS.toShip, ORDER_STATUS.toReceive]

/**
 * The merchant gives an order's money back before delivery is confirmed: through the refund
 * service, back to where it came from, with the stock, once only.
 */
export async function merchantRefund(db: Database, gateway: WechatPay, user: UserRow, orderId: string): Promise<{ done: boolean }> {
  const order = await findStoreOrder(db, user, orderId)
  const key = `merchant:${order._id}`
  const refund = await refundOrder(db, gateway, { key, orderId: order._id, restock: true, orderStatus: ORDER_STATUS.refunded, reason: `${order.orderNo}订单商家退款` }, async (trx) => {
    // Checked inside the refund's transaction, so two taps cannot both pass.
    const now = await trx.selectFrom('order').select(['orderStatus']).where('_id', '=', order._id).executeTakeFirstOrThrow()
    const asked = await trx.selectFrom('refund').select('_id').where('key', '=', key).executeTakeFirst()
    if (asked) refuse('该订单已退款，请勿重复操作')
    if (!REFUNDABLE.includes(now.orderStatus)) refuse('只有待发货或待收货的订单可以退款')
  })
  return { done: refund.state === '已退款' }
}
