/*
 * Fills the recommended stores from the store table.
 */
import type { Database } from '../db/index'
import { newId, nowIso } from '../db/ids'

/** The mall puts forward its first four listed stores, the oldest highest. */
export default async function seedStoreRecommendations(db: Database): Promise<void> {
  // One row of any kind is enough to stop. The ids below are new on each run, so they would not
  // reveal a repeat.
  const existing = await db.selectFrom('recStore').select('_id').limit(1).execute()
  if (existing.length) return
  const stores = await db.selectFrom('store').select('_id').where('status', '=', 1).orderBy('id').limit(4).execute()
  const now = nowIso()
  const rows = stores.map((s, i) => ({ _id: newId(), store: s._id, index: 100 - i * 10, status: 1, created: now, updated: now }))
  // With no listed store there is nothing to insert.
  if (rows.length) await db.insertInto('recStore').values(rows).execute()
}
