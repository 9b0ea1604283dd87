// Reviews, favourites, footprints and the message centre: records, rules both sides keep, and paths.
import type { Paged, PageSpec } from './envelope'

/** Days after confirming receipt (for a new review) or after writing it (for changes) that a review stays open. */
export const REVIEW_EDIT_DAYS = 30
export const REVIEW_MAX_PICTURES = 9
export const REVIEW_MAX_TEXT = 500
export const REVIEW_REPLY_MAX = 300
export const REPORT_REASON_MAX = 100
/** Products a footprint list keeps per shopper; older views drop off. */
export const FOOTPRINT_KEEP = 200
/** The upload of a shopper's review pictures (multipart, field "file"), beside the merchants' one. */
export const REVIEW_UPLOAD_PATH = '/upload/reviewImg'

/** The list filters of a product's reviews: good is 4–5 stars, middling 3, poor 1–2. */
export const REVIEW_FILTERS = ['all', 'pictures', 'good', 'middling', 'poor'] as const
export type ReviewFilter = (typeof REVIEW_FILTERS)[number]
export const REVIEW_FILTER_NAMES: Record<ReviewFilter, string> = { all: '全部', pictures: '有图', good: '好评', middling: '中评', poor: '差评' }

export function starRange(f: ReviewFilter): [number, number] {
  return f === 'good' ? [4, 5] : f === 'middling' ? [3, 3] : f === 'poor' ? [1, 2] : [1, 5]
}

