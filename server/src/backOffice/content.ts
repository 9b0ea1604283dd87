// What the content pages read beside the desk services: records to pick for a link or a
// recommendation, by name, and how many products each category holds.
import type { PickKind } from '@hemu/contract'
import type { Database } from '../db'
import { likeText } from './paging'

const PICKS: Record<PickKind, { table: 'product' | 'store' | 'article' | 'art' | 'artCenter'; name: 'title' | 'storeName' | 'name' }> = {
  product: { table: 'product', name: 'title' },
  store: { table: 'store', name: 'storeName' },
  article: { table: 'article', name: 'title' },
  artItem: { table: 'art', name: 'title' },
  artCenter: { table: 'artCenter', name: 'name' },
}

const pickQuery = (db: Database, kind: PickKind) => {
  const { table, name } = PICKS[kind]
  return { q: db.selectFrom(table as 'product').select(['_id', `${name as 'title'} as name`]), name: name as 'title' }
}

/** Up to 20 records of a kind whose name holds the words (newest first), or the one of an id. */
export async function pickRecords(db: Database, kind: PickKind, words?: string, id?: string): Promise<Array<{ _id: string; name: string }>> {
  const picked = pickQuery(db, kind)
  let q = picked.q
  const name = picked.name
  const text = words?.trim()
  if (text) q = q.where(name, 'like', likeText(text))
  // A saved link names its record by id: the editor shows its name.
  if (id) q = q.where('_id', '=', id)
  return q.orderBy('created', 'desc').limit(20).execute()
}

/** The names of records of a kind, by id. */
export async function pickNames(db: Database, kind: PickKind, ids: string[]): Promise<Array<{ _id: string; name: string }>> {
  if (!ids.length) return []
  return pickQuery(db, kind).q.where('_id', 'in', ids).execute()
}

/** Products of each category (by the category's id). */
export async function productsPerCategory(db: Database): Promise<Map<string, number>> {
  const counts = await db.selectFrom('product').select(['platType', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('platType').execute()
  return new Map(counts.map((c) => [c.platType ?? '', Number(c.n)]))
}
