// Tables of the promotions: flash-sale rounds, their rows, and what each buyer and order holds of them.
import type { FlashStatus } from '@hemu/contract'
import type { ColumnType, Timestamps } from '../schema'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface FlashRoundTable extends Timestamps {
  _id: string
  title: string
  /** ISO moments; the round sells in [start_time, end_time). */
  start_time: string
  end_time: string
  status: FlashStatus
}

export interface FlashItemTable extends Timestamps {
  _id: string
  round: string
  product: string
  /** The row of specifications as the cart names it, and its position when saved (-1 without specifications). */
  param: string
  rowIndex: number
  /** Whole fen. */
  flashPrice: number
  quantity: number
  /** Units held by orders not closed; never above `quantity`. */
  sold: Defaulted<number>
  perUser: number
}

/** Units of a row each buyer holds; never above the row's per-user limit. */
export interface FlashBuyerTable {
  item: string
  user: string
  bought: number
}

/** Units of a row an order holds, given back once when the order closes unpaid. */
export interface FlashOrderTable {
  order: string
  item: string
  user: string
  num: number
}

declare module '../schema' {
  interface DB {
    flashRound: FlashRoundTable
    flashItem: FlashItemTable
    flashBuyer: FlashBuyerTable
    flashOrder: FlashOrderTable
  }
}

/** An item of the points mall: a coupon of a definition, or a product's row for points (and money, fen). */
export interface PointsItemTable extends Timestamps {
  _id: string
  kind: 'coupon' | 'product'
  title: string
  points: number
  money: Defaulted<number>
  couponDef: string | null
  product: string | null
  param: Defaulted<string>
  /** Exchanges left; never below 0. */
  stock: number
  perUser: number
  exchanged: Defaulted<number>
  /** 1 on offer. */
  status: Defaulted<number>
}

export interface PointsBuyerTable {
  item: string
  user: string
  n: number
}

/** One exchange: the points (and money, fen) it took, the coupon or order it made; "returned" once its points came back. */
export interface PointsExchangeTable extends Timestamps {
  _id: string
  item: string
  user: string
  num: number
  points: number
  money: Defaulted<number>
  order: string | null
  coupon: string | null
  state: 'done' | 'returned'
}

export interface CheckInTable {
  user: string
  /** The mall day, YYYY-MM-DD. */
  day: string
  points: number
  created: string
}

declare module '../schema' {
  interface DB {
    pointsItem: PointsItemTable
    pointsBuyer: PointsBuyerTable
    pointsExchange: PointsExchangeTable
    checkIn: CheckInTable
  }
}
