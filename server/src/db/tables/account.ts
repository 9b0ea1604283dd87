import type { LogType } from '@hemu/contract'
import type { Bool, ColumnType, Fen, Timestamps } from '../schema'

export interface AddressTable extends Timestamps {
  _id: string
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
  isDefault: Bool
}

/** Wallet log: every movement of money or points, booked when it happens and settled later. */
export interface LogjfTable extends Timestamps {
  _id: string
  /** The user whose wallet moves. */
  user: string | null
  type: LogType
  settleStatus: string
  /** Fen; whole points for points ("11"). */
  value: number
  describe: string
  fromUser: string | null
  order: string | null
  store: string | null
  /** The refund that reversed this booking before it was settled; it then never settles. */
  refund: ColumnType<string | null, string | null | undefined, string | null>
  /** When the buyer confirmed receipt of the order; the booking settles once the settling delay has passed since. */
  confirmedAt: ColumnType<string | null, string | null | undefined, string | null>
}

/** A withdrawal request; its amount left `withdrawable` (and the balance) when it was filed. */
export interface UserWithdrawTable extends Timestamps {
  _id: string
  user: string
  money: Fen
  actualMoney: Fen
  name: string
  type: string
  /** "0" waiting, "1" paid out, "2" refused (the amount went back). */
  status: string
  /** The transfer's reference given when it was paid out. */
  payoutRef: ColumnType<string, string | undefined, string>
  /** Why it was refused, for the user to read. */
  refuseReason: ColumnType<string, string | undefined, string>
  /** WeChat's state of the transfer to the user's WeChat balance ("3" while it runs); '' when paid by hand. */
  transferState: ColumnType<string, string | undefined, string>
  /** The package of WeChat's receipt confirmation, while WeChat waits for the user to confirm. */
  transferPackage: ColumnType<string, string | undefined, string>
  /** WeChat's reason for a transfer that failed (the amount went back to the balance). */
  failReason: ColumnType<string, string | undefined, string>
}

/** A code sent by SMS to prove a phone; only its hash is kept. One live code per phone and kind. */
export interface SmsCodeTable {
  _id: string
  phoneNumber: string
  type: number
  codeHash: string
  /** Wrong codes tried against it so far. */
  tries: number
  expires: string
  created: string
}

/** A partner account of the back office (a level-1 city partner's partners). */
export interface AdminTable extends Timestamps {
  _id: string
  nickName: string
  ownerName: string
  phoneNumber: string
  imgUrl: string
  /** The app user behind the account, once linked. */
  user: string | null
  recommendPhone: string
  status: Bool
}

/** A buyer's openid at one WeChat app id (the official account's, from its web authorisation). */
export interface WechatOpenidTable extends Timestamps {
  user: string
  appId: string
  openid: string
}

declare module '../schema' {
  interface DB {
    wechatOpenid: WechatOpenidTable
    address: AddressTable
    logjf: LogjfTable
    smsCode: SmsCodeTable
    admin: AdminTable
    userWithdraw: UserWithdrawTable
  }
}
