/*
 * Plays the payment platform on loopback, holding trades and refunds in memory and signing with
 * RSA key pairs made for the instance. A test opens the adapter's order string, marks the trade
 * paid, and may build the notification for it; gateway calls arriving over HTTP read and change
 * the same two maps. A bill query answers with a download address, and fetching that address
 * builds the archive from those maps again. The server has to be started before the settings are
 * taken, because they copy its current address.
 */
import http from 'node:http'
import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto'
import { crc32, deflateRawSync } from 'node:zlib'
import { mallTimeText } from '../../src/mallTime'
import type { AlipaySettings } from '../../src/providers/settings'
import { LocalProvider } from './local'

/**
 * A `timeout` is held before anything is done, while `lost-answer` is held after the refund has
 * been recorded. `error` leaves trades and refunds as they were, and `bad-signature` sends the
 * usual payload signed with the forger's key. Only the refund method looks at `lost-answer`; any
 * other request uses it up without effect.
 */
export type AlipayFault = 'bad-signature' | 'error' | 'timeout' | 'lost-answer'

const APP_ID = '2021004100000001'

/**
 * Amounts stay as the decimal text the order carried. `tradeNo` is empty and `paidDate` unset
 * until `pay` runs, so a trade that was only opened appears in no bill.
 */
interface Trade {
  total: string
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'
  tradeNo: string
  paidDate?: string
}

/**
 * The amount is kept as the text of the first request, and a repeat is compared with it as text:
 * "1.0" after "1.00" counts as a different amount.
 */
interface Refund {
  outTradeNo: string
  amount: string
  date: string
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Builds the text that is signed or verified: empty values and the omitted names drop out, and the
 * rest is sorted by name. For example { b: '2', a: '1', c: '', sign: 'x' } without `sign` gives
 * "a=1&b=2".
 */
const text = (fields: Record<string, string>, omit: string[]) =>
  Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/** GBK bytes of a text, by inverting the decoder once (the bills' files and names are GBK). */
let gbkTable: Map<string, number[]> | null = null
/**
 * The first call fills the table and later calls reuse it. A character outside both ASCII and the
 * table becomes "?" (0x3f), so encoding does not fail on it.
 */
function gbk(s: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map()
    const d = new TextDecoder('gbk')
    // Decodes every two-byte pair by itself and files the pair under the character it gives. Trail
    // byte 0x7f is left out because GBK does not use it.
    for (let a = 0x81; a <= 0xfe; a++) for (let b = 0x40; b <= 0xfe; b++) if (b !== 0x7f) gbkTable.set(d.decode(Buffer.from([a, b])), [a, b])
  }
  const out: number[] = []
  // Iterating a string this way goes by code point, so a surrogate pair is looked up once and not
  // as two halves.
  for (const ch of s) {
    const c = ch.codePointAt(0)!
    if (c < 0x80) out.push(c)
    else out.push(...(gbkTable.get(ch) ?? [0x3f]))
  }
  return Buffer.from(out)
}

