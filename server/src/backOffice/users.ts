// What the console reads about app users.
import { fen, type ConsoleUser, type ConsoleUserRow } from '@hemu/contract'
import type { Database } from '../db'
import { toBool } from '../db/ids'
import { refuse } from '../errors'
import { likeText, pageOf } from './paging'

type Row = { _id: string; id: number; phoneNumber: string; nickName: string; roles: string; status: number; balance: number; created: string }
/**
 * Roles are stored as one comma-separated text. Splitting an empty text gives one empty entry, so
 * the filter is what turns "no roles" into an empty list.
 */
const toRow = (u: Row): ConsoleUserRow => ({ _id: u._id, id: u.id, phoneNumber: u.phoneNumber, nickName: u.nickName, roles: u.roles.split(',').filter(Boolean), status: toBool(u.status), balance: fen(u.balance), created: u.created })
/**
 * Exactly the fields toRow reads, so the list does not load the rest of the user row.
 */
const columns = ['_id', 'id', 'phoneNumber', 'nickName', 'roles', 'status', 'balance', 'created'] as const

/** By phone (or its part), nickname, or the short user id. */
export async function userPage(db: Database, args: { page?: number; size?: number; q?: string }) {
  const { limit, offset } = pageOf(args)
  let q = db.selectFrom('user')
  const text = args.q?.trim()
  if (text) {
    q = q.where((eb) => {
      const any = [eb('phoneNumber', 'like', likeText(text)), eb('nickName', 'like', likeText(text))]
      // Only one to nine digits are tried as an id, which keeps the number within a 32-bit
      // integer. Typing 42 finds user 42 as well as phones and nicknames holding 42, while a full
      // eleven-digit phone number is matched as text alone.
      if (/^\d{1,9}$/.test(text)) any.push(eb('id', '=', Number(text)))
      return eb.or(any)
    })
  }
  const [rows, n] = await Promise.all([q.select(columns).orderBy('created', 'desc').orderBy('_id').limit(limit).offset(offset).execute(), q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()])
  return { list: rows.map(toRow), total: Number(n.n) }
}

/**
 * One user with the figures around them. The user is read first, because the reads that follow
 * need their id, their phone number and the phone number of whoever recommended them.
 */
export async function consoleUser(db: Database, id: string): Promise<ConsoleUser> {
  const u = await db.selectFrom('user').selectAll().where('_id', '=', id).executeTakeFirst()
  // What follows uses u unchecked, so refuse has to throw here.
  if (!u) refuse('用户不存在')
  // Recommendations are linked by phone number, not by id: the recommender is the user whose phone
  // this one recorded, and the fans are those who recorded this user's phone. Without a recorded
  // number no query is made and the recommender becomes null. The ledger holds only the 50 newest
  // entries, so its sum need not equal the balance.
  const [recommender, fans, orders, sessions, ledger] = await Promise.all([
    u.recommendPhone ? db.selectFrom('user').select(['_id', 'phoneNumber', 'nickName']).where('phoneNumber', '=', u.recommendPhone).executeTakeFirst() : undefined,
    db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).where('recommendPhone', '=', u.phoneNumber).executeTakeFirstOrThrow(),
    db.selectFrom('order').select((eb) => eb.fn.countAll<number>().as('n')).where('user', '=', u._id).executeTakeFirstOrThrow(),
    db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n')).where('user', '=', u._id).executeTakeFirstOrThrow(),
    db.selectFrom('logjf').select(['type', 'value', 'describe', 'settleStatus', 'created']).where('user', '=', u._id).orderBy('created', 'desc').limit(50).execute(),
  ])
  // In the ledger, entries of type '11' keep their stored value, and the others go through fen
  // like the balance.
  return {
    ...toRow(u),
    withdrawable: fen(u.withdrawable),
    integral: u.integral,
    recommendPhone: u.recommendPhone,
    recommender: recommender ?? null,
    fans: Number(fans.n),
    orders: Number(orders.n),
    sessions: Number(sessions.n),
    ledger: ledger.map((l) => ({ ...l, value: l.type === '11' ? l.value : fen(l.value) })),
  }
}
