// The console's figures: sums of orders and refunds from the hourly totals the database keeps as they
// move (so a month reads a few hundred rows, not its orders), the rest aggregates in SQL over an index;
// days on the mall's clock.
import { sql } from 'kysely'
import { EARNING_TYPES, FIGURE_TOTALS, GROUP_STATE, fen, type FigureRange, type FigureTotals, type Figures } from '@hemu/contract'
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

const num = (v: unknown) => Number(v ?? 0)

/** The period of the same length just before a range. */
export function previousRange(r: FigureRange): FigureRange {
  const from = Date.parse(`${r.from}T00:00:00Z`)
  const n = (Date.parse(`${r.to}T00:00:00Z`) - from) / DAY_MS + 1
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
  return { from: day(from - n * DAY_MS), to: day(from - DAY_MS) }
}

/** A range's figures beside the totals of the period of the same length before it. */
export async function figures(db: Database, r: FigureRange): Promise<Figures> {
  rangeMoments(r)
  const prev = previousRange(r)
  const [now, before] = await Promise.all([rangeFigures(db, r), rangeFigures(db, prev)])
  const previous: FigureTotals = { from: prev.from, to: prev.to }
  for (const k of FIGURE_TOTALS) previous[k] = before[k]
  return { ...now, previous }
}

const HOUR_MS = 3_600_000
/** The stored hour ("YYYY-MM-DDTHH") of a moment. */
const hourOf = (ms: number) => new Date(ms).toISOString().slice(0, 13)

/**
 * A range of mall days as the whole stored hours the kept totals hold, less any hour a day starts
 * inside (a mall zone off the hour), and the parts of hours the totals cannot split, each within one
 * day: those are read from the orders themselves. On a zone on the hour there are no parts.
 */
export function hourSpan(days: Array<[string, string]>): { from: string; to: string; split: string[]; edges: Array<[string, string]> } {
  const iso = (ms: number) => new Date(ms).toISOString()
  const edges: Array<[string, string]> = []
  const split: string[] = []
  for (const [start, end] of days) {
    const s = Date.parse(start)
    const e = Date.parse(end)
    const up = Math.ceil(s / HOUR_MS) * HOUR_MS
    const down = Math.floor(e / HOUR_MS) * HOUR_MS
    if (s < up) edges.push([start, iso(Math.min(up, e))])
    if (down < e && Math.max(down, up) < e) edges.push([iso(Math.max(down, s, up)), end])
    if (down < e && start !== days[days.length - 1][0]) split.push(hourOf(down))
  }
  const first = Math.ceil(Date.parse(days[0][0]) / HOUR_MS) * HOUR_MS
  const last = Math.floor(Date.parse(days[days.length - 1][1]) / HOUR_MS) * HOUR_MS
  return { from: hourOf(first), to: hourOf(Math.max(first, last)), split, edges }
}

/** The mall date of a row of the hours: a stored hour ("YYYY-MM-DDTHH") or the start of a part of one (a moment). */
const mallDayOf = (label: string) => mallTimeText(new Date(label.length === 13 ? `${label}:00:00Z` : label)).slice(0, 10)

