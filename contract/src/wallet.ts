// Records and paths of promotion and the wallet: the wallet log, withdrawals, fans' orders and the
// share link; entries augment ApiPaths.
import type { FilterValue, Paged, PageQuery, PageSpec } from './envelope'
import type { BaseRecord } from './records'
import type { OrderStatus, PaymentStatus } from './status'

/**
 * Kinds of the wallet log: "1"–"4" earnings from a buyer's order (direct recommender, second-level
 * recommender, city partner, level-1 city partner), "5" a store's profit, "7" a member red packet,
 * "8" a balance payment, "9" a refund, "10" a withdrawal leaving the balance (negative), "11" points,
 * "12" a refused withdrawal's amount coming back.
 */
export const LOG_TYPE = {
  direct: '1',
  second: '2',
  city: '3',
  region: '4',
  store: '5',
  redPacket: '7',
  balancePay: '8',
  refund: '9',
  withdrawal: '10',
  points: '11',
  withdrawalReturn: '12',
} as const
export type LogType = (typeof LOG_TYPE)[keyof typeof LOG_TYPE]
export const EARNING_TYPES: readonly LogType[] = ['1', '2', '3', '4']

/** A wallet log record as the lists read it; `value` in yuan (points for "11"). */
export interface LogjfRecord extends BaseRecord {
  type: string
  /** "0" not yet settled, "1" settled. */
  settleStatus: string
  value: number
  describe: string
  /** The buyer: only what the lists show. */
  fromUser: { _id: string; nickName: string; avatarUrl: string } | null
  order: {
    _id: string
    orderNo: string
    totalPrice: number
    orderStatus: OrderStatus
    group: string | null
    cartList: Array<{ _id: string; title: string; productImg: string; num: number }>
  } | null
  store: string | null
  created: string
  updated: string
}

export interface LogjfFilter {
  type?: FilterValue<string>
  settleStatus?: string
  updated?: FilterValue<string>
  store?: string
}

/** A withdrawal request; `money` and `actualMoney` travel as text with two decimals, read as numbers. */
export interface WithdrawRecord extends BaseRecord {
  money: number
  actualMoney: number
  name: string
  type: string
  user: { _id: string; nickName: string; phoneNumber: string }
  /** "0" waiting, "1" paid, "2" refused or failed, "3" on its way to the WeChat balance. */
  status: string
  /** Why it was refused ('' otherwise). */
  refuseReason?: string
  /** WeChat's reason where the transfer to the WeChat balance failed (the amount went back to the balance). */
  failReason?: string
  /** While the transfer waits for the user to confirm receipt in WeChat (WAIT_USER_CONFIRM): true. */
  awaitingConfirm?: boolean
  created: string
}

export interface WithdrawBody {
  money: string
  actualMoney: string
  name: string
  type: string
  user: string
  status: string
}

/** A fan's order as the promoter sees it: no address, no lines, no payment details. */
export interface FanOrderRecord {
  _id: string
  orderNo: string
  totalPrice: number
  /** What went back to the buyer, yuan. */
  refundMoney: number
  payStatus: PaymentStatus
  orderStatus: OrderStatus
  created: string
  updated: string
}

declare module './paths' {
  interface ApiPaths {
    '/logjf/find': { body: { form?: LogjfFilter }; data: LogjfRecord[] }
    '/logjf/findPage': { body: PageQuery<LogjfFilter>; data: Paged<LogjfRecord> }
    '/userWithdraw/add': { body: WithdrawBody; data: WithdrawRecord }
    '/userWithdraw/findPage': { body: { page?: PageSpec }; data: Paged<WithdrawRecord> }
    '/order/findFansPage': { body: { fans: string; page?: PageSpec }; data: Paged<FanOrderRecord> }
    '/wx/share': { body: { recommendId: number | string }; data: { url_link: string } }
  }
}
