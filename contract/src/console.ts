// The operator console's paths, apart from the app's: every path is under "/console/", states the
// operator roles it allows, and carries its body and answer types like the app's table does.
import type { ArtCenterRecord, ArticleRecord, ArtRecord } from './art'
import type { BannerRecord, MenuRecord } from './catalogue'
import type { DialogueEntry, OrderLine, TrackingEvent } from './checkout'
import type { ConfigRecord } from './records'
import type { DeskPaths } from './desk'
import type { FlashRound, FlashRoundInput, PointsExchangeRecord, PointsItem } from './promo'
import type { EngagementConsolePaths } from './engagement'
import { ORDER_STATUS } from './status'
import type { SignInLogPage, SignInLogSearch } from './operators'

export const OPERATOR_ROLES = ['admin', 'reviewer', 'support', 'finance', 'viewer', 'editor'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** A store owner at the desk: a principal apart from every operator, reaching only its own store. */
export const MERCHANT_ROLE = 'merchant'
export type ConsoleRole = OperatorRole | typeof MERCHANT_ROLE

export const OPERATOR_ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  support: '客服',
  finance: '财务',
  viewer: '只读',
  editor: '内容编辑',
}

export const CONSOLE_ROLE_NAMES: Record<ConsoleRole, string> = { ...OPERATOR_ROLE_NAMES, merchant: '商家' }

/** The header that carries the session's forgery guard on every state-changing console request. */
export const CSRF_HEADER = 'x-csrf-token'

export interface Page<T> {
  list: T[]
  total: number
}

export interface PageArgs {
  page?: number
  size?: number
}

export interface OperatorInfo {
  _id: string
  name: string
  /** The name the header shows; "" shows `name`. */
  displayName: string
  role: ConsoleRole
  csrf: string
}

export interface AuditRow {
  _id: string
  /** Who acted, by the display name they have now (else the account). */
  operatorName: string
  /** The account the row was written with. */
  operatorAccount?: string
  role: string
  at: string
  client: string
  act: string
  targetKind: string
  target: string
  before: Record<string, unknown>
  after: Record<string, unknown>
  /** The target as people name it: an order number, a store's or product's name, a phone, an operator's name. */
  targetLabel?: string
}

/** Whether the audit rows still form an unbroken chain, and where it first breaks. */
export interface AuditChainCheck {
  holds: boolean
  /** Rows checked and found whole. */
  rows: number
  broken?: { seq: number; _id: string; at: string; act: string; why: string }
}

export interface FigureRange {
  /** Mall dates, "YYYY-MM-DD", both included. */
  from: string
  to: string
}

/** The figures shown beside the previous period's. */
export const FIGURE_TOTALS = ['ordersPaid', 'taken', 'refunded', 'net', 'averageOrder', 'newUsers', 'newFans', 'commissionBooked', 'commissionSettled', 'groupsFilled', 'groupsFailed'] as const
export type FigureTotals = { from: string; to: string } & Partial<Record<(typeof FIGURE_TOTALS)[number], number>>

/** What waits for the back office now, each the size of its queue. */
export interface Waiting {
  toShip: number
  storeApplications: number
  productReviews: number
  storeChanges: number
  afterSales: number
  withdrawals: { count: number; sum: number }
}

export interface Figures {
  ordersPaid: number
  /** Whole fen. */
  taken: number
  refunded: number
  net: number
  averageOrder: number
  newUsers: number
  newFans: number
  commissionBooked: number
  commissionSettled: number
  withdrawalsWaiting: { count: number; sum: number }
  byDay: Array<{ day: string; taken: number; refunded: number }>
  topProducts: Array<{ _id: string; title: string; taken: number }>
  topStores: Array<{ _id: string; storeName: string; taken: number }>
  groupsFilled: number
  groupsFailed: number
  /** The same totals over the period of the same length just before. */
  previous: FigureTotals
}

export interface ConsoleStore {
  _id: string
  id: number
  storeName: string
  ownerName: string
  phoneNumber: string
  region1: string
  region2: string
  recommendPhone: string
  applyStatus: string
  refuseReason: string
  status: boolean
  disabled: boolean
  products: number
  created: string
}

export interface ConsoleProduct {
  _id: string
  title: string
  storeName: string
  store: string | null
  productType: string | null
  typeName: string
  salePrice: number
  stock: number
  status: boolean
  checkStatus: string
  rejectReason: string
  bannerImg: string[]
  updated: string
}

export interface ProductReview extends ConsoleProduct {
  firstReview: boolean
  /** The live version beside the waiting change, field by field and row by row. */
  diff: ProductDiff
}

