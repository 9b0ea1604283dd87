// The console's figures: every number an aggregate in SQL over an index, days on the mall's clock.
import { sql } from 'kysely'
import { EARNING_TYPES, GROUP_STATE, fen, type FigureRange, type Figures } from '@hemu/contract'
import type { Database } from '../db'
import { jsonRecordField, jsonRecords } from '../db/engine'
import { refuse } from '../errors'
import { mallDayBounds, mallTimeText } from '../mallTime'

const DAY_MS = 86_400_000
/** The longest range one request may ask for. */
const MAX_DAYS = 366

/** The stored moments a mall date starts and ends at: [start, end); a text that is no date is refused. */
export function mallDay(day: string): [string, string] {
  try {
    return mallDayBounds(day)
  } catch {
    refuse('日期无效')
  }
}

/** The stored moments a range of mall dates covers: [start, end). */
export function rangeMoments(r: FigureRange): { start: string; end: string; days: string[] } {
  const from = Date.parse(`${r.from}T00:00:00Z`)
  const to = Date.parse(`${r.to}T00:00:00Z`)
  if (Number.isNaN(from) || Number.isNaN(to) || to < from) refuse('日期范围无效')
  const n = (to - from) / DAY_MS + 1
  if (n > MAX_DAYS) refuse(`日期范围最多${MAX_DAYS}天`)
  const days = Array.from({ length: n }, (_, i) => new Date(from + i * DAY_MS).toISOString().slice(0, 10))
  return { start: mallDay(r.from)[0], end: mallDay(r.to)[1], days }
}

/** The mall date of a stored hour ("YYYY-MM-DDTHH"). */
const mallDayOfHour = (hour: string) => mallTimeText(new Date(`${hour}:00:00Z`)).slice(0, 10)

const num = (v: unknown) => Number(v ?? 0)

export async function figures(db: Database, r: FigureRange): Promise<Figures> {
  const { start, end, days } = rangeMoments(r)
  const paid = db.selectFrom('order').where('payTime', '>=', start).where('payTime', '<', end)
  const refunds = db.selectFrom('refund').where('state', '=', '已退款').where('doneAt', '>=', start).where('doneAt', '<', end)
  // Grouped by the stored hour, folded into mall days here: the same SQL on both engines.
  const hour = (col: string) => sql<string>`substr(${sql.ref(col)}, 1, 13)`
  const [refunded, takenByHour, refundedByHour, users, booked, settled, waiting, products, stores, groups] = await Promise.all([
    refunds.select((eb) => eb.fn.sum<number>('fee').as('sum')).executeTakeFirstOrThrow(),
    paid.select((eb) => [hour('payTime').as('hour'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('actualPayment').as('sum')]).groupBy(hour('payTime')).execute(),
    refunds.select((eb) => [hour('doneAt').as('hour'), eb.fn.sum<number>('fee').as('sum')]).groupBy(hour('doneAt')).execute(),
    db
      .selectFrom('user')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql`CASE WHEN "recommendPhone" <> '' THEN 1 ELSE 0 END`).as('fans')])
      .where('created', '>=', start)
      .where('created', '<', end)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('logjf')
      .select((eb) => eb.fn.sum<number>('value').as('sum'))
      .where('type', 'in', EARNING_TYPES)
      .where('created', '>=', start)
      .where('created', '<', end)
      .where('refund', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('logjf')
      .select((eb) => eb.fn.sum<number>('value').as('sum'))
      .where('type', 'in', EARNING_TYPES)
      .where('settleStatus', '=', '1')
      .where('updated', '>=', start)
      .where('updated', '<', end)
      .executeTakeFirstOrThrow(),
    db.selectFrom('userWithdraw').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money').as('sum')]).where('status', '=', '0').executeTakeFirstOrThrow(),
    db
      .selectFrom(['order', jsonRecords(sql.ref('order.cartList')).as('line')])
      .select((eb) => [
        sql<string>`${jsonRecordField('line', '_id')}`.as('_id'),
        eb.fn.max(sql<string>`${jsonRecordField('line', 'title')}`).as('title'),
        sql<number>`sum(${jsonRecordField('line', 'price', true)} * ${jsonRecordField('line', 'num', true)})`.as('sum'),
      ])
      .where('order.payTime', '>=', start)
      .where('order.payTime', '<', end)
      .groupBy(sql`${jsonRecordField('line', '_id')}`)
      .orderBy('sum', 'desc')
      .limit(10)
      .execute(),
    paid
      .innerJoin('store', 'store._id', 'order.store')
      .select((eb) => ['store._id', eb.fn.max('store.storeName').as('storeName'), eb.fn.sum<number>('order.actualPayment').as('sum')])
      .groupBy('store._id')
      .orderBy('sum', 'desc')
      .limit(10)
      .execute(),
    db
      .selectFrom('groups')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('state', 'in', [GROUP_STATE.filled, GROUP_STATE.failed])
      .where('updated', '>=', start)
      .where('updated', '<', end)
      .groupBy('state')
      .execute(),
  ])
  const byDay = new Map(days.map((d) => [d, { day: d, taken: 0, refunded: 0 }]))
  let ordersPaid = 0
  let taken = 0
  for (const h of takenByHour) {
    const d = byDay.get(mallDayOfHour(h.hour))
    ordersPaid += num(h.n)
    taken += fen(h.sum)
    if (d) d.taken += fen(h.sum)
  }
  for (const h of refundedByHour) {
    const d = byDay.get(mallDayOfHour(h.hour))
    if (d) d.refunded += num(h.sum)
  }
  const refundedFen = num(refunded.sum)
  const groupsOf = (state: string) => num(groups.find((g) => g.state === state)?.n)
  return {
    ordersPaid,
    taken,
    refunded: refundedFen,
    net: taken - refundedFen,
    averageOrder: ordersPaid ? Math.round(taken / ordersPaid) : 0,
    newUsers: num(users.n),
    newFans: num(users.fans),
    commissionBooked: fen(booked.sum),
    commissionSettled: fen(settled.sum),
    withdrawalsWaiting: { count: num(waiting.n), sum: num(waiting.sum) },
    byDay: [...byDay.values()],
    topProducts: products.map((p) => ({ _id: String(p._id), title: String(p.title ?? ''), taken: fen(p.sum) })),
    topStores: stores.map((s) => ({ _id: s._id, storeName: String(s.storeName ?? ''), taken: fen(s.sum) })),
    groupsFilled: groupsOf(GROUP_STATE.filled),
    groupsFailed: groupsOf(GROUP_STATE.failed),
  }
}
