// Promotions: flash sales (秒杀) rounds and their rows, the coupon centre, the points mall.
import { payDeadline } from './mall'

/** Minutes an unpaid flash order keeps its unit before the unit sells again (`FLASH_PAY_MINUTES`). */
export const FLASH_PAY_MINUTES = 10

export const FLASH_STATUS = { on: 'on', stopped: 'stopped' } as const
export type FlashStatus = (typeof FLASH_STATUS)[keyof typeof FLASH_STATUS]

/** When an unpaid order closes: the usual window, or sooner for one holding flash-sale units (`payBy`). */
export function orderPayDeadline(created: string | number | Date, payBy?: string | null): Date {
  const usual = payDeadline(created)
  return payBy && Date.parse(payBy) < usual.getTime() ? new Date(payBy) : usual
}

/** Where a round stands at a moment: not started, selling, or over (ended or stopped). */
export type FlashPhase = 'soon' | 'live' | 'over'

export interface FlashTimes {
  /** ISO moments; the round sells from `start_time` until before `end_time`. */
  start_time: string
  end_time: string
  status: FlashStatus
}

export function flashPhase(r: FlashTimes, now: number): FlashPhase {
  if (r.status !== FLASH_STATUS.on || now >= Date.parse(r.end_time)) return 'over'
  return now < Date.parse(r.start_time) ? 'soon' : 'live'
}

/** The share of a row's sale quantity already taken, whole percent rounded down ("已抢 73%"). */
export const soldPercent = (sold: number, quantity: number): number => (quantity > 0 ? Math.min(100, Math.floor((sold * 100) / quantity)) : 100)

/** One product or specification row of a round. */
export interface FlashItem {
  _id: string
  round: string
  product: string
  title: string
  productImg: string
  /** The row of specifications as the cart names it ("{}" for a product without specifications). */
  param: string
  /** The row's normal price and its flash price, yuan. */
  price: number
  flashPrice: number
  quantity: number
  sold: number
  perUser: number
}

export interface FlashRound extends FlashTimes {
  _id: string
  title: string
  items: FlashItem[]
}

/** A round row as the product page reads it: its round's times beside it. */
export type FlashOffer = FlashItem & FlashTimes & { roundTitle: string; phase: FlashPhase }

/** A round as the console saves it: mall-clock times "YYYY-MM-DD HH:mm:ss", prices in yuan. */
export interface FlashRoundInput {
  _id?: string
  title: string
  start: string
  end: string
  items: Array<{ product: string; param: string; flashPrice: number; quantity: number; perUser: number }>
}

declare module './paths' {
  interface ApiPaths {
    /** Rounds not yet over, soonest first; `now` is the server's moment for the countdowns. */
    '/flash/rounds': { body: Record<string, never>; data: { now: string; list: Array<FlashRound & { phase: FlashPhase }> } }
    /** The product's rows in the live round, else in the next one. */
    '/flash/product': { body: { _id: string }; data: { now: string; list: FlashOffer[] } }
  }
}

/** A coupon published for claiming, as the coupon centre shows it. */
export interface ClaimableCoupon {
  /** The definition's id: what a claim names. */
  _id: string
  title: string
  type: number
  full: number
  reduction: number
  discount: number
  range: number
  isgroup: boolean
  /** The fixed last moment, or null and the days from the claim it is valid for. */
  end_time: string | null
  validDays: number | null
  perUser: number
  /** Coupons left to claim; null without a total. */
  left: number | null
  /** How many the signed-in user has claimed (0 signed out). */
  mine: number
}

declare module './paths' {
  interface ApiPaths {
    /** Coupons to claim now; with `product`, those that cover it. */
    '/coupon/centre': { body: { product?: string }; data: ClaimableCoupon[] }
    '/coupon/claim': { body: { _id: string }; data: ClaimableCoupon }
  }
}

/** An item of the points mall as the app and the console read it. */
export interface PointsItem {
  _id: string
  kind: 'coupon' | 'product'
  title: string
  img: string
  points: number
  /** Money paid beside the points, yuan (0: points only). */
  money: number
  couponDef: string | null
  product: string | null
  param: string
  stock: number
  perUser: number
  exchanged: number
  status: boolean
  /** How many the signed-in user exchanged (app only). */
  mine?: number
}

export interface PointsExchangeRecord {
  _id: string
  item: string
  title: string
  user: { _id: string; phoneNumber: string; nickName: string }
  num: number
  points: number
  money: number
  order: string | null
  orderNo: string
  coupon: string | null
  state: 'done' | 'returned'
  created: string
}

declare module './paths' {
  interface ApiPaths {
    '/points/items': { body: Record<string, never>; data: { integral: number; checkinPoints: number; checkedIn: boolean; list: PointsItem[] } }
    /** A coupon item exchanged at once; a product item is bought through "/order/add" with `points` on its line. */
    '/points/exchange': { body: { _id: string }; data: { integral: number } }
    '/points/checkIn': { body: Record<string, never>; data: { points: number; integral: number } }
  }
}