/** How a compared value reads: text, yuan, a yes/no, a list of picture addresses. */
export type DiffKind = 'text' | 'yuan' | 'flag' | 'pictures'

/** One field of the review: as live (null on a new product) and as waiting. */
export interface DiffField {
  field: string
  label: string
  kind: DiffKind
  before: unknown
  after: unknown
  changed: boolean
}

/** One cell of a specification row. */
export interface DiffCell {
  column: 'salePrice' | 'costPrice' | 'defaultPrice' | 'groupPrice' | 'stock_num'
  before: number | null
  after: number | null
  changed: boolean
}

/** A specification row, matched across the two versions by its values ("100g / 礼盒"). */
export interface DiffRow {
  name: string
  state: 'same' | 'changed' | 'added' | 'removed'
  cells: DiffCell[]
}

export interface ProductDiff {
  /** Nothing approved to compare with: a product never approved. */
  firstReview: boolean
  fields: DiffField[]
  rows: DiffRow[]
  /** Stock figures compare the owner's own edit: the live stock moved by what sold meanwhile is not one. */
  stockNote: string
  /** When the waiting version was saved. */
  submitted: string
}

/** What an operator changes of a product; prices in yuan. Rows are named by their values. */
export interface ProductEdit {
  _id: string
  title?: string
  salePrice?: number | string
  costPrice?: number | string
  defaultPrice?: number | string
  groupPrice?: number | string
  rows?: Array<{ name: string; salePrice?: number | string; costPrice?: number | string; defaultPrice?: number | string; groupPrice?: number | string }>
  productType?: string
}

/** The acts a selection of products can take. */
export const PRODUCT_BULK_ACTS = ['offSale', 'approve', 'category'] as const
export type ProductBulkAct = (typeof PRODUCT_BULK_ACTS)[number]

/** What a bulk act did: each product done or refused with its reason. */
export interface ProductBulkResult {
  done: Array<{ _id: string; title: string }>
  refused: Array<{ _id: string; title: string; reason: string }>
}

/** The most products one bulk act takes. */
export const PRODUCT_BULK_MAX = 100

export interface OrderSearch extends PageArgs {
  /** Any part of the order number, the buyer's or receiver's phone, the receiver's name, a product's title or the store's name. */
  q?: string
  orderNo?: string
  phone?: string
  store?: string
  status?: string
  from?: string
  to?: string
  sort?: 'created' | 'actualPayment'
  desc?: boolean
}

/** The order desk's tabs: each a name and the statuses it holds (售后中 holds both kinds of open request). */
export const ORDER_TABS: ReadonlyArray<{ name: string; statuses: readonly string[] }> = [
  { name: ORDER_STATUS.unpaid, statuses: [ORDER_STATUS.unpaid] },
  { name: ORDER_STATUS.toShip, statuses: [ORDER_STATUS.toShip] },
  { name: ORDER_STATUS.toReceive, statuses: [ORDER_STATUS.toReceive] },
  { name: ORDER_STATUS.done, statuses: [ORDER_STATUS.done] },
  { name: '售后中', statuses: [ORDER_STATUS.refundAsked, ORDER_STATUS.exchangeAsked] },
  { name: ORDER_STATUS.refunded, statuses: [ORDER_STATUS.refunded] },
]

/** The statuses a status filter names: a tab's, or the one status it is. */
export const statusesOf = (status: string): readonly string[] => ORDER_TABS.find((t) => t.name === status)?.statuses ?? [status]

/** The most orders one print run holds. */
export const PRINT_MAX_ORDERS = 100

/** One row of a bulk-shipping file: shipped, or refused with its reason. */
export interface BulkShipResult {
  /** The row's number in the file, the heading being row 1. */
  row: number
  orderNo: string
  ok: boolean
  reason: string
}

/** An operator's note on an order. */
export interface OrderNote {
  _id: string
  operatorName: string
  text: string
  created: string
}

export interface ConsoleOrderRow {
  _id: string
  orderNo: string
  buyerPhone: string
  storeName: string
  orderStatus: string
  payStatus: string
  payWay: string
  /** Whole fen. */
  actualPayment: number
  refunded: number
  created: string
}

export interface ConsoleOrder extends ConsoleOrderRow {
  /** Why the tracking service gave up on the parcel; empty while it is tracked. */
  trackingAborted: string
  cartList: OrderLine[]
  userAddress: Record<string, unknown>
  msg: string
  expressCompany: string
  expressCompanyCode: string
  expressNo: string
  deliveryTime: string | null
  refundList: DialogueEntry[]
  refundProductList: OrderLine[]
  payments: Array<{ _id: string; state: string; totalFee: number; refundedFee: number; transactionId: string; paidAt: string | null }>
  refunds: Array<{ _id: string; kind: string; payWay: string; fee: number; state: string; gatewayRefundId: string | null; created: string }>
  /** Goods total before the coupon, fen: with `couponAmount` it says why the paid amount is lower. */
  totalPrice: number
  /** The part of the coupon's effect borne by this order, fen. */
  couponAmount: number
  /** The coupon's name as the buyer saw it; '' without one. */
  couponName: string
}

