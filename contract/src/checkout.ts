// Records and paths of the checkout: coupons, orders and payments.
import type { AddressRecord, BaseRecord, CartItem } from './records'
import type { BuyType, OrderStatus, PaymentStatus, PayWay } from './status'

/** Page of a coupon or order list as the checkout sends it. */
export interface PageNum {
  pageNum: number
  pageSize: number
}

/** A coupon of the user. `products`, `stores` hold ids, or records when asked with `showMsg`. */
export interface CouponRecord extends BaseRecord {
  /** 1 full reduction ("满减券"), 2 discount ("折扣券"). */
  type: number
  full: number
  reduction: number
  discount: number
  /** 0 whole shop, 1 listed products, 2 listed stores. */
  range: number
  products: Array<string | { _id: string; title: string }>
  types: string[]
  stores: Array<string | { _id: string; storeName: string }>
  typeNames?: string[]
  isgroup: boolean
  /** 0 usable, 1 used, 2 expired. */
  status: number
  end_time: string
  /** Not usable before it; null or absent: from receipt. */
  start_time?: string | null
  seller_name: string
  /** Set by the order confirmation when usable for the order at hand. */
  show?: boolean
}

/**
 * A bought line: the fields of the cart line, each taken from the backend's own records where it
 * knows them (product, combination, store); only `param`, `num` and `addTime` come from the buyer.
 */
// A type alias, so that a bought line reads as a cart line wherever the pages show lines.
export type OrderLine = {
  _id: string
  title: string
  groupUserNum: number
  productImg: string
  param: string
  price: number
  costPrice: number
  defaultPrice: number
  groupPrice: number
  num: number
  stock: number
  skuIndex: number
  outSideProvince: number
  platType: string | null
  store: string
  storeName: string
  storeLogo: string
  commissionRatio: number
  commission: number
  addTime?: string
  /** The flash-sale row whose price the line was bought at. */
  flash?: string
  /** The points-mall item the line is bought from, and the points each unit took. */
  points?: string
  pointsEach?: number
}

/** One entry of the after-sales conversation; `roleType` 1 is the buyer, otherwise the merchant. */
export interface DialogueEntry {
  roleType: number
  dialogue: string
  /** "YYYY-MM-DD HH:mm". */
  time: string
}

/** One event of a parcel's journey; `status` may be empty. */
export interface TrackingEvent {
  status: string
  context: string
  time: string
}

/** Tracking as the express-tracking service answers it: the newest event first. */
export interface TrackingRecord {
  lastResult?: {
    /** Carrier code and tracking number the events belong to. */
    com: string
    nu: string
    /** "1" once the parcel is signed for. */
    ischeck: string
    data: TrackingEvent[]
  }
}

export interface OrderRecord {
  _id: string
  orderNo: string
  user: { _id: string; nickName?: string; avatarUrl?: string; phoneNumber?: string }
  store: { _id: string; storeName?: string; imgUrl?: string } | null
  cartList: OrderLine[]
  totalCount: number
  totalPrice: number
  actualPayment: number
  coupon: CouponRecord | null
  couponAmount: number
  buyType: BuyType
  group: string | null | { _id: string; count?: number; size?: number; [k: string]: unknown }
  payWay: PayWay
  sendType: string
  msg: string
  userAddress: Partial<AddressRecord> & { _id?: string }
  orderStatus: OrderStatus
  payStatus: PaymentStatus
  userStatus: string
  payTime: string | null
  deliveryTime: string | null
  expressCompany: string
  expressCompanyCode: string
  expressNo: string
  desc: string
  expressData: TrackingRecord
  refundList: DialogueEntry[]
  refundProductList: OrderLine[]
  refundAllProductList: OrderLine[]
  refundMoney: number
  /** True while money of a refund of the order is still on its way back ("退款中"). */
  refunding?: boolean
  /** An order holding flash-sale units is payable until this moment, sooner than the usual window. */
  payBy?: string
  created: string
  updated: string
}

/** The order body, keys in the order they are signed. */
export interface OrderAddBody {
  cartList: CartItem[]
  payWay: PayWay
  sendType: string
  msg: string
  coupon?: string
  userAddress?: string
  store?: string
  buyType?: BuyType
  group?: string
  sign?: string
}

/** Parameter set of the platform's "wxpay" channel (top level of the answer). */
export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** Parameter set of a payment in the WeChat mini program (top level of the answer). */
export interface MiniPayParams {
  appId: string
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The `state` the silent web authorisation comes back with, so the page knows the code is its own. */
export const WEB_AUTH_STATE = 'hemu-pay'

/** Where WeChat's browser is sent for the official account's silent (snsapi_base) authorisation; it comes back to `redirect` with `code` and `state`. */
export function webAuthorizeUrl(appId: string, redirect: string): string {
  const q = [`appid=${encodeURIComponent(appId)}`, `redirect_uri=${encodeURIComponent(redirect)}`, 'response_type=code', 'scope=snsapi_base', `state=${WEB_AUTH_STATE}`].join('&')
  return `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect`
}

/**
 * What the pay pages offer: 支付宝 only where the mall has Alipay; in WeChat's browser the JSAPI way
 * needs the buyer's openid at the official account (`webAppId`), which `webBound` says is known.
 */
export interface PayWays {
  alipay: boolean
  webAppId: string
  webBound: boolean
}

export interface PayStatus {
  payStatus: PaymentStatus
  orderStatus: OrderStatus
}

declare module './paths' {
  interface ApiPaths {
    /** `count` of the state sits beside `code`. */
    '/coupon/getmycoupon': { body: { status?: number | ''; page?: PageNum; showMsg?: boolean }; data: CouponRecord[] }
    /** The signed order body: `sign` is added last, over the text of the rest. */
    '/order/add': { body: OrderAddBody & { sign: string }; data: string[] }
    '/order/findOne': { body: { _id: string }; data: OrderRecord }
    '/order/findPayStatus': { body: { _id: string }; data: PayStatus }
    '/order/wxminiPay': { body: { orderId: string; openid?: string }; data: null }
    '/wx/yuepay': { body: { orders: string[] }; data: null }
    /** The silent web authorisation of the official account came back with `code`: its openid is kept for the buyer. */
    '/wx/webAuth': { body: { code: string }; data: { appId: string } }
    /** The ways of paying this mall offers the signed-in buyer beside the balance. */
    '/pay/ways': { body: Record<string, never>; data: PayWays }
    '/wx/noMoneyPay': { body: { orders: string[] }; data: null }
    '/wx/appPay': { body: { orders: string[] } | { orderId: string; openid: string }; data: null }
    /** An Alipay payment of orders: the order string for the app's Alipay (`app`), or the cashier's address (`wap`). */
    '/alipay/pay': { body: { orders: string[]; way: 'app' | 'wap' }; data: { orderStr: string } | { url: string } }
    '/sandbox/alipay/find': { body: { orderStr: string }; data: { totalFee: number; state: string; description: string } }
    '/sandbox/alipay/confirm': { body: { orderStr: string }; data: { settled: boolean } }
    '/sandbox/wxpay/find': { body: { prepayid: string }; data: { totalFee: number; state: string; description: string } }
    '/sandbox/wxpay/confirm': { body: { prepayid: string }; data: { settled: boolean } }
    /** WeChat's payment notification (from WeChat, not the app); `return_code` sits beside `code`. */
    '/wx/payNotify': { body: Record<string, string | number | boolean | null>; data: { settled: boolean } }
  }
}
