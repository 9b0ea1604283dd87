import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { AppPayParams, MiniPayParams } from '@hemu/contract'
import type { Config } from '../config'
import type { Database } from '../db'

export type { AppPayParams, MiniPayParams }

/** What WeChat reports once a payment went through. */
export interface PayNotification {
  return_code: string
  result_code: string
  appid: string
  mch_id: string
  out_trade_no: string
  transaction_id: string
  total_fee: number
  nonce_str: string
  sign: string
}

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
}

/** The gateway's answer to a refund it accepted. */
export interface RefundAnswer {
  refundId: string
  refundFee: number
}

/** A refund failure the gateway reports (the refund can be asked again with the same number). */
export class RefundRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/**
 * WeChat payment: prepares payments for the app's "wxpay" channel, checks payment notifications
 * and gives money back. A real gateway implements the same interface.
 */
export interface WechatPay {
  /** Registers a payment of `totalFee` fen for our trade number; answers WeChat's prepay id. */
  prepare(outTradeNo: string, totalFee: number, description: string): Promise<string>
  appParams(prepayId: string): AppPayParams
  miniParams(prepayId: string): MiniPayParams
  verifyNotification(n: Record<string, unknown>): n is PayNotification & Record<string, unknown>
  /** Gives back part or all of a paid trade; throws `RefundRefused` when the gateway refuses. */
  refund(ask: RefundAsk): Promise<RefundAnswer>
  /** Sandbox and tests: the refunds the stand-in accepted, in order. */
  refunds?(): Promise<ReadonlyArray<RefundAsk & RefundAnswer>>
  /** Sandbox only: the notification WeChat would send after the payer confirmed. */
  simulateNotification(outTradeNo: string, totalFee: number): PayNotification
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
    verifyNotification(n): n is PayNotification & Record<string, unknown> {
      return typeof n.sign === 'string' && n.sign === wxSign(n, key) && n.return_code === 'SUCCESS' && n.mch_id === MCH_ID
    },
    async refund(ask) {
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
    },
    refunds() {
      return accepted()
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
      return { ...n, sign: wxSign(n, key) }
    },
  }
}
