import type { AddressRecord, CartItem, CouponRecord, PayWay } from '@hemu/contract'

/**
 * After the WeChat authorisation the order confirmation opens again in place of itself, and the page
 * being replaced clears "cartToPayList" and the chosen address as it unloads, before the new one
 * loads. The purchase and what the buyer chose on it are handed over here in memory so the reopened
 * page keeps them.
 */
export interface Purchase {
  lines: CartItem[]
  query: Record<string, string>
  address: AddressRecord | null
  coupon: Partial<CouponRecord>
  payWay: PayWay
  msg: string
}

let pending: (Purchase & { at: number }) | null = null
const KEEP_MS = 10 * 60_000

export function keepForReopen(p: Purchase): void {
  pending = { ...p, at: Date.now() }
}

/** The purchase kept for a reopen, once; an old one is dropped. */
export function takeReopened(now = Date.now()): Purchase | null {
  const p = pending
  pending = null
  return p && now - p.at < KEEP_MS ? p : null
}
