import type { Bool, Json, Timestamps } from '../schema'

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
}

export interface ProductTable extends Timestamps {
  _id: string
  title: string
  desc: string
  bannerImg: Json
  descImg: Json
  defaultPrice: number
  salePrice: number
  costPrice: number
  groupPrice: number
  isgroup: Bool
  groupUserNum: number
  sellNumber: number
  stock: number
  status: Bool
  checkStatus: string
  outSideProvince: Bool
  store: string | null
  platType: string | null
  productType: string | null
  index: number
  sku: Json
  successIntegral: number
  failMoney: number
  commissionRatio: number
  commission: number
  payWay: string
  extensionType: number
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
  state: string
  notShowIndex: Bool
}

declare module '../schema' {
  interface DB {
    store: StoreTable
    product: ProductTable
    productType: ProductTypeTable
    banner: BannerTable
    menu: MenuTable
    recProduct: RecProductTable
    recStore: RecStoreTable
    groups: GroupTable
  }
}
