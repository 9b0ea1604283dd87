/*
 * Plays the payment service's side of HTTP for tests, so the mall's signing, decryption and bill
 * reading can run against real cryptography. Each request is read whole, checked for its
 * signature, recorded, and only then routed to trades, refunds, transfers or bills. The routes and
 * the methods a test calls directly share the same maps: a trade created over HTTP is what `pay`
 * marks as paid, what `notice` describes and what the bill of that day lists. A trade, refund or
 * transfer must therefore exist before a notice about it is built. `fault` is taken by the next
 * request, while `signed` and `notice` receive theirs as an argument.
 */
import http from 'node:http'
import { createCipheriv, createHash, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { mallTimeText } from '../../src/mallTime'
import { Secret, type WechatPaySettings } from '../../src/providers/settings'
import { LocalProvider } from './local'

/**
 * Each fault acts in its own place: 'bad-signature' and 'stale' in `signed`, 'wrong-key' in
 * `notice`, 'timeout' and 'error' before routing, 'lost-answer' where a refund or transfer is
 * created. A fault set for a request it does not apply to is still used up by it.
 */
export type Fault = 'bad-signature' | 'stale' | 'error' | 'timeout' | 'wrong-key' | 'lost-answer'

/**
 * Amounts are in fen. `transactionId` stays empty and `paidDate` unset until `pay` runs, and it is
 * `paidDate` that puts the trade into a day's bill.
 */
interface Trade {
  appid: string
  total: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  openid?: string
  paidDate?: string
}

interface Transfer {
  openid: string
  appid: string
  amount: number
  billNo: string
  state: 'ACCEPTED' | 'PROCESSING' | 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'FAIL' | 'CANCELLED'
  failReason: string
  sceneId: string
  date: string
}

/**
 * `total` is the whole trade's amount and `refund` the part given back here, so several refunds
 * can share one `outTradeNo`.
 */
interface Refund {
  outTradeNo: string
  refund: number
  total: number
  refundId: string
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL'
  date: string
  reason?: string
}

const MCH_ID = '1900009191'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'
/**
 * Its 32 characters are used directly as the bytes of the AES-256 key, so a replacement must also
 * be 32 bytes long or creating the cipher throws.
 */
export const APIV3_KEY = 'a7cde1f9b3e54d8f9c0b2a4e6d8f0a1c'

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * A local WeChat Pay API v3 as its documentation describes it: it checks every request's
 * signature with the merchant's public key, signs its answers and notifications with its own
 * platform key, encrypts notification resources with the API v3 key, and serves the bills of a day.
 * `fault` spoils the next answer in one way.
 */
export class FakeWechatPay extends LocalProvider<Fault> {
  /**
   * The mall gets the private half through `settings` and signs with it; the fake checks requests
   * with the public half. For `platform` the roles are reversed.
   */
  readonly merchant = keyPair()
  readonly platform = keyPair()
  /** A key that is not the platform's: what a forger would sign with. */
  readonly forger = keyPair()
  /**
   * Keyed by our trade number. Bill rows follow the map's insertion order.
   */
  readonly trades = new Map<string, Trade>()
  readonly refunds = new Map<string, Refund>()
  /** Transfers to users' WeChat balances by our number (out_bill_no). */
  readonly transfers = new Map<string, Transfer>()
  /** The state a new transfer is answered with. */
  transferState: Transfer['state'] = 'WAIT_USER_CONFIRM'
  /** Every request with whether its signature verified. */
  readonly requests: Array<{ method: string; path: string; signed: boolean }> = []
  /** The payer pays at the moment the mall closes the trade. */
  payOnClose = false
  /** What a refund is answered with at first. */
  refundStatus: Refund['status'] = 'PROCESSING'
  /** Planted in the bills as they are served: extra rows of trades and refunds (our trade / refund number, fen). */
  readonly plantedTrades: Array<{ outTradeNo: string; total: number; date: string }> = []
  /**
   * Numbers left out of the trade bill although the trade itself can still be queried, which gives
   * a reconciliation a missing row to find.
   */
  readonly hiddenTrades = new Set<string>()
  /**
   * By trade number, the order amount in fen that the bill shows instead of the trade's own; the
   * handling fee column is not affected.
   */
  readonly billFee = new Map<string, number>()

  /** Forgets every trade, refund, plant and fault: a fresh provider for the next test. */
  reset(): void {
    // The collections are emptied in place, so references a test holds stay valid. The key pairs
    // are kept, and settings handed out earlier go on working.
    for (const c of [this.trades, this.refunds, this.transfers, this.hiddenTrades, this.billFee]) c.clear()
    this.transferState = 'WAIT_USER_CONFIRM'
    this.requests.length = 0
    this.plantedTrades.length = 0
    this.fault = null
    this.refundStatus = 'PROCESSING'
    this.payOnClose = false
  }

  /** The mall's settings for this fake. */
  settings(over: Partial<WechatPaySettings> = {}): WechatPaySettings {
    // `over` is spread last and so wins over every default. The 400 ms timeout is well below the
    // 1500 ms the delaying faults wait, so a client that keeps to it gives up first.
    return {
      mchId: MCH_ID,
      serial: SERIAL,
      privateKey: this.merchant.privateKey,
      apiV3Key: new Secret(APIV3_KEY),
      platformKey: createPublicKey(this.platform.publicKey.export({ type: 'spki', format: 'pem' })),
      platformSerial: PLATFORM_SERIAL,
      appId: 'wxapp0000000000001',
      mpAppId: 'wxmp00000000000001',
      publicUrl: 'https://mall.example.com',
      transferSceneId: '1005',
      transferReport: [
        { info_type: '岗位类型', info_content: '推广员' },
        { info_type: '报酬说明', info_content: '推广佣金提现' },
      ],
      baseUrl: this.url,
      timeoutMs: 400,
      ...over,
    }
  }

  /** Signature headers over a body, as the platform signs (or spoiled by `fault`). */
  signed(body: string, fault: Fault | null = null): Record<string, string> {
    // A stale answer is dated 600 seconds back but signed correctly over that old time, so only a
    // check of its age can refuse it.
    const ts = String(Math.floor(Date.now() / 1000) - (fault === 'stale' ? 600 : 0))
    const nonce = randomBytes(16).toString('hex')
    // The serial header stays the platform's even when the forger signs, so the mismatch shows
    // only when the signature itself is verified.
    const key: KeyObject = fault === 'bad-signature' ? this.forger.privateKey : this.platform.privateKey
    // Every part ends in a newline, the body too. An empty body, as in a 204 answer, still adds
    // its own newline to the signed text.
    const signature = sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64')
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': PLATFORM_SERIAL }
  }

  /** The payer paid a trade in WeChat. */
  pay(outTradeNo: string): void {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    // The earlier state is not looked at: a closed trade becomes paid as well, and paying twice
    // replaces the transaction number.
    t.state = 'SUCCESS'
    t.transactionId = `4200${Date.now()}${randomBytes(4).toString('hex')}`
    // Keeps only the date part, which is compared as text with the `bill_date` asked for.
    t.paidDate = mallTimeText().slice(0, 10)
  }

  /**
   * The trade must exist, as the assertion checks nothing at run time. The query route tests for
   * it first; `notice` does not, so an unknown number throws there.
   */
  private transaction(outTradeNo: string) {
    const t = this.trades.get(outTradeNo)!
    return {
      appid: t.appid,
      mchid: MCH_ID,
      out_trade_no: outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: '2026-12-31T20:00:00+08:00',
      payer: { openid: t.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /**
   * Serves both the query and the notice, so they report the same state. `fail_reason` is left out
   * altogether when no reason is stored.
   */
  private transferBill(no: string) {
    const t = this.transfers.get(no)!
    return {
      mch_id: MCH_ID,
      out_bill_no: no,
      transfer_bill_no: t.billNo,
      appid: t.appid,
      state: t.state,
      transfer_amount: t.amount,
      transfer_remark: '禾木集余额提现',
      ...(t.failReason ? { fail_reason: t.failReason } : {}),
      openid: t.openid,
      create_time: '2027-01-04T20:00:00+08:00',
      update_time: '2027-01-04T20:00:05+08:00',
    }
  }

  /** A notification as WeChat Pay posts it: the event signed, its resource encrypted with the API v3 key. */
  notice(kind: 'pay' | 'refund' | 'transfer', number: string, fault: Fault | null = null): { headers: Record<string, string>; body: string } {
    // Undefined for the other two kinds, which never read it; for a refund notice the number must
    // already be in the map. Building a notice changes no state, so a test sets the wanted state
    // first.
    const refund = this.refunds.get(number)
    const plain =
      kind === 'pay'
        ? this.transaction(number)
        : kind === 'transfer'
          ? this.transferBill(number)
          : {
            mchid: MCH_ID,
            out_trade_no: refund!.outTradeNo,
            transaction_id: this.trades.get(refund!.outTradeNo)?.transactionId,
            out_refund_no: number,
            refund_id: refund!.refundId,
            refund_status: refund!.status,
            success_time: '2026-12-31T21:00:00+08:00',
            user_received_account: '支付用户零钱',
            amount: { total: refund!.total, refund: refund!.refund, payer_total: refund!.total, payer_refund: refund!.refund },
          }
    // Six random bytes become 12 hex characters, and those characters themselves are the 12-byte
    // GCM nonce. A receiver must use the text as it stands, not decode it from hex.
    const nonce = randomBytes(6).toString('hex')
    // Bound into the authentication tag and also sent as `associated_data`; decrypting with any
    // other value fails.
    const aad = kind === 'pay' ? 'transaction' : kind === 'transfer' ? 'mch_payment' : 'refund'
    // With 'wrong-key' the outer signature remains valid, because `signed` does nothing special
    // for that fault. The mall gets past verification and fails only at decryption.
    const c = createCipheriv('aes-256-gcm', Buffer.from(fault === 'wrong-key' ? 'b'.repeat(32) : APIV3_KEY), Buffer.from(nonce))
    c.setAAD(Buffer.from(aad))
    // The tag can be read only after `final`, and the array's left-to-right evaluation keeps that
    // order. It ends up as the last 16 bytes of the ciphertext, where the receiver has to split it
    // off.
    const ciphertext = Buffer.concat([c.update(JSON.stringify(plain), 'utf8'), c.final(), c.getAuthTag()]).toString('base64')
    const event = kind === 'pay' ? 'TRANSACTION.SUCCESS' : kind === 'transfer' ? 'MCHTRANSFER.BILL.FINISHED' : `REFUND.${refund!.status}`
    // Serialised once: the signature covers exactly this string, so it must be posted unchanged,
    // not parsed and written out again.
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: '2026-12-31T20:00:01+08:00',
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: kind === 'pay' ? '支付成功' : '退款成功',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    })
    return { headers: { 'Content-Type': 'application/json', ...this.signed(body, fault) }, body }
  }

  /** Checks `Authorization` as WeChat Pay does: merchant, certificate serial, time and the SHA256-RSA signature. */
  private verifyRequest(method: string, path: string, body: string, auth: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth)
    if (!m) return false
    // Collects the key="value" pairs by name, so their order in the header does not matter.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    // The clock may differ by 300 seconds either way: a request dated 299 seconds ago passes, one
    // dated 301 seconds ago is refused.
    if (f.mchid !== MCH_ID || f.serial_no !== SERIAL || Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false
    // `path` is the raw request target including its query string, so the mall has to sign the
    // query too. A missing signature becomes an empty buffer, which does not verify.
    return verify('sha256', Buffer.from(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`), this.merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body = ''
    for await (const chunk of req) body += chunk
    const method = req.method ?? 'GET'
    const path = req.url ?? '/'
    const signed = this.verifyRequest(method, path, body, String(req.headers.authorization ?? ''))
    // Recorded before any fault or refusal, so tests also see the requests that were rejected or
    // never answered.
    this.requests.push({ method, path, signed })
    const fault = this.fault
    // Cleared before any waiting, so a retry that arrives during the delay is answered normally.
    // The local copy keeps the fault for this request alone.
    this.fault = null
    // JSON answers are signed over the very text that is sent; raw ones, used for bill files,
    // carry no signature. Without a payload the text is empty.
    const answer = (status: number, payload?: unknown, raw = false) => {
      const text = payload === undefined ? '' : raw ? String(payload) : JSON.stringify(payload)
      const headers = raw ? { 'Content-Type': 'text/plain; charset=utf-8' } : { 'Content-Type': 'application/json', ...this.signed(text, fault) }
      res.writeHead(status, headers).end(text)
    }
    if (fault === 'timeout') {
      await new Promise((r) => setTimeout(r, 1500))
      // A client that has given up leaves before routing, so nothing was created or changed. That
      // is the difference from 'lost-answer', where the work is already done.
      if (res.destroyed) return
    }
    if (!signed) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (fault === 'error') return answer(500, { code: 'SYSTEM_ERROR', message: '系统异常，请稍后重试' })
    const url = new URL(path, this.url)
    const json = body ? JSON.parse(body) : {}
    let m: RegExpExecArray | null
    if ((m = /^\/v3\/pay\/transactions\/(app|jsapi)$/.exec(url.pathname)) && method === 'POST') {
      if (json.mchid !== MCH_ID || !json.notify_url?.startsWith('https://') || !Number.isInteger(json.amount?.total)) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      if (m[1] === 'jsapi' && !json.payer?.openid) return answer(400, { code: 'PARAM_ERROR', message: '缺少payer.openid' })
      const known = this.trades.get(json.out_trade_no)
      // An unpaid trade may be ordered again: it is replaced with the new amount and gets a new
      // prepay id. In any other state, closed included, the number is refused.
      if (known && known.state !== 'NOTPAY') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
      this.trades.set(json.out_trade_no, { appid: json.appid, total: json.amount.total, state: 'NOTPAY', transactionId: '', openid: json.payer?.openid })
      return answer(200, { prepay_id: `wx${randomBytes(14).toString('hex')}` })
    }
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)) && method === 'GET') {
      if (!this.trades.has(m[1])) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, this.transaction(m[1]))
    }
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)) && method === 'POST') {
      const t = this.trades.get(m[1])
      if (!t) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // `pay` changes the same object `t` refers to, so the next check sees SUCCESS and refuses
      // the close. This is how a test makes payment and closing collide.
      if (this.payOnClose) this.pay(m[1])
      if (t.state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
      t.state = 'CLOSED'
      return answer(204)
    }
    if (url.pathname === '/v3/refund/domestic/refunds' && method === 'POST') {
      const again = this.refunds.get(json.out_refund_no)
      const t = this.trades.get(json.out_trade_no)
      // Repeating a refund number with the same amount creates nothing and answers with the stored
      // refund; a different amount is refused.
      if (again) {
        if (again.refund !== json.amount.refund) return answer(400, { code: 'INVALID_REQUEST', message: '退款单号已存在' })
      } else {
        if (!t || (t.state !== 'SUCCESS' && t.state !== 'REFUND')) return answer(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
        // Earlier refunds count whatever their status. With a trade of 1000 fen and 600 refunded,
        // asking for 500 makes 1100 and is refused, while 400 reaches exactly 1000 and is
        // accepted.
        const before = [...this.refunds.values()].filter((r) => r.outTradeNo === json.out_trade_no).reduce((s, r) => s + r.refund, 0)
        if (json.amount.total !== t.total || before + json.amount.refund > t.total) return answer(403, { code: 'NOT_ENOUGH', message: '可退金额不足' })
        this.refunds.set(json.out_refund_no, {
          outTradeNo: json.out_trade_no,
          refund: json.amount.refund,
          total: t.total,
          refundId: `5030${Date.now()}${randomBytes(4).toString('hex')}`,
          status: this.refundStatus,
          date: mallTimeText().slice(0, 10),
          reason: json.reason,
        })
        // Set after a partial refund too; the check above accepts REFUND, so the rest can still be
        // refunded.
        t.state = 'REFUND'
      }
      const r = this.refunds.get(json.out_refund_no)!
      // Comes after the refund is stored, so a retry with the same number finds it and gets the
      // same `refundId`.
      if (fault === 'lost-answer') {
        // Done, but the answer never reaches the mall.
        await new Promise((done) => setTimeout(done, 1500))
        if (res.destroyed) return
      }
      return answer(200, { refund_id: r.refundId, out_refund_no: json.out_refund_no, out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.refund, total: r.total, currency: 'CNY' } })
    }
    if (url.pathname === '/v3/fund-app/mch-transfer/transfer-bills' && method === 'POST') {
      if (!json.transfer_scene_id || !Array.isArray(json.transfer_scene_report_infos) || !json.transfer_scene_report_infos.length) return answer(400, { code: 'PARAM_ERROR', message: '转账场景报备信息不完整' })
      // The number must be 1 to 32 letters or digits, and the amount a positive whole number.
      if (!/^[0-9A-Za-z]{1,32}$/.test(json.out_bill_no ?? '') || !Number.isInteger(json.transfer_amount) || json.transfer_amount <= 0) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      if (!json.notify_url?.startsWith('https://')) return answer(400, { code: 'PARAM_ERROR', message: '回调地址须为https' })
      if (!String(json.openid ?? '').startsWith('o')) return answer(400, { code: 'INVALID_REQUEST', message: 'openid与appid不匹配' })
      const known = this.transfers.get(json.out_bill_no)
      // The same number is the same transfer: answered again, never made twice.
      if (known && (known.amount !== json.transfer_amount || known.openid !== json.openid)) return answer(400, { code: 'INVALID_REQUEST', message: '商户单号重复' })
      // `transferState` is read only at creation. Changing it later leaves existing transfers as
      // they are; their entry in the map has to be changed instead.
      if (!known) {
        this.transfers.set(json.out_bill_no, {
          openid: json.openid,
          appid: json.appid,
          amount: json.transfer_amount,
          billNo: `1330${Date.now()}${randomBytes(4).toString('hex')}`,
          state: this.transferState,
          failReason: this.transferState === 'FAIL' ? 'PAYEE_ACCOUNT_ABNORMAL' : '',
          sceneId: json.transfer_scene_id,
          date: mallTimeText().slice(0, 10),
        })
      }
      const t = this.transfers.get(json.out_bill_no)!
      if (fault === 'lost-answer') {
        await new Promise((done) => setTimeout(done, 1500))
        if (res.destroyed) return
      }
      // `package_info` is present only while the user still has to confirm, so the mall cannot
      // count on it in other states.
      return answer(200, {
        out_bill_no: json.out_bill_no,
        transfer_bill_no: t.billNo,
        create_time: '2027-01-04T20:00:00+08:00',
        state: t.state,
        ...(t.state === 'WAIT_USER_CONFIRM' ? { package_info: `affffddafdfafddffda==${t.billNo}` } : {}),
        ...(t.failReason ? { fail_reason: t.failReason } : {}),
      })
    }
    if ((m = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(url.pathname)) && method === 'GET') {
      if (!this.transfers.has(m[1])) return answer(404, { code: 'NOT_FOUND', message: '记录不存在' })
      return answer(200, this.transferBill(m[1]))
    }
    if ((m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)) && method === 'GET') {
      const r = this.refunds.get(decodeURIComponent(m[1]))
      if (!r) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(200, { refund_id: r.refundId, out_refund_no: m[1], out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.refund, total: r.total, currency: 'CNY' } })
    }
    if (url.pathname === '/v3/bill/tradebill' && method === 'GET') {
      const file = this.bill(url.searchParams.get('bill_date') ?? '', url.searchParams.get('bill_type') === 'REFUND')
      if (file === null) return answer(400, { code: 'NO_STATEMENT_EXIST', message: '账单文件不存在' })
      const q = url.searchParams.toString()
      // The hash is taken from a bill built now, and the download route builds it again from the
      // repeated query. They match only if trades, refunds and plants for that day stay unchanged
      // in between.
      return answer(200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(file).digest('hex'), download_url: `${this.url}/v3/billdownload/file?${q}` })
    }
    if (url.pathname === '/v3/billdownload/file' && method === 'GET') {
      return answer(200, this.bill(url.searchParams.get('bill_date') ?? '', url.searchParams.get('bill_type') === 'REFUND') ?? '', true)
    }
    return answer(404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  /** A bill in the documented layout: header, one row per trade, each field after a backtick, then the summary. */
  private bill(date: string, refunds: boolean): string | null {
    // Turns 1234 fen into "12.34" and 5 fen into "0.05".
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    // The backtick before each cell matters for parsing: the product name in the trade rows
    // contains a comma, so splitting on commas alone would shift the columns after it.
    const row = (cells: Array<string | number>) => cells.map((c) => `\`${c}`).join(',')
    if (!refunds) {
      // Selects by payment date rather than state, so a trade refunded later stays in the bill of
      // the day it was paid. An override of 0 counts as well, since only a missing entry falls
      // back to the trade's total.
      const trades = [...this.trades].filter(([no, t]) => t.paidDate === date && !this.hiddenTrades.has(no)).map(([no, t]) => ({ no, total: this.billFee.get(no) ?? t.total, tx: t.transactionId }))
      // Planted rows have no trade behind them: the bill lists them, but a query for the number
      // finds nothing unless such a trade was also created.
      trades.push(...this.plantedTrades.filter((p) => p.date === date).map((p) => ({ no: p.outTradeNo, total: p.total, tx: `4200planted${p.outTradeNo}` })))
      if (!trades.length) return null
      // Summed after hiding, overriding and planting, so the summary agrees with the rows above
      // it.
      const sum = trades.reduce((s, t) => s + t.total, 0)
      return [
        '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,商品名称,商户数据包,手续费,费率,订单金额,费率备注',
        ...trades.map((t) => row([`${date} 20:00:00`, 'wxapp0000000000001', MCH_ID, '0', '', t.tx, t.no, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'APP', 'SUCCESS', 'OTHERS', 'CNY', yuan(t.total), '0.00', '丹霞红茶,礼盒装', '', '0.00', '0.60%', yuan(t.total), ''])),
        '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
        row([trades.length, yuan(sum), '0.00', '0.00', '0.00', yuan(sum), '0.00']),
      ].join('\r\n')
    }
    // Refunds are listed from the day they were accepted, with their state of the moment.
    const rs = [...this.refunds].filter(([, r]) => r.date === date)
    // A day without refunds has no bill, which the route answers with 400 instead of an empty
    // file.
    if (!rs.length) return null
    // The refund sum appears in both the third and the last summary column: refunds of 300 and 250
    // fen give 5.50 in each.
    return [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,退款申请时间,退款成功时间,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      ...rs.map(([no, r]) =>
        row([`${date} 21:00:00`, 'wxapp0000000000001', MCH_ID, '0', '', this.trades.get(r.outTradeNo)?.transactionId ?? '', r.outTradeNo, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'APP', 'REFUND', 'OTHERS', 'CNY', '0.00', '0.00', `${date} 21:00:00`, `${date} 21:00:05`, r.refundId, no, yuan(r.refund), '0.00', 'ORIGINAL', r.status, '禾木集订单', '', '0.00', '0.60%', yuan(r.total), yuan(r.refund), '']),
      ),
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      row([rs.length, '0.00', yuan(rs.reduce((s, [, r]) => s + r.refund, 0)), '0.00', '0.00', '0.00', yuan(rs.reduce((s, [, r]) => s + r.refund, 0))]),
    ].join('\r\n')
  }
}
