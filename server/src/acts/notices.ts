// A console notice to users: the messages and the audit row in one transaction.
import { NOTICE_AUDIENCES, type NoticeAudience } from '@hemu/contract'
import { sql } from 'kysely'
import type { Database } from '../db'
import { newId, nowIso } from '../db/ids'
import { refuse } from '../errors'
import { writeAudit, type Actor } from './audit'

export const NOTICE_TITLE_MAX = 40
export const NOTICE_BODY_MAX = 500

/**
 * A console notice to every user or the users of one role: one message each, written with the
 * audit row in one transaction.
 */
export async function sendNotice(db: Database, actor: Actor, audience: NoticeAudience, title: string, body: string): Promise<{ sent: number }> {
  const t = title.trim()
  const b = body.trim()
  if (!NOTICE_AUDIENCES.includes(audience)) refuse('请选择发送对象')
  if (!t || t.length > NOTICE_TITLE_MAX) refuse(`标题不能为空，最多${NOTICE_TITLE_MAX}字`)
  if (!b || b.length > NOTICE_BODY_MAX) refuse(`内容不能为空，最多${NOTICE_BODY_MAX}字`)
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('user').select('_id').where('status', '=', 1)
    // Roles are a comma-separated list: a whole entry matches, never part of another.
    if (audience !== 'all') q = q.where(sql<string>`',' || roles || ','`, 'like', `%,${audience},%`)
    const users = await q.execute()
    const created = nowIso()
    const rows = users.map((u) => ({ _id: newId(), user: u._id, kind: 'notice', title: t, body: b, link: '', created }))
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('message').values(rows.slice(i, i + 500)).execute()
    await writeAudit(trx, actor, { act: 'notice.send', targetKind: 'notice', target: audience, before: {}, after: { audience, title: t, body: b, sent: rows.length } })
    return { sent: rows.length }
  })
}