export interface AfterSalesItem {
  _id: string
  orderNo: string
  orderStatus: string
  buyerPhone: string
  storeName: string
  payWay: string
  actualPayment: number
  lines: OrderLine[]
  /** What the refund service would pay back now, in fen, and where to. */
  refundFee: number
  refundTo: string
  refundList: DialogueEntry[]
  updated: string
}

export interface ConsoleWithdrawal {
  _id: string
  user: string
  phoneNumber: string
  nickName: string
  /** Whole fen. */
  money: number
  name: string
  /** "0" waiting, "1" paid, "2" refused or failed, "3" transfer to WeChat under way. */
  status: string
  payoutRef: string
  /** WeChat's state of the transfer ('' when paid by hand) and its reason for a failure. */
  transferState: string
  failReason: string
  /** The user has WeChat (the transfer's payee). */
  wechat: boolean
  created: string
  updated: string
}

export interface ConsoleUserRow {
  _id: string
  id: number
  phoneNumber: string
  nickName: string
  roles: string[]
  status: boolean
  balance: number
  created: string
}

export interface ConsoleUser extends ConsoleUserRow {
  withdrawable: number
  integral: number
  recommendPhone: string
  recommender: { _id: string; phoneNumber: string; nickName: string } | null
  fans: number
  orders: number
  sessions: number
  ledger: Array<{ type: string; value: number; describe: string; settleStatus: string; created: string }>
}

export interface ConsoleGroup {
  _id: string
  product: string
  title: string
  state: string
  size: number
  seats: Array<{ phoneNumber: string; nickName: string }>
  created: string
}


/** An edit of a content record as the desk services take it: `_id` to change one, else a new one. */
export type ContentEdit = Record<string, unknown>

export interface ContentCategory {
  _id: string
  text: string
  img: string
  level: number
  parent: string | null
  index: number
  status: boolean
  created: string
  updated: string
}

export interface ContentRecommendation {
  _id: string
  /** The recommended product's or store's id. */
  of: string
  index: number
  status: boolean
  created: string
  updated: string
}

export interface CouponDefinition {
  _id: string
  title: string
  /** 1 full reduction, 2 discount. */
  type: number
  full: number
  reduction: number
  discount: number
  /** 0 whole shop, 1 listed products or categories, 2 listed stores. */
  range: number
  products: string[]
  types: string[]
  stores: string[]
  isgroup: boolean
  /** The fixed last moment of use; null when valid for `validDays` from receipt. */
  end_time: string | null
  /** At most this many coupons in all; null: no limit. */
  total: number | null
  /** At most this many per user (issuing and claiming both count). */
  perUser: number
  validDays: number | null
  /** Not usable before it; null: from receipt. */
  start_time: string | null
  /** May be issued. */
  published: boolean
  /** Issued to every new account at registration (one definition at most). */
  newcomer: boolean
  /** Shown in the coupon centre for shoppers to claim. */
  claimable: boolean
  claimed: number
  created: string
  updated: string
}

export interface CouponIssueResult {
  issued: number
  /** Phones of the list that have no account (nothing issued to them). */
  unknownPhones: string[]
  /** Receivers left out because they already hold as many as each may. */
  alreadyHeld: number
}

export interface CouponUse {
  _id: string
  user: { _id: string; phoneNumber: string; nickName: string }
  /** 0 usable, 1 used, 2 expired (a usable one past its end reads as expired). */
  status: number
  useTime: string | null
  /** Order numbers of the purchase it was spent on. */
  orderNos: string[]
  created: string
}

export interface AppSetting {
  key: string
  label: string
  /** What the entry changes in the app, shown beside its form. */
  effect: string
  kind: string
  value: string
}

/** Records an editor links to or recommends, found by name. */
export const PICK_KINDS = ['product', 'store', 'article', 'artItem', 'artCenter'] as const
export type PickKind = (typeof PICK_KINDS)[number]