async function rangeFigures(db: Database, r: FigureRange): Promise<Omit<Figures, 'previous'>> {
  const { start, end, days } = rangeMoments(r)
  const span = hourSpan(days.map(mallDay))
  // The orders and refunds of the edges' partial hours, as the kept totals would hold them.
  const paidIn = ([s, e]: [string, string]) => db.selectFrom('order').where('payTime', '>=', s).where('payTime', '<', e)
  const refundsIn = ([s, e]: [string, string]) => db.selectFrom('refund').where('state', '=', '已退款').where('doneAt', '>=', s).where('doneAt', '<', e)
  // A part is labelled with the moment it starts at, which names its day.
  const label = (edge: [string, string]) => sql<string>`CAST(${edge[0]} AS text)`
  const split = span.split.length ? span.split : ['']
  const sales = db.selectFrom('salesHour').where('hour', '>=', span.from).where('hour', '<', span.to).where('hour', 'not in', split)
  const refunded = db.selectFrom('refundHour').where('hour', '>=', span.from).where('hour', '<', span.to).where('hour', 'not in', split)
  const sold = db.selectFrom('productHour').where('hour', '>=', span.from).where('hour', '<', span.to).where('hour', 'not in', split)

  const takenHours = span.edges.reduce(
    (q, edge) => q.unionAll(paidIn(edge).select((eb) => [label(edge).as('hour'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('actualPayment').as('sum')])),
    sales.select((eb) => ['hour', eb.fn.sum<number>('orders').as('n'), eb.fn.sum<number>('taken').as('sum')]).groupBy('hour'),
  )
  const refundHours = span.edges.reduce(
    (q, edge) => q.unionAll(refundsIn(edge).select((eb) => [label(edge).as('hour'), eb.fn.sum<number>('fee').as('sum')])),
    refunded.select((eb) => ['hour', eb.fn.sum<number>('refunded').as('sum')]).groupBy('hour'),
  )
  const storeParts = span.edges.reduce(
    (q, edge) => q.unionAll(paidIn(edge).select([sql<string>`coalesce(store, '')`.as('store'), sql<number>`1`.as('orders'), 'actualPayment as taken'])),
    sales.select(['store', 'orders', 'taken']),
  )
  const productParts = span.edges.reduce(
    (q, edge) =>
      q.unionAll(
        db
          .selectFrom(['order', jsonRecords(sql.ref('order.cartList')).as('line')])
          .where('order.payTime', '>=', edge[0])
          .where('order.payTime', '<', edge[1])
          .select([
            sql<string>`coalesce(${jsonRecordField('line', '_id')}, '')`.as('product'),
            sql<string>`coalesce(${jsonRecordField('line', 'title')}, '')`.as('title'),
            sql<number>`1`.as('lines'),
            sql<number>`${jsonRecordField('line', 'price', true)} * ${jsonRecordField('line', 'num', true)}`.as('taken'),
          ]),
      ),
    sold.select(['product', 'title', 'lines', 'taken']),
  )
  const [takenByHour, refundedByHour, users, booked, settled, waiting, products, stores, groups] = await Promise.all([
    takenHours.execute(),
    refundHours.execute(),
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
      .selectFrom(productParts.as('p'))
      .select((eb) => ['p.product', eb.fn.max('p.title').as('title'), eb.fn.sum<number>('p.taken').as('sum')])
      .groupBy('p.product')
      .having((eb) => eb.fn.sum('p.lines'), '>', 0)
      .orderBy('sum', 'desc')
      .orderBy('p.product')
      .limit(10)
      .execute(),
    db
      .selectFrom(
        db
          .selectFrom(storeParts.as('s'))
          .select((eb) => ['s.store', eb.fn.sum<number>('s.taken').as('sum')])
          .groupBy('s.store')
          .having((eb) => eb.fn.sum('s.orders'), '>', 0)
          .as('t'),
      )
      .innerJoin('store', 'store._id', 't.store')
      .select(['store._id', 'store.storeName', 't.sum'])
      .orderBy('t.sum', 'desc')
      .orderBy('store._id')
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
    const d = byDay.get(mallDayOf(h.hour))
    ordersPaid += num(h.n)
    taken += fen(h.sum)
    if (d) d.taken += fen(h.sum)
  }
  let refundedFen = 0
  for (const h of refundedByHour) {
    const d = byDay.get(mallDayOf(h.hour))
    refundedFen += num(h.sum)
    if (d) d.refunded += num(h.sum)
  }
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
    topProducts: products.map((p) => ({ _id: String(p.product), title: String(p.title ?? ''), taken: fen(p.sum) })),
    topStores: stores.map((s) => ({ _id: s._id, storeName: String(s.storeName ?? ''), taken: fen(s.sum) })),
    groupsFilled: groupsOf(GROUP_STATE.filled),
    groupsFailed: groupsOf(GROUP_STATE.failed),
  }
}
