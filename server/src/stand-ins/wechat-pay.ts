import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { AppPayParams, MiniPayParams } from '@hemu/contract'
import type { Config } from '../config'
import type { Database } from '../db'
import type { PaymentChannel } from '../db/tables/checkout'
import { mallDayBounds } from '../mallTime'

export type { AppPayParams, MiniPayParams }

/** A payment to prepare: our trade number, the amount, what is bought and the payer's channel. */
export interface PrepareAsk {
  outTradeNo: string
  totalFee: number
  description: string
  /**
   * "app": the phone app's WeChat channel; "jsapi": WeChat's web view or mini program (needs the
   * payer's openid); "alipay-app" and "alipay-wap": Alipay in the app and in a phone browser.
   */
  channel: 'app' | 'jsapi' | 'alipay-app' | 'alipay-wap'
  openid?: string
}

/** A payment that went through, as the gateway reports it. */
export interface PaidTrade {
  outTradeNo: string
  transactionId: string
  totalFee: number
}

/** What the gateway says of one of our trades when asked. */
export type TradeState = { state: 'paid'; trade: PaidTrade } | { state: 'unpaid' } | { state: 'closed' }

/** A refund asked of the gateway: part or all of one paid trade, named by our own refund number. */
export interface RefundAsk {
  /** Our trade number of the payment. */
  outTradeNo: string
  /** Our refund number; asking again with the same number refunds nothing more. */
  outRefundNo: string
  /** The payment's whole amount, fen. */
  totalFee: number
  /** The amount to give back, fen. */
  refundFee: number
  /** Why, as the payer reads it in WeChat. */
  reason?: string
}

/** The gateway's answer to a refund it accepted; `pending` while the money is still on its way. */
export interface RefundAnswer {
  refundId: string
  refundFee: number
  pending?: boolean
}

/** What the gateway says of a refund it accepted when asked: on its way, done, or stuck (ABNORMAL, CLOSED). */
export interface RefundState {
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'
  refundId: string
  refundFee: number
}

/** The gateway's final word on a refund: the money is back (`done`), or it gave up (its status says why). */
export interface RefundNotice {
  outRefundNo: string
  refundId: string
  refundFee: number
  done: boolean
  status: string
}

/** A transfer to a user's WeChat balance: our number (the withdrawal's id), the openid at the mall's app id, fen. */
export interface TransferAsk {
  outBillNo: string
  openid: string
  amount: number
  /** What the user reads in WeChat (at most 32 characters). */
  remark: string
}

/**
 * What WeChat says of a transfer: SUCCESS and FAIL (or CANCELLED) are final; ACCEPTED, PROCESSING,
 * WAIT_USER_CONFIRM, TRANSFERING and CANCELING are on the way.
 */
export interface TransferState {
  outBillNo: string
  billNo: string
  state: string
  amount: number
  failReason: string
  /** The receipt confirmation's package (WAIT_USER_CONFIRM). */
  packageInfo: string
}

/** A verified notification of the gateway. */
export type PayNotice = { kind: 'paid'; trade: PaidTrade } | { kind: 'refund'; refund: RefundNotice } | { kind: 'transfer'; transfer: TransferState } | { kind: 'other' }

/** One line of the gateway's bill of a day: a payment or a refund, fen. */
export interface BillLine {
  kind: 'trade' | 'refund'
  outTradeNo: string
  /** Our refund number (refund lines). */
  outRefundNo: string
  fee: number
  /** A refund line's state on the bill (SUCCESS, PROCESSING, …); empty for payments. */
  status?: string
}

/** A refund failure the gateway reports (the refund can be asked again with the same number). */
export class RefundRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/** A notification that does not verify: nothing of it is believed. */
export class NoticeRejected extends Error {}

/** Request headers as the server hands them over. */
export type NoticeHeaders = Record<string, string | string[] | undefined>

/**
 * WeChat payment: prepares payments for the app's "wxpay" channel and the web view, reads the
 * gateway's notifications, answers what became of a trade, closes trades, gives money back and
 * hands out the bill of a day. The stand-in and the real gateway implement it alike.
 */
