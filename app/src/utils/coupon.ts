/** The coupon card's words, shared by the order confirmation and my coupons. */
import type { CouponRecord } from '@hemu/contract'

type Card = Pick<CouponRecord, 'type' | 'reduction' | 'discount' | 'full' | 'range'>

/** "满减券" for a full-reduction coupon, "折扣券" otherwise. */
export const couponKind = (c: Pick<Card, 'type'>): string => (c.type === 1 ? '满减券' : '折扣券')

/** The value: the reduction and "元" (nothing before it when missing), else ten times the factor and "折". */
export const couponValue = (c: Card): string => (c.type === 1 ? `${c.reduction ?? ''}元` : `${Math.round(Number(c.discount) * 100) / 10}折`)

/** The range word: whole mall, given products, given stores. */
export const couponRange = (c: Pick<Card, 'range'>): string => ['全场通用', '指定商品', '指定商家'][c.range] ?? ''

/** The condition: "满…可用" for a full reduction, else the range note of a limited discount coupon. */
export function couponNote(c: Card): string {
  if (c.type === 1) return `满${c.full}可用`
  if (c.range === 1) return '仅支持部分商品'
  if (c.range === 2) return '仅支持部分商家'
  return ''
}
