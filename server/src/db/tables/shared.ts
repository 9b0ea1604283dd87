/**
 * What every process of the server shares through the database rather than its own memory: rate
 * windows, sign-in failures, and the state of the local stand-ins (SMS outbox, WeChat sign-in codes,
 * the pay gateway's refunds).
 */

/** One counted event of a rate window (`key` names the counter and its subject); `at` in ms. */
export interface RateEventTable {
  key: string
  at: number
}

/** Password sign-in failures of a phone (`p:`) or a client address (`c:`); times in ms. */
export interface SignInStrikeTable {
  key: string
  fails: number
  lockedUntil: number
  last: number
}

/** A password try of `key` being checked right now; it stops counting at `expires` (ms) even if its process died. */
export interface SignInTryTable {
  id: string
  key: string
  expires: number
}

/** A text message the SMS stand-in would have sent. */
export interface SmsOutboxTable {
  _id: string
  phone: string
  text: string
  at: string
}

/** A one-time code of the WeChat sign-in stand-in, with the identity it stands for (JSON). */
export interface WechatCodeTable {
  code: string
  identity: string
  expires: number
}

/** A refund the WeChat pay stand-in accepted, once per refund number. */
export interface GatewayRefundTable {
  outRefundNo: string
  outTradeNo: string
  /** Fen, as the gateway reckons. */
  totalFee: number
  refundFee: number
  refundId: string
  created: string
}

/** A provider's short-lived credential shared by every process; `lease` (ms) marks the one process refreshing it. */
export interface ProviderTokenTable {
  key: string
  value: string
  expires: number
  lease: number
}

/** When an order's parcel (carrier code and number) was last asked of the tracking service, ms. */
export interface TrackingCheckTable {
  order: string
  parcel: string
  at: number
}

/** The catalogue's version: the sum of `v` over the slots, counted up by every catalogue write. */
export interface AnswerVersionTable {
  slot: number
  v: number
}

declare module '../schema' {
  interface DB {
    rateEvent: RateEventTable
    signInStrike: SignInStrikeTable
    signInTry: SignInTryTable
    smsOutbox: SmsOutboxTable
    wechatCode: WechatCodeTable
    gatewayRefund: GatewayRefundTable
    providerToken: ProviderTokenTable
    trackingCheck: TrackingCheckTable
    answerVersion: AnswerVersionTable
  }
}
