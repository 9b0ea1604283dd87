/** The checkout's rules: cart selection, grouping by store, coupon usability, amounts and the order body (signed by `orderSign`). */
import { BUY_TYPE, HOME_PROVINCE, ORDER_STATUS, PAY_WAY, amountFen, orderPayDeadline, couponUsable, lineKey, orderAmountFen, productIdOfKey, toFen, type CouponTerms, clockText, type RuleLine } from '@hemu/contract'
import { settings } from '@/settings'
import type { CartItem, CouponRecord, OrderAddBody, OrderLine, OrderRecord, PayWay } from '@hemu/contract'

/**
 * Sorts the lines by `store`, descending, in place, then cuts them into runs of one store.
 * Lines without a store form a group of their own.
 */
export function groupByStore<T extends Pick<CartItem, 'store'>>(lines: T[]): T[][] {
  lines.sort((a, b) => ((a.store ?? '') < (b.store ?? '') ? 1 : -1))
  const groups: T[][] = []
  for (const l of lines) {
    const last = groups[groups.length - 1]
    if (last && (last[0].store ?? '') === (l.store ?? '')) last.push(l)
    else groups.push([l])
  }
  return groups
}

/** Sets each line's `status` from the valid product ids; answers the lines. */
export function markValidity<T extends CartItem>(lines: T[], validIds: string[]): T[] {
  for (const l of lines) l.status = validIds.includes(l._id)
  return lines
}

/** Drops, in place and from the last key to the first, every selected key whose product is no longer valid. */
export function pruneSelection(keys: string[], validIds: string[]): string[] {
  for (let i = keys.length - 1; i >= 0; i--) if (!validIds.includes(productIdOfKey(keys[i]))) keys.splice(i, 1)
  return keys
}

/** With a current store, only the selected lines of that store stay selected. */
export function narrowToStore(keys: string[], lines: CartItem[], storeId: string): string[] {
  if (!storeId) return [...keys]
  return keys.filter((k) => lines.some((l) => lineKey(l) === k && l.store === storeId))
}

/** Tapping a line's radio: only a valid line, or any line while managing. Answers the selection and whether all are ticked. */
export function toggleLine(keys: string[], line: CartItem, lines: CartItem[], managing: boolean): { keys: string[]; all: boolean } | null {
  if (!line.status && !managing) return null
  const key = lineKey(line)
  const next = keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]
  return { keys: next, all: next.length === lines.length }
}

/** "全选": empties the selection, then (when not all were ticked) selects every valid line; lapsed lines never. */
export function selectAll(lines: CartItem[], wasAll: boolean): { keys: string[]; all: boolean } {
  const keys = wasAll ? [] : lines.filter((l) => l.status === true).map(lineKey)
  return { keys, all: !wasAll }
}

/** The selected lines in selection order; keys without a line are skipped. */
export function linesToPay(keys: string[], lines: CartItem[]): CartItem[] {
  const out: CartItem[] = []
  for (const k of keys) {
    const l = lines.find((x) => lineKey(x) === k)
    if (l) out.push(l)
  }
  return out
}

export const countOf = (lines: Array<Pick<CartItem, 'num'>>): number => lines.reduce((s, l) => s + Number(l.num), 0)

/** Sets the quantity of every line with the same product and specification. */
export function setQuantity(lines: CartItem[], target: Pick<CartItem, '_id' | 'param'>, num: number): void {
  for (const l of lines) if (l._id === target._id && l.param === target.param) l.num = num
}

// The cart store (loaded with every page) needs only this; the rest of the checkout's rules load with the pages that use them.
export { clampQuantity } from './quantity'

/** The option rows of a line: its `param` parsed, in the order of the text. */
export function specRows(param: string | undefined): Array<[string, string]> {
  try {
    const v = JSON.parse(param || '{}') as Record<string, unknown>
    return v && typeof v === 'object' ? Object.entries(v).map(([k, x]) => [k, String(x)]) : []
  } catch {
    return []
  }
}

// ---- order confirmation ----

export const unitPrice = (l: Pick<CartItem, 'price' | 'groupPrice'>, group: boolean): number => Number((group ? l.groupPrice : l.price) ?? 0) || 0

/** The lines as the shared rules price them: the group price in a group purchase. */
export const ruleLines = (lines: CartItem[], group: boolean): RuleLine[] =>
  lines.map((l) => ({ _id: l._id, platType: l.platType, store: l.store, price: unitPrice(l, group), num: Number(l.num) }))

/** The lines' sum in fen, reckoned as the backend reckons it. */
export const amountFenOf = (lines: CartItem[], group: boolean): number => amountFen(ruleLines(lines, group))

/** The usability rule of the shared rules: sets `show` on each coupon; answers how many are usable. */
export function applyUsability(coupons: CouponRecord[], lines: CartItem[], group: boolean): number {
  const priced = ruleLines(lines, group)
  let usable = 0
  for (const c of coupons) {
    c.show = couponUsable(c, priced, group)
    if (c.show) usable++
  }
  return usable
}

/** The order amount in fen: the sum less the chosen coupon's effect (an empty record is no coupon). */
export function orderAmountFenOf(lines: CartItem[], coupon: Partial<CouponRecord> | null | undefined, group: boolean): number {
  const chosen = coupon && coupon._id !== undefined ? (coupon as CouponTerms) : null
  return orderAmountFen(ruleLines(lines, group), chosen, group)
}

