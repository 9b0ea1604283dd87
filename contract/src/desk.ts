// The merchant desk of the console: a store owner's own store, its settings and finance, and the
// operators' queue of name and logo changes.
import type { ProductRecord, ProductTypeRecord } from './catalogue'
import type { OrderRecord } from './checkout'
import type { Paged } from './envelope'
import type { ProductWriteBody, StoreCounter } from './merchant'

/** What the owner edits. `pictures` are the store's own banners: the carousel of its store page. */
export interface StoreSettings {
  storeName: string
  desc: string
  imgUrl: string
  pictures: string[]
  /** The phone the store's pages show. */
  contactPhone: string
  region1: string
  region2: string
  address: string
  openingText: string
  delivery: boolean
  pickup: boolean
}

/** The name and logo as asked, waiting for an operator. */
export interface StoreChangeRecord {
  _id: string
  store: string
  storeName?: string
  imgUrl?: string
  /** "0" waiting, "1" approved, "2" rejected. */
  status: string
  reason: string
  created: string
  updated: string
}

export interface PendingStoreChange extends StoreChangeRecord {
  current: { storeName: string; imgUrl: string }
}

/** The owner's store at the desk: its settings and its latest name or logo change, if any. */
export interface DeskStore {
  storeId: string
  settings: StoreSettings
  change: StoreChangeRecord | null
}

/** A range of mall days, both ends included ("YYYY-MM-DD"); either end may be left open. */
export interface DayRange {
  from?: string
  to?: string
}

/** One sale of the store: its profit from one order. Money in yuan of whole fen. */
export interface SaleLine {
  _id: string
  created: string
  orderNo: string
  title: string
  /** What the buyer paid for the order. */
  paid: number
  /** What went back to the buyer of it. */
  refunded: number
  /** The store's profit from it as it stands (cut down by partial refunds). */
  profit: number
  /** "待结算", "已结算", or "已退款" (the whole order went back: the profit never settles). */
  settleStatus: string
}

export interface StoreFinance extends StoreCounter {
  /** The store's wallet: profit settled into it, as the hub's "我的资产(元)". */
  walletMoney: number
  range: DayRange
  /** Over the range: the sales, what their buyers paid, what went back, and the profit settled, waiting and refunded. */
  totals: { sales: number; paid: number; refunded: number; settled: number; unsettled: number; profitRefunded: number }
  /** Refunds given back on the store's orders in the range: count and money. */
  refunds: { count: number; money: number }
  /** The range's sales, newest first, one page. */
  list: SaleLine[]
  total: number
}

/** The desk's paths (a merged part of the console's table). */
export interface DeskPaths {
  '/console/desk/auth/login': { body: { phone: string; password: string }; data: { enrolled: boolean; csrf: string } }
  '/console/desk/store': { body: Record<string, never>; data: DeskStore }
  '/console/desk/store/save': { body: Partial<StoreSettings>; data: DeskStore & { waiting: boolean } }
  '/console/desk/finance': { body: DayRange & { page?: number; size?: number }; data: StoreFinance }
  '/console/desk/products': { body: { page?: number; size?: number; title?: string }; data: Paged<ProductRecord> }
  /** The product as the app's merchant editor saves it; a change on sale goes back to review. */
  '/console/desk/product/save': { body: ProductWriteBody & { _id: string }; data: ProductRecord }
  /** A new product of the own store, checked by the app's rules; it awaits review. */
  '/console/desk/product/add': { body: ProductWriteBody; data: ProductRecord }
  /** One product of the own store as its owner edits it (a change under review included). */
  '/console/desk/product/detail': { body: { _id: string }; data: ProductRecord }
  /** The shop's category tree, as the app's product form picks from it. */
  '/console/desk/product/categories': { body: Record<string, never>; data: ProductTypeRecord[] }
  '/console/desk/orders': { body: { page?: number; size?: number; orderStatus?: string; tel?: string }; data: Paged<OrderRecord> }
  '/console/desk/carriers': { body: Record<string, never>; data: Record<string, string> }
  '/console/desk/order/ship': { body: { _id: string; expressCompanyCode: string; expressNo: string }; data: null }
  /** `done` false: the refund is sent and waits for the payment provider's answer. */
  '/console/desk/order/refund': { body: { _id: string }; data: { done: boolean } }

  '/console/storeChange/list': { body: Record<string, never>; data: PendingStoreChange[] }
  '/console/storeChange/approve': { body: { _id: string }; data: StoreChangeRecord }
  '/console/storeChange/reject': { body: { _id: string; reason: string }; data: StoreChangeRecord }
}
