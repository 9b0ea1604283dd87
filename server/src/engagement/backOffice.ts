// What the back office reads and changes of a review: its moderation.
import type { Database } from '../db'
import { nowIso } from '../db/ids'
import { refuse } from '../errors'
import type { ReviewRow } from './reviews'

/** A review as an audit row keeps it. */
export async function reviewAuditState(db: Database, id: string) {
  const r = await db.selectFrom('review').select(['status', 'hideReason', 'checked']).where('_id', '=', String(id)).executeTakeFirst()
  if (!r) refuse('评价不存在')
  return r
}

/** Hides, shows or passes a review (each marks it checked); answers the row as it now is. */
export async function moderateReview(db: Database, id: string, set: Partial<Pick<ReviewRow, 'status' | 'hideReason' | 'checked'>>): Promise<ReviewRow> {
  await reviewAuditState(db, id)
  await db
    .updateTable('review')
    .set({ ...set, checked: 1, updated: nowIso() })
    .where('_id', '=', String(id))
    .execute()
  return db.selectFrom('review').selectAll().where('_id', '=', String(id)).executeTakeFirstOrThrow()
}
