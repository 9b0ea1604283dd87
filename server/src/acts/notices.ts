// A console notice to users: the messages and the audit row in one transaction.
import { NOTICE_AUDIENCES, type NoticeAudience } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'
import { noticeToUsers } from '../messages/inbox'
import { act, type Actor } from './act'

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
  const sent = await act<number>(db, actor, { act: 'notice.send', kind: 'notice', target: audience, note: (n) => ({ audience, title: t, body: b, sent: n }) }, (trx) => noticeToUsers(trx, audience, t, b))
  return { sent }
}
