import { sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely'
import type { OrderLine } from '@hemu/contract'
import type { DB } from '../db/schema'
import { comboStock, giveStockSet, takeStockSet, takeStocksSet } from '../db/engine'
import { resolveCombination } from './lines'

type Trx = Transaction<DB>

/**
 * Takes `n` units of a combination in one conditional update: nothing is taken unless the
 * combination still holds `n`, so stock never goes below 0 however many orders arrive at once.
 */
export async function takeStock(trx: Trx, productId: string, rowIndex: number, n: number): Promise<boolean> {
  const res = await trx
    .updateTable('product')
    .set(takeStockSet(rowIndex, n))
    .where('_id', '=', productId)
    .where(comboStock(rowIndex), '>=', n)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Takes the stock of many lines in one conditional update, all or nothing: answers the position of
 * the first line whose combination no longer holds its quantity (nothing is then taken), or -1.
 */
export async function takeStocks(trx: Trx, lines: Array<{ productId: string; rowIndex: number; n: number }>): Promise<number> {
  const byProduct = new Map<string, Map<number, number>>()
  for (const l of lines) {
    const combos = byProduct.get(l.productId) ?? new Map<number, number>()
    combos.set(l.rowIndex, (combos.get(l.rowIndex) ?? 0) + l.n)
    byProduct.set(l.productId, combos)
  }
  const sets = [...byProduct].map(([id, combos]) => ({ id, ...takeStocksSet([...combos].map(([rowIndex, n]) => ({ rowIndex, n }))) }))
  const byId = <T>(pick: (s: (typeof sets)[number]) => RawBuilder<T>) => sql<T>`CASE _id ${sql.join(sets.map((s) => sql`WHEN ${s.id} THEN ${pick(s)}`), sql` `)} END`
  const taken = await trx
    .updateTable('product')
    .set({ stock: byId((s) => s.stock), sku: byId((s) => s.sku) })
    .where('_id', 'in', [...byProduct.keys()].sort())
    .where(byId<SqlBool>((s) => s.enough))
    .returning('_id')
    .execute()
  // A product left out ran short; the caller refuses and the transaction gives back what was taken.
  const done = new Set(taken.map((r) => r._id))
  return lines.findIndex((l) => !done.has(l.productId))
}

/**
 * Whether a refund of the order puts its goods back on the shelf: only while they never left the store.
 * Shipped goods come back on sale when the store has them back, not when the money goes back.
 */
export const refundRestocks = (o: { deliveryTime: string | null }): boolean => !o.deliveryTime

/** Gives back the stock of lines; lines whose combination is gone give back to the product only. */
export async function returnStock(trx: Trx, lines: Array<Pick<OrderLine, '_id' | 'param' | 'num'>>): Promise<void> {
  if (lines.length === 0) return
  const ids = [...new Set(lines.map((l) => l._id))]
  const products = new Map((await trx.selectFrom('product').selectAll().where('_id', 'in', ids).execute()).map((p) => [p._id, p]))
  for (const l of lines) {
    const product = products.get(l._id)
    if (!product) continue
    const combo = resolveCombination(product, l.param)
    await trx
      .updateTable('product')
      .set(giveStockSet(combo ? combo.rowIndex : null, l.num))
      .where('_id', '=', l._id)
      .execute()
  }
}
