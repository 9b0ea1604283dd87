/** One store's part of a purchase, in fen. */
export interface StorePart {
  store: string
  totalFen: number
  /** The part of `totalFen` that the coupon covers. */
  coveredFen: number
}

/**
 * Shares a coupon's effect (fen) among the stores' orders in proportion to what it covers in each:
 * whole fen, never more than a store's covered amount, and adding up to the effect exactly (the
 * fen left by rounding down go to the largest remainders, the earlier store first on a tie).
 */
export function splitCoupon(effectFen: number, parts: StorePart[]): Map<string, number> {
  const out = new Map(parts.map((p) => [p.store, 0]))
  const covered = parts.reduce((s, p) => s + p.coveredFen, 0)
  const effect = Math.max(0, Math.min(Math.round(effectFen), covered))
  if (effect === 0) return out
  const shares = parts.map((p, i) => {
    const exact = (effect * p.coveredFen) / covered
    return { i, store: p.store, fen: Math.floor(exact), rest: exact - Math.floor(exact), cap: p.coveredFen }
  })
  let left = effect - shares.reduce((s, x) => s + x.fen, 0)
  for (const x of [...shares].sort((a, b) => b.rest - a.rest || a.i - b.i)) {
    if (left === 0) break
    if (x.fen < x.cap) {
      x.fen++
      left--
    }
  }
  for (const x of shares) out.set(x.store, x.fen)
  return out
}
