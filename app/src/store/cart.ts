import type { CartItem } from '@hemu/contract'

/** The line key: the product id followed directly by `param`. */
export const lineKey = (item: Pick<CartItem, '_id' | 'param'>): string => `${item._id}${item.param}`

/** The product id of a line key: everything before its first "{". */
export const productIdOfKey = (key: string): string => key.slice(0, key.indexOf('{') < 0 ? key.length : key.indexOf('{'))

/** Adds a line: a line with the same key gives up its quantity and place; the new line goes first. */
export function addLine(list: CartItem[], item: CartItem): CartItem[] {
  const key = lineKey(item)
  const i = list.findIndex((l) => lineKey(l) === key)
  const rest = [...list]
  let num = item.num
  if (i >= 0) {
    num += rest[i].num
    rest.splice(i, 1)
  }
  return [{ ...item, num }, ...rest]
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
