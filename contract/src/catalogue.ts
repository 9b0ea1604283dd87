// Records and paths of the catalogue: banners, menus, categories, products, recommendations, groups.
import type { FilterValue, PageQuery, Paged } from './envelope'
import type { BaseRecord } from './records'
import type { GroupState } from './status'

/**
 * Where a banner shows: "0" home carousel (and group-buy list), "1" home advertisement carousel,
 * "2"/"3"/"5" home slots, "4" home wide advertisement, "6" category browser, "7" merchant
 * application, "8" membership, "9" city partner. A store's own banners carry `store` instead.
 */
export type BannerStyle = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ''

export interface BannerRecord extends BaseRecord {
  img: string
  /** A route of the app, with optional query; "" when the banner is not a link. */
  to: string
  style: BannerStyle | string
  isPlatform: boolean
  store: string | null
  status: boolean
  index: number
  /** A caption some pages show under the picture (membership, city partner). */
  text: string
}

export interface MenuRecord extends BaseRecord {
  img: string
  title: string
  to: string
  isPlatform: boolean
  store: string | null
  status: boolean
  index: number
}

export interface ProductTypeChild {
  _id: string
  text: string
  img: string
  index: number
}

export interface ProductTypeRecord extends BaseRecord {
  text: string
  img: string
  level: number
  isPlatform: boolean
  index: number
  /** The second-level categories, highest `index` first. */
  children: ProductTypeChild[]
}

/** The selling store as a product carries it. */
export interface ProductStore {
  _id: string
  storeName: string
  imgUrl: string
}

export interface SkuOption {
  /** Group position from 0 followed by the option position from 0 ("01"). */
  id: string
  name: string
  imgUrl: string
}

export interface SkuGroup {
  /** Group name, e.g. "规格". */
  k: string
  /** 1 for the first group, 2 for the second, ... */
  k_id: number
  /** "s1", "s2", ... */
  k_s: string
  v: SkuOption[]
}

/** One combination of one option from each group. `s1`…`sN` hold option ids, `s1Value`… their names. */
export interface SkuRow {
  id?: string
  costPrice: number
  salePrice: number
  defaultPrice: number
  groupPrice: number
  price?: number
  /** A number, or numeric text as older products stored it. */
  stock_num: number | string
  discount?: string
  goods_id?: string
  successIntegral?: number
  failMoney?: number
  [sField: string]: unknown
}

export interface ProductSku {
  none_sku?: boolean
  hide_stock?: boolean
  stock_num?: number | string
  costPrice?: number
  salePrice?: number
  defaultPrice?: number
  groupPrice?: number
  tree?: SkuGroup[]
  list?: SkuRow[]
}

export interface ProductRecord extends BaseRecord {
  title: string
  desc: string
  bannerImg: string[]
  descImg: string[]
  defaultPrice: number
  salePrice: number
  /** The store's cost price: answered to the store's owner only. */
  costPrice?: number
  groupPrice: number
  /** 1 when sold by group buying. */
  isgroup: number
  /** Group size, 2 or 5. */
  groupUserNum: number
  sellNumber: number
  stock: number
  /** On sale. */
  status: boolean
  /** "0" awaiting review, "1" approved, "2" rejected. */
  checkStatus: string
  /** Why the last review rejected it: the owner's view only. */
  rejectReason?: string
  /** 1 free delivery everywhere, 0 free delivery inside the home province only. */
  outSideProvince: number
  store: ProductStore | null
  /** The platform category: a second-level category `_id`. */
  platType: string | null
  productType: string | null
  index: number
  sku: ProductSku
  successIntegral: number
  failMoney: number
  commissionRatio: number
  commission: number
  payWay: string
  extensionType: number
  /** Not stored: the first `bannerImg`, set by the pages that hand a product to the SKU picker. */
  picture?: string
}

/** The fields of a product that only its page, the SKU picker, the order or the store's owner need. */
export type ProductDetailField = 'sku' | 'descImg' | 'costPrice' | 'successIntegral' | 'failMoney' | 'commissionRatio' | 'commission' | 'payWay' | 'extensionType'

