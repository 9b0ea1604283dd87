/**
 * The coupon usability rule and its price effect, shared by order creation and coupon listing:
 * the contract's rules (the ones the order confirmation reckons with), in fen, over the lines as
 * the backend priced them.
 */
import { couponCovers, couponEffectFen, couponUsable, toYuan, type CouponTerms as SharedTerms, type Fen, type RuleLine } from '@hemu/contract'

export interface CouponTerms extends SharedTerms {
  products: string[]
  types: string[]
  stores: string[]
}

export interface PricedLine {
  _id: string
  platType: string | null
  store: string | null
  /** Unit price × quantity, as the backend priced it. */
  amount: Fen
}

/** A priced line as the shared rules read it: its whole amount as one unit. */
const ruleLine = (l: PricedLine): RuleLine => ({ _id: l._id, platType: l.platType, store: l.store, price: toYuan(l.amount), num: 1 })

export const covers = (c: CouponTerms, line: PricedLine, group: boolean): boolean => couponCovers(c, ruleLine(line), group)

/** Whether the coupon can be used on these lines. */
export const usable = (c: CouponTerms, lines: PricedLine[], group: boolean): boolean => couponUsable(c, lines.map(ruleLine), group)

/** The amount the coupon takes off: capped at the covered amount for a reduction, on the covered part for a discount. */
export function couponEffect(c: CouponTerms, lines: PricedLine[], group: boolean): Fen {
  const covered = lines.filter((l) => covers(c, l, group)).reduce((s, l) => s + l.amount, 0)
  return couponEffectFen(c, covered) as Fen
}
