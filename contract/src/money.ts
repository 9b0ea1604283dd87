/**
 * Money. Every stored amount is a whole number of fen (`Fen`); the wire carries yuan. `toFen` and
 * `toYuan` are the one pair of conversions, used where an amount crosses between the two.
 */

declare const fenBrand: unique symbol

/** A whole number of fen. A plain number is not one: it comes from `toFen`, `fen` or fen arithmetic (`addFen`). */
export type Fen = number & { readonly [fenBrand]: 'fen' }

/** Yuan (a number or its text) to whole fen, half a fen up (the small epsilon absorbs 0.29 * 100 = 28.999…); not a number: 0. */
export const toFen = (yuan: number | string | null | undefined): Fen => {
  const n = Number(yuan ?? 0)
  return (Number.isFinite(n) ? Math.round(n * 100 + 1e-6) : 0) as Fen
}

/** Fen to yuan, for the wire and for display. */
export const toYuan = (fen: number | null | undefined): number => (Number(fen) || 0) / 100

/** A whole number already in fen (a gateway's amount, a sum of fen) marked as such; rounded to the fen. */
export const fen = (n: number | string | null | undefined): Fen => {
  const v = Number(n ?? 0)
  return (Number.isFinite(v) ? Math.round(v) : 0) as Fen
}

/** Fen plus fen. */
export const addFen = (...parts: ReadonlyArray<number>): Fen => parts.reduce<number>((s, p) => s + p, 0) as Fen