/** A product as the shoppers' lists show it: a card, without the SKU table or the detail. */
export type ProductCard = Omit<ProductRecord, ProductDetailField>

/** A product of `/product/findPage`: a card for shoppers, the whole record for the store's owner. */
export type ProductListItem = ProductCard & Partial<Pick<ProductRecord, ProductDetailField>>

export interface RecProductRecord extends BaseRecord {
  /** Missing when the recommended product is gone. */
  product: ProductCard | null
  index: number
  isPlatform: boolean
  store: string | null
  status: boolean
}

/** A member of a group as anyone sees them: no id, so a group does not give away who its members are. */
export interface GroupMember {
  nickName: string
  avatarUrl: string
}


export interface GroupRecord extends BaseRecord {
  product: ProductRecord | null
  startUser: GroupMember
  /** Members so far, the starter first. */
  users: GroupMember[]
  size: number
  count: number
  endTime: string
  state: GroupState
  notShowIndex: boolean
}

type BoolFilter = boolean | number | '0' | '1' | ''

export interface BannerFilter {
  isPlatform?: boolean | number
  status?: boolean | number
  style?: FilterValue<string>
  store?: string
}

export interface ProductFilter {
  _id?: FilterValue<string>
  /** Words that must each appear in the title or the description. */
  keyword?: string
  /** Part of the title. */
  title?: string
  status?: BoolFilter
  checkStatus?: FilterValue<string>
  store?: string
  platType?: FilterValue<string>
  productType?: FilterValue<string>
  isgroup?: BoolFilter
  outSideProvince?: BoolFilter
}

export interface GroupFilter {
  product?: string | number
  notShowIndex?: FilterValue<boolean>
}

declare module './paths' {
  interface ApiPaths {
    '/banner/find': { body: BannerFilter; data: BannerRecord[] }
    '/menu/find': { body: { isPlatform?: boolean | number; status?: boolean | number; store?: string }; data: MenuRecord[] }
    '/productType/find': { body: { level?: number; isPlatform?: boolean | number }; data: ProductTypeRecord[] }
    '/recProduct/findPage': { body: PageQuery<{ isPlatform?: boolean; status?: boolean; store?: string }>; data: Paged<RecProductRecord> }
    '/recproduct/findPage': { body: PageQuery<{ isPlatform?: boolean; status?: boolean; store?: string }>; data: Paged<RecProductRecord> }
    '/product/findOne': { body: { _id: string }; data: ProductRecord }
    '/product/findPage': { body: PageQuery<ProductFilter>; data: Paged<ProductListItem> }
    /** Answers the ids of the lines' products that are still valid. */
    '/product/ischange': { body: { carts: Array<{ _id: string; addTime: string }> }; data: string[] }
    /** `pageSize` sits at the top level of the body; only open groups that have not ended. */
    '/group/findPage': { body: { form?: GroupFilter; pageSize?: number; page?: { pageNum: number; pageSize: number } }; data: Paged<GroupRecord> }
    '/group/findOne': { body: { _id: string }; data: GroupRecord }
    /** True when the signed-in user started the group. */
    '/group/checkUser': { body: { _id: string; user?: unknown }; data: boolean }
  }
}

/** The places a platform banner shows, by its `style`, as the editor names them. */
export const BANNER_PLACES: ReadonlyArray<{ style: string; label: string }> = [
  { style: '0', label: '首页轮播图；拼团列表轮播图' },
  { style: '1', label: '首页广告轮播' },
  { style: '2', label: '首页广告位（三个广告位按排序依次取用）' },
  { style: '3', label: '首页广告位（三个广告位按排序依次取用）' },
  { style: '5', label: '首页广告位（三个广告位按排序依次取用）' },
  { style: '4', label: '首页通栏广告' },
  { style: '6', label: '分类页广告图' },
  { style: '7', label: '商家入驻页' },
  { style: '8', label: '会员页' },
  { style: '9', label: '城市合伙人页' },
]
