// The moderation acts on reviews: each change and its audit row in one transaction.
import type { ConsoleReview } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso } from '../db/ids'
import { refuse } from '../errors'
import { consoleReviews, replyReview, type ReviewRow } from '../engagement/reviews'
import type { UserRow } from '../account/users'
import { writeAudit, type Actor } from './audit'

const moderationState = (r: ReviewRow) => ({ status: r.status, hideReason: r.hideReason, checked: r.checked })

/** One moderation act: the change and its audit row in one transaction. */
async function moderate(db: Database, actor: Actor, act: string, id: string, set: Partial<Pick<ReviewRow, 'status' | 'hideReason' | 'checked'>>): Promise<ConsoleReview> {
  const after = await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('review').selectAll().where('_id', '=', String(id)).executeTakeFirst()
    if (!before) refuse('评价不存在')
    await trx
      .updateTable('review')
      .set({ ...set, checked: 1, updated: nowIso() })
      .where('_id', '=', before._id)
      .execute()
    const row = await trx.selectFrom('review').selectAll().where('_id', '=', before._id).executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { act, targetKind: 'review', target: before._id, before: moderationState(before), after: moderationState(row) })
    return row
  })
  const [r] = await consoleReviews(db, [after])
  return r
}

export function hideReview(db: Database, actor: Actor, id: string, reason: string): Promise<ConsoleReview> {
  const why = String(reason ?? '').trim()
  if (!why) refuse('请填写隐藏原因')
  if (why.length > 200) refuse('原因最多200字')
  return moderate(db, actor, 'review.hide', id, { status: '1', hideReason: why })
}

export const showReview = (db: Database, actor: Actor, id: string) => moderate(db, actor, 'review.show', id, { status: '0', hideReason: '' })

export const passReview = (db: Database, actor: Actor, id: string) => moderate(db, actor, 'review.pass', id, {})

/** A store owner's reply at the desk, audited under the owner. */
export const replyReviewAct = (db: Database, actor: Actor, owner: UserRow, id: string, text: string) =>
  replyReview(db, owner, id, text, (trx, before, after) => writeAudit(trx, actor, { act: 'review.reply', targetKind: 'review', target: id, before: { reply: before }, after: { reply: after } }))
