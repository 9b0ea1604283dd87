/** The coupon usability rule and its price effect, shared by order creation and coupon listing. */

export interface CouponTerms {
  type: number
  full: number
  reduction: number
  discount: number
  range: number
  products: string[]
  types: string[]
  stores: string[]
  isgroup: boolean
}

export interface PricedLine {
  _id: string
  platType: string | null
  store: string | null
  /** Unit price × quantity, as the backend priced it. */
  amount: number
}

function passes(c: CouponTerms, total: number): boolean {
  if (c.type === 1) return total >= c.full && c.reduction >= 0
  if (c.type === 2) return c.discount > 0 && c.discount <= 1
  return false
}

export function covers(c: CouponTerms, line: PricedLine, group: boolean): boolean {
  if (group && !c.isgroup) return false
  if (c.range === 0) return true
  return (
    c.products.includes(line._id) ||
    (line.platType !== null && line.platType !== '' && c.types.includes(line.platType)) ||
    (line.store !== null && line.store !== '' && c.stores.includes(line.store))
  )
}

/** Whether the coupon can be used on these lines. */
export function usable(c: CouponTerms, lines: PricedLine[], group: boolean): boolean {
  const total = lines.reduce((s, l) => s + l.amount, 0)
  if (!passes(c, total)) return false
  return lines.some((l) => covers(c, l, group))
}

/** The amount the coupon takes off: capped at the covered amount for a reduction, on the covered part for a discount. */
export function couponEffect(c: CouponTerms, lines: PricedLine[], group: boolean): number {
  const covered = lines.filter((l) => covers(c, l, group)).reduce((s, l) => s + l.amount, 0)
  if (c.type === 1) return Math.min(c.reduction, covered)
  if (c.type === 2) return covered - covered * c.discount
  return 0
}

/** Yuan to whole fen, rounding half up (the amounts are positive). */
export const toFen = (yuan: number): number => Math.round(yuan * 100 + 1e-6)
export const toYuan = (fen: number): number => fen / 100
