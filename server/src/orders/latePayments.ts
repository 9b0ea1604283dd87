import { ORDER_STATUS, PAY_STATUS, PAY_WINDOW_MS } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso, parseJson } from '../db/ids'
import { isExpired } from './index'
import type { WechatPay } from '../stand-ins/wechat-pay'
import { settleTrade } from './payments'

/** A prepared payment unsettled this long is asked about: its notification may be late or lost. */
export const ASK_AFTER_MS = 5 * 60_000

/**
 * WeChat payments still waiting for their notification are asked about at the gateway (after a few
 * minutes, or at once when their order's time runs out, so before the unpaid-order sweep closes it): one paid
 * settles through the same once-only path as a notification. One whose orders can no longer be paid
 * (closed, paid another way, or past their time, which the unpaid-order sweep then closes) is closed
 * at the gateway, so no money can arrive for it; asked again after closing, money that slipped in
 * meanwhile settles, and goes back at once where its orders cannot take it. Answers the number settled.
 */
export async function settleLatePayments(db: Database, wechat: WechatPay, now = new Date()): Promise<number> {
  const asked = nowIso(new Date(now.getTime() - ASK_AFTER_MS))
  const due = await db.selectFrom('payment').select(['_id', 'orders']).where('state', '=', '待支付').where('updated', '<=', asked).orderBy('updated').limit(100).execute()
  // Payments prepared moments ago for an order that is closing now are asked too, before it closes.
  const recent = await db.selectFrom('payment').select(['_id', 'orders']).where('state', '=', '待支付').where('updated', '>', asked).limit(200).execute()
  const recentOrders = [...new Set(recent.flatMap((p) => parseJson<string[]>(p.orders, [])))]
  const closing = new Set(
    recentOrders.length
      ? (
          await db
            .selectFrom('order')
            .select('_id')
            .where('_id', 'in', recentOrders)
            .where('payStatus', '=', PAY_STATUS.unpaid)
            .where('orderStatus', '=', ORDER_STATUS.unpaid)
            .where('created', '<=', nowIso(new Date(now.getTime() - PAY_WINDOW_MS)))
            .execute()
        ).map((o) => o._id)
      : [],
  )
  due.push(...recent.filter((p) => parseJson<string[]>(p.orders, []).some((id) => closing.has(id))))
  let settled = 0
  for (const p of due) {
    try {
      if (await settleOne(db, wechat, p, now)) settled++
    } catch {
      // The gateway logged it; the payment waits for the next round, behind the others.
      await db.updateTable('payment').set({ updated: nowIso(now) }).where('_id', '=', p._id).where('state', '=', '待支付').execute()
    }
  }
  return settled
}

/** Asks about one payment: settles it when paid, closes it where its orders can no longer be paid. */
async function settleOne(db: Database, wechat: WechatPay, p: { _id: string; orders: string }, now: Date): Promise<boolean> {
  const ids = parseJson<string[]>(p.orders, [])
  const orders = await db.selectFrom('order').select(['payStatus', 'orderStatus', 'created', 'payBy']).where('_id', 'in', ids.length ? ids : ['']).execute()
  const payable = orders.some((o) => o.payStatus === PAY_STATUS.unpaid && o.orderStatus === ORDER_STATUS.unpaid && !isExpired(o, now.getTime()))
  let state = await wechat.queryTrade(p._id)
  let closed = state.state === 'closed'
  if (state.state === 'unpaid' && !payable) {
    await wechat.closeTrade(p._id)
    state = await wechat.queryTrade(p._id)
    closed = state.state !== 'paid'
  }
  if (state.state === 'paid') return (await settleTrade(db, wechat, state.trade)).settled
  const stamp = nowIso(now)
  // Still open: asked again in a while; closed at the gateway: closed here, and taken again only if money comes after all.
  await db
    .updateTable('payment')
    .set(closed ? { state: '已关闭', updated: stamp } : { updated: stamp })
    .where('_id', '=', p._id)
    .where('state', '=', '待支付')
    .execute()
  return false
}
