// Records and paths of the store resource; entries augment ApiPaths.
import type { Paged, PageQuery, FilterValue } from './envelope'
import type { BaseRecord, WalletInfo } from './records'

/** A store of the mall. `wallet` is answered only to the store's owner. */
export interface StoreRecord extends BaseRecord {
  id: number
  storeName: string
  ownerName: string
  /** The owner's mobile number (11 digits). */
  phoneNumber: string
  /** District. */
  region1: string
  /** Town or sub-district within `region1`. */
  region2: string
  recommendPhone: string
  /** Logo address. */
  imgUrl: string
  desc: string
  /** Listed in the store directory. */
  status: boolean
  wallet?: WalletInfo
  serviceWXUrl: string
  /** The phone the store's pages show (shoppers read it masked as `phoneNumber`). */
  contactPhone: string
  /** Street address of the shop. */
  address: string
  /** Opening hours as the owner writes them ("每天 9:00-21:00"). */
  openingText: string
  /** The store delivers to the buyer's address. */
  delivery: boolean
  /** Buyers may collect at the shop. */
  pickup: boolean
}

/** A store the mall puts forward, with its store filled in. */
export interface RecStoreRecord extends BaseRecord {
  store: StoreRecord
  index: number
  status: boolean
}

export interface StoreFilter {
  status?: boolean
  /** Part of the store name. */
  keyword?: string
  recommendPhone?: string
  phoneNumber?: string
  region1?: FilterValue<string>
  _id?: FilterValue<string>
}

declare module './paths' {
  interface ApiPaths {
    /** By `_id`; or by `phoneNumber`, the signed-in owner's own store. */
    '/store/findOne': { body: { _id: string } | { phoneNumber: string }; data: StoreRecord }
    '/store/findPage': { body: PageQuery<StoreFilter>; data: Paged<StoreRecord> }
    '/recStore/findPage': { body: PageQuery<{ status?: boolean; store?: string }>; data: Paged<RecStoreRecord> }
  }
}
