// The store owner's finance at the desk: the same figures as the app's supplier hub (its wallet, the
// profit booked and not settled, the profit settled yesterday), the sales records of a date range with
// their totals, the refunds given back on the store's orders, and the records as CSV.
import { Readable } from 'node:stream'
import { tableExport, type Column, type ExportFormat } from '../exports'
import { sql } from 'kysely'
import { toFen, toYuan, type DayRange, type SaleLine, type StoreFinance } from '@hemu/contract'
import type { Database } from '../db'
import { parseJson } from '../db/ids'
import { refuse } from '../errors'
import { linesOf } from '../catalogue/lines'
import { settleCounter } from '../wallet/ledger'
import type { UserRow } from '../account/users'
import { mallDayBounds } from '../mallTime'
import { ownStore } from './ownStore'
import { settleText, STORE_PROFIT_TYPE } from './sales'

/** The instants a range of mall days covers: [start, end), in the mall's time zone. */
export function rangeInstants(range: DayRange): { start: string | null; end: string | null } {
  const instant = (day: string | undefined, next: boolean): string | null => {
    if (day === undefined || day === '') return null
    let bounds: [string, string] | undefined
    try {
      bounds = mallDayBounds(day)
    } catch {
      refuse('日期格式应为 YYYY-MM-DD')
    }
    return bounds[next ? 1 : 0]
  }
  const start = instant(range.from, false)
  const end = instant(range.to, true)
  if (start && end && start >= end) refuse('开始日期不能晚于结束日期')
  return { start, end }
}

function salesQuery(db: Database, storeId: string, range: DayRange) {
  const { start, end } = rangeInstants(range)
  let q = db
    .selectFrom('logjf')
    .leftJoin('order', 'order._id', 'logjf.order')
    .where('logjf.store', '=', storeId)
    .where('logjf.type', '=', STORE_PROFIT_TYPE)
    // Reversals of settled profit are the refunds' own lines, not sales.
    .where('logjf.value', '>', 0)
  if (start) q = q.where('logjf.created', '>=', start)
  if (end) q = q.where('logjf.created', '<', end)
  return q
}

const saleSelection = ['logjf._id', 'logjf.order', 'logjf.created', 'logjf.value', 'logjf.settleStatus', 'logjf.refund', 'order.orderNo', 'order.cartList', 'order.actualPayment', 'order.refundMoney'] as const

type SaleRow = { _id: string; order: string | null; created: string; value: number; settleStatus: string; refund: string | null; orderNo: string | null; cartList: string | null; actualPayment: number | null; refundMoney: number | null }

/** Take-backs of settled profit (negative records of a refund) on the orders of the range's sales. */
function takeBacks(db: Database, storeId: string, range: DayRange) {
  return db
    .selectFrom('logjf as t')
    .where('t.store', '=', storeId)
    .where('t.type', '=', STORE_PROFIT_TYPE)
    .where('t.value', '<', 0)
    .where('t.order', 'in', salesQuery(db, storeId, range).select('logjf.order'))
}

/** A sale as the hub shows it: nothing left of a booking a refund cancelled, a settled one less its take-backs. */
function toSale(r: SaleRow, takenFen: Map<string, number>): SaleLine {
  const lines = r.cartList ? linesOf(r.cartList) : []
  const leftFen = r.refund ? 0 : Math.max(r.value - (r.order ? (takenFen.get(r.order) ?? 0) : 0), 0)
  return {
    _id: r._id,
    created: r.created,
    orderNo: r.orderNo ?? '',
    title: lines.map((l) => l.title).join('、'),
    paid: toYuan(r.actualPayment ?? 0),
    refunded: toYuan(r.refundMoney ?? 0),
    profit: toYuan(leftFen),
    settleStatus: settleText(r),
  }
}

/**
 * The owner's finance over a range of mall days (`from`, `to`, "YYYY-MM-DD"; open ends for all time),
 * with the hub's three figures (which do not depend on the range), computed as the hub computes them.
 */
