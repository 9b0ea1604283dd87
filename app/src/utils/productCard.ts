/** Texts of a recommended-product card (home page, new arrivals). */
import { money } from './format'

/** Units sold as shown: "999+" above 999, 0 when missing. */
export function salesText(sellNumber: number | null | undefined): string {
  const n = Number(sellNumber ?? 0) || 0
  return n > 999 ? '999+' : String(n)
}

export interface CardPrices {
  /** The price shown: "¥" and two decimals. */
  price: string
  /** The struck-through list price, "￥" and two decimals; only beside a selling price. */
  old?: string
  /** "销量:" and the units sold; only beside a selling price. */
  sales?: string
}

/** A list price is struck through beside the price paid only when it is above it: nothing was taken off otherwise. */
export const showsListPrice = (paid: number | null | undefined, list: number | null | undefined): boolean => Number(list ?? 0) > Number(paid ?? 0)

/**
 * A product with a selling price shows it beside its sales, and beside the struck-through list price
 * when that is higher; one without shows only its list price. The two currency signs are different characters.
 */
export function cardPrices(p: { salePrice?: number | null; defaultPrice?: number | null; sellNumber?: number | null }): CardPrices {
  if (p.salePrice) return { price: `¥${money(p.salePrice)}`, ...(showsListPrice(p.salePrice, p.defaultPrice) ? { old: `￥${money(p.defaultPrice)}` } : {}), sales: `销量:${salesText(p.sellNumber)}` }
  return { price: `¥${money(p.defaultPrice)}` }
}
