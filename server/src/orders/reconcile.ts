import { sql } from 'kysely'
import { toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { mallDayBounds } from '../mallTime'
import type { BillLine, WechatPay } from '../stand-ins/wechat-pay'

/** A payment or refund that the gateway's bill and our records do not agree on (fen; null: absent on that side). */
export interface Mismatch {
  kind: 'payment' | 'refund' | 'transfer'
  /** Our trade number, our refund number, or the withdrawal's id (a transfer's number). */
  number: string
  ours: number | null
  bill: number | null
}

export interface Reconciliation {
  date: string
  payments: number
  refunds: number
  transfers: number
  mismatches: Mismatch[]
}

/**
 * Withdrawals paid by transfer (or failed) that day, each against what WeChat says of its transfer:
 * paid on our side only when WeChat says the money arrived, for the same fen.
 */
async function transferMismatches(db: Database, wechat: WechatPay, from: string, to: string): Promise<{ checked: number; mismatches: Mismatch[] }> {
  const query = wechat.queryTransfer
  if (!query) return { checked: 0, mismatches: [] }
  const rows = await db
    .selectFrom('userWithdraw')
    .select(['_id', 'money', 'status'])
    .where('transferState', '!=', '')
    .where('status', 'in', ['1', '2'])
    .where('updated', '>=', from)
    .where('updated', '<', to)
    .execute()
  const mismatches: Mismatch[] = []
  for (const w of rows) {
    const t = await query.call(wechat, w._id)
    const ours = w.status === '1' ? w.money : null
    const theirs = t?.state === 'SUCCESS' ? t.amount : null
    if (ours !== theirs) mismatches.push({ kind: 'transfer', number: w._id, ours, bill: theirs })
  }
  return { checked: rows.length, mismatches }
}

function compare(kind: Mismatch['kind'], ours: Map<string, number>, bill: Map<string, number>): Mismatch[] {
  const out: Mismatch[] = []
  for (const [number, fee] of ours) if (bill.get(number) !== fee) out.push({ kind, number, ours: fee, bill: bill.get(number) ?? null })
  for (const [number, fee] of bill) if (!ours.has(number)) out.push({ kind, number, ours: null, bill: fee })
  return out
}

/** Lines of one kind by number; a number twice in the bill adds up (and so shows as a difference). */
function byNumber(lines: BillLine[], kind: BillLine['kind']): Map<string, number> {
  const m = new Map<string, number>()
  for (const l of lines.filter((x) => x.kind === kind)) {
    const n = kind === 'trade' ? l.outTradeNo : l.outRefundNo
    m.set(n, (m.get(n) ?? 0) + l.fee)
  }
  return m
}

/**
 * Checks a day of the mall's calendar against the gateway's bills, to the fen: WeChat payments
 * that settled that day and WeChat refunds the gateway accepted that day (finished since or still
 * on their way), against the bill's payments and refunds of the day; and the withdrawals settled by
 * transfer that day against WeChat's word on each transfer.
 */
export async function reconcileDay(db: Database, wechat: WechatPay, date: string): Promise<Reconciliation> {
  const [from, to] = mallDayBounds(date)
  const bill = await wechat.bill(date)
  const paid = await db.selectFrom('payment').select(['_id', 'totalFee']).where('transactionId', 'is not', null).where('paidAt', '>=', from).where('paidAt', '<', to).execute()
  // The bill lists a refund from the day the gateway accepted it, finished or still on its way.
  const back = await db
    .selectFrom('refund')
    .select(['_id', 'fee'])
    .where('payment', 'is not', null)
    .where((eb) => eb.or([eb('state', '=', '已退款'), eb('gatewayRefundId', 'is not', null)]))
    .where(sql<string>`COALESCE("acceptedAt", "doneAt")`, '>=', from)
    .where(sql<string>`COALESCE("acceptedAt", "doneAt")`, '<', to)
    .execute()
  const transfers = await transferMismatches(db, wechat, from, to)
  const mismatches = [
    ...compare('payment', new Map(paid.map((p) => [p._id, p.totalFee])), byNumber(bill, 'trade')),
    ...compare('refund', new Map(back.filter((r) => r.fee > 0).map((r) => [r._id, r.fee])), byNumber(bill, 'refund')),
    ...transfers.mismatches,
  ]
  return { date, payments: paid.length, refunds: back.length, transfers: transfers.checked, mismatches }
}

const yuan = (fen: number | null) => (fen === null ? '—' : `¥${toYuan(fen).toFixed(2)}`)

/** The report an operator reads: one line per mismatch, ours against the bill's. */
export function reconciliationText(r: Reconciliation): string {
  const transfers = r.transfers ? ` (and ${r.transfers} withdrawal transfers against WeChat's word)` : ''
  const head = `${r.date}: ${r.payments} WeChat payments and ${r.refunds} refunds of ours checked against the bill${transfers}; ${r.mismatches.length ? `${r.mismatches.length} mismatches` : 'all agree'}`
  const lines = r.mismatches.map((m) => {
    const what = m.ours === null ? 'in the bill, not ours' : m.bill === null ? 'ours, not in the bill' : 'amounts differ'
    return `  ${m.kind} ${m.number}: ours ${yuan(m.ours)}, bill ${yuan(m.bill)} (${what})`
  })
  return [head, ...lines].join('\n')
}