/** A name as an anonymous review shows it: its first and last characters around stars ("张**"). */
export function maskName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length === 0) return '匿名用户'
  if (chars.length === 1) return `${chars[0]}**`
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}***${chars[chars.length - 1]}`
}

/** Whole percent of good reviews among all shown, 100 when there are none. */
export function goodShare(good: number, total: number): number {
  return total > 0 ? Math.round((good / total) * 100) : 100
}

/** A review as a product page shows it. */
export interface ReviewRecord {
  _id: string
  product: string
  /** The buyer's nickname, masked when anonymous. */
  nickName: string
  avatarUrl: string
  anonymous: boolean
  star: number
  /** Cleaned HTML text. */
  text: string
  imgs: string[]
  param: string
  reply: string
  replyTime: string | null
  followText: string
  followImgs: string[]
  followTime: string | null
  created: string
}

/** The buyer's own review of a line, with what may still be done to it. */
export interface OwnReview extends ReviewRecord {
  order: string
  line: number
  /** "0" shown, "1" hidden by the mall. */
  status: string
  hideReason: string
  editable: boolean
  canFollow: boolean
}

/** One line of a received order and its review. */
export interface ReviewLine {
  line: number
  product: string
  title: string
  productImg: string
  param: string
  review: OwnReview | null
  /** A review may be written now. */
  canReview: boolean
}

export interface ReviewSummary {
  total: number
  good: number
  /** Percent. */
  goodShare: number
  withPictures: number
  counts: Record<ReviewFilter, number>
  recent: ReviewRecord[]
}

export interface ReviewWrite {
  star: number
  text: string
  imgs: string[]
  anonymous: boolean
}

/** A review as the store's order page shows it to the owner. */
export interface StoreReview extends ReviewRecord {
  order: string
  line: number
  title: string
}

export interface FavouriteProduct {
  _id: string
  title: string
  img: string
  /** Yuan. */
  price: number
  onSale: boolean
  created: string
}

export interface FavouriteStore {
  _id: string
  storeName: string
  imgUrl: string
  open: boolean
  created: string
}

export interface FootprintRecord {
  product: string
  title: string
  img: string
  price: number
  onSale: boolean
  at: string
}

export const MESSAGE_KINDS = {
  orderPaid: '订单已支付',
  orderShipped: '订单已发货',
  orderDelivered: '订单已签收',
  orderRefunded: '退款已到账',
  afterSales: '售后有回复',
  groupFilled: '拼团成功',
  groupFailed: '拼团失败',
  withdrawalPaid: '提现已到账',
  withdrawalRefused: '提现未通过',
  couponReceived: '收到优惠券',
  storeDecided: '店铺审核结果',
  productDecided: '商品审核结果',
  notice: '平台通知',
} as const
export type MessageKind = keyof typeof MESSAGE_KINDS

export interface MessageRecord {
  _id: string
  kind: MessageKind
  title: string
  body: string
  /** The app page it opens, or "". */
  link: string
  read: boolean
  created: string
}

/** Who a console notice goes to: every user, or the users of one role. */
export const NOTICE_AUDIENCES = ['all', 'customer', 'promoter', 'supplier', 'cityPartnerV1', 'cityPartnerV2', 'member'] as const
export type NoticeAudience = (typeof NOTICE_AUDIENCES)[number]
export const NOTICE_AUDIENCE_NAMES: Record<NoticeAudience, string> = {
  all: '全部用户',
  customer: '顾客',
  promoter: '推广大使',
  supplier: '供应商',
  cityPartnerV1: '禾木集合伙人',
  cityPartnerV2: '供应商合伙人',
  member: '会员',
}

type Kind = { kind: 'product' | 'store'; target: string }

declare module './paths' {
  interface ApiPaths {
    '/review/summary': { body: { product: string }; data: ReviewSummary }
    '/review/findPage': { body: { product: string; filter?: ReviewFilter; page?: PageSpec }; data: Paged<ReviewRecord> }
    '/review/orderLines': { body: { order: string }; data: ReviewLine[] }
    '/review/orderStates': { body: { orders: string[] }; data: Record<string, boolean> }
    '/review/add': { body: ReviewWrite & { order: string; line: number }; data: OwnReview }
    '/review/update': { body: ReviewWrite & { _id: string }; data: OwnReview }
    '/review/follow': { body: { _id: string; text: string; imgs: string[] }; data: OwnReview }
    '/review/report': { body: { _id: string; reason: string }; data: null }
    /** The store owner's: the reviews of one of the store's orders, and a reply to one of them. */
    '/review/storeOrder': { body: { order: string }; data: StoreReview[] }
    '/review/reply': { body: { _id: string; text: string }; data: StoreReview }

    '/favourite/add': { body: Kind; data: null }
    '/favourite/remove': { body: Kind; data: null }
    '/favourite/has': { body: Kind; data: boolean }
    '/favourite/products': { body: { page?: PageSpec }; data: Paged<FavouriteProduct> }
    '/favourite/stores': { body: { page?: PageSpec }; data: Paged<FavouriteStore> }

    '/footprint/add': { body: { product: string }; data: null }
    /** Views kept on the device before sign-in, merged into the account's. */
    '/footprint/merge': { body: { list: Array<{ product: string; at: string }> }; data: null }
    '/footprint/findPage': { body: { page?: PageSpec }; data: Paged<FootprintRecord> }
    '/footprint/clear': { body: Record<string, never>; data: null }

    '/message/findPage': { body: { page?: PageSpec }; data: Paged<MessageRecord> }
    '/message/unread': { body: Record<string, never>; data: number }
    '/message/read': { body: { _id: string }; data: null }
    '/message/readAll': { body: Record<string, never>; data: null }
    '/message/getSetting': { body: Record<string, never>; data: { wechat: boolean; reachable: boolean } }
    '/message/setSetting': { body: { wechat: boolean }; data: null }
  }
}

/** A review in the console's moderation queue. */
export interface ConsoleReview {
  _id: string
  product: string
  title: string
  storeName: string
  nickName: string
  phoneNumber: string
  anonymous: boolean
  star: number
  text: string
  imgs: string[]
  followText: string
  reply: string
  status: string
  hideReason: string
  checked: boolean
  reports: number
  reportReasons: string[]
  created: string
}

export interface EngagementConsolePaths {
  '/console/review/queue': { body: { page?: number; size?: number; state?: 'new' | 'reported' | 'hidden' | 'all' }; data: { list: ConsoleReview[]; total: number } }
  '/console/review/hide': { body: { _id: string; reason: string }; data: ConsoleReview }
  '/console/review/show': { body: { _id: string }; data: ConsoleReview }
  '/console/review/pass': { body: { _id: string }; data: ConsoleReview }
  '/console/notice/send': { body: { audience: NoticeAudience; title: string; body: string }; data: { sent: number } }
  /** The store owner's desk: the reviews of one of the store's orders, and a reply to one. */
  '/console/desk/order/reviews': { body: { _id: string }; data: StoreReview[] }
  '/console/desk/review/reply': { body: { _id: string; text: string }; data: StoreReview }
}
