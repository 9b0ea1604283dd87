// The store owner's finance at the desk: the same figures as the app's supplier hub (its wallet, the
// profit booked and not settled, the profit settled yesterday), the sales records of a date range with
// their totals, the refunds given back on the store's orders, and the records as CSV.
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import { toFen, toYuan, type StoreCounter } from '@hemu/contract'
import type { Database } from '../db'
import { parseJson } from '../db/ids'
import { refuse } from '../errors'
import { linesOf } from '../catalogue/lines'
import { settleCounter } from '../wallet/ledger'
import type { UserRow } from '../account/users'
import { mallTimeText } from '../mallTime'
import { ownStore } from './ownStore'
import { settleText, STORE_PROFIT_TYPE } from './sales'

/** A range of mall days, both ends included ("YYYY-MM-DD"); either end may be left open. */
export interface DayRange {
  from?: string
  to?: string
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MALL_OFFSET_MS = 8 * 3600_000

/** The instants a range of mall days (China time) covers: [start, end). */
export function rangeInstants(range: DayRange): { start: string | null; end: string | null } {
  const instant = (day: string | undefined, next: boolean): string | null => {
    if (day === undefined || day === '') return null
    const m = DAY.exec(day)
    const [y, mo, d] = m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3])] : [0, 0, 0]
    if (!m || new Date(Date.UTC(y, mo, d)).toISOString().slice(0, 10) !== day) refuse('日期格式应为 YYYY-MM-DD')
    return new Date(Date.UTC(y, mo, d + (next ? 1 : 0)) - MALL_OFFSET_MS).toISOString()
  }
  const start = instant(range.from, false)
  const end = instant(range.to, true)
  if (start && end && start >= end) refuse('开始日期不能晚于结束日期')
  return { start, end }
}

/** One sale of the store: its profit from one order. Money in yuan of whole fen. */
export interface SaleLine {
  _id: string
  created: string
  orderNo: string
  title: string
  /** What the buyer paid for the order. */
  paid: number
  /** What went back to the buyer of it. */
  refunded: number
  /** The store's profit from it as it stands (cut down by partial refunds). */
  profit: number
  /** "待结算", "已结算", or "已退款" (the whole order went back: the profit never settles). */
  settleStatus: string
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

const saleSelection = ['logjf._id', 'logjf.created', 'logjf.value', 'logjf.settleStatus', 'logjf.refund', 'order.orderNo', 'order.cartList', 'order.actualPayment', 'order.refundMoney'] as const

type SaleRow = { _id: string; created: string; value: number; settleStatus: string; refund: string | null; orderNo: string | null; cartList: string | null; actualPayment: number | null; refundMoney: number | null }

function toSale(r: SaleRow): SaleLine {
  const lines = r.cartList ? linesOf(r.cartList) : []
  return {
    _id: r._id,
    created: r.created,
    orderNo: r.orderNo ?? '',
    title: lines.map((l) => l.title).join('、'),
    paid: toYuan(toFen(r.actualPayment ?? 0)),
    refunded: toYuan(toFen(r.refundMoney ?? 0)),
    profit: toYuan(toFen(r.value)),
    settleStatus: settleText(r),
  }
}

export interface StoreFinance extends StoreCounter {
  /** The store's wallet: profit settled into it, as the hub's "我的资产(元)". */
  walletMoney: number
  range: DayRange
  /** Over the range: the sales, what their buyers paid, what went back, and the profit settled, waiting and refunded. */
  totals: { sales: number; paid: number; refunded: number; settled: number; unsettled: number; profitRefunded: number }
  /** Refunds given back on the store's orders in the range: count and money. */
  refunds: { count: number; money: number }
  /** The range's sales, newest first, one page. */
  list: SaleLine[]
  total: number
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
    fen.paid += toFen(Number(g.paid ?? 0))
    fen.refunded += toFen(Number(g.refunded ?? 0))
    const v = toFen(Number(g.profit ?? 0))
    if (Number(g.cancelled) === 1) fen.profitRefunded += v
    else if (g.settleStatus === '1') fen.settled += v
    else fen.unsettled += v
  }
  const { start, end } = rangeInstants(range)
  let refunds = db.selectFrom('refund').innerJoin('order', 'order._id', 'refund.order').where('order.store', '=', store._id).where('refund.state', '=', '已退款')
  if (start) refunds = refunds.where('refund.doneAt', '>=', start)
  if (end) refunds = refunds.where('refund.doneAt', '<', end)
  const given = await refunds.select(['refund.fee']).execute()
  return {
    ...hub,
    walletMoney: toYuan(toFen(Number(parseJson<{ money?: number }>(store.wallet, {}).money ?? 0))),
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
    list: page.map(toSale),
    total: fen.sales,
  }
}

/** A CSV field: quoted when it must be, and a text that a spreadsheet would run as a formula made plain. */
function csvField(v: string | number): string {
  let s = String(v)
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const CSV_HEAD = ['日期', '订单号', '商品', '实付(元)', '已退款(元)', '利润(元)', '结算状态']

/**
 * The range's sales records as CSV (UTF-8 with a byte-order mark, which spreadsheets need for Chinese),
 * read 500 at a time and streamed, so a long history never sits in memory whole.
 */
export async function storeSalesCsv(db: Database, user: Pick<UserRow, 'phoneNumber'>, range: DayRange = {}): Promise<Readable> {
  const store = await ownStore(db, user)
  rangeInstants(range)
  async function* lines(): AsyncGenerator<string> {
    yield `\ufeff${CSV_HEAD.join(',')}\r\n`
    let after: { created: string; _id: string } | null = null
    for (;;) {
      let q = salesQuery(db, store._id, range)
      if (after) {
        const a: { created: string; _id: string } = after
        q = q.where((eb) => eb.or([eb('logjf.created', '<', a.created), eb.and([eb('logjf.created', '=', a.created), eb('logjf._id', '<', a._id)])]))
      }
      const rows = (await q.select(saleSelection).orderBy('logjf.created', 'desc').orderBy('logjf._id', 'desc').limit(500).execute()) as SaleRow[]
      if (rows.length === 0) return
      yield rows
        .map(toSale)
        .map((s) => [mallTimeText(new Date(s.created)).slice(0, 10), s.orderNo, s.title, s.paid.toFixed(2), s.refunded.toFixed(2), s.profit.toFixed(2), s.settleStatus].map(csvField).join(',') + '\r\n')
        .join('')
      after = rows[rows.length - 1]
    }
  }
  return Readable.from(lines())
}
