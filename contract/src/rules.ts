/**
 * Rules both sides reckon with: the cart line key, the `param` text of a SKU row, the coupon's
 * usability and effect, and the order amount. Pure functions, money in whole fen, so the amount
 * the page shows is the amount the backend charges.
 */

import { addFen, fen, toFen, type Fen } from './money'

// ---- Cart line ------------------------------------------------------------------------------

/** The line key: the product id followed directly by `param`. */
export const lineKey = (line: { _id: string; param: string }): string => `${line._id}${line.param}`

/** The product id of a line key: everything before its first "{". */
export const productIdOfKey = (key: string): string => (key.includes('{') ? key.slice(0, key.indexOf('{')) : key)

// ---- SKU row -> param -----------------------------------------------------------------------

/** The chosen options of a SKU row: group name to the row's value (`s1Value`, `s2Value`, …), in group order. */
export function skuRowOptions(groups: ReadonlyArray<{ k: string }>, row: object): Record<string, string> {
  const values = row as Record<string, unknown>
  const out: Record<string, string> = {}
  groups.forEach((g, i) => {
    out[g.k] = String(values[`s${i + 1}Value`] ?? '')
  })
  return out
}

/** The `param` text a cart line carries for a SKU row; "{}" for a product without specifications. */
export const skuRowParam = (groups: ReadonlyArray<{ k: string }>, row: object | null | undefined): string =>
  row ? JSON.stringify(skuRowOptions(groups, row)) : '{}'

// ---- Coupon ---------------------------------------------------------------------------------

/** What the rule reads of a coupon; `products` and `stores` may be expanded records. */
export interface CouponTerms {
  _id?: string
  /** 1 full reduction, 2 discount; any other type has no effect and is never usable. */
  type: number
  full: number
  reduction: number
  discount: number
  /** 0 covers every line. */
  range: number
  products?: ReadonlyArray<string | { _id: string }>
  types?: ReadonlyArray<string>
  stores?: ReadonlyArray<string | { _id: string }>
  isgroup: boolean
}

/** A line as the rule prices it: unit price in yuan (the group price in a group purchase) and quantity. */
export interface RuleLine {
  _id: string
  platType?: string | null
  store?: string | null
  price: number
  num: number
}

const ids = (v: CouponTerms['products']): string[] => (v ?? []).map((x) => (typeof x === 'string' ? x : String(x?._id ?? '')))

/** A line's amount in fen: the unit price in fen times the quantity. */
export const lineFen = (l: Pick<RuleLine, 'price' | 'num'>): Fen => fen(toFen(l.price) * Math.floor(Number(l.num) || 0))

export const amountFen = (lines: ReadonlyArray<Pick<RuleLine, 'price' | 'num'>>): Fen => addFen(...lines.map(lineFen))

/** Whether the coupon covers a line: range 0, or one of its lists names the line's product, platform type or store. */
export function couponCovers(c: CouponTerms, l: RuleLine, group: boolean): boolean {
  if (group && !c.isgroup) return false
  if (c.range === 0) return true
  if (ids(c.products).includes(l._id)) return true
  if (l.platType && (c.types ?? []).includes(l.platType)) return true
  return !!l.store && ids(c.stores).includes(l.store)
}

/**
 * Whether the coupon's terms hold for an order of this amount: a reduction from its threshold on
 * (tested against the whole order), a discount whose factor lies in (0, 1].
 */
export function couponPasses(c: CouponTerms, totalFen: number): boolean {
  if (c.type === 1) return totalFen >= toFen(c.full) && Number(c.reduction) >= 0
  if (c.type === 2) return Number(c.discount) > 0 && Number(c.discount) <= 1
  return false
}

/** Usable: its terms hold for the whole order and it covers at least one line. */
export function couponUsable(c: CouponTerms, lines: ReadonlyArray<RuleLine>, group: boolean): boolean {
  return couponPasses(c, amountFen(lines)) && lines.some((l) => couponCovers(c, l, group))
}

