/*
 * Speaks WeChat Pay's v3 HTTP API for payments, refunds, transfers and daily bills, and turns its
 * notifications into typed results. An outgoing request goes through `call` to `send`, which signs
 * it and verifies a 2xx answer; the calling method then maps or checks the content. A notification
 * comes in through `readNotice`: signature first, then decryption, then sorting by event type.
 * Nothing is remembered between calls, so the caller carries the state: the id from `prepare` goes
 * into `appParams` or `miniParams`, and trade, refund and transfer numbers link a request to its
 * later query or notification.
 */
import { createDecipheriv, createHash, randomBytes, sign, verify } from 'node:crypto'
import {
  NoticeRejected,
  RefundRefused,
  type BillLine,
  type NoticeHeaders,
  type PaidTrade,
  type PayNotice,
  type RefundAnswer,
  type RefundState,
  type TransferAsk,
  type TransferState,
  type TradeState,
  type WechatPay,
} from '../stand-ins/wechat-pay'
import { callProvider, jsonOf, ProviderError, type ProviderAnswer } from './http'
import type { WechatPaySettings } from './settings'

const NAME = 'wechatpay'
/** Answers and notifications older (or newer) than this are refused as replays. */
export const MAX_SKEW_S = 300

/** Where the provider sends its notifications, below the mall's public address. */
export const PAY_NOTIFY_PATH = '/api/wx/notify/pay'
export const REFUND_NOTIFY_PATH = '/api/wx/notify/refund'
/**
 * The three paths only tell the provider where to post. `readNotice` sorts by the event type in
 * the body, not by the path a notification came in on.
 */
export const TRANSFER_NOTIFY_PATH = '/api/wx/notify/transfer'

/**
 * A `Headers` object ignores case by itself. A plain object is tried with the name as given and
 * then in lower case, which is how Node stores incoming names. A missing header becomes '', which
 * the signature check refuses, and of a repeated one the first value counts.
 */
