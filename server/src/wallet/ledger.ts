import { sql, type Selectable } from 'kysely'
import { EARNING_TYPES, LOG_TYPE, toYuan, type LogjfRecord, type Paged, type WalletCounter } from '@hemu/contract'
import type { Database } from '../db'
import type { FieldList } from '../db/filter'
import { translateFilter } from '../db/filter'
import { readPage } from '../db/paged'
import { linesOf } from '../catalogue/lines'
import type { LogjfTable } from '../db/tables/account'
import { mallDayStart } from '../mallTime'


/** A user's own wallet log; bookings a refund cancelled before they settled are not shown. */
const ownLog = (db: Database, userId: string) => db.selectFrom('logjf').where('logjf.user', '=', userId).where('logjf.refund', 'is', null)

/** Expected earnings (booked, not settled) and the earnings settled yesterday. */
export async function counter(db: Database, userId: string, now = new Date()): Promise<WalletCounter> {
  return settleCounter(ownLog(db, userId).where('type', 'in', [...EARNING_TYPES]), now)
}

type LogQuery = ReturnType<typeof ownLog>

/** The booked and not yet settled sum of a wallet log of money, and the sum settled yesterday (mall days), in yuan. */
export async function settleCounter(bookings: LogQuery, now: Date): Promise<WalletCounter> {
  const today = mallDayStart(now)
  // Half a day back is always in yesterday, whatever length daylight saving gives the days.
  const yesterday = mallDayStart(new Date(today.getTime() - 12 * 3600_000))
  const [will, yest] = await Promise.all([
    bookings.where('settleStatus', '=', '0').select((eb) => eb.fn.sum<number>('value').as('v')).executeTakeFirst(),
    bookings
      .where('settleStatus', '=', '1')
      .where('updated', '>=', yesterday.toISOString())
      .where('updated', '<', today.toISOString())
      .select((eb) => eb.fn.sum<number>('value').as('v'))
      .executeTakeFirst(),
  ])
  return { valueWill: toYuan(Number(will?.v ?? 0)), valueYestoday: toYuan(Number(yest?.v ?? 0)) }
}

const logFields: FieldList = {
  type: 'text',
  settleStatus: 'text',
  created: 'text',
  updated: 'text',
}

type LogRow = Selectable<LogjfTable>

/** The records as the lists read them: the buyer's name and picture, the order's number, amount and lines. */
async function toLogRecords(db: Database, rows: LogRow[]): Promise<LogjfRecord[]> {
  const users = [...new Set(rows.flatMap((r) => (r.fromUser ? [r.fromUser] : [])))]
  const orders = [...new Set(rows.flatMap((r) => (r.order ? [r.order] : [])))]
  const [u, o] = await Promise.all([
    users.length ? db.selectFrom('user').select(['_id', 'nickName', 'avatarUrl']).where('_id', 'in', users).execute() : [],
    orders.length ? db.selectFrom('order').select(['_id', 'orderNo', 'totalPrice', 'orderStatus', 'group', 'cartList']).where('_id', 'in', orders).execute() : [],
  ])
  const userOf = new Map(u.map((x) => [x._id, x]))
  const orderOf = new Map(
    o.map((x) => [
      x._id,
      { ...x, totalPrice: toYuan(x.totalPrice), cartList: linesOf(x.cartList).map((l) => ({ _id: l._id, title: l.title, productImg: l.productImg, num: l.num })) },
    ]),
  )
  return rows.map((r) => ({
    _id: r._id,
    type: r.type,
    settleStatus: r.settleStatus,
    // Points are whole points; every other kind is money.
    value: r.type === LOG_TYPE.points ? r.value : toYuan(r.value),
    describe: r.describe,
    fromUser: (r.fromUser && userOf.get(r.fromUser)) || null,
    order: (r.order && orderOf.get(r.order)) || null,
    store: r.store,
    created: r.created,
    updated: r.updated,
  }))
}

/** The signed-in user's own records matching the filter (not paged: the points page sums them). */
export async function findOwnLogs(db: Database, userId: string, form: unknown): Promise<LogjfRecord[]> {
  const rows = await ownLog(db, userId).selectAll().where(translateFilter(form, logFields, 'logjf')).orderBy('created', 'desc').orderBy('_id', 'desc').limit(500).execute()
  return toLogRecords(db, rows)
}

export function findOwnLogPage(db: Database, userId: string, body: { form?: unknown; page?: unknown; sort?: unknown }): Promise<Paged<LogjfRecord>> {
  return readPage(ownLog(db, userId), body, {
    fields: logFields,
    table: 'logjf',
    select: (q) => q.selectAll(),
    order: (sorted) => sorted ?? sql`logjf.created DESC, logjf._id DESC`,
    toRecords: (rows) => toLogRecords(db, rows as LogRow[]),
    pageSize: 20,
  })
}
