/*
 * Types the rows of reviews, favourites, footprints and messages and merges them into the shared
 * DB interface. `Defaulted` decides what an insert may leave out, and the nullable time columns
 * spell out the same allowance for null.
 */
import type { ColumnType } from '../schema'

/**
 * Selects and updates see a plain T; an insert may omit the column, which leaves the value to the
 * database.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** A buyer's review of one order line; `imgs` and `followImgs` are JSON lists of addresses. */
export interface ReviewTable {
  _id: string
  order: string
  /**
   * Position of the line in the order, counted from 0.
   */
  line: number
  user: string
  product: string
  store: Defaulted<string>
  param: Defaulted<string>
  star: number
  text: Defaulted<string>
  imgs: Defaulted<string>
  anonymous: Defaulted<number>
  status: Defaulted<string>
  hideReason: Defaulted<string>
  checked: Defaulted<number>
  reports: Defaulted<number>
  reply: Defaulted<string>
  replyTime: ColumnType<string | null, string | null | undefined, string | null>
  followText: Defaulted<string>
  followImgs: Defaulted<string>
  /**
   * Null until a follow-up is written.
   */
  followTime: ColumnType<string | null, string | null | undefined, string | null>
  created: string
  updated: string
}

export interface ReviewReportTable {
  _id: string
  review: string
  user: string
  reason: string
  created: string
}

export interface FavouriteTable {
  _id: string
  user: string
  /** "product" or "store". */
  kind: string
  target: string
  created: string
}

/** The latest view of a product by a user. */
export interface FootprintTable {
  user: string
  product: string
  at: string
}

export interface MessageTable {
  _id: string
  user: string
  kind: string
  title: string
  body: Defaulted<string>
  /** The app page it opens ("/pages/mine/orderDetail?orderId=…"), or "". */
  link: Defaulted<string>
  read: Defaulted<number>
  /**
   * Delivery state: '0' waits, '1' is claimed or sent, '2' is given up; `deliverMessages` moves a
   * copy on from '0'.
   */
  wx: Defaulted<string>
  sms: Defaulted<string>
  created: string
}

export interface MessageSettingTable {
  user: string
  wechat: Defaulted<number>
  updated: string
}

declare module '../schema' {
  interface DB {
    review: ReviewTable
    reviewReport: ReviewReportTable
    favourite: FavouriteTable
    footprint: FootprintTable
    message: MessageTable
    messageSetting: MessageSettingTable
  }
}
