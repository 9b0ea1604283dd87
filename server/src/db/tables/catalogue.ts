import type { GroupState } from '@hemu/contract'
import type { Bool, ColumnType, Fen, Generated, Json, Timestamps } from '../schema'

/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface StoreTable extends Timestamps {
  _id: string
  id: number
  storeName: string
  ownerName: string
  phoneNumber: string
  region1: string
  region2: string
  recommendPhone: string
  /** Hash of the merchant web back-office password. */
  passwordHash: string
  imgUrl: string
  desc: string
  /** Listed in the store directory once an operator approved the application. */
  status: Bool
  wallet: Json
  serviceWXUrl: string
  /** "0" an application awaiting an operator, "1" approved. */
  applyStatus: Defaulted<string>
  /** The phone shoppers see; empty: the owner's `phoneNumber` (which names the owner and never changes here). */
  contactPhone: Defaulted<string>
  address: Defaulted<string>
  openingText: Defaulted<string>
  delivery: Defaulted<Bool>
  pickup: Defaulted<Bool>
  /** Why an operator refused the application; the applicant reads it. */
  refuseReason: Defaulted<string>
  /** Disabled by an operator: its products leave the shop until enabled. */
  disabled: Defaulted<Bool>
  /** JSON list of the product ids disabling took off sale. */
  heldProducts: Defaulted<Json>
}

/** A change of a store's name or logo the owner asked for, shown once an operator approves it. */
export interface StoreChangeTable extends Timestamps {
  _id: string
  store: string
  /** JSON of the asked fields (`storeName`, `imgUrl`). */
  fields: string
  /** "0" waiting, "1" approved, "2" rejected. */
  status: Defaulted<string>
  reason: Defaulted<string>
}

export interface ProductTable extends Timestamps {
  /** Integer row key, the search index's reference; never answered. */
  rid: Generated<number>
  _id: string
  title: string
  desc: Defaulted<string>
  bannerImg: Defaulted<Json>
  descImg: Defaulted<Json>
  defaultPrice: Defaulted<Fen>
  salePrice: Defaulted<Fen>
  costPrice: Defaulted<Fen>
  groupPrice: Defaulted<Fen>
  isgroup: Defaulted<Bool>
  groupUserNum: Defaulted<number>
  sellNumber: Defaulted<number>
  stock: Defaulted<number>
  status: Defaulted<Bool>
  checkStatus: Defaulted<string>
  outSideProvince: Defaulted<Bool>
  store: Defaulted<string | null>
  platType: Defaulted<string | null>
  productType: Defaulted<string | null>
  index: Defaulted<number>
  sku: Defaulted<Json>
  successIntegral: Defaulted<number>
  failMoney: Defaulted<Fen>
  commissionRatio: Defaulted<number>
  commission: Defaulted<Fen>
  payWay: Defaulted<string>
  extensionType: Defaulted<number>
  /** Why the last review rejected it; the merchant reads it. */
  rejectReason: Defaulted<string>
  /** JSON of the fields as last approved ("" before the first approval): what a review compares. */
  approvedVersion: Defaulted<Json>
  /**
   * A change of an approved product waiting for review, JSON `{ values, at }` ("" when none): the row
   * stays the approved version the shop sells until the change is approved.
   */
  pendingChange: Defaulted<Json>
}

export interface ProductTypeTable extends Timestamps {
  _id: string
  text: string
  img: string
  level: number
  parent: string | null
  isPlatform: Bool
  store: string | null
  index: number
  status: Bool
}

export interface BannerTable extends Timestamps {
  _id: string
  img: string
  to: string
  style: string
  isPlatform: Bool
  store: string | null
  status: Bool
  index: number
  /** Caption shown under the picture by the pages that have one. */
  text: Defaulted<string>
}

export interface MenuTable extends Timestamps {
  _id: string
  img: string
  title: string
  to: string
  isPlatform: Bool
  store: string | null
  status: Bool
  index: number
}

export interface RecProductTable extends Timestamps {
  _id: string
  product: string
  index: number
  isPlatform: Bool
  store: string | null
  status: Bool
}

export interface RecStoreTable extends Timestamps {
  _id: string
  store: string
  index: number
  status: Bool
}

export interface GroupTable extends Timestamps {
  _id: string
  product: string
  startUser: string
  /** JSON list of member user ids, starter first. */
  users: Json
  size: number
  count: number
  endTime: string
  state: GroupState
  notShowIndex: Bool
}

declare module '../schema' {
  interface DB {
    store: StoreTable
    storeChange: StoreChangeTable
    product: ProductTable
    productType: ProductTypeTable
    banner: BannerTable
    menu: MenuTable
    recProduct: RecProductTable
    recStore: RecStoreTable
    groups: GroupTable
  }
}
