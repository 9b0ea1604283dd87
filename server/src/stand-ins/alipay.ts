import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fen, toYuan, type Fen } from '@hemu/contract'
import type { Database } from '../db'
import { NoticeRejected, standInBill, standInRefund, type WechatPay } from './wechat-pay'

/** An amount that is not yuan with at most two decimals. */
export class BadAmount extends Error {}

/** "12.34" → 1234 fen, exactly (a leading minus, as refund rows of a bill have, is dropped). */
export function fenOfAmount(text: string): Fen {
  const m = /^-?(\d+)(?:\.(\d{1,2}))?$/.exec(String(text).trim())
  if (!m) throw new BadAmount(`amount "${String(text).slice(0, 20)}"`)
  // Alipay's text read digit by digit, exactly: no floating yuan on the way.
  // eslint-disable-next-line no-restricted-syntax
  return fen(Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')))
}

/** 1234 fen → "12.34", the yuan Alipay takes. */
export const amountOfFen = (amount: number) => toYuan(amount).toFixed(2)

/** The text Alipay signs: every field but `sign` (and, for notifications, `sign_type`) that has a value, sorted, as k=v joined by "&". */
export function signingText(fields: Record<string, string>, omit: string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== '' && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const APP_ID = '2021000100000000'

/**
 * Local stand-in of Alipay for development: the order string it hands out is signed with a key of
 * its own (drawn from the data folder's secret, the same in every process), the sandbox cashier
 * plays the payer's confirmation as the notification Alipay would post, and refunds are recorded
 * like the WeChat stand-in's.
 */
export function createAlipayStandIn(db: Database, secret: string): WechatPay {
  const key = createHmac('sha256', secret).update('alipay-stand-in').digest()
  const signOf = (fields: Record<string, string>) => createHmac('sha256', key).update(signingText(fields, ['sign', 'sign_type'])).digest('base64')
  const stamp = () => new Date().toISOString().replace('T', ' ').slice(0, 19)
  return {
    async prepare(ask) {
      const fields = {
        app_id: APP_ID,
        method: ask.channel === 'alipay-wap' ? 'alipay.trade.wap.pay' : 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: stamp(),
        version: '1.0',
        biz_content: JSON.stringify({ out_trade_no: ask.outTradeNo, total_amount: amountOfFen(ask.totalFee), subject: ask.description }),
      }
      return new URLSearchParams({ ...fields, sign: signOf(fields) }).toString()
    },
    appParams() {
      throw new Error('Alipay has no WeChat app parameters')
    },
    miniParams() {
      throw new Error('Alipay has no WeChat web-view parameters')
    },
    readNotice(_headers, body) {
      const fields = Object.fromEntries(new URLSearchParams(body))
      const want = Buffer.from(signOf(fields))
      const got = Buffer.from(fields.sign ?? '')
      if (want.length !== got.length || !timingSafeEqual(want, got) || fields.app_id !== APP_ID) throw new NoticeRejected('bad signature')
      if (fields.trade_status !== 'TRADE_SUCCESS') return { kind: 'other' }
      return { kind: 'paid', trade: { outTradeNo: fields.out_trade_no, transactionId: fields.trade_no, totalFee: fenOfAmount(fields.total_amount) } }
    },
    // The sandbox settles the moment the payer confirms: what it has not settled was not paid.
    async queryTrade(outTradeNo) {
      const p = await db.selectFrom('payment').select(['transactionId', 'totalFee']).where('_id', '=', outTradeNo).executeTakeFirst()
      return p?.transactionId ? { state: 'paid', trade: { outTradeNo, transactionId: p.transactionId, totalFee: p.totalFee } } : { state: 'unpaid' }
    },
    async closeTrade() {},
    refund: (ask) => standInRefund(db, ask),
    async queryRefund(outRefundNo) {
      const r = await db.selectFrom('gatewayRefund').select(['refundId', 'refundFee']).where('outRefundNo', '=', outRefundNo).executeTakeFirst()
      return r ? { status: 'SUCCESS', refundId: r.refundId, refundFee: r.refundFee } : null
    },
    bill: (date) => standInBill(db, date, ['alipay-app', 'alipay-wap']),
    simulateNotification(outTradeNo, totalFee) {
      const fields = {
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        notify_time: stamp(),
        app_id: APP_ID,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: `2027${Date.now()}${randomBytes(4).toString('hex')}`,
        out_trade_no: outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: amountOfFen(totalFee),
      }
      return new URLSearchParams({ ...fields, sign: signOf(fields) }).toString()
    },
  }
}
