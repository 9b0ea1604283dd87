// Records, paths and rules of the merchant console: store application, product writing, order
// handling and shipping, the store's sales records.
import type { Paged, PageQuery } from './envelope'
import type { OrderRecord } from './checkout'
import type { ProductRecord, ProductSku, SkuRow } from './catalogue'
import type { StoreRecord } from './store'

/** The fields of a store application, as entered. */
export interface StoreApplication extends Pick<StoreRecord, 'storeName' | 'ownerName' | 'phoneNumber' | 'region1' | 'region2' | 'recommendPhone'> {
  /** No longer asked: the merchant desk signs in with the account's own password. An older app's value is ignored. */
  password?: string
}

/** The store's name, as the application and the owner's settings check it. */
export function storeNameProblem(storeName: string): string | null {
  return storeName ? null : '请输入店铺名称'
}

/** The store's contact phone and area, as the application and the owner's settings check them. */
export function storeContactProblem(f: Pick<StoreApplication, 'phoneNumber' | 'region1' | 'region2'>): string | null {
  if (!/^\d{11}$/.test(f.phoneNumber)) return '请输入正确的手机号码'
  if (!f.region1) return '请选择县区'
  if (!f.region2) return '请选择镇区'
  return null
}

/**
 * The checks of a store application, in the order they are made: the message of the first that
 * fails, or null. The app shows it; the backend refuses with it.
 */
export function applicationProblem(f: StoreApplication): string | null {
  const name = storeNameProblem(f.storeName)
  if (name) return name
  if (!f.ownerName) return '请输入您的姓名'
  const contact = storeContactProblem(f)
  if (contact) return contact
  return null
}

/** Whole units of a row's stock; numeric text counts, anything else is 0. */
export const stockOfRow = (row: Pick<SkuRow, 'stock_num'>): number => {
  const n = Number(row.stock_num)
  return Number.isFinite(n) ? n : 0
}

/** A specification row by its values, in the order of the groups ("100g / 礼盒"): how two versions of a product match their rows. */
export const skuRowName = (row: object): string =>
  Object.entries(row)
    .filter(([k]) => /^s\d+Value$/.test(k))
    .sort(([a], [b]) => Number(a.slice(1, -5)) - Number(b.slice(1, -5)))
    .map(([, v]) => String(v))
    .join(' / ')

/** A product's stock with specifications: the sum of its rows. */
export const skuStockSum = (rows: ReadonlyArray<Pick<SkuRow, 'stock_num'>>): number => rows.reduce((sum, r) => sum + stockOfRow(r), 0)

/** Prices as the editor sends them: numbers, or texts with two decimals. */
export type PriceInput = number | string

/** The product as the editor writes it to "/product/add" and "/product/update". */
export interface ProductWriteBody {
  _id?: string
  store?: string | { _id: string }
  title: string
  desc?: string
  costPrice: PriceInput
  defaultPrice?: PriceInput
  salePrice: PriceInput
  groupPrice?: PriceInput
  stock?: number | string
  sellNumber?: number | string
  index?: number | string
  bannerImg: string[]
  descImg: string[]
  status: number | boolean
  checkStatus?: string
  isgroup?: number | boolean
  groupUserNum?: number
  outSideProvince?: number | boolean
  sku: ProductSku
  [other: string]: unknown
}

/** The shipment: the order as it was read, with the carrier, tracking number and note. */
export interface ShipmentBody extends Partial<Omit<OrderRecord, 'store'>> {
  _id: string
  store?: string
  expressCompany: string
  expressCompanyCode: string
  expressNo: string
  desc: string
}

/** A store's profit from one order (wallet log type "5") with its order filled in. */
export interface StoreSaleRecord {
  _id: string
  value: number
  type: string
  settleStatus: string
  created: string
  order: { _id: string; orderNo: string; cartList: OrderRecord['cartList']; settleStatus: string } | null
}

export interface StoreCounter {
  /** Profit booked, not yet settled, yuan. */
  valueWill: number
  /** Profit settled yesterday, yuan. */
  valueYestoday: number
}

/** A store application as its applicant reads it again. */
export interface StoreApplicationRecord {
  storeName: string
  ownerName: string
  phoneNumber: string
  region1: string
  region2: string
  /** "0" under review, "1" approved, "2" refused. */
  applyStatus: string
  /** The operator's reason when refused, for the applicant to read. */
  refuseReason: string
  created: string
}

/** The picture upload: multipart, field "file"; the answer is the address as plain text. */
export const UPLOAD_PATH = '/upload/addImg'
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

declare module './paths' {
  interface ApiPaths {
    '/store/add': { body: StoreApplication; data: null }
    /** The signed-in user's own store application, approved or under review; null when there is none. */
    '/store/findMine': { body: Record<string, never>; data: StoreApplicationRecord | null }
    '/product/add': { body: ProductWriteBody; data: ProductRecord }
    '/product/update': { body: ProductWriteBody & { _id: string }; data: ProductRecord }
    '/wx/refund': { body: { _id: string }; data: null }
    '/order/updateExpress': { body: ShipmentBody; data: null }
    '/logjf/counterStore': { body: { store: string }; data: StoreCounter }
    '/logJf/findPage': { body: PageQuery<{ store?: string; type?: string }> & { isstore?: boolean }; data: Paged<StoreSaleRecord> }
  }
}
