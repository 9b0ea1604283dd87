import { sign, verify } from 'node:crypto'
import { inflateRawSync } from 'node:zlib'
import { mallTimeText } from '../mallTime'
import { NoticeRejected, RefundRefused, type BillLine, type PaidTrade, type RefundAnswer, type RefundState, type TradeState, type WechatPay } from '../stand-ins/wechat-pay'
import { amountOfFen, fenOfAmount, signingText } from '../stand-ins/alipay'
import { callProvider, jsonOf, ProviderError } from './http'
import type { AlipaySettings } from './settings'

const NAME = 'alipay'
export { amountOfFen, fenOfAmount, signingText }
/** Where Alipay posts its asynchronous notifications, below the mall's public address. */
export const ALIPAY_NOTIFY_PATH = '/api/alipay/notify'

/** RSA2: SHA256withRSA over the signing text, base64. */
export function rsa2Sign(fields: Record<string, string>, key: AlipaySettings['privateKey']): string {
  return sign('sha256', Buffer.from(signingText(fields), 'utf8'), key).toString('base64')
}

/**
 * An asynchronous notification's form, checked as Alipay's documentation tells: RSA2 over every
 * field but `sign` and `sign_type`, with Alipay's public key. Throws `NoticeRejected` otherwise.
 */
export function verifyNotification(fields: Record<string, string>, s: Pick<AlipaySettings, 'alipayPublicKey' | 'appId'>): void {
  if (fields.sign_type !== 'RSA2' || !fields.sign) throw new NoticeRejected('not signed with RSA2')
  const good = verify('sha256', Buffer.from(signingText(fields, ['sign', 'sign_type']), 'utf8'), s.alipayPublicKey, Buffer.from(fields.sign, 'base64'))
  if (!good) throw new NoticeRejected('signature does not verify')
  if (fields.app_id !== s.appId) throw new NoticeRejected(`notification for app ${String(fields.app_id).slice(0, 32)}`)
}

/**
 * The exact text of the response node (`<method>_response`) inside an answer: Alipay signs those
 * bytes, so they are cut out of the body as they came, never re-serialised.
 */
export function responseNode(body: string, node: string): string | null {
  const key = `"${node}"`
  let i = body.indexOf(key)
  if (i < 0) return null
  i = body.indexOf(':', i + key.length) + 1
  while (body[i] === ' ') i++
  if (body[i] !== '{') return null
  let depth = 0
  let quoted = false
  for (let j = i; j < body.length; j++) {
    const c = body[j]
    if (quoted) {
      if (c === '\\') j++
      else if (c === '"') quoted = false
    } else if (c === '"') quoted = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return body.slice(i, j + 1)
  }
  return null
}

/** The files of a zip archive (stored or deflated), by name. */
export function unzip(zip: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  let end = zip.length - 22
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--
  if (end < 0) throw new ProviderError(NAME, 'BAD_ANSWER', 'bill is not a zip archive')
  let at = zip.readUInt32LE(end + 16)
  const count = zip.readUInt16LE(end + 10)
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new ProviderError(NAME, 'BAD_ANSWER', 'bill archive is damaged')
    const method = zip.readUInt16LE(at + 10)
    const size = zip.readUInt32LE(at + 20)
    const nameLen = zip.readUInt16LE(at + 28)
    const skip = nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    // Names are GBK unless the UTF-8 flag (bit 11) says otherwise.
    const raw = zip.subarray(at + 46, at + 46 + nameLen)
    const name = new TextDecoder(zip.readUInt16LE(at + 8) & 0x800 ? 'utf-8' : 'gbk').decode(raw)
    const data = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const body = zip.subarray(data, data + size)
    files.set(name, method === 8 ? inflateRawSync(body) : Buffer.from(body))
    at += 46 + skip
  }
  return files
}

/**
 * The detail file of an Alipay trade bill (GBK CSV: "#" comment lines, a header row, one row per
 * payment or refund, then "#" summary lines): payments and refunds, fen.
 */
export function parseAlipayBill(text: string): BillLine[] {
  const rows = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'))
  const head = (rows.shift() ?? '').split(',').map((h) => h.trim())
  const col = (name: string) => head.findIndex((h) => h.startsWith(name))
  const [tradeNo, kind, amount, request] = [col('商户订单号'), col('业务类型'), col('订单金额'), col('退款批次号')]
  if ([tradeNo, kind, amount].includes(-1)) throw new ProviderError(NAME, 'BAD_ANSWER', 'bill without its columns')
  return rows.map((line) => {
    const cells = line.split(',').map((c) => c.trim())
    const refund = cells[kind] === '退款'
    return { kind: refund ? 'refund' : 'trade', outTradeNo: cells[tradeNo], outRefundNo: refund ? (cells[request] ?? '') : '', fee: fenOfAmount(cells[amount]), ...(refund ? { status: 'SUCCESS' } : {}) }
  })
}