export interface WechatPay {
  /**
   * The official account whose openid a web-view (JSAPI) payment must name; '' where none is
   * configured (no such payment then). Left out by the stand-in, which pays without a payer.
   */
  readonly jsapiAppId?: string
  /** Registers a payment with the gateway; answers its prepay id. */
  prepare(ask: PrepareAsk): Promise<string>
  appParams(prepayId: string): AppPayParams
  miniParams(prepayId: string): MiniPayParams
  /** Verifies a notification (its headers and exact body) and reads it; throws `NoticeRejected`. */
  readNotice(headers: NoticeHeaders, body: string): PayNotice
  queryTrade(outTradeNo: string): Promise<TradeState>
  /** Closes an unpaid trade, so that no money can arrive for it any more. */
  closeTrade(outTradeNo: string): Promise<void>
  /** Gives back part or all of a paid trade; throws `RefundRefused` when the gateway refuses. */
  refund(ask: RefundAsk): Promise<RefundAnswer>
  /** Asks what became of a refund the gateway accepted (our refund number, of our trade); null: it never saw it. */
  queryRefund(outRefundNo: string, outTradeNo?: string): Promise<RefundState | null>
  /** The gateway's payments and refunds of a day of the mall's calendar (YYYY-MM-DD). */
  bill(date: string): Promise<BillLine[]>
  /**
   * Transfers to users' WeChat balances, where the merchant may make them: asking again under the
   * same number makes no second transfer. `queryTransfer` answers null for a number never seen.
   */
  transfer?(ask: TransferAsk): Promise<TransferState>
  queryTransfer?(outBillNo: string): Promise<TransferState | null>
  /** Sandbox and tests: the refunds the stand-in accepted, in order. */
  refunds?(): Promise<ReadonlyArray<RefundAsk & RefundAnswer>>
  /** Sandbox only: the notification body WeChat would send after the payer confirmed. */
  simulateNotification?(outTradeNo: string, totalFee: number): string
}