/** The acts every content list shares (the desk services' row acts). */
export const CONTENT_ROW_ACTS = ['list', 'save', 'publish', 'order', 'remove'] as const
type RowPath<K extends string, A extends (typeof CONTENT_ROW_ACTS)[number]> = `/console/content/${K}/${A}`
type ContentRows<K extends string, R> = { [P in RowPath<K, 'list'>]: { body: PageArgs & { filter?: Record<string, string> }; data: Page<R> } } & {
  [P in RowPath<K, 'save'>]: { body: ContentEdit; data: R }
} & { [P in RowPath<K, 'publish'>]: { body: { _id: string; published: boolean }; data: R } } & {
  [P in RowPath<K, 'order'>]: { body: { ids: string[] }; data: null }
} & { [P in RowPath<K, 'remove'>]: { body: { _id: string }; data: null } }

/** The content lists edited row by row, by their name in the paths. */
export const CONTENT_ROWS = ['banner', 'menu', 'category', 'recProduct', 'recStore', 'artCenter', 'artItem', 'article'] as const
export type ContentRowKind = (typeof CONTENT_ROWS)[number]

type Named<R> = R & { name: string }

type ContentPaths = ContentRows<'banner', BannerRecord> &
  ContentRows<'menu', MenuRecord> &
  ContentRows<'category', ContentCategory> &
  ContentRows<'recProduct', Named<ContentRecommendation>> &
  ContentRows<'recStore', Named<ContentRecommendation>> &
  ContentRows<'artCenter', ArtCenterRecord> &
  ContentRows<'artItem', ArtRecord> &
  ContentRows<'article', ArticleRecord>

/** An uploaded video's length in seconds, its picture's size (0 × 0: sound only) and its file's size in bytes. */
export interface VideoInfo {
  seconds: number
  width: number
  height: number
  bytes: number
}

/** How the console shows a video's facts: "时长 1:23 · 1280×720 · 12.3 MB". */
export function videoInfoText(v: VideoInfo): string {
  const s = Math.round(v.seconds)
  const length = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
  const size = v.bytes >= 1024 * 1024 ? `${(v.bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(v.bytes / 1024))} KB`
  return [`时长 ${length}`, ...(v.width && v.height ? [`${v.width}×${v.height}`] : []), size].join(' · ')
}

/** The upload paths of the content pages (multipart, field "file"; packages also "version"). */
export const CONTENT_UPLOADS = ['/console/content/upload/picture', '/console/content/upload/video', '/console/content/upload/package'] as const
export type ContentUpload = (typeof CONTENT_UPLOADS)[number]
/** The store owner's picture upload at the desk (multipart, field "file"). */
export const DESK_UPLOAD = '/console/desk/upload/picture'
/** Every upload path of the console. */
export type ConsoleUpload = ContentUpload | typeof DESK_UPLOAD

type Id = { _id: string }
type Nothing = Record<string, never>

export interface ConsolePaths extends ContentPaths, DeskPaths, EngagementConsolePaths {
  /** An order of the own store as a whole: lines, receiver and address, note, payments, refunds, the conversation. */
  '/console/desk/order/detail': { body: { _id: string }; data: ConsoleOrder }
  /** After-sales of the own store, the console's acts: a refund through the one refund service. */
  '/console/desk/afterSales/approveRefund': { body: { _id: string }; data: ConsoleOrder }
  '/console/desk/afterSales/approveExchange': { body: { _id: string }; data: ConsoleOrder }
  '/console/desk/afterSales/reject': { body: { _id: string; reply: string }; data: ConsoleOrder }
  '/console/desk/afterSales/reply': { body: { _id: string; text: string }; data: ConsoleOrder }
  '/console/auth/login': { body: { name: string; password: string }; data: { enrolled: boolean; csrf: string } }
  '/console/auth/enrol': { body: Nothing; data: { secret: string; otpauth: string; qr: string } }
  '/console/auth/verify': { body: { code: string }; data: { operator: OperatorInfo; recoveryCodes: string[] } }
  '/console/auth/me': { body: Nothing; data: OperatorInfo }
  '/console/auth/logout': { body: Nothing; data: null }

  '/console/figures': { body: FigureRange; data: Figures }
  '/console/waiting': { body: Nothing; data: Waiting }

  '/console/store/applications': { body: PageArgs; data: Page<ConsoleStore> }
  '/console/store/list': { body: PageArgs & { q?: string; status?: string }; data: Page<ConsoleStore> }
  '/console/store/approve': { body: Id; data: ConsoleStore }
  '/console/store/refuse': { body: Id & { reason: string }; data: ConsoleStore }
  '/console/store/setDisabled': { body: Id & { disabled: boolean }; data: ConsoleStore }