type Fields = Record<string, string>
interface Answer {
  code: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [k: string]: unknown
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay's open platform: APP and mobile web (WAP) payments signed for the payer's Alipay, the
 * asynchronous notification checked against Alipay's public key, and query, close, refund (under
 * our refund number as `out_request_no`) and the daily bill, each request signed RSA2 and each
 * answer's signature checked before a word of it is used. It implements the pay gateway's interface.
 */
export function createAlipay(s: AlipaySettings, log: (msg: string) => void = () => {}): WechatPay {
  const common = (method: string, biz: Record<string, unknown>, extra: Fields = {}): Fields => ({
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    // Alipay reads the time on Beijing's clock.
    timestamp: mallTimeText().replace('T', ' ').slice(0, 19),
    version: '1.0',
    biz_content: JSON.stringify(biz),
    ...extra,
  })
  const signed = (fields: Fields): Fields => ({ ...fields, sign: rsa2Sign(fields, s.privateKey) })

  /** A signed call; an answer whose signature does not verify is a `ProviderError`, as is any code other than 10000 not `expected`. */
  async function call(method: string, biz: Record<string, unknown>, expected: string[] = []): Promise<Answer> {
    try {
      const a = await callProvider(
        NAME,
        `${s.gatewayUrl}?charset=utf-8`,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: new URLSearchParams(signed(common(method, biz))).toString() },
        s.timeoutMs,
      )
      if (a.status >= 400) throw new ProviderError(NAME, `HTTP_${a.status}`, '', a.status)
      const nodeName = `${method.replace(/\./g, '_')}_response`
      const node = responseNode(a.body, nodeName)
      const whole = jsonOf<{ sign?: string }>(NAME, a)
      if (!node) throw new ProviderError(NAME, 'BAD_ANSWER', `no ${nodeName}`)
      const answer = JSON.parse(node) as Answer
      // Alipay leaves an answer about the request itself (a bad app id or signature) unsigned: a failure, and no word about any trade.
      if (!whole.sign && answer.code !== '10000') throw new ProviderError(NAME, `UNSIGNED_${answer.sub_code || answer.code}`, answer.sub_msg ?? answer.msg ?? '')
      if (!whole.sign || !verify('sha256', Buffer.from(node, 'utf8'), s.alipayPublicKey, Buffer.from(whole.sign, 'base64'))) throw new ProviderError(NAME, 'BAD_SIGNATURE', 'answer signature does not verify')
      if (answer.code !== '10000') throw new ProviderError(NAME, answer.sub_code || answer.code, answer.sub_msg ?? answer.msg ?? '', 400)
      return answer
    } catch (err) {
      if (!(err instanceof ProviderError && expected.includes(err.code))) log(`alipay ${method} failed: ${err instanceof Error ? err.message : String(err)}`)
      throw err
    }
  }

  const notifyUrl = `${s.publicUrl}${ALIPAY_NOTIFY_PATH}`