/** WeChat's MD5 signature: the sorted non-empty fields as k=v joined with "&", then "&key=" + the API key. */
export function wxSign(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

/** A stand-in's bill of a day: the payments of its ways that settled, and the refunds it accepted of them. */
export async function standInBill(db: Database, date: string, channels: PaymentChannel[]): Promise<BillLine[]> {
  const [from, to] = mallDayBounds(date)
  const paid = await db
    .selectFrom('payment')
    .select(['_id', 'totalFee'])
    .where('transactionId', 'is not', null)
    .where('channel', 'in', channels)
    .where('paidAt', '>=', from)
    .where('paidAt', '<', to)
    .execute()
  const back = await db
    .selectFrom('gatewayRefund')
    .innerJoin('payment', 'payment._id', 'gatewayRefund.outTradeNo')
    .select(['gatewayRefund.outTradeNo', 'gatewayRefund.outRefundNo', 'gatewayRefund.refundFee'])
    .where('payment.channel', 'in', channels)
    .where('gatewayRefund.created', '>=', from)
    .where('gatewayRefund.created', '<', to)
    .execute()
  return [
    ...paid.map((p) => ({ kind: 'trade' as const, outTradeNo: p._id, outRefundNo: '', fee: p.totalFee })),
    ...back.map((r) => ({ kind: 'refund' as const, outTradeNo: r.outTradeNo, outRefundNo: r.outRefundNo, fee: r.refundFee, status: 'SUCCESS' })),
  ]
}

/** The stand-ins' refunds, recorded in the database: once per refund number, never more than the trade's amount in all. */
export function standInRefund(db: Database, ask: RefundAsk): Promise<RefundAnswer> {
  return db.transaction().execute(async (trx) => {
    const again = await trx.selectFrom('gatewayRefund').selectAll().where('outRefundNo', '=', ask.outRefundNo).executeTakeFirst()
    if (again) {
      if (again.outTradeNo !== ask.outTradeNo || again.refundFee !== ask.refundFee) throw new RefundRefused('INVALID_REQUEST')
      return { refundId: again.refundId, refundFee: again.refundFee }
    }
    if (!Number.isInteger(ask.refundFee) || ask.refundFee <= 0) throw new RefundRefused('INVALID_REQUEST')
    const before = await trx
      .selectFrom('gatewayRefund')
      .select((eb) => eb.fn.sum<number>('refundFee').as('fee'))
      .where('outTradeNo', '=', ask.outTradeNo)
      .executeTakeFirst()
    if (Number(before?.fee ?? 0) + ask.refundFee > ask.totalFee) throw new RefundRefused('REFUND_FEE_EXCEEDED')
    const answer = { refundId: `5030${Date.now()}${randomBytes(4).toString('hex')}`, refundFee: ask.refundFee }
    await trx
      .insertInto('gatewayRefund')
      .values({ outTradeNo: ask.outTradeNo, outRefundNo: ask.outRefundNo, totalFee: ask.totalFee, ...answer, created: new Date().toISOString() })
      .execute()
    return answer
  })
}

const APPID = 'wx5f3c6a1b2d4e7f80'
const MCH_ID = '1900000109'

/**
 * Local stand-in: signs like WeChat with a key of its own (drawn from the data folder's secret, the
 * same in every process); the sandbox plays the payer's confirmation. Refunds are recorded in the
 * database and answered as the gateway would: once per refund number, never more than the trade's
 * amount in all.
 */
export function createWechatPay(_config: Config, db: Database, secret: string): WechatPay {
  const key = createHmac('sha256', secret).update('wechat-pay-stand-in').digest('hex').slice(0, 32)
  const accepted = () =>
    db
      .selectFrom('gatewayRefund')
      .select(['outTradeNo', 'outRefundNo', 'totalFee', 'refundFee', 'refundId'])
      .orderBy('created')
      .orderBy('refundId')
      .execute()
  const nonce = () => randomBytes(8).toString('hex')
  const now = () => String(Math.floor(Date.now() / 1000))
  return {
    async prepare() {
      return `wx${Date.now()}${randomBytes(8).toString('hex')}`
    },
    appParams(prepayId) {
      const p = { appid: APPID, partnerid: MCH_ID, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce(), timestamp: now() }
      return { ...p, sign: wxSign(p, key) }
    },
    miniParams(prepayId) {
      const p = { appId: APPID, timeStamp: now(), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: 'MD5' as const }
      return { appId: p.appId, timestamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType, paySign: wxSign(p, key) }
    },
    readNotice(_headers, body) {
      let n: Record<string, unknown> | null = null
      try {
        n = JSON.parse(body) as Record<string, unknown> | null
      } catch {
        // judged below, like any body that is no record
      }
      if (!n || typeof n !== 'object') throw new NoticeRejected('not a notification')
      if (typeof n.sign !== 'string' || n.sign !== wxSign(n, key) || n.return_code !== 'SUCCESS' || n.mch_id !== MCH_ID) throw new NoticeRejected('bad signature')
      if (n.result_code !== 'SUCCESS') return { kind: 'other' }
      return { kind: 'paid', trade: { outTradeNo: String(n.out_trade_no), transactionId: String(n.transaction_id), totalFee: Number(n.total_fee) } }
    },
    // The sandbox settles the moment the payer confirms: what it has not settled was not paid.
    async queryTrade(outTradeNo) {
      const p = await db.selectFrom('payment').select(['transactionId', 'totalFee']).where('_id', '=', outTradeNo).executeTakeFirst()
      return p?.transactionId ? { state: 'paid', trade: { outTradeNo, transactionId: p.transactionId, totalFee: p.totalFee } } : { state: 'unpaid' }
    },
    async closeTrade() {},
    refund: (ask) => standInRefund(db, ask),
    refunds() {
      return accepted()
    },
    // The stand-in's transfers reach the WeChat balance at once; the same number is the same transfer.
    async transfer(ask) {
      const billNo = `1330${createHash('sha256').update(`${key}:${ask.outBillNo}`).digest('hex').slice(0, 24)}`
      return { outBillNo: ask.outBillNo, billNo, state: 'SUCCESS', amount: ask.amount, failReason: '', packageInfo: '' }
    },
    async queryTransfer(outBillNo) {
      const w = await db.selectFrom('userWithdraw').select(['money', 'payoutRef', 'transferState']).where('_id', '=', outBillNo).executeTakeFirst()
      if (!w || w.transferState !== 'SUCCESS') return null
      return { outBillNo, billNo: w.payoutRef, state: 'SUCCESS', amount: w.money, failReason: '', packageInfo: '' }
    },
    // The stand-in's refunds are done the moment it accepts them.
    async queryRefund(outRefundNo) {
      const r = await db.selectFrom('gatewayRefund').select(['refundId', 'refundFee']).where('outRefundNo', '=', outRefundNo).executeTakeFirst()
      return r ? { status: 'SUCCESS', refundId: r.refundId, refundFee: r.refundFee } : null
    },
    async bill(date) {
      return standInBill(db, date, ['app', 'jsapi'])
    },
    simulateNotification(outTradeNo, totalFee) {
      const n = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: APPID,
        mch_id: MCH_ID,
        out_trade_no: outTradeNo,
        transaction_id: `4200${Date.now()}${randomBytes(4).toString('hex')}`,
        total_fee: totalFee,
        nonce_str: nonce(),
      }
      return JSON.stringify({ ...n, sign: wxSign(n, key) })
    },
  }
}