/** The amount of the lines the coupon covers, in fen. */
export const coveredFen = (c: CouponTerms, lines: ReadonlyArray<RuleLine>, group: boolean): Fen =>
  amountFen(lines.filter((l) => couponCovers(c, l, group)))

/**
 * What the coupon takes off, in fen: a reduction never above the covered amount; a discount on
 * the covered amount only, its half fen going to the buyer. The factor is reckoned in ten-thousandths
 * so the arithmetic stays in whole numbers.
 */
export function couponEffectFen(c: CouponTerms, covered: number): Fen {
  if (c.type === 1) return fen(Math.max(0, Math.min(toFen(c.reduction), covered)))
  if (c.type === 2 && Number(c.discount) > 0 && Number(c.discount) <= 1) {
    const off = 10000 - Math.round(Number(c.discount) * 10000)
    return fen(Math.floor((covered * off + 5000) / 10000))
  }
  return fen(0)
}

/** The order amount in fen: the lines' sum less the chosen coupon's effect (no coupon: the sum). */
export function orderAmountFen(lines: ReadonlyArray<RuleLine>, coupon: CouponTerms | null | undefined, group: boolean): Fen {
  const total = amountFen(lines)
  if (!coupon) return total
  return fen(total - couponEffectFen(coupon, coveredFen(coupon, lines, group)))
}

/** A phone number shown to others: first 3 characters, "****", then characters 8 to 11. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

// ---- After-sales refund ---------------------------------------------------------------------

/** What the refund rule reads of an order (yuan as the record holds them). */
export interface RefundOrderTerms {
  /** "1" normal purchase (unit price `price`), "2" group purchase (`groupPrice`). */
  buyType: string
  /** Goods total before the coupon. */
  totalPrice: number
  /** What the order was paid: the goods total less the coupon's effect on this order. */
  actualPayment: number
  /** Refunded so far. */
  refundMoney?: number
}

export interface RefundLineTerms {
  price?: number
  groupPrice?: number
  num: number
}

/**
 * A line's refund in fen: its amount less its share of the coupon, the share in proportion to the
 * line's part of the goods total, rounded to the fen per line. The coupon's effect is read from
 * the order itself (goods total less what was paid), which is what this order bore even when the
 * coupon was shared among stores or covered only some lines. Another `buyType` has no amount.
 */
export function refundLineFen(order: RefundOrderTerms, line: RefundLineTerms): Fen {
  const unit = order.buyType === '1' ? line.price : order.buyType === '2' ? line.groupPrice : undefined
  if (unit === undefined) return fen(0)
  const amount = lineFen({ price: unit, num: line.num })
  const total = toFen(order.totalPrice)
  if (total <= 0) return amount
  const effect = Math.max(0, total - toFen(order.actualPayment))
  return fen(amount - Math.round((amount * effect) / total))
}

/**
 * The refund of some lines in fen: each line's refund (rounded per line) added up, and never more
 * than what the order was paid and has not had back yet.
 */
export function refundFen(order: RefundOrderTerms, lines: ReadonlyArray<RefundLineTerms>): Fen {
  const sum = lines.reduce((s, l) => s + refundLineFen(order, l), 0)
  const left = Math.max(0, toFen(order.actualPayment) - toFen(order.refundMoney ?? 0))
  return fen(Math.min(sum, left))
}

// ---- Coupon issuing terms -------------------------------------------------------------------

/**
 * How many of a coupon exist and when each one counts: `total` coupons at most (null: no limit),
 * `perUser` at most per user (issuing and claiming both count), valid either until the fixed
 * `end_time` or for `validDays` days from its receipt, and never before `start_time` (null: at once).
 */
export interface CouponQuota {
  total: number | null
  perUser: number
  validDays: number | null
  start_time: string | null
  end_time: string | null
}

export const COUPON_MAX_TOTAL = 1_000_000
export const COUPON_MAX_PER_USER = 100
export const COUPON_MAX_VALID_DAYS = 3650
const DAY = 24 * 3600 * 1000