const header = (h: NoticeHeaders | Headers, name: string): string => {
  if (h instanceof Headers) return h.get(name) ?? ''
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * Checks the provider's signature over `timestamp\nnonce\nbody\n` with the platform key, the key
 * named, and the time within five minutes; throws a `ProviderError` (BAD_SIGNATURE, STALE) otherwise.
 */
export function verifyWechatpaySignature(s: Pick<WechatPaySettings, 'platformKey' | 'platformSerial'>, headers: NoticeHeaders | Headers, body: string, now = Date.now()): void {
  const ts = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  const serial = header(headers, 'Wechatpay-Serial')
  if (!ts || !nonce || !signature) throw new ProviderError(NAME, 'BAD_SIGNATURE', 'signature headers missing')
  // Hex serials may differ in case, so both sides are raised first. Checking the serial before the
  // signature makes a changed platform key show up as an unknown key rather than as a failed
  // verification.
  if (serial.toUpperCase() !== s.platformSerial.toUpperCase()) throw new ProviderError(NAME, 'BAD_SIGNATURE', `signed by unknown key ${serial.slice(0, 64)}`)
  // The skew counts in both directions and the limit itself still passes: with `now` at 1000000 ms
  // (1000 s), "700" and "1300" are accepted, "699" and "1301" are STALE. The digits-only test
  // keeps `Number` from yielding NaN, which would compare as not too old.
  if (!/^\d{1,12}$/.test(ts) || Math.abs(now / 1000 - Number(ts)) > MAX_SKEW_S) throw new ProviderError(NAME, 'STALE', `timestamp ${ts.slice(0, 16)} is not within ${MAX_SKEW_S} s`)
  // `body` must be the text exactly as received. Parsing it and serialising it again may change
  // spacing or key order, and the signature would no longer match.
  const good = verify('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), s.platformKey, Buffer.from(signature, 'base64'))
  if (!good) throw new ProviderError(NAME, 'BAD_SIGNATURE', 'signature does not verify')
}

/** The request's `Authorization`: SHA256-RSA over method, path with query, time, nonce and body. */
export function wechatpayAuthorization(s: Pick<WechatPaySettings, 'mchId' | 'serial' | 'privateKey'>, method: string, pathWithQuery: string, body: string): string {
  const nonce = randomBytes(16).toString('hex')
  const ts = String(Math.floor(Date.now() / 1000))
  // The time and nonce signed here are the same ones sent in the header, since the provider
  // rebuilds this text from them. A request without a body still ends with its empty line, so the
  // last newline stays.
  const signature = sign('sha256', Buffer.from(`${method}\n${pathWithQuery}\n${ts}\n${nonce}\n${body}\n`), s.privateKey).toString('base64')
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.serial}"`
}

interface Resource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Opens an AEAD_AES_256_GCM resource with the API v3 key (the last 16 bytes of the ciphertext are the tag). */
export function decryptResource(apiV3Key: string, r: Resource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`)
  const data = Buffer.from(r.ciphertext, 'base64')
  // AES-256 needs a key of exactly 32 bytes; a key of another length makes this throw.
  const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  d.setAuthTag(data.subarray(data.length - 16))
  // The associated data is not encrypted but is covered by the tag, so it has to be set before
  // decryption starts; an absent value counts as empty.
  d.setAAD(Buffer.from(r.associated_data ?? ''))
  // `final` throws when the tag does not match, so altered text is never returned. For 100 decoded
  // bytes, the first 84 are decrypted and the last 16 are the tag.
  return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
}

/** "12.34" of a bill → 1234 fen, exactly. */
function fenOfYuan(text: string): number {
  // One or two decimals or none: "12.3" gives 12 * 100 + 30 = 1230 and "12" gives 1200. A sign, a
  // third decimal, a thousands comma or a blank cell is refused instead of being read as some
  // other amount.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new ProviderError(NAME, 'BAD_ANSWER', `bill amount "${text.slice(0, 20)}"`)
  // The bill's text read digit by digit, exactly: no floating yuan on the way.
  // eslint-disable-next-line no-restricted-syntax
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Reads a bill as WeChat Pay writes it: a header row, one row per trade with every field after a
 * backtick, then the summary rows (from the one beginning "总交易单数").
 */
export function parseBill(text: string): Array<Record<string, string>> {
  // A byte order mark left in place would become part of the first column's name, and lookups by
  // that name would miss.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim() !== '')
  const head = (lines.shift() ?? '').split(',').map((h) => h.trim())
  const rows: Array<Record<string, string>> = []
  for (const line of lines) {
    if (line.startsWith('总')) break
    // The separator is a comma with a backtick, so a comma inside a field survives: "`a,`b,c,`d"
    // gives "a", "b,c" and "d". The first backtick has no comma before it and is removed
    // separately.
    const cells = line.replace(/^`/, '').split(',`')
    // Cells are matched to the header by position. A short row gets '' for its missing columns,
    // and cells beyond the header are dropped.
    rows.push(Object.fromEntries(head.map((h, i) => [h, (cells[i] ?? '').trim()])))
  }
  return rows
}

interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number }
}

/**
 * Serves both sources of a refund: answers to requests are read through `status`, notifications
 * through `refund_status`.
 */
interface Refund {
  refund_id: string
  out_refund_no: string
  out_trade_no?: string
  status?: string
  refund_status?: string
  amount: { refund: number }
}

/** A transfer bill as WeChat answers and notifies it (amounts in fen). */
interface TransferBill {
  mch_id?: string
  out_bill_no: string
  transfer_bill_no?: string
  state: string
  transfer_amount?: number
  fail_reason?: string
  package_info?: string
}

/**
 * Refuses a bill without a whole number of fen, so an absent amount is never passed on as
 * undefined; that check is also what makes the `!` below hold.
 */
const transferOf = (a: TransferBill, outBillNo: string): TransferState => {
  if (a.out_bill_no !== outBillNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'answer about another transfer')
  if (!Number.isInteger(a.transfer_amount)) throw new ProviderError(NAME, 'BAD_ANSWER', 'transfer without its amount')
  return { outBillNo, billNo: a.transfer_bill_no ?? '', state: a.state, amount: a.transfer_amount!, failReason: a.fail_reason ?? '', packageInfo: a.package_info ?? '' }
}