async function queryRefund(outRefundNo: string, outTradeNo?: string): Promise<RefundState | null> {
    if (!outTradeNo) return null
    const a = await call('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo })
    // An answer without the refund's amount: Alipay has no refund under that number.
    if (!a.refund_amount) return null
    if (a.out_request_no && a.out_request_no !== outRefundNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'answer about another refund')
    const done = !a.refund_status || a.refund_status === 'REFUND_SUCCESS'
    return { status: done ? 'SUCCESS' : 'PROCESSING', refundId: String(a.trade_no ?? ''), refundFee: fenOfAmount(String(a.refund_amount)) }
  }


  return {
    async prepare(ask) {
      const subject = [...ask.description].slice(0, 60).join('')
      const biz = { out_trade_no: ask.outTradeNo, total_amount: amountOfFen(ask.totalFee), subject, timeout_express: '2h' }
      if (ask.channel === 'alipay-app') return new URLSearchParams(signed(common('alipay.trade.app.pay', biz, { notify_url: notifyUrl }))).toString()
      if (ask.channel === 'alipay-wap') {
        const fields = common('alipay.trade.wap.pay', { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: s.returnUrl }, { notify_url: notifyUrl, return_url: s.returnUrl })
        return `${s.gatewayUrl}?${new URLSearchParams(signed(fields))}`
      }
      throw new ProviderError(NAME, 'NO_CHANNEL', `no Alipay payment by ${ask.channel}`)
    },
    appParams() {
      throw new ProviderError(NAME, 'NO_CHANNEL', 'Alipay has no WeChat app parameters')
    },
    miniParams() {
      throw new ProviderError(NAME, 'NO_CHANNEL', 'Alipay has no WeChat web-view parameters')
    },
    readNotice(_headers, body) {
      const fields = Object.fromEntries(new URLSearchParams(body))
      try {
        verifyNotification(fields, s)
      } catch (err) {
        log(`alipay notification refused: ${err instanceof Error ? err.message : String(err)}`)
        throw err
      }
      if (!PAID.has(fields.trade_status)) return { kind: 'other' }
      return { kind: 'paid', trade: { outTradeNo: fields.out_trade_no, transactionId: fields.trade_no, totalFee: fenOfAmount(fields.total_amount) } }
    },
    async queryTrade(outTradeNo): Promise<TradeState> {
      let a: Answer
      try {
        a = await call('alipay.trade.query', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST'])
      } catch (err) {
        // The payer never opened the cashier: nothing was paid.
        if (err instanceof ProviderError && err.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
        throw err
      }
      if (a.out_trade_no !== outTradeNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'answer about another trade')
      const status = String(a.trade_status)
      if (PAID.has(status)) {
        const trade: PaidTrade = { outTradeNo, transactionId: String(a.trade_no), totalFee: fenOfAmount(String(a.total_amount)) }
        return { state: 'paid', trade }
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' }
    },
    async closeTrade(outTradeNo) {
      try {
        await call('alipay.trade.close', { out_trade_no: outTradeNo }, ['ACQ.TRADE_NOT_EXIST', 'ACQ.TRADE_STATUS_ERROR'])
      } catch (err) {
        // Never opened, or paid or closed already: the query that follows tells which.
        if (err instanceof ProviderError && ['ACQ.TRADE_NOT_EXIST', 'ACQ.TRADE_STATUS_ERROR'].includes(err.code)) return
        throw err
      }
    },
    async refund(ask): Promise<RefundAnswer> {
      let a: Answer
      try {
        a = await call('alipay.trade.refund', {
          out_trade_no: ask.outTradeNo,
          refund_amount: amountOfFen(ask.refundFee),
          out_request_no: ask.outRefundNo,
          ...(ask.reason ? { refund_reason: [...ask.reason].slice(0, 80).join('') } : {}),
        })
      } catch (err) {
        if (err instanceof ProviderError && err.status === 400) throw new RefundRefused(err.code)
        throw err
      }
      if (a.out_trade_no !== ask.outTradeNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'refund answer about another trade')
      // "N": no money moved by this call, as when the same request number was refunded before; the query says which.
      if (a.fund_change === 'Y') return { refundId: String(a.trade_no), refundFee: ask.refundFee }
      const state = await queryRefund(ask.outRefundNo, ask.outTradeNo)
      return { refundId: String(a.trade_no), refundFee: ask.refundFee, pending: state?.status !== 'SUCCESS' }
    },
    queryRefund,
    async bill(date): Promise<BillLine[]> {
      let a: Answer
      try {
        a = await call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date }, ['isp.bill_not_exist'])
      } catch (err) {
        // A day without a trade has no bill.
        if (err instanceof ProviderError && err.code === 'isp.bill_not_exist') return []
        throw err
      }
      const url = String(a.bill_download_url ?? '')
      if (!/^https?:\/\//.test(url)) throw new ProviderError(NAME, 'BAD_ANSWER', 'no bill address')
      let zip: Buffer
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(s.timeoutMs) })
        if (!res.ok) throw new ProviderError(NAME, `HTTP_${res.status}`, 'bill download', res.status)
        zip = Buffer.from(await res.arrayBuffer())
      } catch (err) {
        log(`alipay bill of ${date} failed: ${err instanceof Error ? err.message : String(err)}`)
        throw err instanceof ProviderError ? err : new ProviderError(NAME, 'NETWORK', err instanceof Error ? err.message : String(err))
      }
      const files = unzip(zip)
      const detail = [...files].find(([name]) => name.includes('业务明细') && !name.includes('汇总'))
      if (!detail) throw new ProviderError(NAME, 'BAD_ANSWER', `bill of ${date} without its detail file`)
      return parseAlipayBill(new TextDecoder('gbk').decode(detail[1]))
    },
  }
}
