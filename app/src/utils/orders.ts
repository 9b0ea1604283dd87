/** The rules of the buyer's order pages: tabs, the actions of each status, line blocks, countdown, steps. */
import { BUY_TYPE, GROUP_STATE, ORDER_STATUS, PAY_STATUS, lineFen, orderPayDeadline, refundLineFen, toYuan, type BuyType, type DialogueEntry, type GroupState, type OrderLine, type OrderRecord, type OrderStatus, clockText, type TrackingRecord } from '@hemu/contract'
import { settings } from '@/settings'

export interface Tab {
  title: string
  value: OrderStatus | ''
}

/** Tabs of the order list, in order; "全部" asks for every order. */
export const ORDER_TABS: Tab[] = [{ title: '全部', value: '' }, ...[ORDER_STATUS.unpaid, ORDER_STATUS.toShip, ORDER_STATUS.toReceive, ORDER_STATUS.done, ORDER_STATUS.refundAsked, ORDER_STATUS.refunded, ORDER_STATUS.exchangeAsked].map((w) => ({ title: w, value: w }))]

/** Tabs of the after-sales list; the tab named "已完成" lists refunded orders. */
export const SERVICE_TABS: Tab[] = [
  { title: '全部', value: '' },
  { title: '待退款', value: ORDER_STATUS.refundAsked },
  { title: '待换货', value: ORDER_STATUS.exchangeAsked },
  { title: '已完成', value: ORDER_STATUS.refunded },
]


/** The after-sales list's filter: the tab's word, or for "全部" every request and every order that had money back. */
export function serviceFilter(status: OrderStatus | ''): { orderStatus: OrderStatus } | { afterSales: true } {
  return status ? { orderStatus: status } : { afterSales: true }
}

/** Unit price of a line in the order: the group price in a group purchase. */
export const unitOf = (l: Pick<OrderLine, 'price' | 'groupPrice'>, buyType: BuyType): number => Number((buyType === BUY_TYPE.group ? l.groupPrice : l.price) ?? 0) || 0

/** A line's amount in yuan, reckoned in fen. */
export const lineAmount = (l: Pick<OrderLine, 'price' | 'groupPrice' | 'num'>, buyType: BuyType): number => toYuan(lineFen({ price: unitOf(l, buyType), num: l.num }))

/** A refunded line's amount in yuan: its part of what the order was paid, by the refund rule. */
export const refundedAmount = (o: Pick<OrderRecord, 'buyType' | 'totalPrice' | 'actualPayment'>, l: OrderLine): number => toYuan(refundLineFen(o, l))

export type CardAction = 'afterSales' | 'reapply' | 'track' | 'confirm' | 'view' | 'pay' | 'review'

/** The buttons of an order card in the order list; an unpaid normal purchase is paid from its unpaid-order page. */
export function listActions(o: Pick<OrderRecord, 'orderStatus' | 'sendType'> & Partial<Pick<OrderRecord, 'buyType'>>): CardAction[] {
  switch (o.orderStatus) {
    case ORDER_STATUS.unpaid:
      return o.buyType === BUY_TYPE.group ? [] : ['pay']
    case ORDER_STATUS.toShip:
      return ['afterSales']
    case ORDER_STATUS.toReceive:
      return o.sendType === '1' ? ['afterSales', 'track', 'confirm'] : ['afterSales', 'confirm']
    case ORDER_STATUS.refundAsked:
    case ORDER_STATUS.exchangeAsked:
      return ['view']
    case ORDER_STATUS.rejected:
      return ['reapply']
    default:
      return []
  }
}

/** The buttons of a card in the after-sales list. */
export function serviceActions(o: Pick<OrderRecord, 'orderStatus'>): CardAction[] {
  if (o.orderStatus === ORDER_STATUS.rejected) return ['reapply', 'confirm']
  if (o.orderStatus === ORDER_STATUS.refundAsked || o.orderStatus === ORDER_STATUS.exchangeAsked) return ['view']
  return []
}

/**
 * The red dot of an unread merchant reply: on "查看" of a request in progress, and on "重新申请售后"
 * of a rejected one, where the rejection is what waits unread.
 */
export const unread = (o: Pick<OrderRecord, 'userStatus'>, action: CardAction): boolean => o.userStatus === '未读' && (action === 'view' || action === 'reapply')

export type DetailAction = 'cancelNote' | 'invite' | 'afterSales' | 'reapply' | 'track' | 'confirm' | 'again' | 'pay' | 'groupNote' | 'review'

/** What the actions of the order list, the after-sales list and the order detail read (the group note is shown as a text). */
export const ACTION_LABELS: Record<CardAction | DetailAction, string> = {
  afterSales: '申请售后',
  reapply: '重新申请售后',
  track: '查看物流',
  confirm: '确认收货',
  view: '查看',
  pay: '去付款',
  review: '评价',
  cancelNote: '取消订单',
  invite: '邀请拼团',
  again: '再次发起',
  groupNote: '拼团商品不支持待付款支付,请重新发起拼团',
}

const NO_GROUP_PANEL: OrderStatus[] = [ORDER_STATUS.done, ORDER_STATUS.cancelled, ORDER_STATUS.refunded, ORDER_STATUS.refundAsked, ORDER_STATUS.exchangeAsked]
const NO_ACTIONS: OrderStatus[] = [ORDER_STATUS.grouping, ORDER_STATUS.cancelled, ORDER_STATUS.refunded, ORDER_STATUS.refundAsked, ORDER_STATUS.exchangeAsked, ORDER_STATUS.done]

