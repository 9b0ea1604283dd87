// What the console reads of withdrawals: the queue, totals per day, the CSV for finance.
import { Readable } from 'node:stream'
import { type ConsoleWithdrawal, type FigureRange } from '@hemu/contract'
import { sql } from 'kysely'
import type { Database } from '../db'
import { tableExport, type Column, type ExportFormat } from '../exports'
import { mallTimeText } from '../mallTime'
import { rangeMoments } from './figures'
import { pageOf } from './paging'

const STATUS_NAMES: Record<string, string> = { '0': '待审核', '1': '已打款', '2': '已拒绝', '3': '转账中' }

/**
 * The inner join gives each request its user's phone, nickname and openid, and leaves out a
 * request whose user row does not exist. `'0'` is a non-empty string, so it does filter; an absent
 * or empty status means all.
 */
function filtered(db: Database, status?: string) {
  const q = db.selectFrom('userWithdraw').innerJoin('user', 'user._id', 'userWithdraw.user')
  return status ? q.where('userWithdraw.status', '=', status) : q
}

const columns = [
  'userWithdraw._id',
  'userWithdraw.user',
  'userWithdraw.money',
  'userWithdraw.name',
  'userWithdraw.status',
  'userWithdraw.payoutRef',
  'userWithdraw.transferState',
  'userWithdraw.failReason',
  'userWithdraw.created',
  'userWithdraw.updated',
  'user.phoneNumber',
  'user.nickName',
  'user.appOpenid',
] as const

/**
 * Takes the openid out of the row, so the console learns only whether there is one.
 */
const consoleRow = ({ appOpenid, ...r }: { appOpenid: string } & Omit<ConsoleWithdrawal, 'wechat'>): ConsoleWithdrawal => ({ ...r, wechat: !!appOpenid })

export async function withdrawalPage(db: Database, args: { page?: number; size?: number; status?: string }) {
  const { limit, offset } = pageOf(args)
  // Kysely's builders are immutable, so both the rows and the total below can grow from this one
  // query.
  const q = filtered(db, args.status)
  // Waiting ones oldest first (the queue); the rest newest first.
  const order = args.status === '0' ? 'asc' : 'desc'
  // `_id` settles ties between equal times, so a request neither repeats nor goes missing between
  // pages. The total follows the chosen status, while `waiting` counts status 0 whatever the
  // filter.
  const [rows, n, waiting] = await Promise.all([
    q.select(columns).orderBy('userWithdraw.created', order).orderBy('userWithdraw._id').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('userWithdraw').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money').as('sum')]).where('status', '=', '0').executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(consoleRow), total: Number(n.n), waiting: { count: Number(waiting.n), sum: Number(waiting.sum ?? 0) } }
}

export async function withdrawalOne(db: Database, id: string): Promise<ConsoleWithdrawal> {
  return consoleRow(await filtered(db).select(columns).where('userWithdraw._id', '=', id).executeTakeFirstOrThrow())
}

/** Per mall day: amounts asked (still waiting), paid out and refused, in fen, by the day of the request. */
export async function withdrawalDays(db: Database, r: FigureRange) {
  const { start, end, days } = rangeMoments(r)
  // The date and hour of an ISO time, such as "2027-01-04T16". Grouping by UTC date alone would
  // mix two mall days, since a day at UTC+8 begins at 16:00 UTC.
  const hour = sql<string>`substr("created", 1, 13)`
  const rows = await db
    .selectFrom('userWithdraw')
    .select((eb) => [hour.as('hour'), 'status', eb.fn.sum<number>('money').as('sum')])
    .where('created', '>=', start)
    .where('created', '<', end)
    .groupBy([hour, 'status'])
    .execute()
  // Each day starts at zero, so a day without requests still has its row, in the order of `days`.
  const out = new Map(days.map((d) => [d, { day: d, waiting: 0, paid: 0, refused: 0 }]))
  for (const row of rows) {
    // "2027-01-04T15" becomes 23:00 on the 4th and stays there; "2027-01-04T16" becomes midnight
    // and counts for the 5th.
    const day = new Date(Date.parse(`${row.hour}:00:00Z`) + 8 * 3600_000).toISOString().slice(0, 10)
    const d = out.get(day)
    if (!d) continue
    // A transfer under way (3) is not paid yet, so it still counts as waiting.
    if (row.status === '0' || row.status === '3') d.waiting += Number(row.sum)
    if (row.status === '1') d.paid += Number(row.sum)
    if (row.status === '2') d.refused += Number(row.sum)
  }
  return [...out.values()]
}

const BATCH = 1000

/** A request's number as people read it: its time on the mall's clock and the end of its record's id ("20270105061256A3F0"). */
export const requestNo = (w: { _id: string; created: string }): string => `${mallTimeText(new Date(w.created)).replace(/\D/g, '')}${w._id.slice(-4).toUpperCase()}`

/**
 * The order must match the cells of each row built in `withdrawalExport`.
 */
const WITHDRAWAL_COLUMNS: Column[] = [
  { head: '申请编号', kind: 'id', width: 16 },
  { head: '申请时间', kind: 'time', width: 20 },
  { head: '手机号', kind: 'id', width: 14 },
  { head: '昵称', kind: 'text' },
  { head: '收款人', kind: 'text' },
  { head: '金额', kind: 'money' },
  { head: '状态', kind: 'text' },
  { head: '打款流水号', kind: 'id', width: 24 },
  { head: '处理时间', kind: 'time', width: 20 },
]

/**
 * The withdrawals as CSV or a workbook, streamed in batches; 申请编号 is `requestNo`.
 */
export function withdrawalExport(db: Database, status: string | undefined, format: ExportFormat): Readable {
  async function* batches() {
    // The last row already sent. Continuing from it, not from an offset, keeps requests that
    // arrive during the export from shifting later batches.
    let after: { created: string; _id: string } | null = null
    for (;;) {
      let q = filtered(db, status).select(columns)
      if (after) {
        const a: { created: string; _id: string } = after
        // Older than the last row, or equally old with a greater `_id`: this must mirror the
        // `orderBy` below, or rows would be skipped or repeated.
        q = q.where((eb) => eb.or([eb('userWithdraw.created', '<', a.created), eb.and([eb('userWithdraw.created', '=', a.created), eb('userWithdraw._id', '>', a._id)])]))
      }
      const rows = await q.orderBy('userWithdraw.created', 'desc').orderBy('userWithdraw._id').limit(BATCH).execute()
      yield rows.map((w) => [requestNo(w), w.created, w.phoneNumber, w.nickName, w.name, w.money, STATUS_NAMES[w.status] ?? w.status, w.payoutRef, w.status === '0' ? '' : w.updated])
      // A short batch is the last. With exactly 2000 rows, a third, empty batch ends the loop.
      if (rows.length < BATCH) return
      after = { created: rows[rows.length - 1].created, _id: rows[rows.length - 1]._id }
    }
  }
  return tableExport(format, '提现', WITHDRAWAL_COLUMNS, batches())
}
