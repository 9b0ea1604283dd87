import type { Transaction } from 'kysely'
import type { OrderLine } from '@hemu/contract'
import type { DB } from '../db/schema'
import { comboStock, giveStockSet, takeStockSet } from '../db/engine'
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