const wholeIn = (v: unknown, min: number, max: number): boolean => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
const instant = (v: unknown): number | null => (typeof v === 'string' && v !== '' && !Number.isNaN(Date.parse(v)) ? Date.parse(v) : null)

/** Why these terms cannot be saved as typed, or null when they can. A new fixed end must lie ahead of `now`. */
export function couponQuotaRefusal(q: CouponQuota, now: Date | number = Date.now()): string | null {
  if (q.total !== null && !wholeIn(q.total, 1, COUPON_MAX_TOTAL)) return `发放总量必须是1到${COUPON_MAX_TOTAL}之间的整数`
  if (!wholeIn(q.perUser, 1, COUPON_MAX_PER_USER)) return `每人限领必须是1到${COUPON_MAX_PER_USER}之间的整数`
  if (q.total !== null && q.perUser > q.total) return '每人限领不能多于发放总量'
  if (q.start_time !== null && instant(q.start_time) === null) return '开始时间格式错误'
  if (q.validDays !== null) {
    if (!wholeIn(q.validDays, 1, COUPON_MAX_VALID_DAYS)) return `领取后有效天数必须是1到${COUPON_MAX_VALID_DAYS}之间的整数`
    if (q.end_time !== null) return '有效期只能选一种：固定日期或领取后天数'
    return null
  }
  const end = instant(q.end_time)
  if (end === null) return '请填写有效期'
  if (end <= +now) return '有效期必须晚于现在'
  const start = instant(q.start_time)
  if (start !== null && start >= end) return '开始时间必须早于有效期'
  return null
}

/** The window of one coupon received at `receivedAt`: from the start time (or receipt) to the fixed end or N days on. */
export function couponWindow(q: Pick<CouponQuota, 'validDays' | 'start_time' | 'end_time'>, receivedAt: Date | number): { start_time: string | null; end_time: string } {
  const at = +receivedAt
  if (q.validDays !== null) {
    // Days count from when it may first be used: a coupon received before its start keeps its full N days.
    const from = Math.max(at, instant(q.start_time) ?? at)
    return { start_time: q.start_time, end_time: new Date(from + q.validDays * DAY).toISOString() }
  }
  return { start_time: q.start_time, end_time: String(q.end_time) }
}

/**
 * Why `adding` more coupons cannot go to a user who already holds `held` of them, with `issued`
 * of the definition out in all; null when they can.
 */
export function couponIssueRefusal(q: Pick<CouponQuota, 'total' | 'perUser'>, counts: { issued: number; held: number; adding: number }): string | null {
  if (q.total !== null && counts.issued + counts.adding > q.total) return counts.issued >= q.total ? '优惠券已发完' : `优惠券只剩${q.total - counts.issued}张`
  if (counts.held + 1 > q.perUser) return q.perUser === 1 ? '该用户已领取过这张优惠券' : `该用户已领取${counts.held}张，每人限领${q.perUser}张`
  return null
}

/** Whether a coupon's window holds at `now` (a coupon without a start time counts from its receipt). */
export const couponInWindow = (c: { start_time?: string | null; end_time: string }, now: Date | number = Date.now()): boolean =>
  (instant(c.start_time) ?? -Infinity) <= +now && (instant(c.end_time) ?? -Infinity) >= +now

// ---- Resource packages ----------------------------------------------------------------------

/** What a resource package's signature covers: its version and its digest, so neither can be swapped for another's. */
export const resourcePackageSigned = (version: number, sha256: string): string => `hemu-wgt:${version}:${sha256.toLowerCase()}`

/** A line's `param` as people read it: the chosen values in group order ("100g / 礼盒"), '' without specifications. */
export function paramText(param: string | null | undefined): string {
  const text = (param ?? '').trim()
  if (text === '' || text === '{}') return ''
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return Object.values(parsed as Record<string, unknown>).map(String).filter(Boolean).join(' / ')
  } catch {
    // Not the JSON of a SKU row: shown as it is.
  }
  return text
}