  '/console/product/reviews': { body: PageArgs; data: Page<ProductReview> }
  '/console/product/list': { body: PageArgs & { q?: string; store?: string; state?: string; category?: string }; data: Page<ConsoleProduct> }
  '/console/product/categories': { body: Nothing; data: Array<{ _id: string; name: string }> }
  '/console/product/approve': { body: Id; data: ConsoleProduct }
  '/console/product/reject': { body: Id & { reason: string }; data: ConsoleProduct }
  '/console/product/offSale': { body: Id; data: ConsoleProduct }
  '/console/product/setCategory': { body: Id & { productType: string }; data: ConsoleProduct }
  /** The product's editable fields as they are now (yuan), for the operator's edit form. */
  '/console/product/editable': { body: Id; data: Required<Omit<ProductEdit, 'productType'>> & { productType: string; rows: Array<Required<NonNullable<ProductEdit['rows']>[number]>>; waiting: boolean } }
  '/console/product/edit': { body: ProductEdit; data: ConsoleProduct }
  '/console/product/onSale': { body: Id; data: ConsoleProduct }
  '/console/product/bulk': { body: { ids: string[]; act: ProductBulkAct; productType?: string }; data: ProductBulkResult }

  '/console/order/list': { body: OrderSearch; data: Page<ConsoleOrderRow> }
  '/console/order/detail': { body: Id; data: ConsoleOrder }
  '/console/order/carriers': { body: Nothing; data: Record<string, string> }
  '/console/order/tracking': { body: Id; data: TrackingEvent[] }
  '/console/order/ship': { body: Id & { expressCompanyCode: string; expressNo: string; expressCompany?: string }; data: ConsoleOrder }
  /** How many orders of the search (its status aside) each tab holds, and all of them. */
  '/console/order/counts': { body: OrderSearch; data: { all: number; tabs: Record<string, number> } }
  /** Closes an unpaid order: stock and coupon back as when its time runs out. */
  '/console/order/cancel': { body: Id; data: ConsoleOrder }
  '/console/order/notes': { body: Id; data: OrderNote[] }
  /** The orders of a print run (a packing list or delivery note each), in the order asked. */
  '/console/order/print': { body: { ids: string[] }; data: ConsoleOrder[] }
  /** Ships each row of a CSV or .xlsx file (order number, carrier, tracking number), the file sent as base64. */
  '/console/order/bulkShip': { body: { name: string; data: string }; data: { shipped: number; results: BulkShipResult[] } }
  '/console/order/addNote': { body: Id & { text: string }; data: OrderNote[] }

  '/console/afterSales/queue': { body: PageArgs; data: Page<AfterSalesItem> }
  '/console/afterSales/approveRefund': { body: Id; data: ConsoleOrder }
  '/console/afterSales/approveExchange': { body: Id; data: ConsoleOrder }
  '/console/afterSales/reject': { body: Id & { reply: string }; data: ConsoleOrder }
  '/console/afterSales/reply': { body: Id & { text: string }; data: ConsoleOrder }

  '/console/withdraw/list': { body: PageArgs & { status?: string }; data: Page<ConsoleWithdrawal> & { waiting: { count: number; sum: number } } }
  '/console/withdraw/pay': { body: Id & { payoutRef: string }; data: ConsoleWithdrawal }
  '/console/withdraw/refuse': { body: Id & { reason: string }; data: ConsoleWithdrawal }
  /** Pays a waiting request by WeChat Pay's transfer to the user's WeChat balance. */
  '/console/withdraw/transfer': { body: Id; data: ConsoleWithdrawal }
  '/console/withdraw/daily': { body: FigureRange; data: Array<{ day: string; waiting: number; paid: number; refused: number }> }

  '/console/user/list': { body: PageArgs & { q?: string }; data: Page<ConsoleUserRow> }
  '/console/user/detail': { body: Id; data: ConsoleUser }
  '/console/user/setRoles': { body: Id & { roles: string[] }; data: ConsoleUser }
  '/console/user/setDisabled': { body: Id & { disabled: boolean }; data: ConsoleUser }
  '/console/user/endSessions': { body: Id; data: { ended: number } }

  '/console/group/list': { body: PageArgs & { state?: string }; data: Page<ConsoleGroup> }
  '/console/group/sweep': { body: Nothing; data: { refunded: number } }
  '/console/earnings/settle': { body: Nothing; data: { settled: number } }

  '/console/audit/list': { body: PageArgs & { operator?: string; act?: string; target?: string; from?: string; to?: string }; data: Page<AuditRow> }
  '/console/audit/target': { body: { target: string }; data: AuditRow[] }
  '/console/audit/chain': { body: Nothing; data: AuditChainCheck }