/** The order body, keys in the order they are signed. */
export function orderBody(o: {
  cartList: CartItem[]
  payWay: PayWay
  msg: string
  couponId?: string
  addressId?: string
  from?: string
  group: boolean
  groupId?: string
}): OrderAddBody {
  const body: OrderAddBody = { cartList: o.cartList, payWay: o.payWay, sendType: '1', msg: o.msg || '' }
  if (o.couponId) body.coupon = o.couponId
  body.userAddress = o.addressId
  // A product without a store leaves the key out (an empty id would name no store).
  if (o.from === 'goods' && o.cartList[0]?.store) body.store = o.cartList[0].store
  if (o.group) body.buyType = BUY_TYPE.group
  if (o.groupId) body.group = o.groupId
  return body
}

export type SubmitStep = 'address' | 'auth' | 'region' | 'balance' | 'confirmBalance' | 'create'

/** The submit checks in their order; answers the first that stops, or what to do next. */
export function submitStep(s: {
  address: { province?: string } | null | undefined
  lines: Array<Pick<CartItem, 'outSideProvince'>>
  user: { appOpenid?: string; miniOpenid?: string; balance?: number | string } | null | undefined
  payWay: PayWay
  /** The order amount in fen; the balance is compared in fen too. */
  totalFen: number
}): { step: SubmitStep; accessAddress: boolean } {
  if (!s.address) return { step: 'address', accessAddress: true }
  const provinceOnly = s.lines.some((l) => l.outSideProvince === 0 || l.outSideProvince === false)
  const accessAddress = provinceOnly ? s.address.province === HOME_PROVINCE : true
  if (!s.user?.appOpenid && !s.user?.miniOpenid) return { step: 'auth', accessAddress }
  if (!accessAddress) return { step: 'region', accessAddress }
  if (s.payWay === PAY_WAY.balance) return { step: s.totalFen > toFen(s.user?.balance) ? 'balance' : 'confirmBalance', accessAddress }
  return { step: 'create', accessAddress }
}

/**
 * What an unpaid order still costs, in fen: the backend's `actualPayment` (the coupon already taken
 * off), which is what the payment charges; the lines' sum only for a record that lacks it.
 */
export function amountDueFen(order: { actualPayment?: number | null }, lines: CartItem[], group: boolean): number {
  const due = Number(order.actualPayment)
  return order.actualPayment != null && Number.isFinite(due) ? toFen(due) : amountFenOf(lines, group)
}

/** The order landing after payment. */
export function landingUrl(orderId: string | null, sendType: string): string {
  return orderId ? `/pages/mine/orderDetail?orderId=${orderId}` : `/pages/mine/myOrder?title=${sendType === '1' ? ORDER_STATUS.toShip : ORDER_STATUS.toReceive}`
}

/** Where unpaid orders are paid: the unpaid-order page of one, the list's "待付款" for several. */
export function unpaidUrl(orderIds: string[]): string {
  return orderIds.length === 1 ? `/pages/buy/waitPay?order=${orderIds[0]}` : `/pages/mine/myOrder?title=${ORDER_STATUS.unpaid}`
}

/**
 * The ids of the newest open purchase (the orders created together, unpaid, not a group purchase, not
 * yet closed) that holds exactly these lines, same specifications and quantities; empty when none does.
 */
export function sameUnpaidPurchase(lines: Array<Pick<OrderLine, '_id' | 'param' | 'num'>>, orders: Array<Pick<OrderRecord, '_id' | 'cartList' | 'orderStatus' | 'buyType' | 'created'>>, now = new Date()): string[] {
  const key = (l: Pick<OrderLine, '_id' | 'param' | 'num'>) => `${lineKey(l)}\u0000${l.num}`
  const together = (ls: Array<Pick<OrderLine, '_id' | 'param' | 'num'>>) => ls.map(key).sort().join('\u0001')
  const purchases = new Map<string, typeof orders>()
  for (const o of orders) {
    if (o.orderStatus !== ORDER_STATUS.unpaid || o.buyType === BUY_TYPE.group || isOrderExpired(o.created, now)) continue
    purchases.set(o.created, [...(purchases.get(o.created) ?? []), o])
  }
  const newestFirst = [...purchases].sort(([a], [b]) => (a < b ? 1 : -1))
  const wanted = together(lines)
  const found = newestFirst.find(([, os]) => together(os.flatMap((o) => o.cartList ?? [])) === wanted)
  return found ? found[1].map((o) => o._id) : []
}

/** Unpaid orders close 24 hours after they were created; times compare as "YYYY-MM-DD HH:mm:ss" texts. */
export function closesAt(created: string | Date, payBy?: string | null): Date {
  return orderPayDeadline(created, payBy)
}

/** "YYYY-MM-DD HH:mm:ss" of a moment on the mall's clock. */
export function localText(d: Date): string {
  return clockText(d, settings.mallTimeZone)
}

export const isOrderExpired = (created: string, now: Date = new Date(), payBy?: string | null): boolean => localText(closesAt(created, payBy)) < localText(now)
