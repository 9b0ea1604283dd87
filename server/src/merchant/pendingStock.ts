// A change waiting for review carries the stock the owner saw when writing it. Orders keep taking
// stock from the live version meanwhile, so the owner's stock edit is the difference between what
// they wrote and what they saw, applied to the stock as it is when the change is read or approved:
// what sold in between is never undone by an approval, nor shown as the owner's edit.
import { skuRowName, skuStockSum, stockOfRow } from '@hemu/contract'
import { parseJson } from '../db/ids'

/** The stock the owner saw: the product's and each specification row's by its values. */
export interface StockSeen {
  stock: number
  rows: Record<string, number>
}

type SkuJson = { none_sku?: boolean; stock_num?: number; list?: Array<Record<string, unknown> & { stock_num: number | string }> }

const skuOf = (sku: unknown): SkuJson => (typeof sku === 'string' ? parseJson<SkuJson>(sku, {}) : {})

/** The live product's stock as the owner reads it in the editor. */
export function stockSeen(live: { stock: number; sku: string }): StockSeen {
  const rows: Record<string, number> = {}
  for (const r of skuOf(live.sku).list ?? []) rows[skuRowName(r)] = stockOfRow(r)
  return { stock: Number(live.stock) || 0, rows }
}

const moved = (now: number, written: number, seen: number): number => Math.max(0, now + written - seen)

/**
 * The waiting values with their stock moved by what sold since they were written: a row's stock
 * is the live row's plus the owner's edit (written − seen). A row new in the change, or one the owner
 * saw that is no longer live, keeps the figure written. Values without a baseline (older changes)
 * stay as written.
 */
export function withSalesSince<V extends { stock: number; sku: string }>(values: V, seen: StockSeen | undefined, live: { stock: number; sku: string }): V {
  if (!seen) return values
  const sku = skuOf(values.sku)
  const list = sku.list ?? []
  if (sku.none_sku !== false || list.length === 0) {
    const stock = moved(Number(live.stock) || 0, Number(values.stock) || 0, seen.stock)
    return { ...values, stock, sku: values.sku ? JSON.stringify({ ...sku, stock_num: stock }) : values.sku }
  }
  const liveRows = new Map((skuOf(live.sku).list ?? []).map((r) => [skuRowName(r), stockOfRow(r)]))
  const rows = list.map((r) => {
    const name = skuRowName(r)
    const now = liveRows.get(name)
    const was = seen.rows[name]
    return now === undefined || was === undefined ? r : { ...r, stock_num: moved(now, stockOfRow(r), was) }
  })
  const stock = skuStockSum(rows)
  return { ...values, stock, sku: JSON.stringify({ ...sku, stock_num: stock, list: rows }) }
}