  '/console/operator/list': { body: Nothing; data: Array<{ _id: string; name: string; displayName: string; role: OperatorRole; enrolled: boolean; status: boolean; created: string }> }
  '/console/operator/add': { body: { name: string; role: OperatorRole; displayName?: string }; data: { name: string; password: string } }
  '/console/operator/setDisplayName': { body: Id & { displayName: string }; data: null }
  /** One's own display name. */
  '/console/auth/changeDisplayName': { body: { displayName: string }; data: null }
  /** Sign-in attempts at the console and the desk, newest first. */
  '/console/signIn/list': { body: SignInLogSearch; data: SignInLogPage }
  '/console/operator/setDisabled': { body: Id & { disabled: boolean }; data: null }
  '/console/operator/setRole': { body: Id & { role: OperatorRole }; data: null }
  /** A new generated password, shown once. */
  '/console/operator/resetPassword': { body: Id; data: { name: string; password: string } }
  /** The authenticator and recovery codes cleared: the next sign-in enrols again. */
  '/console/operator/resetSecondFactor': { body: Id; data: null }
  '/console/auth/changePassword': { body: { current: string; next: string }; data: null }
  /** Eight new recovery codes, shown once; the old ones stop working. */
  '/console/auth/recoveryCodes': { body: Nothing; data: string[] }

  '/console/content/pick': { body: { kind: PickKind; q?: string; _id?: string }; data: Array<{ _id: string; name: string }> }
  /** What an uploaded video says of itself; null for an address that is no MP4 kept by the file store. */
  '/console/content/video/info': { body: { video: string }; data: VideoInfo | null }
  '/console/content/category/tree': { body: Nothing; data: Array<ContentCategory & { children: Array<ContentCategory & { products: number }>; products: number }> }
  '/console/content/category/moveProducts': { body: { from: string; to: string }; data: { products: number } }
  '/console/content/setting/list': { body: Nothing; data: AppSetting[] }
  '/console/content/setting/update': { body: { key: string; value: string }; data: ConfigRecord | null }
  '/console/content/version/get': { body: Nothing; data: { version: ConfigRecord | null; wgt: ConfigRecord | null } }
  '/console/content/version/set': { body: { version: string; notes: string }; data: ConfigRecord | null }
  '/console/content/coupon/list': { body: PageArgs; data: Page<CouponDefinition> }
  '/console/content/coupon/save': { body: ContentEdit; data: CouponDefinition }
  '/console/content/coupon/publish': { body: Id & { published: boolean }; data: CouponDefinition }
  '/console/content/coupon/remove': { body: Id; data: null }
  '/console/content/coupon/issue': { body: Id & { user?: string; phones?: string[]; role?: string }; data: CouponIssueResult }
  '/console/content/coupon/use': { body: Id & PageArgs; data: Page<CouponUse> & { counts: { issued: number; used: number; expired: number; usable: number } } }

  '/console/flash/list': { body: PageArgs; data: Page<FlashRound> }
  /** A new round, or a round not yet started changed as a whole. */
  '/console/flash/save': { body: FlashRoundInput; data: FlashRound }
  /** A round ends earlier: at `end` (mall clock), not before now. */
  '/console/flash/end': { body: Id & { end: string }; data: FlashRound }
  '/console/flash/stop': { body: Id; data: FlashRound }
  '/console/points/list': { body: PageArgs; data: Page<PointsItem> }
  /** A new item or a change of one: a coupon definition, or a product's row for points and money (yuan). */
  '/console/points/save': {
    body: { _id?: string; kind: 'coupon' | 'product'; title: string; points: number; money?: number; couponDef?: string; product?: string; param?: string; stock: number; perUser: number; status: boolean }
    data: PointsItem
  }
  '/console/points/exchanges': { body: PageArgs & { item?: string }; data: Page<PointsExchangeRecord> }
  /** The rows of a product's specifications that a round may sell. */
  '/console/flash/rows': { body: { product: string }; data: Array<{ param: string; name: string; price: number; stock: number }> }
}

export type ConsolePath = keyof ConsolePaths
export type ConsoleBody<P extends ConsolePath> = ConsolePaths[P]['body']
export type ConsoleData<P extends ConsolePath> = ConsolePaths[P]['data']

const ALL: readonly OperatorRole[] = OPERATOR_ROLES
const READ_ORDERS: readonly OperatorRole[] = ['admin', 'support', 'finance', 'viewer']
const REVIEW_READ: readonly OperatorRole[] = ['admin', 'reviewer', 'viewer']
const REVIEW: readonly OperatorRole[] = ['admin', 'reviewer']
const SUPPORT: readonly OperatorRole[] = ['admin', 'support']
const FINANCE_READ: readonly OperatorRole[] = ['admin', 'finance', 'viewer']
const FINANCE: readonly OperatorRole[] = ['admin', 'finance']
const ADMIN: readonly OperatorRole[] = ['admin']
const EDITOR: readonly OperatorRole[] = ['admin', 'editor']

