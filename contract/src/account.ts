// Records and paths of the account area: sign-in, registration, WeChat binding, fans and partners,
// the wallet counter and the address book; entries augment ApiPaths.
import type { Paged, PageQuery } from './envelope'
import type { AddressRecord, BaseRecord, UserRecord } from './records'

/** Body of the registration and the password reset. */
export interface RegisterBody {
  phoneNumber: string
  msgCode: string
  password: string
  recommendPhone?: string
  /** The short user number of the promoter whose shared link or poster brought the newcomer. */
  recommendId?: string | number
}

/** A refusal of registration or reset carries the precise reason here as well. */
export interface RefusalDetail {
  msg?: string
}

/**
 * The WeChat profile as the platform hands it over, with the typed or held phone number added.
 * `code` is the one-time code of the WeChat sign-in: the backend learns the WeChat identity from it alone.
 * `msgCode` is the SMS code that proves a phone new to the mall before an account is opened for it.
 */
export interface WxLoginBody {
  code: string
  phoneNumber: string
  msgCode?: string
  /** The stored recommender of a shared link, bound when this opens a new account. */
  recommendId?: string | number
  nickName?: string
  avatarUrl?: string
  [field: string]: unknown
}

/** `openid` always; the user record with `_id` and `token` when an account was signed in or bound. */
export type WxLoginData = { openid: string } & Partial<UserRecord>

/** A fan: a user whose `recommendPhone` is the viewer's phone. */
export interface FanRecord extends BaseRecord {
  id: number
  nickName: string
  avatarUrl: string
  phoneNumber: string
}

/** A partner account recommended by a level-1 city partner. */
export interface PartnerRecord extends BaseRecord {
  nickName: string
  ownerName: string
  phoneNumber: string
  imgUrl: string
  recommendPhone: string
  /** The app user behind the partner account, when it is linked. */
  user: { _id: string; nickName: string; avatarUrl: string } | null
}

export interface WalletCounter {
  /** Earnings booked but not yet settled, yuan. */
  valueWill: number
  /** Earnings settled yesterday (mall time), yuan. */
  valueYestoday: number
}

/** What the app sends when saving an address; the backend decides the owner from the sign-in. */
export type AddressBody = Partial<AddressRecord> & { created?: string; updated?: string }

export type StoredAddress = Required<Pick<AddressRecord, '_id'>> & AddressRecord & { created: string; updated: string }

declare module './paths' {
  interface ApiPaths {
    '/user/getMsgCode': { body: { phoneNumber: string; type: number }; data: null }
    '/user/registerVerity': { body: RegisterBody; data: UserRecord & RefusalDetail }
    '/user/reset': { body: Omit<RegisterBody, 'recommendPhone' | 'recommendId'>; data: UserRecord & RefusalDetail }
    /** Ends the sign-in of the token the request carries. */
    '/user/logout': { body: Record<string, never>; data: null }
    /** The fans list asks by page size alone; a missing `pageNum` is the first page. */
    '/user/findPage': { body: { form?: { recommendPhone?: string }; page?: { pageNum?: number; pageSize: number } }; data: Paged<FanRecord> }
    '/wxAuth/loginApp': { body: WxLoginBody; data: WxLoginData }
    '/admin/findList': { body: PageQuery<{ recommendPhone?: string }>; data: Paged<PartnerRecord> }
    '/logjf/counter': { body: Record<string, never>; data: WalletCounter }
    '/address/findPage': { body: PageQuery<{ user?: string }>; data: Paged<StoredAddress> }
    '/address/findOne': { body: { _id: string } | { isDefault: true }; data: StoredAddress | null }
    '/address/add': { body: AddressBody; data: StoredAddress }
    '/address/update': { body: AddressBody & { _id: string }; data: StoredAddress }
    '/address/delete': { body: { _id: string }; data: null }
  }
}
