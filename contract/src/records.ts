/** Records as the backend answers them. Every record has a text `_id`; dates are ISO texts. */

export interface BaseRecord {
  _id: string
  created?: string
  updated?: string
}

export interface WalletInfo {
  money: number
  [k: string]: unknown
}

export interface UserRecord extends BaseRecord {
  id: number
  token?: string
  nickName: string
  avatarUrl: string
  phoneNumber: string
  status: boolean
  balance: number
  withdrawable: number
  integral: number
  wallet: Record<string, unknown> | null
  wx: Record<string, unknown> | null
  supplier: boolean
  cityPartnerV1: boolean
  cityPartnerV2: boolean
  cityTrue: boolean
  appOpenid: string
  miniOpenid: string
  recommendPhone: string
  roles: string[]
}

export interface ConfigRecord extends BaseRecord {
  key: string
  value: string
  valueNum?: number | null
  label?: string | null
}

/** One line of the cart or of an order being confirmed; its key is `_id` followed directly by `param`. */
export interface CartItem {
  _id: string
  title: string
  groupUserNum?: number
  productImg: string
  /** JSON text of specification name to chosen value; "{}" without specifications. */
  param: string
  price: number
  costPrice: number
  defaultPrice: number
  groupPrice: number
  num: number
  stock: number
  skuIndex: number
  outSideProvince: number | boolean
  platType: string | null
  store: string
  storeName?: string
  storeLogo?: string
  commissionRatio?: number
  commission?: number
  /** The flash-sale row the line is bought at, when bought at its flash price. */
  flash?: string
  /** The points-mall item the line is bought from, and the points each unit took. */
  points?: string
  pointsEach?: number
  /** ISO date-time text once stored. */
  addTime?: string | Date
  /** Set by the cart on every show: false once the line has lapsed. */
  status?: boolean
  [extra: string]: unknown
}

export interface AddressRecord {
  _id?: string
  user: string
  name: string
  tel: string
  country: string
  province: string
  city: string
  county: string
  areaCode: string
  postalCode: string
  addressDetail: string
  address: string
  isDefault: boolean
}