const contentRowsAccess = Object.fromEntries(CONTENT_ROWS.flatMap((k) => CONTENT_ROW_ACTS.map((a) => [`/console/content/${k}/${a}`, EDITOR]))) as Record<
  RowPath<ContentRowKind, (typeof CONTENT_ROW_ACTS)[number]>,
  readonly OperatorRole[]
>
const MERCHANT: readonly ConsoleRole[] = [MERCHANT_ROLE]
/** The session's own paths: every principal. */
const SESSION: readonly ConsoleRole[] = [...ALL, MERCHANT_ROLE]

/**
 * Who may call each path: "open" before any sign-in, "pending" between the password and the second
 * factor, else the roles of a fully signed-in operator. The server refuses every other caller; the
 * pages show only what the role may do.
 */
export const CONSOLE_ACCESS: Record<ConsolePath, 'open' | 'pending' | readonly ConsoleRole[]> = {
  '/console/auth/login': 'open',
  '/console/auth/enrol': 'pending',
  '/console/auth/verify': 'pending',
  '/console/auth/me': SESSION,
  '/console/auth/logout': SESSION,
  '/console/figures': FINANCE_READ,
  '/console/waiting': FINANCE_READ,
  '/console/store/applications': REVIEW_READ,
  '/console/store/list': REVIEW_READ,
  '/console/store/approve': REVIEW,
  '/console/store/refuse': REVIEW,
  '/console/store/setDisabled': REVIEW,
  '/console/product/reviews': REVIEW_READ,
  '/console/product/list': REVIEW_READ,
  '/console/product/categories': REVIEW_READ,
  '/console/product/approve': REVIEW,
  '/console/product/reject': REVIEW,
  '/console/product/offSale': REVIEW,
  '/console/product/setCategory': REVIEW,
  '/console/product/editable': REVIEW,
  '/console/product/edit': REVIEW,
  '/console/product/onSale': REVIEW,
  '/console/product/bulk': REVIEW,
  '/console/order/list': READ_ORDERS,
  '/console/order/detail': READ_ORDERS,
  '/console/order/carriers': SUPPORT,
  '/console/order/tracking': READ_ORDERS,
  '/console/order/ship': SUPPORT,
  '/console/order/counts': READ_ORDERS,
  '/console/order/cancel': SUPPORT,
  '/console/order/notes': READ_ORDERS,
  '/console/order/print': READ_ORDERS,
  '/console/order/bulkShip': SUPPORT,
  '/console/order/addNote': SUPPORT,
  '/console/afterSales/queue': ['admin', 'support', 'viewer'],
  '/console/afterSales/approveRefund': SUPPORT,
  '/console/afterSales/approveExchange': SUPPORT,
  '/console/afterSales/reject': SUPPORT,
  '/console/afterSales/reply': SUPPORT,
  '/console/withdraw/list': FINANCE_READ,
  '/console/withdraw/pay': FINANCE,
  '/console/withdraw/refuse': FINANCE,
  '/console/withdraw/transfer': FINANCE,
  '/console/withdraw/daily': FINANCE_READ,
  '/console/user/list': ['admin', 'support', 'finance', 'viewer'],
  '/console/user/detail': ['admin', 'support', 'finance', 'viewer'],
  '/console/user/setRoles': ADMIN,
  '/console/user/setDisabled': ['admin', 'support'],
  '/console/user/endSessions': ['admin', 'support'],
  '/console/group/list': ['admin', 'support', 'finance', 'viewer'],
  '/console/group/sweep': FINANCE,
  '/console/earnings/settle': FINANCE,
  '/console/audit/list': ADMIN,
  '/console/audit/target': ALL,
  '/console/audit/chain': ALL,
  '/console/operator/list': ADMIN,
  '/console/operator/add': ADMIN,
  '/console/operator/setDisabled': ADMIN,
  '/console/operator/setRole': ADMIN,
  '/console/operator/resetPassword': ADMIN,
  '/console/operator/resetSecondFactor': ADMIN,
  '/console/operator/setDisplayName': ADMIN,
  '/console/auth/changeDisplayName': ALL,
  '/console/signIn/list': ADMIN,
  '/console/auth/changePassword': ALL,
  '/console/auth/recoveryCodes': ALL,
  ...contentRowsAccess,
  '/console/content/pick': EDITOR,
  '/console/content/video/info': EDITOR,
  '/console/content/category/tree': EDITOR,
  '/console/content/category/moveProducts': EDITOR,
  '/console/content/setting/list': EDITOR,
  '/console/content/setting/update': EDITOR,
  '/console/content/version/get': EDITOR,
  '/console/content/version/set': EDITOR,
  '/console/content/coupon/list': EDITOR,
  '/console/content/coupon/save': EDITOR,
  '/console/content/coupon/publish': EDITOR,
  '/console/content/coupon/remove': EDITOR,
  '/console/content/coupon/issue': EDITOR,
  '/console/content/coupon/use': EDITOR,
  '/console/flash/list': EDITOR,
  '/console/flash/save': EDITOR,
  '/console/flash/end': EDITOR,
  '/console/flash/stop': EDITOR,
  '/console/flash/rows': EDITOR,
  '/console/points/list': EDITOR,
  '/console/points/save': EDITOR,
  '/console/points/exchanges': EDITOR,
  '/console/desk/auth/login': 'open',
  '/console/desk/store': MERCHANT,
  '/console/desk/store/save': MERCHANT,
  '/console/desk/finance': MERCHANT,
  '/console/desk/products': MERCHANT,
  '/console/desk/product/save': MERCHANT,
  '/console/desk/product/add': MERCHANT,
  '/console/desk/product/detail': MERCHANT,
  '/console/desk/product/categories': MERCHANT,
  '/console/desk/orders': MERCHANT,
  '/console/desk/carriers': MERCHANT,
  '/console/desk/order/ship': MERCHANT,
  '/console/desk/order/refund': MERCHANT,
  '/console/desk/order/detail': MERCHANT,
  '/console/desk/afterSales/approveRefund': MERCHANT,
  '/console/desk/afterSales/approveExchange': MERCHANT,
  '/console/desk/afterSales/reject': MERCHANT,
  '/console/desk/afterSales/reply': MERCHANT,
  '/console/storeChange/list': REVIEW_READ,
  '/console/storeChange/approve': REVIEW,
  '/console/storeChange/reject': REVIEW,
  '/console/review/queue': REVIEW_READ,
  '/console/review/hide': REVIEW,
  '/console/review/show': REVIEW,
  '/console/review/pass': REVIEW,
  '/console/notice/send': EDITOR,
  '/console/desk/order/reviews': MERCHANT,
  '/console/desk/review/reply': MERCHANT,
}