/** A zip archive of deflated files, names in GBK (no UTF-8 flag), as Alipay's bill archives come. */
function zip(files: Array<[string, Buffer]>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Position in the archive where the next file's local header will begin.
  let offset = 0
  for (const [name, data] of files) {
    const n = gbk(name)
    const body = deflateRawSync(data)
    // The checksum is taken over the plain data, not the deflated body, since a reader checks it
    // after inflating.
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Method 8 is deflate. The flags at offset 6 stay zero from the allocation, which leaves the
    // UTF-8 name flag off.
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(n.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(n.length, 28)
    // The directory entry points back to this file's local header, so it must be written before
    // `offset` moves on.
    central.writeUInt32LE(offset, 42)
    locals.push(local, n, body)
    centrals.push(central, n)
    // Header, name and body together: a 10-byte name and a 100-byte body put the next local header
    // 140 bytes further on.
    offset += 30 + n.length + body.length
  }
  const cd = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(cd.length, 12)
  // After the loop `offset` equals the length of all local parts, which is exactly where the
  // central directory starts.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, cd, end])
}

/**
 * A local Alipay open platform as its documentation describes it: one gateway taking signed forms
 * (RSA2 over the sorted fields but `sign`, checked with the app's public key), answering
 * `<method>_response` nodes signed with Alipay's own key, posting notifications signed over every
 * field but `sign` and `sign_type`, and serving each day's bill as a zip of GBK CSV files.
 * `fault` spoils the next answer in one way.
 */
export class FakeAlipay extends LocalProvider<AlipayFault> {
  /**
   * Three separate identities: the adapter signs with `app`, the gateway with `alipay`, and
   * `forger` makes well-formed signatures that the public key given out in `settings` does not
   * accept.
   */
  readonly app = keyPair()
  readonly alipay = keyPair()
  readonly forger = keyPair()
  readonly trades = new Map<string, Trade>()
  /** Refunds by trade and request number ("trade|request"). */
  readonly refunds = new Map<string, Refund>()
  /**
   * Logs gateway posts before any fault or refusal is applied, so timed-out and wrongly signed
   * ones are here too. Bill downloads are not.
   */
  readonly requests: Array<{ method: string; signed: boolean }> = []

  /**
   * Keys, port and address survive a reset, so settings handed out earlier go on working with the
   * emptied gateway.
   */
  reset(): void {
    this.trades.clear()
    this.refunds.clear()
    this.requests.length = 0
    this.fault = null
  }

  /**
   * Overrides are spread last and win over the defaults. The default timeout of 400 ms is well
   * below the 1500 ms a held answer takes, which is what makes the adapter give up first.
   */
  settings(over: Partial<AlipaySettings> = {}): AlipaySettings {
    return {
      appId: APP_ID,
      privateKey: this.app.privateKey,
      alipayPublicKey: createPublicKey(this.alipay.publicKey.export({ type: 'spki', format: 'pem' })),
      publicUrl: 'https://mall.example.com',
      returnUrl: 'https://mall.example.com/',
      gatewayUrl: `${this.url}/gateway.do`,
      timeoutMs: 400,
      ...over,
    }
  }

  /** The payer's Alipay opens an order string (or cashier address): it checks the signature, and the trade exists from then on. */
  open(orderStr: string): string {
    // Takes either a bare order string or a full cashier address, of which only the part after the
    // "?" is parsed.
    const fields = Object.fromEntries(new URLSearchParams(orderStr.includes('?') ? orderStr.slice(orderStr.indexOf('?') + 1) : orderStr))
    // Only `sign` is left out here, so `sign_type` belongs to the signed text; notifications leave
    // out both.
    if (fields.app_id !== APP_ID || !verify('sha256', Buffer.from(text(fields, ['sign'])), this.app.publicKey, Buffer.from(fields.sign ?? '', 'base64'))) throw new Error('order string does not verify')
    if (!['alipay.trade.app.pay', 'alipay.trade.wap.pay'].includes(fields.method) || !fields.notify_url?.startsWith('https://')) throw new Error('not a payment')
    const biz = JSON.parse(fields.biz_content) as { out_trade_no: string; total_amount: string; subject: string }
    // Opening the same order again keeps the existing trade, so one already paid or closed does
    // not fall back to waiting.
    if (!this.trades.has(biz.out_trade_no)) this.trades.set(biz.out_trade_no, { total: biz.total_amount, subject: biz.subject, status: 'WAIT_BUYER_PAY', tradeNo: '' })
    return biz.out_trade_no
  }

  /**
   * The trade must have been opened first, otherwise this throws. Paying again gives it a new
   * trade number.
   */
  pay(outTradeNo: string): void {
    const t = this.trades.get(outTradeNo)!
    t.status = 'TRADE_SUCCESS'
    t.tradeNo = `2027${Date.now()}${randomBytes(4).toString('hex')}`
    // The first ten characters are the date, the form in which `billRows` compares days.
    t.paidDate = mallTimeText().slice(0, 10)
  }

  /** The asynchronous notification Alipay posts for a trade (a form), signed by Alipay (or a forger). */
  notice(outTradeNo: string, forged = false): string {
    // Reports the trade's present status, so calling this before `pay` gives a notice of a trade
    // still waiting. An unknown order throws.
    const t = this.trades.get(outTradeNo)!
    const fields: Record<string, string> = {
      notify_time: mallTimeText().replace('T', ' ').slice(0, 19),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: outTradeNo,
      trade_status: t.status,
      total_amount: t.total,
      receipt_amount: t.total,
      buyer_pay_amount: t.total,
      subject: t.subject,
      gmt_payment: mallTimeText().replace('T', ' ').slice(0, 19),
    }
    // `sign_type` is sent in the form but is not part of the signed text. Fields that are empty,
    // such as the trade number before payment, are also sent yet left out of it.
    const signature = sign('sha256', Buffer.from(text(fields, ['sign', 'sign_type'])), forged ? this.forger.privateKey : this.alipay.privateKey).toString('base64')
    return new URLSearchParams({ ...fields, sign: signature }).toString()
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body = ''
    for await (const chunk of req) body += chunk
    const url = new URL(req.url ?? '/', this.url)
    // Taken and cleared at once, so a fault spoils one request and a retry gets a normal answer. A
    // bill download uses it up as well.
    const fault = this.fault
    this.fault = null
    if (url.pathname.startsWith('/bill/')) {
      // Cuts the date out of the path: "/bill/2027-01-05.zip" gives "2027-01-05".
      const file = this.billZip(url.pathname.slice('/bill/'.length, -'.zip'.length))
      return void res.writeHead(200, { 'Content-Type': 'application/zip' }).end(file)
    }
    if (url.pathname !== '/gateway.do' || req.method !== 'POST') return void res.writeHead(404).end()
    const form = Object.fromEntries(new URLSearchParams(body))
    const signed = form.app_id === APP_ID && form.sign_type === 'RSA2' && verify('sha256', Buffer.from(text(form, ['sign'])), this.app.publicKey, Buffer.from(form.sign ?? '', 'base64'))
    this.requests.push({ method: form.method, signed })
    // For example `alipay.trade.query` is answered under `alipay_trade_query_response`.
    const node = `${String(form.method).replace(/\./g, '_')}_response`
    const answer = (payload: Record<string, unknown>) => {
      // The signature covers these exact characters, so the same string is pasted into the answer
      // below. Serialising the payload a second time inside a larger object would leave the match
      // to chance.
      const nodeText = JSON.stringify(payload)
      const key = fault === 'bad-signature' ? this.forger.privateKey : this.alipay.privateKey
      const signature = sign('sha256', Buffer.from(nodeText), key).toString('base64')
      res.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' }).end(`{"${node}":${nodeText},"sign":"${signature}"}`)
    }
    if (fault === 'timeout') {
      await new Promise((r) => setTimeout(r, 1500))
      // A caller that gave up has closed the connection; one with a longer timeout still gets the
      // normal answer, late.
      if (res.destroyed) return
    }
    // A request that does not verify is answered without a signature, as Alipay does.
    if (!signed) return void res.writeHead(200).end(JSON.stringify({ [node]: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } }))
    if (fault === 'error') return answer({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' })
    const biz = JSON.parse(form.biz_content ?? '{}') as Record<string, string>
    const t = this.trades.get(biz.out_trade_no)
    const missing = () => answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
    switch (form.method) {
      case 'alipay.trade.query':
        if (!t) return missing()
        return answer({ code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: t.tradeNo, trade_status: t.status, total_amount: t.total, buyer_logon_id: '159****5620' })
      case 'alipay.trade.close':
        if (!t) return missing()
        // Only a waiting trade can be closed, so a paid trade and a second close both end here.
        if (t.status !== 'WAIT_BUYER_PAY') return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        t.status = 'TRADE_CLOSED'
        return answer({ code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: t.tradeNo })
      case 'alipay.trade.refund': {
        // A refund leaves the status at TRADE_SUCCESS, even a full one, so further partial refunds
        // and repeats of an earlier request still pass this check.
        if (!t || t.status !== 'TRADE_SUCCESS') return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        const key = `${biz.out_trade_no}|${biz.out_request_no}`
        const again = this.refunds.get(key)
        if (again && again.amount !== biz.refund_amount) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REQUEST_AMOUNT_EXCEED', sub_msg: '请求退款金额与原请求不一致' })
        // Sums in whole hundredths, rounding each amount because 0.29 * 100 is slightly below 29
        // in floating point. With a total of 10.00 and 6.00 already refunded, asking 5.00 compares
        // 600 + 500 with 1000 and is refused.
        const before = [...this.refunds.values()].filter((r) => r.outTradeNo === biz.out_trade_no).reduce((s, r) => s + Math.round(Number(r.amount) * 100), 0)
        // A repeat skips this limit because its amount is already inside `before`; counting it
        // again would refuse the retry of a full refund.
        if (!again && before + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(t.total) * 100)) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
        if (!again) this.refunds.set(key, { outTradeNo: biz.out_trade_no, amount: biz.refund_amount, date: mallTimeText().slice(0, 10) })
        // The refund is already stored at this point, so the caller sees a timeout for money that
        // did move. Retrying with the same request number finds it and answers "N".
        if (fault === 'lost-answer') {
          await new Promise((r) => setTimeout(r, 1500))
          if (res.destroyed) return
        }
        // The same request number again moves no money: fund_change "N".
        return answer({ code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: t.tradeNo, refund_fee: biz.refund_amount, fund_change: again ? 'N' : 'Y' })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = this.refunds.get(`${biz.out_trade_no}|${biz.out_request_no}`)
        // An unknown refund is also answered with code 10000, but without `refund_status`; a
        // caller must look at that field and not at the code alone.
        if (!r) return answer({ code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no })
        return answer({ code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, trade_no: t?.tradeNo, total_amount: t?.total, refund_amount: r.amount, refund_status: 'REFUND_SUCCESS' })
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(biz.bill_date ?? '')) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-arguments', sub_msg: '参数错误' })
        // A day without payments or refunds has no bill, which the caller gets as a business
        // failure and not as an empty archive.
        if (!this.billRows(biz.bill_date).length) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist', sub_msg: '账单不存在' })
        return answer({ code: '10000', msg: 'Success', bill_download_url: `${this.url}/bill/${biz.bill_date}.zip` })
      }
    }
    return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.method-not-supported', sub_msg: '接口不存在' })
  }

  /** The bill's detail rows of a day: payments that day, and refunds asked that day (their amounts negative). */
  private billRows(date: string): string[][] {
    const rows: string[][] = []
    // The cells follow the order of the 25 column titles in `billZip`, so a column added or moved
    // there has to change here and in the refund row too.
    for (const [no, t] of this.trades) if (t.paidDate === date) rows.push([t.tradeNo, no, '交易', t.subject, `${date} 20:00:00`, `${date} 20:00:05`, '', '', '', '', '159****5620', t.total, t.total, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', '', '-0.18', '0.00', ''])
    for (const [key, r] of this.refunds) {
      // A refund is listed on its own day, which may differ from the day its trade was paid.
      if (r.date !== date) continue
      const t = this.trades.get(r.outTradeNo)!
      // Column 22 holds the request number, taken from the second half of the map key: "A1|R1"
      // gives "R1".
      rows.push([t.tradeNo, r.outTradeNo, '退款', t.subject, `${date} 20:00:00`, `${date} 21:00:05`, '', '', '', '', '159****5620', `-${r.amount}`, `-${r.amount}`, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', key.split('|')[1], '0.18', '0.00', ''])
    }
    return rows
  }

  /**
   * The archive holds two files, the detail rows and a summary with fixed content, so a reader has
   * to pick the detail by name. Lines starting with "#" surround the column titles and rows.
   */
  private billZip(date: string): Buffer {
    const day = date.replace(/-/g, '')
    const detail = [
      '#支付宝业务明细查询',
      '#账号：[20889999999999990156]',
      `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
      ...this.billRows(date).map((r) => r.join(',')),
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#导出时间：[${date} 09:00:00]`,
    ].join('\r\n')
    return zip([
      [`20889999999999990156_${day}_业务明细.csv`, gbk(detail)],
      [`20889999999999990156_${day}_业务明细(汇总).csv`, gbk('#支付宝业务汇总查询\r\n门店编号,门店名称,交易订单总笔数\r\n合计,,1\r\n')],
    ])
  }
}
