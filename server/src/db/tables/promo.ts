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
  /** The specification row as the cart names it, and its position when saved (-1 without specifications). */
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