/** Who may upload the content pages' files. */
export const CONTENT_UPLOAD_ACCESS: readonly OperatorRole[] = EDITOR
/** The app's resource package is code every phone runs: an admin publishes it. */
export const PACKAGE_UPLOAD_ACCESS: readonly OperatorRole[] = ['admin']
/** Who may upload the desk's pictures (a store's logo and pictures). */
export const DESK_UPLOAD_ACCESS: readonly ConsoleRole[] = MERCHANT

/** The CSV downloads (GET, so no forgery guard is needed; they change nothing). */
export const CONSOLE_EXPORTS = {
  '/console/order/export': READ_ORDERS,
  '/console/withdraw/export': FINANCE_READ,
  '/console/desk/finance/export': MERCHANT,
} as const satisfies Record<string, readonly ConsoleRole[]>

/** Whether a role may call a path (the pages hide what it may not). */
export function mayCall(role: ConsoleRole | undefined, path: ConsolePath | keyof typeof CONSOLE_EXPORTS): boolean {
  const rule = path in CONSOLE_ACCESS ? CONSOLE_ACCESS[path as ConsolePath] : CONSOLE_EXPORTS[path as keyof typeof CONSOLE_EXPORTS]
  if (rule === 'open' || rule === 'pending') return true
  return role !== undefined && rule.includes(role)
}

/** An operator's password: a passphrase may be long; what counts is that it is not short. */
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128

export function operatorPasswordProblem(password: string): string | null {
  const n = [...password].length
  if (n < OPERATOR_PASSWORD_MIN || n > OPERATOR_PASSWORD_MAX) return `操作员密码需${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}个字符（可以是一句话）`
  const control = [...password].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  if (password.trim() !== password || control) return '密码不能以空格开头或结尾，也不能含控制字符'
  return null
}

/**
 * Whose history a role may read: the history of a target is read by the roles that may read the target
 * itself (its page's path). A kind not listed here is the content an editor keeps (banners, menus, …).
 */
export const AUDIT_KIND_READS: Record<string, ConsolePath> = {
  order: '/console/order/detail',
  user: '/console/user/detail',
  withdrawal: '/console/withdraw/list',
  earnings: '/console/figures',
  groups: '/console/group/list',
  store: '/console/store/list',
  storeChange: '/console/storeChange/list',
  product: '/console/product/list',
  operator: '/console/operator/list',
}

/** Whether a role may read the audit rows of this kind of target. */
export const mayReadHistory = (role: ConsoleRole | undefined, kind: string): boolean => mayCall(role, AUDIT_KIND_READS[kind] ?? '/console/content/setting/list')
