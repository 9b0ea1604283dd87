// Tables of the checkout: orders, coupons and WeChat payments.
import type { BuyType, CouponRange, CouponType, OrderStatus, PaymentStatus, PayWay } from '@hemu/contract'
import type { Selectable } from 'kysely'
import type { Bool, ColumnType, Fen, Json, Timestamps } from '../schema'

/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** One order of one store; one purchase (one "/order/add") may create several, sharing `batch`. */
export interface OrderTable extends Timestamps {
  _id: string
  orderNo: string
  /** The purchase this order was created with. */
  batch: string
  user: string
  store: string | null
  /** JSON list of the bought lines, prices (fen) as the backend took them. */
  cartList: Json
  totalCount: number
  /** Goods total before the coupon. */
  totalPrice: Fen
  /** Amount to pay after the coupon. */
  actualPayment: Fen
  coupon: string | null
  /** The part of the coupon's effect borne by this order. */
  couponAmount: Fen
  buyType: BuyType
  group: string | null
  payWay: PayWay
  sendType: string
  msg: string
  /** JSON snapshot of the delivery address at order time. */
  userAddress: Json
  orderStatus: OrderStatus
  payStatus: PaymentStatus
  userStatus: string
  /** 1 while the order holds its lines' stock. */
  stockHeld: Bool
  payTime: string | null
  deliveryTime: string | null
  expressCompany: string
  expressCompanyCode: string
  expressNo: string
  desc: string
  expressData: Json
  /** Why the tracking service gave up on the parcel (its abort push); empty while tracked. */
  trackingAborted: Defaulted<string>
  refundList: Json
  refundProductList: Json
  refundAllProductList: Json
  refundMoney: Fen
  /** The WeChat payment that settled the order. */
  payment: Defaulted<string | null>
  /** Number of after-sales requests made; the current one's refund is named by it. */
  afterSales: Defaulted<number>
  /** ISO moment an order holding flash-sale units must be paid by; none: the usual window. */
  payBy: Defaulted<string | null>
}

export type OrderRow = Selectable<OrderTable>

export interface CouponTable extends Timestamps {
  _id: string
  user: string
  type: CouponType
  full: Fen
  reduction: Fen
  discount: number
  range: CouponRange
  products: Json
  types: Json
  stores: Json
  isgroup: Bool
  /** 0 usable, 1 used, 2 expired; a usable coupon past `end_time` reads as expired. */
  status: number
  end_time: string
  /** Not usable before it (null: from receipt). */
  start_time: ColumnType<string | null, string | null | undefined, string | null>
  seller_name: string
  /** The purchase the coupon was spent on. */
  batch: string | null
  useTime: string | null
  /** The definition it was issued from (none for coupons of before the desk). */
  def: ColumnType<string | null, string | null | undefined, string | null>
}

/** A coupon as the desk defines it; issuing copies its terms into a coupon of each receiver. */
export interface CouponDefTable extends Timestamps {
  _id: string
  title: string
  type: CouponType
  full: Fen
  reduction: Fen
  discount: number
  range: CouponRange
  products: Json
  types: Json
  stores: Json
  isgroup: Bool
  /** The fixed last moment, '' when the coupon is valid for `validDays` from receipt. */
  end_time: string
  /** At most this many coupons (null: no limit). */
  total: ColumnType<number | null, number | null | undefined, number | null>
  /** At most this many per user, issued and claimed together. */
  perUser: ColumnType<number, number | undefined, number>
  validDays: ColumnType<number | null, number | null | undefined, number | null>
  start_time: ColumnType<string | null, string | null | undefined, string | null>
  /** 1 published (may be issued), 0 a draft or withdrawn. */
  status: number
  /** 1 on the one definition issued to every new account (the newcomer's gift). */
  newcomer: Defaulted<Bool>
  /** 1: shown in the coupon centre for shoppers to claim. */
  claimable: Defaulted<number>
  claimed: Defaulted<number>
}



/** "待支付" prepared, "已支付" the money arrived, "已退款" all of it went back. */
export type PaymentState = '待支付' | '已支付' | '已退款' | '已关闭'

/** A WeChat payment prepared for some orders, settled by the payment notification. */
export interface PaymentTable extends Timestamps {
  _id: string
  prepayId: string
  user: string
  /** JSON list of order ids. */
  orders: Json
  totalFee: Fen
  state: PaymentState
  transactionId: string | null
  paidAt: string | null
  /** Fen given back so far; the payment reads "已退款" once all of it went back. */
  refundedFee: Defaulted<Fen>
  /** How it was prepared: "app" or "jsapi" (WeChat), "alipay-app" or "alipay-wap". */
  channel: Defaulted<PaymentChannel>
}

export type PaymentChannel = 'app' | 'jsapi' | 'alipay-app' | 'alipay-wap'

export type RefundKind = 'order' | 'unsettled'
/** "退款中" asked of the gateway, not yet answered; "已退款" the money is back. */
export type RefundState = '退款中' | '已退款'

/**
 * One refund of money, back to where it came from. `key` makes it happen once: a second request
 * under the same key finds this record. `order` refunds give back (part of) what an order was paid;
 * `unsettled` refunds give back WeChat money that arrived for an order that could not take it.
 */
export interface RefundTable extends Timestamps {
  _id: string
  key: string
  kind: RefundKind
  user: string
  order: string | null
  /** The WeChat payment the money goes back through; null for balance refunds. */
  payment: string | null
  payWay: PayWay
  fee: Fen
  /** JSON list of the order lines given back (with the quantities given back). */
  lines: Json
  /** Status the order takes once the money is back; null leaves it. */
  orderStatus: OrderStatus | null
  reason: string
  state: RefundState
  gatewayRefundId: string | null
  tries: Defaulted<number>
  lastError: Defaulted<string>
  doneAt: string | null
  /** When the gateway accepted the refund: its bill lists the refund from that day. */
  acceptedAt: Defaulted<string | null>
}

declare module '../schema' {
  interface DB {
    order: OrderTable
    coupon: CouponTable
    couponDef: CouponDefTable
    payment: PaymentTable
    refund: RefundTable
  }
}
