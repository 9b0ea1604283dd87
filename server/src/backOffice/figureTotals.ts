// The check of the totals the database keeps for the figures: every hour recounted from the orders and
// refunds as they stand, beside what is kept.
import { sql } from 'kysely'
import type { Database } from '../db'
import { jsonRecordField, jsonRecords } from '../db/engine'

/**
 * One mismatch between what is kept and what the rows add up to. Both pairs are [count, sum], so a
 * kept [1, 3001] beside a recounted [1, 3000] means the count is right and the money is 1 too
 * high.
 */
export interface TotalsDifference {
  /** What differs: an hour's orders of a store, a product's lines in an hour, or an hour's refunds. */
  what: 'store' | 'product' | 'refunds'
  hour: string
  /**
   * The store's or product's id; "" for refunds, which are kept per hour only, and for orders or
   * lines without an id.
   */
  key: string
  kept: [number, number]
  recounted: [number, number]
}

/**
 * Counts and sums stay `unknown` because a database driver may give them as numbers, texts or
 * null; `compare` turns them into numbers.
 */
type Counted = { hour: string; key: string; n: unknown; sum: unknown }

/**
 * Joins both lists on hour and key. A side with no row stays at [0, 0], so a total missing from
 * either list is reported, while a kept row that has fallen to zero with no orders left is not.
 */
function compare(what: TotalsDifference['what'], kept: Counted[], recounted: Counted[], out: TotalsDifference[]) {
  const id = (r: Counted) => `${r.hour}\u0000${r.key}`
  const by = new Map<string, { hour: string; key: string; kept: [number, number]; recounted: [number, number] }>()
  const at = (r: Counted) => by.get(id(r)) ?? by.set(id(r), { hour: r.hour, key: r.key, kept: [0, 0], recounted: [0, 0] }).get(id(r))!
  // This assigns rather than adds, so each list must hold one row per hour and key, which the
  // grouping in the queries ensures.
  for (const r of kept) at(r).kept = [Number(r.n ?? 0), Number(r.sum ?? 0)]
  for (const r of recounted) at(r).recounted = [Number(r.n ?? 0), Number(r.sum ?? 0)]
  for (const d of by.values()) if (d.kept[0] !== d.recounted[0] || d.kept[1] !== d.recounted[1]) out.push({ what, ...d })
}

/** Recounts every kept total; answers the differences (none when the totals are right) and how many hours were checked. */
export async function verifyFigureTotals(db: Database): Promise<{ hours: number; differences: TotalsDifference[] }> {
  // The first 13 characters of a stored moment: "2026-03-01T15:59:00.000Z" gives "2026-03-01T15".
  const hour = (col: string) => sql<string>`substr(${sql.ref(col)}, 1, 13)`
  const line = (k: '_id' | 'price' | 'num', numeric = false) => jsonRecordField('line', k, numeric)
  // The results come in pairs, kept then recounted, and must stay in the order of the queries.
  // Kept rows are summed per hour and key first, as a store's hour can be spread over several
  // `slot` rows.
  const [sales, salesNow, products, productsNow, refunds, refundsNow] = await Promise.all([
    db.selectFrom('salesHour').select((eb) => ['hour', 'store as key', eb.fn.sum('orders').as('n'), eb.fn.sum('taken').as('sum')]).groupBy(['hour', 'store']).execute(),
    db
      .selectFrom('order')
      .select((eb) => [hour('payTime').as('hour'), sql<string>`coalesce(store, '')`.as('key'), eb.fn.countAll().as('n'), eb.fn.sum('actualPayment').as('sum')])
      .where('payTime', 'is not', null)
      .groupBy([hour('payTime'), sql`coalesce(store, '')`])
      .execute(),
    db.selectFrom('productHour').select((eb) => ['hour', 'product as key', eb.fn.sum('lines').as('n'), eb.fn.sum('taken').as('sum')]).groupBy(['hour', 'product']).execute(),
    db
      .selectFrom(['order', jsonRecords(sql.ref('order.cartList')).as('line')])
      .select((eb) => [hour('order.payTime').as('hour'), sql<string>`coalesce(${line('_id')}, '')`.as('key'), eb.fn.countAll().as('n'), sql`round(sum(${line('price', true)} * ${line('num', true)}))`.as('sum')])
      .where('order.payTime', 'is not', null)
      .groupBy([hour('order.payTime'), sql`coalesce(${line('_id')}, '')`])
      .execute(),
    db.selectFrom('refundHour').select((eb) => ['hour', sql<string>`''`.as('key'), eb.fn.sum('refunds').as('n'), eb.fn.sum('refunded').as('sum')]).groupBy('hour').execute(),
    db
      .selectFrom('refund')
      .select((eb) => [hour('doneAt').as('hour'), sql<string>`''`.as('key'), eb.fn.countAll().as('n'), eb.fn.sum('fee').as('sum')])
      .where('state', '=', '已退款')
      .where('doneAt', 'is not', null)
      .groupBy(hour('doneAt'))
      .execute(),
  ])
  const differences: TotalsDifference[] = []
  compare('store', sales, salesNow, differences)
  compare('product', products, productsNow, differences)
  compare('refunds', refunds, refundsNow, differences)
  // Hours are counted from the recount, so an hour found only among the kept rows is compared but
  // not counted. Product lines add none, as they come from the same paid orders.
  return { hours: new Set([...salesNow, ...refundsNow].map((r) => r.hour)).size, differences }
}
