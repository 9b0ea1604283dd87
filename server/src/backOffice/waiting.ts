// What waits for the back office: each count is its queue's own total, so the link and the queue agree.
import { ORDER_STATUS, type Waiting } from '@hemu/contract'
import type { Database } from '../db'
import { pendingStoreChanges } from '../merchant/desk'
import { afterSalesQueue } from './orders'
import { reviewQueue } from './products'
import { storeApplications } from './stores'

/**
 * The six reads run side by side, and the answer comes only when all have succeeded: one failing
 * read rejects the whole call.
 */
export async function waiting(db: Database): Promise<Waiting> {
  // Only `total` is used from the three paged queues, so one row each is enough.
  const one = { page: 1, size: 1 }
  const [toShip, stores, products, changes, afterSales, withdrawals] = await Promise.all([
    db.selectFrom('order').select((eb) => eb.fn.countAll<number>().as('n')).where('orderStatus', '=', ORDER_STATUS.toShip).executeTakeFirstOrThrow(),
    storeApplications(db, one),
    reviewQueue(db, one),
    pendingStoreChanges(db),
    afterSalesQueue(db, one),
    db.selectFrom('userWithdraw').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money').as('sum')]).where('status', '=', '0').executeTakeFirstOrThrow(),
  ])
  // `pendingStoreChanges` gives a list, counted by its length. The sum over no waiting withdrawals
  // is null in SQL, hence the 0, and `Number` covers drivers that return counts as strings.
  return {
    toShip: Number(toShip.n),
    storeApplications: stores.total,
    productReviews: products.total,
    storeChanges: changes.length,
    afterSales: afterSales.total,
    withdrawals: { count: Number(withdrawals.n), sum: Number(withdrawals.sum ?? 0) },
  }
}
