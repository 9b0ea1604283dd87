import { lineKey, productIdOfKey, type CartItem } from '@hemu/contract'
import { clampQuantity } from '@/utils/quantity'

export { lineKey, productIdOfKey }

/**
 * Holds a line's quantity within 1 and its stock, in place, so the quantity the stepper shows is
 * the one counted and charged. A line that carries no stock is left as it is. Answers whether it changed.
 */
export function clampLine(l: CartItem): boolean {
  if (l.stock === undefined || l.stock === null || !Number.isFinite(Number(l.stock))) return false
  const n = clampQuantity(l.num, l.stock)
  if (n === l.num) return false
  l.num = n
  return true
}

/**
 * Adds a line: a line with the same key gives up its quantity and place; the new line goes first,
 * its summed quantity held within its stock.
 */
export function addLine(list: CartItem[], item: CartItem): CartItem[] {
  const key = lineKey(item)
  const i = list.findIndex((l) => lineKey(l) === key)
  const rest = [...list]
  let num = item.num
  if (i >= 0) {
    num += rest[i].num
    rest.splice(i, 1)
  }
  const line = { ...item, num }
  clampLine(line)
  return [line, ...rest]
}

/**
 * The keys of the cart lines an order has bought: same product and specification, and no more in the
 * cart than was ordered (a line grown since is kept).
 */
export function orderedKeys(list: CartItem[], ordered: Array<{ _id: string; param: string; num: number }>): string[] {
  return ordered.filter((o) => list.some((l) => lineKey(l) === lineKey(o) && l.num <= o.num)).map(lineKey)
}

/** Removes, for each selected key in order, the first line with that key. */
export function removeKeys(list: CartItem[], keys: string[]): CartItem[] {
  const out = [...list]
  for (const key of keys) {
    const i = out.findIndex((l) => lineKey(l) === key)
    if (i >= 0) out.splice(i, 1)
  }
  return out
}