export async function storeFinance(db: Database, user: Pick<UserRow, 'phoneNumber'>, input: DayRange & { pageNum?: number; pageSize?: number } = {}, now = new Date()): Promise<StoreFinance> {
  const store = await ownStore(db, user)
  const range = { from: input.from ?? '', to: input.to ?? '' }
  const pageSize = Math.min(Math.max(Math.floor(Number(input.pageSize ?? 20)) || 20, 1), 100)
  const pageNum = Math.min(Math.max(Math.floor(Number(input.pageNum ?? 0)) || 0, 0), 100_000)
  const hub = await settleCounter(db.selectFrom('logjf').where('store', '=', store._id).where('type', '=', STORE_PROFIT_TYPE).where('refund', 'is', null), now)
  // Summed by the database per state (a long history never comes into memory), each sum then taken to
  // the fen: every amount is of whole fen, so the sums are too.
  const cancelled = sql<number>`CASE WHEN logjf."refund" IS NULL THEN 0 ELSE 1 END`
  const groups = await salesQuery(db, store._id, range)
    .select((eb) => [
      'logjf.settleStatus',
      cancelled.as('cancelled'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('logjf.value').as('profit'),
      eb.fn.sum<number>('order.actualPayment').as('paid'),
      eb.fn.sum<number>('order.refundMoney').as('refunded'),
    ])
    .groupBy(['logjf.settleStatus', cancelled])
    .execute()
  const page = (await salesQuery(db, store._id, range)
    .select(saleSelection)
    .orderBy('logjf.created', 'desc')
    .orderBy('logjf._id', 'desc')
    .limit(pageSize)
    .offset(pageNum * pageSize)
    .execute()) as SaleRow[]
  const fen = { sales: 0, paid: 0, refunded: 0, settled: 0, unsettled: 0, profitRefunded: 0 }
  for (const g of groups) {
    fen.sales += Number(g.n)
    fen.paid += Number(g.paid ?? 0)
    fen.refunded += Number(g.refunded ?? 0)
    const v = Number(g.profit ?? 0)
    if (Number(g.cancelled) === 1) fen.profitRefunded += v
    else if (g.settleStatus === '1') fen.settled += v
    else fen.unsettled += v
  }
  // Profit settled and then given back by a refund is the refund's, not the sale's.
  const taken = await takeBacks(db, store._id, range).select(['t.order', 't.value']).execute()
  const takenFen = new Map<string, number>()
  for (const t of taken) if (t.order) takenFen.set(t.order, (takenFen.get(t.order) ?? 0) + -t.value)
  const takenTotal = [...takenFen.values()].reduce((a, b) => a + b, 0)
  fen.settled -= takenTotal
  fen.profitRefunded += takenTotal
  const { start, end } = rangeInstants(range)
  let refunds = db.selectFrom('refund').innerJoin('order', 'order._id', 'refund.order').where('order.store', '=', store._id).where('refund.state', '=', '已退款')
  if (start) refunds = refunds.where('refund.doneAt', '>=', start)
  if (end) refunds = refunds.where('refund.doneAt', '<', end)
  const given = await refunds.select(['refund.fee']).execute()
  return {
    ...hub,
    walletMoney: toYuan(Number(parseJson<{ money?: number }>(store.wallet, {}).money ?? 0)),
    range,
    totals: {
      sales: fen.sales,
      paid: toYuan(fen.paid),
      refunded: toYuan(fen.refunded),
      settled: toYuan(fen.settled),
      unsettled: toYuan(fen.unsettled),
      profitRefunded: toYuan(fen.profitRefunded),
    },
    refunds: { count: given.length, money: toYuan(given.reduce((s, r) => s + r.fee, 0)) },
    list: page.map((r) => toSale(r, takenFen)),
    total: fen.sales,
  }
}

const SALES_COLUMNS: Column[] = [
  { head: '时间', kind: 'time', width: 20 },
  { head: '订单号', kind: 'id', width: 24 },
  { head: '商品', kind: 'text', width: 30 },
  { head: '实付(元)', kind: 'money' },
  { head: '已退款(元)', kind: 'money' },
  { head: '利润(元)', kind: 'money' },
  { head: '结算状态', kind: 'text' },
]

/**
 * The range's sales records as CSV or a workbook, read 500 at a time and streamed, so a long history
 * never sits in memory whole.
 */
export async function storeSalesExport(db: Database, user: Pick<UserRow, 'phoneNumber'>, range: DayRange = {}, format: ExportFormat = 'csv'): Promise<Readable> {
  const store = await ownStore(db, user)
  rangeInstants(range)
  async function* batches() {
    let after: { created: string; _id: string } | null = null
    for (;;) {
      let q = salesQuery(db, store._id, range)
      if (after) {
        const a: { created: string; _id: string } = after
        q = q.where((eb) => eb.or([eb('logjf.created', '<', a.created), eb.and([eb('logjf.created', '=', a.created), eb('logjf._id', '<', a._id)])]))
      }
      const rows = (await q.select(saleSelection).orderBy('logjf.created', 'desc').orderBy('logjf._id', 'desc').limit(500).execute()) as SaleRow[]
      if (rows.length === 0) return
      const orders = rows.map((r) => r.order).filter((v): v is string => !!v)
      const takenFen = new Map<string, number>()
      const taken = await db.selectFrom('logjf').select(['order', 'value']).where('store', '=', store._id).where('type', '=', STORE_PROFIT_TYPE).where('value', '<', 0).where('order', 'in', orders).execute()
      for (const t of taken) if (t.order) takenFen.set(t.order, (takenFen.get(t.order) ?? 0) + -t.value)
      yield rows.map((r) => toSale(r, takenFen)).map((s) => [s.created, s.orderNo, s.title, toFen(s.paid), toFen(s.refunded), toFen(s.profit), s.settleStatus])
      after = rows[rows.length - 1]
    }
  }
  return tableExport(format, '销售记录', SALES_COLUMNS, batches())
}