/** Refusals of a transfer request that are worth asking again (nothing was made). */
const RETRY_TRANSFER = new Set(['FREQUENCY_LIMITED', 'SYSTEM_ERROR'])

/**
 * A refunded trade was paid first, so REFUND still counts as paid here; the money returned is
 * tracked through the refund itself.
 */
const TRADE_PAID = new Set(['SUCCESS', 'REFUND'])
/**
 * Used twice by `closeTrade`: to keep these codes out of the log and to treat them as a normal
 * end.
 */
const CLOSE_ANSWERS = ['ORDER_CLOSED', 'ORDER_NOT_EXIST', 'ORDERPAID']
const TRADE_CLOSED = new Set(['CLOSED', 'REVOKED'])
/**
 * Guards the cast in `queryRefund`, so a new state has to be added here before it can be returned.
 */
const REFUND_STATES = new Set(['SUCCESS', 'PROCESSING', 'ABNORMAL', 'CLOSED'])

/**
 * WeChat Pay API v3: every request signed with the merchant key, every answer and notification
 * checked against the platform key before a word of it is used.
 */
export function createWechatPayV3(s: WechatPaySettings, log: (msg: string) => void = () => {}): WechatPay {
  const nonce = () => randomBytes(16).toString('hex')
  const now = () => String(Math.floor(Date.now() / 1000))
  const rsa = (text: string) => sign('sha256', Buffer.from(text), s.privateKey).toString('base64')

  /**
   * A signed call; a 2xx answer whose signature does not verify is a `ProviderError` like any other
   * failure. Failures are logged, except the provider codes the caller expects as answers.
   */
  async function call(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown, opts: { signed?: boolean; expected?: string[] } = {}): Promise<ProviderAnswer> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the `catch`
      // below, and the failure would go unlogged.
      return await send(method, pathWithQuery, payload, opts.signed ?? true)
    } catch (err) {
      // The path names our trade or refund number at most; bodies and keys are never logged.
      if (!(err instanceof ProviderError && opts.expected?.includes(err.code))) {
        // Taking only `pathname` drops the query, and a full download address is handled too,
        // since the base is then ignored.
        log(`wechatpay ${method} ${new URL(pathWithQuery, s.baseUrl).pathname} failed: ${err instanceof Error ? err.message : String(err)}`)
      }
      // Expected codes are only kept out of the log; they are still thrown, and the caller has to
      // catch them.
      throw err
    }
  }

  async function send(method: 'GET' | 'POST', pathWithQuery: string, payload: unknown, signed: boolean): Promise<ProviderAnswer> {
    // Serialised once, so that the text signed and the text sent are the same; a request without a
    // payload signs ''.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    // Bill downloads come as full addresses and all other calls as paths. The signature covers
    // path and query in both cases, never the host.
    const url = pathWithQuery.startsWith('http') ? pathWithQuery : `${s.baseUrl}${pathWithQuery}`
    const u = new URL(url)
    const a = await callProvider(
      NAME,
      url,
      {
        method,
        headers: {
          Authorization: wechatpayAuthorization(s, method, u.pathname + u.search, body),
          Accept: 'application/json',
          'User-Agent': 'hemu-mall',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
      },
      s.timeoutMs,
    )
    if (a.status >= 200 && a.status < 300) {
      if (signed) verifyWechatpaySignature(s, a.headers, a.body)
      return a
    }
    const err = a.body ? jsonOf<{ code?: string; message?: string }>(NAME, a) : {}
    // The provider's code becomes the error's code, which callers compare with their expected
    // ones; without one, a 502 becomes HTTP_502. The status goes along because `refund` and
    // `transfer` tell a refusal (4xx) from an unknown outcome by it.
    throw new ProviderError(NAME, err.code ?? `HTTP_${a.status}`, err.message ?? '', a.status)
  }

  // Refuses a trade of another merchant. `readNotice` tests this beforehand and answers `other`,
  // so the error can only come up from `queryTrade`.
  const paidOf = (t: Transaction): PaidTrade => {
    if (t.mchid !== s.mchId) throw new ProviderError(NAME, 'BAD_ANSWER', `trade of merchant ${t.mchid}`)
    return { outTradeNo: t.out_trade_no, transactionId: t.transaction_id, totalFee: t.amount.total }
  }

  async function billOf(date: string, type: 'SUCCESS' | 'REFUND'): Promise<Array<Record<string, string>>> {
    let ref: { download_url: string; hash_type: string; hash_value: string }
    try {
      ref = jsonOf(NAME, await call('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=${type}`, undefined, { expected: ['NO_STATEMENT_EXIST'] }))
    } catch (err) {
      // A day without a trade of that kind has no bill.
      if (err instanceof ProviderError && err.code === 'NO_STATEMENT_EXIST') return []
      throw err
    }
    // The file itself is not signed: its hash, from the signed answer, vouches for it.
    const file = await call('GET', ref.download_url, undefined, { signed: false })
    // The provider names the algorithm in capitals, such as SHA1, hence the lower case. The hash
    // is compared before parsing, so a truncated download is refused rather than read as a shorter
    // day.
    const hash = createHash(ref.hash_type.toLowerCase()).update(file.body, 'utf8').digest('hex')
    if (hash !== ref.hash_value.toLowerCase()) throw new ProviderError(NAME, 'BAD_ANSWER', `bill of ${date} does not match its hash`)
    return parseBill(file.body)
  }

  return {
    jsapiAppId: s.mpAppId,
    async prepare(ask) {
      // Also narrows the channel to the two values that may go into the request path below.
      if (ask.channel !== 'app' && ask.channel !== 'jsapi') throw new ProviderError(NAME, 'NO_CHANNEL', `no WeChat payment by ${ask.channel}`)
      // The payment must later be opened under the same app id: `appParams` signs with `appId` for
      // the app channel, `miniParams` with `mpAppId` for jsapi.
      const appid = ask.channel === 'app' ? s.appId : s.mpAppId
      if (!appid) throw new ProviderError(NAME, 'NO_APPID', 'no official account app id (WECHAT_MP_APP_ID) for web-view payments')
      const body = {
        appid,
        mchid: s.mchId,
        // The provider takes at most 127 characters.
        description: [...ask.description].slice(0, 40).join(''),
        out_trade_no: ask.outTradeNo,
        notify_url: `${s.publicUrl}${PAY_NOTIFY_PATH}`,
        amount: { total: ask.totalFee, currency: 'CNY' },
        ...(ask.channel === 'jsapi' ? { payer: { openid: ask.openid } } : {}),
      }
      const a = jsonOf<{ prepay_id?: string }>(NAME, await call('POST', `/v3/pay/transactions/${ask.channel}`, body))
      if (!a.prepay_id) throw new ProviderError(NAME, 'BAD_ANSWER', 'no prepay_id')
      return a.prepay_id
    },
    appParams(prepayId) {
      const p = { appid: s.appId, partnerid: s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce(), timestamp: now() }
      // The signed text is four lines in fixed order, each ending in a newline. Time and nonce are
      // read from `p`, because calling `now` or `nonce` again would sign values other than those
      // handed out.
      return { ...p, sign: rsa(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`) }
    },
    miniParams(prepayId) {
      const p = { appId: s.mpAppId, timestamp: now(), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: 'RSA' }
      // Here the signed fourth line is the whole `package` value with its "prepay_id=" prefix,
      // whereas `appParams` signs the bare id.
      return { ...p, paySign: rsa(`${p.appId}\n${p.timestamp}\n${p.nonceStr}\n${p.package}\n`) }
    },
    readNotice(headers, body): PayNotice {
      let event: { event_type?: string; resource?: Resource }
      let plain: string
      try {
        // The signature comes first, so unverified text is neither parsed nor decrypted. Any
        // failure in this block reaches the caller as `NoticeRejected`.
        verifyWechatpaySignature(s, headers, body)
        event = JSON.parse(body) as typeof event
        if (!event.resource) throw new Error('no resource')
        plain = decryptResource(s.apiV3Key.reveal(), event.resource)
      } catch (err) {
        const why = err instanceof Error ? err.message : String(err)
        log(`wechatpay notification refused: ${why}`)
        throw new NoticeRejected(why)
      }
      const type = event.event_type ?? ''
      if (type === 'TRANSACTION.SUCCESS') {
        const t = JSON.parse(plain) as Transaction
        // Returns `other` rather than throwing, so the caller can tell a genuine notification that
        // does not concern this shop from a rejected one.
        if (t.trade_state !== 'SUCCESS' || t.mchid !== s.mchId) return { kind: 'other' }
        return { kind: 'paid', trade: paidOf(t) }
      }
      if (type === 'MCHTRANSFER.BILL.FINISHED') {
        const t = JSON.parse(plain) as TransferBill
        if (t.mch_id && t.mch_id !== s.mchId) return { kind: 'other' }
        // The bill's own number is passed as the expected one, so only the amount check can fail
        // here. The caller has to match the number to a transfer it knows.
        return { kind: 'transfer', transfer: transferOf(t, t.out_bill_no) }
      }
      if (type.startsWith('REFUND.')) {
        const r = JSON.parse(plain) as Refund & { mchid?: string }
        if (r.mchid && r.mchid !== s.mchId) return { kind: 'other' }
        // Without a status in the content, the event type supplies it: "REFUND.CLOSED" gives
        // "CLOSED", and `done` is then false.
        const status = r.refund_status ?? type.slice('REFUND.'.length)
        return { kind: 'refund', refund: { outRefundNo: r.out_refund_no, refundId: r.refund_id, refundFee: r.amount.refund, done: status === 'SUCCESS', status } }
      }
      return { kind: 'other' }
    },
    async queryTrade(outTradeNo): Promise<TradeState> {
      let t: Transaction
      try {
        t = jsonOf(NAME, await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`, undefined, { expected: ['ORDER_NOT_EXIST'] }))
      } catch (err) {
        // A trade the provider never saw was never paid.
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' }
        throw err
      }
      if (t.out_trade_no !== outTradeNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'answer about another trade')
      if (TRADE_PAID.has(t.trade_state)) return { state: 'paid', trade: paidOf(t) }
      // Any state that is neither paid nor closed, such as NOTPAY or USERPAYING, counts as unpaid,
      // so an unpaid trade may still be paid later.
      return TRADE_CLOSED.has(t.trade_state) ? { state: 'closed' } : { state: 'unpaid' }
    },
    async closeTrade(outTradeNo) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId }, { expected: CLOSE_ANSWERS })
      } catch (err) {
        // Closed already, never known, or paid meanwhile: the query that follows tells which.
        if (err instanceof ProviderError && CLOSE_ANSWERS.includes(err.code)) return
        throw err
      }
    },
    async refund(ask): Promise<RefundAnswer> {
      const body = {
        out_trade_no: ask.outTradeNo,
        out_refund_no: ask.outRefundNo,
        // The provider takes at most 80 characters.
        ...(ask.reason ? { reason: [...ask.reason].slice(0, 80).join('') } : {}),
        notify_url: `${s.publicUrl}${REFUND_NOTIFY_PATH}`,
        amount: { refund: ask.refundFee, total: ask.totalFee, currency: 'CNY' },
      }
      let r: Refund
      try {
        r = jsonOf(NAME, await call('POST', '/v3/refund/domestic/refunds', body))
      } catch (err) {
        // A refusal of the request itself (4xx): the refund stays asked, and visible, until resolved.
        if (err instanceof ProviderError && err.status >= 400 && err.status < 500) throw new RefundRefused(err.code)
        throw err
      }
      // Compared before the status is read, so an answer about another refund or amount can never
      // settle this one.
      if (r.out_refund_no !== ask.outRefundNo || r.amount.refund !== ask.refundFee) throw new ProviderError(NAME, 'BAD_ANSWER', 'refund answer does not match the refund asked')
      if (r.status === 'CLOSED' || r.status === 'ABNORMAL') throw new RefundRefused(r.status)
      // An accepted refund is often still PROCESSING, which gives `pending: true`; its end comes
      // by notification or from `queryRefund`.
      return { refundId: r.refund_id, refundFee: r.amount.refund, pending: r.status !== 'SUCCESS' }
    },
    ...(s.transferSceneId
      ? {
          // This method and `queryTransfer` exist only when a transfer scene is configured, so
          // callers must test for them before use.
          async transfer(ask: TransferAsk): Promise<TransferState> {
            const body = {
              appid: s.appId,
              out_bill_no: ask.outBillNo,
              transfer_scene_id: s.transferSceneId,
              openid: ask.openid,
              transfer_amount: ask.amount,
              transfer_remark: [...ask.remark].slice(0, 32).join(''),
              notify_url: `${s.publicUrl}${TRANSFER_NOTIFY_PATH}`,
              transfer_scene_report_infos: s.transferReport,
            }
            let a: TransferBill
            try {
              a = jsonOf(NAME, await call('POST', '/v3/fund-app/mch-transfer/transfer-bills', body))
            } catch (err) {
              // A refusal of the request itself made no transfer: it fails with WeChat's code.
              if (err instanceof ProviderError && err.status >= 400 && err.status < 500 && !RETRY_TRANSFER.has(err.code)) {
                return { outBillNo: ask.outBillNo, billNo: '', state: 'FAIL', amount: ask.amount, failReason: err.code, packageInfo: '' }
              }
              throw err
            }
            if (a.out_bill_no !== ask.outBillNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'answer about another transfer')
            // The amount is taken from the request, as this answer is not required to carry one;
            // that is why `transferOf` is not used here.
            return { outBillNo: a.out_bill_no, billNo: a.transfer_bill_no ?? '', state: a.state, amount: ask.amount, failReason: a.fail_reason ?? '', packageInfo: a.package_info ?? '' }
          },
          async queryTransfer(outBillNo: string): Promise<TransferState | null> {
            let a: TransferBill
            try {
              a = jsonOf(NAME, await call('GET', `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(outBillNo)}`, undefined, { expected: ['NOT_FOUND'] }))
            } catch (err) {
              // Null means that the provider knows no such transfer; any other failure is thrown,
              // so it cannot be mistaken for that.
              if (err instanceof ProviderError && err.code === 'NOT_FOUND') return null
              throw err
            }
            return transferOf(a, outBillNo)
          },
        }
      : {}),
    async queryRefund(outRefundNo) {
      let r: Refund
      try {
        r = jsonOf(NAME, await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`, undefined, { expected: ['RESOURCE_NOT_EXISTS'] }))
      } catch (err) {
        if (err instanceof ProviderError && err.code === 'RESOURCE_NOT_EXISTS') return null
        throw err
      }
      if (r.out_refund_no !== outRefundNo) throw new ProviderError(NAME, 'BAD_ANSWER', 'answer about another refund')
      const status = r.status ?? ''
      // An unknown or missing status is an error rather than a guess, since callers act on the
      // four known ones.
      if (!REFUND_STATES.has(status)) throw new ProviderError(NAME, 'BAD_ANSWER', `refund status ${status.slice(0, 20)}`)
      return { status: status as RefundState['status'], refundId: r.refund_id, refundFee: r.amount.refund }
    },
    async bill(date): Promise<BillLine[]> {
      // The keys are the bill's own column titles and must match them exactly. One unreadable
      // amount fails the whole day, so no partial bill is returned.
      const trades = (await billOf(date, 'SUCCESS')).map((r) => ({ kind: 'trade' as const, outTradeNo: r['商户订单号'], outRefundNo: '', fee: fenOfYuan(r['订单金额']) }))
      const refunds = (await billOf(date, 'REFUND')).map((r) => ({
        kind: 'refund' as const,
        outTradeNo: r['商户订单号'],
        outRefundNo: r['商户退款单号'],
        fee: fenOfYuan(r['申请退款金额']),
        status: r['退款状态'] ?? '',
      }))
      // Trades come first, then refunds; a day without either gives an empty list.
      return [...trades, ...refunds]
    },
  }
}
