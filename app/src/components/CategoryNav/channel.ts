import type { CartItem, ProductRecord } from '@hemu/contract'
import { buildCartItem, type ConfirmedCombination } from '@/components/SkuPicker/sku'

/** Lines of one store in the channel-mode summary. */
export interface StoreGroup {
  store: string
  storeName: string
  storeLogo: string
  lines: CartItem[]
}

/**
 * Sorts the chosen lines by store name, greater text first (in place, as the order confirmation
 * reads them in that order), and cuts them into runs of equal store name.
 */
export function groupByStore(lines: CartItem[]): StoreGroup[] {
  lines.sort((a, b) => {
    const x = a.storeName ?? ''
    const y = b.storeName ?? ''
    return x === y ? 0 : x > y ? -1 : 1
  })
  const groups: StoreGroup[] = []
  for (const line of lines) {
    const name = line.storeName ?? ''
    const last = groups[groups.length - 1]
    if (last && last.storeName === name) last.lines.push(line)
    else groups.push({ store: line.store ?? '', storeName: name, storeLogo: line.storeLogo ?? '', lines: [line] })
  }
  return groups
}

/** Adds a chosen line: the same product and specification add up, anything else is appended. */
export function mergeChannelLine(lines: CartItem[], line: CartItem): CartItem[] {
  const i = lines.findIndex((l) => l._id === line._id && l.param === line.param)
  if (i < 0) return [...lines, line]
  return lines.map((l, j) => (j === i ? { ...l, num: l.num + line.num } : l))
}

/** "规格: " and the chosen specification; nothing after it for a product without specifications. */
export function specText(param: string): string {
  if (!param || param === '{}') return ''
  try {
    const spec = JSON.parse(param) as Record<string, unknown>
    return Object.values(spec).map(String).join(' / ')
  } catch {
    return param
  }
}

/**
 * The line a quick add chooses: the product and combination as the cart has them, with the
 * product's commission settings when it has a store; not stamped, as it never enters the cart.
 */
export function channelLine(p: ProductRecord, c: ConfirmedCombination): CartItem {
  const { addTime: _addTime, groupUserNum: _groupUserNum, ...line } = buildCartItem(p, c)
  if (p.store) {
    line.commissionRatio = p.commissionRatio ?? 0
    line.commission = p.commission ?? 0
  }
  return line
}
