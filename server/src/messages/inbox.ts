import { MESSAGE_KINDS, type MessageKind, type MessageRecord, type NoticeAudience, type PageSpec, type Paged } from '@hemu/contract'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { newId, nowIso } from '../db/ids'
import { compiledOnce } from '../db/compiledOnce'
import { refuse } from '../errors'
import { pageSlice } from '../db/paged'

type Trx = Transaction<DB>

/** Events that also go out as a text message: the few a buyer wants on the phone itself. */
const SMS_KINDS: readonly MessageKind[] = ['orderShipped']

export interface Note {
  body: string
  /** The app page it opens. */
  link?: string
  title?: string
}

/**
 * Writes a message into a user's centre inside the transaction of the event it tells of, so it is
 * there exactly when the event is. Its WeChat and SMS copies are marked waiting here and sent by the
 * delivery sweep after the commit.
 */
export async function notify(trx: Trx | Database, user: string | null | undefined, kind: MessageKind, note: Note): Promise<void> {
  if (!user) return
  await messageInsert(trx, newId(), user, kind, note.title ?? MESSAGE_KINDS[kind], note.body, note.link ?? '', SMS_KINDS.includes(kind) ? '0' : '', nowIso())
}

// The user's choice of WeChat copies is read by the insert itself: one statement, not two.
const messageInsert = compiledOnce((db, _id: string, user: string, kind: MessageKind, title: string, body: string, link: string, sms: string, created: string) =>
  db.insertInto('message').values({
    _id,
    user,
    kind,
    title,
    body,
    link,
    wx: sql<string>`CASE WHEN COALESCE((${db.selectFrom('messageSetting').select('wechat').where('user', '=', user)}), 0) <> 0 THEN '0' ELSE '' END`,
    sms,
    created,
  }),
)

/** A message to the owner of a store (its application, its products). */
export async function notifyStoreOwner(trx: Trx | Database, storeId: string | null | undefined, kind: MessageKind, note: Note): Promise<void> {
  if (!storeId) return
  const owner = await trx
    .selectFrom('store')
    .innerJoin('user', 'user.phoneNumber', 'store.phoneNumber')
    .select('user._id as _id')
    .where('store._id', '=', storeId)
    .executeTakeFirst()
  await notify(trx, owner?._id, kind, note)
}

export const orderLink = (orderId: string) => `/pages/mine/orderDetail?orderId=${encodeURIComponent(orderId)}`
export const afterSalesLink = (orderId: string) => `/pages/mine/refunding?orderId=${encodeURIComponent(orderId)}`

const toRecord = (r: { _id: string; kind: string; title: string; body: string; link: string; read: number; created: string }): MessageRecord => ({
  _id: r._id,
  kind: r.kind as MessageKind,
  title: r.title,
  body: r.body,
  link: r.link,
  read: r.read === 1,
  created: r.created,
})

export async function myMessages(db: Database, user: string, page: Partial<PageSpec> | undefined): Promise<Paged<MessageRecord>> {
  const { limit, offset } = pageSlice(page, 20)
  const [rows, count] = await Promise.all([
    db.selectFrom('message').selectAll().where('user', '=', user).orderBy('created', 'desc').orderBy('_id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).where('user', '=', user).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toRecord), total: Number(count.n) }
}

export async function unreadCount(db: Database, user: string): Promise<number> {
  const r = await db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).where('user', '=', user).where('read', '=', 0).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Marks one of the user's own messages read; another user's is "not found", as a missing one. */
export async function markRead(db: Database, user: string, id: string): Promise<void> {
  const r = await db.updateTable('message').set({ read: 1 }).where('_id', '=', id).where('user', '=', user).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) refuse('消息不存在')
}

export async function markAllRead(db: Database, user: string): Promise<void> {
  await db.updateTable('message').set({ read: 1 }).where('user', '=', user).where('read', '=', 0).execute()
}

/** The buyer's choice of WeChat copies, and whether WeChat knows the buyer at the account that sends them. */
export async function messageSetting(db: Database, user: { _id: string; appOpenid: string }, appId: string): Promise<{ wechat: boolean; reachable: boolean }> {
  const s = await db.selectFrom('messageSetting').select('wechat').where('user', '=', user._id).executeTakeFirst()
  const bound = appId ? await db.selectFrom('wechatOpenid').select('openid').where('user', '=', user._id).where('appId', '=', appId).executeTakeFirst() : null
  return { wechat: s?.wechat === 1, reachable: appId ? !!bound : !!user.appOpenid }
}

export async function setMessageSetting(db: Database, user: string, wechat: boolean): Promise<void> {
  const updated = nowIso()
  await db
    .insertInto('messageSetting')
    .values({ user, wechat: wechat ? 1 : 0, updated })
    .onConflict((oc) => oc.column('user').doUpdateSet({ wechat: wechat ? 1 : 0, updated }))
    .execute()
}

/** A notice to every enabled user or the users of one role: one message each; answers how many. */
export async function noticeToUsers(trx: Trx | Database, audience: NoticeAudience, title: string, body: string): Promise<number> {
  let q = trx.selectFrom('user').select('_id').where('status', '=', 1)
  // Roles are a comma-separated list: a whole entry matches, never part of another.
  if (audience !== 'all') q = q.where(sql<string>`',' || roles || ','`, 'like', `%,${audience},%`)
  const users = await q.execute()
  const created = nowIso()
  const rows = users.map((u) => ({ _id: newId(), user: u._id, kind: 'notice', title, body, link: '', created }))
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('message').values(rows.slice(i, i + 500)).execute()
  return rows.length
}
