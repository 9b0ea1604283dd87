// Records and paths of the buyer's orders after payment: the list, receipt, after-sales and tracking.
import type { FilterValue, Paged, PageQuery } from './envelope'
import type { DialogueEntry, OrderRecord, TrackingRecord } from './checkout'
import { ORDER_STATUS, type OrderStatus, type PaymentStatus } from './status'

/** The statuses of an after-sales request or its outcome: what the after-sales list's "全部" holds, with every order that had money back. */
export const AFTER_SALES_STATUSES: readonly OrderStatus[] = [ORDER_STATUS.refundAsked, ORDER_STATUS.exchangeAsked, ORDER_STATUS.refunded, ORDER_STATUS.rejected]

export interface OrderFilter {
  orderStatus?: FilterValue<OrderStatus | ''>
  payStatus?: FilterValue<PaymentStatus | '待支付'>
  /** Group purchases only, answered with `group` expanded. */
  showgroup?: boolean
  /** The after-sales list: orders in an after-sales status, and those partly refunded that went on. */
  afterSales?: boolean
  buyType?: string
  /** The merchant's list: the own store's orders (every other filter then reads as the merchant's). */
  store?: string
  /** Merchant's list: part of the buyer's address phone. */
  tel?: string
  /** Sent empty by the merchant's "全部"; not a filter of orders. */
  checkStatus?: string
}

/** A line asked back: the product, the chosen combination and how many. */
export interface RefundAskLine {
  _id: string
  param: string
  num: number
  [extra: string]: unknown
}

declare module './paths' {
  interface ApiPaths {
    '/order/findPage': { body: PageQuery<OrderFilter>; data: Paged<OrderRecord> }
    '/order/userViewed': { body: { _id: string }; data: null }
    '/order/confirm': { body: { _id: string }; data: null }
    /** Closes the buyer's unpaid group order at once (its cashier was left): stock and coupon back. */
    '/order/closeGroup': { body: { _id: string }; data: null }
    '/order/happenChange': { body: { _id: string; problem: DialogueEntry }; data: null }
    /** `refundMoney` is what the page expects; the backend reckons it again by the same rule. */
    '/order/happenRefund': { body: { _id: string; problem: DialogueEntry; refundProductList: RefundAskLine[]; refundMoney: number }; data: null }
    '/order/addRefundList': { body: { _id: string; problem: DialogueEntry }; data: null }
    '/order/findExpress': { body: { _id: string }; data: TrackingRecord }
  }
}
