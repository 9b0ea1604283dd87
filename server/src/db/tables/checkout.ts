// Tables of the checkout: orders, coupons and WeChat payments.
import type { Bool, Json, Timestamps } from '../schema'

/** One order of one store; one purchase (one "/order/add") may create several, sharing `batch`. */
export interface OrderTable extends Timestamps {
  _id: string
  orderNo: string
  /** The purchase this order was created with. */
  batch: string
  user: string
  store: string | null
  /** JSON list of the bought lines, prices as the backend took them. */
  cartList: Json
  totalCount: number
  /** Goods total before the coupon, yuan. */
  totalPrice: number
  /** Amount to pay after the coupon, yuan. */
  actualPayment: number
  coupon: string | null
  /** The part of the coupon's effect borne by this order, yuan. */
  couponAmount: number
  buyType: string
  group: string | null
  payWay: string
  sendType: string
  msg: string
  /** JSON snapshot of the delivery address at order time. */
  userAddress: Json
  orderStatus: string
  payStatus: string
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
  refundList: Json
  refundProductList: Json
  refundAllProductList: Json
  refundMoney: number
}

export interface CouponTable extends Timestamps {
  _id: string
  user: string
  /** 1 full reduction, 2 discount. */
  type: number
  full: number
  reduction: number
  discount: number
  /** 0 whole shop, 1 listed products, 2 listed stores. */
  range: number
  products: Json
  types: Json
  stores: Json
  isgroup: Bool
  /** 0 usable, 1 used, 2 expired; a usable coupon past `end_time` reads as expired. */
  status: number
  end_time: string
  seller_name: string
  /** The purchase the coupon was spent on. */
  batch: string | null
  useTime: string | null
}

/** A WeChat payment prepared for some orders, settled by the payment notification. */
export interface PaymentTable extends Timestamps {
  _id: string
  prepayId: string
  user: string
  /** JSON list of order ids. */
  orders: Json
  /** Amount in fen. */
  totalFee: number
  /** "待支付", "已支付", "已关闭". */
  state: string
  transactionId: string | null
  paidAt: string | null
  /** Set when money arrived for orders that could no longer be paid. */
  refundDue: Bool
}

declare module '../schema' {
  interface DB {
    order: OrderTable
    coupon: CouponTable
    payment: PaymentTable
  }
}