const byStatus = (status: OrderStatus): DetailAction[] =>
  status === ORDER_STATUS.toShip ? ['afterSales'] : status === ORDER_STATUS.toReceive ? ['afterSales', 'track', 'confirm'] : status === ORDER_STATUS.rejected ? ['reapply', 'confirm'] : []

/** The bottom actions of the order detail, by status and, for a paid group order, by the group's state. */
export function detailActions(o: Pick<OrderRecord, 'orderStatus' | 'payStatus' | 'buyType' | 'group'>, groupState: GroupState | undefined): DetailAction[] {
  if (o.group && o.payStatus === PAY_STATUS.paid && !NO_GROUP_PANEL.includes(o.orderStatus)) {
    if (groupState === GROUP_STATE.open) return ['cancelNote', 'invite']
    if (groupState === GROUP_STATE.filled) return byStatus(o.orderStatus)
    if (groupState === GROUP_STATE.failed) return ['again']
    return []
  }
  if (NO_ACTIONS.includes(o.orderStatus)) return []
  if (o.orderStatus === ORDER_STATUS.unpaid) return o.buyType === BUY_TYPE.group ? ['groupNote'] : ['pay']
  return byStatus(o.orderStatus)
}

export interface LineBlocks {
  ordered: OrderLine[]
  /** "已退款商品：" heading before the refunded lines. */
  refundedHeading: boolean
  refunded: OrderLine[]
  /** "待退款商品：" and the lines of the pending request. */
  pending: OrderLine[] | null
}

/** The line blocks of the order detail: a refunded order with refunded lines shows only those, without heading. */
export function lineBlocks(o: Pick<OrderRecord, 'orderStatus' | 'cartList' | 'refundAllProductList' | 'refundProductList'>): LineBlocks {
  const refunded = o.refundAllProductList ?? []
  const done = o.orderStatus === ORDER_STATUS.refunded
  return {
    ordered: done && refunded.length ? [] : (o.cartList ?? []),
    refundedHeading: !done && refunded.length > 0,
    refunded,
    pending: o.orderStatus === ORDER_STATUS.refundAsked ? (o.refundProductList ?? []) : null,
  }
}

/**
 * When the payment countdown of the detail ends: when the backend closes the order, 24 hours after
 * it was created for an unpaid order; for a group in progress, when its group closes.
 */
export function countdownEnd(o: Pick<OrderRecord, 'created' | 'orderStatus' | 'payBy'>, groupEnd?: string | null): Date {
  if (o.orderStatus === ORDER_STATUS.grouping && groupEnd) return new Date(groupEnd)
  return orderPayDeadline(o.created, o.payBy)
}

export interface Step {
  title: string
  desc: string
}

/** Tracking steps in the given order; an event with a state word reads "【在途中】…". */
export function trackingSteps(t: TrackingRecord | null | undefined): Step[] {
  const events = t?.lastResult?.data ?? []
  return events.map((e) => ({ title: e.status ? `【${e.status}中】${e.context}` : e.context, desc: e.time }))
}

/**
 * The conversation, newest first, as the buyer or the store reads it; an entry with a `roleType` is the buyer's. A request sent with an
 * empty supplement (older apps sent "reason-") reads without the dangling dash.
 */
export function conversationSteps(list: DialogueEntry[] | null | undefined, reader: 'buyer' | 'store' = 'buyer'): Step[] {
  const buyer = reader === 'buyer' ? '我的回复：' : '买家：'
  return [...(list ?? [])].reverse().map((e) => ({ title: `${e.roleType ? buyer : '商家回复：'}${e.dialogue.replace(/-$/, '')}`, desc: e.time }))
}

export interface Progress {
  heading: string
  steps: string[]
  /** Index of the current step, or -1 for none. */
  active: number
  notes: string[]
  showTime: boolean
}

/** The progress box of the after-sales detail by status. */
export function progressOf(status: OrderStatus): Progress | null {
  const waiting = (kind: '换货' | '退款'): Progress => ({
    heading: '请等待商家处理',
    steps: ['提交申请', '商家处理', `${kind}成功`],
    active: 1,
    notes: [`您已成功发起${kind}申请，请耐心等待商家处理`, `商家同意，系统将${kind}给您`, `如果商家拒绝，您可以修改${kind}申请再次发起，商家会重新处理`],
    showTime: false,
  })
  if (status === ORDER_STATUS.exchangeAsked) return waiting('换货')
  if (status === ORDER_STATUS.refundAsked) return waiting('退款')
  if (status === ORDER_STATUS.refunded) return { heading: '', steps: ['提交申请', '商家处理', '退款成功'], active: 2, notes: [], showTime: true }
  if (status === ORDER_STATUS.rejected) return { heading: '申请失败', steps: [], active: -1, notes: [], showTime: true }
  return null
}

/** "YYYY-MM-DD HH:mm" of a moment on the mall's clock. */
export function minuteText(d: Date | string): string {
  const x = typeof d === 'string' ? new Date(d) : d
  if (Number.isNaN(x.getTime())) return ''
  return clockText(x, settings.mallTimeZone).slice(0, 16)
}
