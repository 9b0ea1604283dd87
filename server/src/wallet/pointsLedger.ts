// The points ledger: points taken and given back, each with its ledger line, in the caller's transaction.
// These lines name no order: an order's own bookings (the points it earns) are what a refund reverses,
// and these must stay out of that reckoning; the exchange record ties them to their order.
import { LOG_TYPE, type OrderLine } from '@hemu/contract'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { newId, nowIso } from '../db/ids'
import { refuse } from '../errors'

type Trx = Transaction<DB>

/** Takes `points` from the user with its ledger line, or refuses when the user holds fewer. */
export async function spendPoints(trx: Trx, userId: string, points: number, describe: string, stamp: string): Promise<void> {
  if (points <= 0) return
  const res = await trx
    .updateTable('user')
    .set({ integral: sql<number>`${sql.ref('integral')} - ${points}`, updated: stamp })
    .where('_id', '=', userId)
    .where('integral', '>=', points)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse('积分不足')
  await trx.insertInto('logjf').values({ _id: newId(), user: userId, type: LOG_TYPE.points, settleStatus: '1', value: -points, describe, fromUser: userId, order: null, store: null, created: stamp, updated: stamp }).execute()
}

export async function givePoints(trx: Trx, userId: string, points: number, describe: string, stamp: string): Promise<void> {
  if (points <= 0) return
  await trx.updateTable('user').set({ integral: sql<number>`${sql.ref('integral')} + ${points}`, updated: stamp }).where('_id', '=', userId).execute()
  await trx.insertInto('logjf').values({ _id: newId(), user: userId, type: LOG_TYPE.points, settleStatus: '1', value: points, describe, fromUser: userId, order: null, store: null, created: stamp, updated: stamp }).execute()
}

/**
 * Gives back the points of an order's points lines: all of them when it closes unpaid (with the items'
 * stock), those of the lines refunded after-sales. Each line's points come back once.
 */
export async function returnOrderPoints(trx: Trx, order: { _id: string; user: string }, lines: OrderLine[], why: string, restockItems: boolean): Promise<number> {
  const stamp = nowIso()
  let back = 0
  for (const l of lines) {
    if (!l.points || !l.pointsEach) continue
    const ex = await trx
      .updateTable('pointsExchange')
      .set({ state: 'returned', updated: stamp })
      .where('order', '=', order._id)
      .where('item', '=', l.points)
      .where('state', '=', 'done')
      .returning(['num', 'points'])
      .executeTakeFirst()
    if (!ex) continue
    const points = l.pointsEach * Math.min(l.num, ex.num)
    await givePoints(trx, order.user, points, `${why}，退回${points}积分`, stamp)
    back += points
    if (restockItems) {
      await trx.updateTable('pointsItem').set({ stock: sql<number>`${sql.ref('stock')} + ${ex.num}`, exchanged: sql<number>`${sql.ref('exchanged')} - ${ex.num}`, updated: stamp }).where('_id', '=', l.points).execute()
      await trx.updateTable('pointsBuyer').set({ n: sql<number>`${sql.ref('n')} - ${ex.num}` }).where('item', '=', l.points).where('user', '=', order.user).execute()
    }
  }
  return back
}
