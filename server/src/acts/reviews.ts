// The moderation acts on reviews: each change and its audit row in one transaction.
import type { ConsoleReview } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'
import { consoleReviews, replyReview, type ReviewRow } from '../engagement/reviews'
import { moderateReview } from '../engagement/backOffice'
import type { UserRow } from '../account/users'
import { act, actOnChange, type Actor } from './act'

/** One moderation act: the change and its audit row in one transaction. */
const moderate = (db: Database, actor: Actor, name: string, id: string, set: Partial<Pick<ReviewRow, 'status' | 'hideReason' | 'checked'>>): Promise<ConsoleReview> =>
  act(
    db,
    actor,
    { act: name, kind: 'review', target: String(id) },
    (trx) => moderateReview(trx, id, set),
    async (row, root) => (await consoleReviews(root, [row]))[0],
  )

/**
 * Both checks run on the trimmed reason before `moderate` is called, so a refused reason starts no
 * act. A reason of spaces counts as blank, and exactly 200 characters still passes.
 */
export function hideReview(db: Database, actor: Actor, id: string, reason: string): Promise<ConsoleReview> {
  const why = String(reason ?? '').trim()
  if (!why) refuse('请填写隐藏原因')
  if (why.length > 200) refuse('原因最多200字')
  return moderate(db, actor, 'review.hide', id, { status: '1', hideReason: why })
}

/**
 * Clears `hideReason` together with the status, so a review on show doesn't keep the reason of an
 * earlier hiding.
 */
export const showReview = (db: Database, actor: Actor, id: string) => moderate(db, actor, 'review.show', id, { status: '0', hideReason: '' })

/**
 * Passes an empty set: this act names no field of its own to change and leaves the rest to
 * `moderateReview`.
 */
export const passReview = (db: Database, actor: Actor, id: string) => moderate(db, actor, 'review.pass', id, {})

/** A store owner's reply at the desk, audited under the owner. */
export async function replyReviewAct(db: Database, actor: Actor, owner: UserRow, id: string, text: string) {
  // The callback's return value is the audit entry, so the reply leaves through this outer
  // variable.
  let answer: Awaited<ReturnType<typeof replyReview>> | null = null
  await actOnChange(db, actor, 'review.reply', async (trx) => {
    let change = { before: '', after: '' }
    // `replyReview` reports the old and new text through its last argument; they are kept in
    // `change` for the audit entry.
    answer = await replyReview(trx, owner, id, text, async (_t, before, after) => {
      change = { before, after }
    })
    return { target: `review:${id}`, before: { reply: change.before }, after: { reply: change.after } }
  })
  // The callback assigns `answer` before it returns, which the type checker can't follow through
  // the closure.
  return answer!
}
