/*
 * Accepts one kind of call, SendSms, and records the messages it takes in place of delivering
 * them. A request passes the signature and time check, then the action check, then the number
 * check, and only then is added to `sent`. Refusals come with HTTP status 200 and an error inside
 * the JSON, so a caller has to read the body to learn the outcome.
 */
import http from 'node:http'
import { createHash, createHmac } from 'node:crypto'
import { Secret, type TencentSmsSettings } from '../../src/providers/settings'
import { LocalProvider } from './local'

/**
 * `limit` refuses the single number inside an otherwise successful answer, while `error` fails the
 * whole request. Both come after the signature check, so a badly signed request reports its
 * signature instead.
 */
export type SmsFault = 'limit' | 'error' | 'timeout'

const ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE'
const KEY = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE'

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex')
const hmac = (k: string | Buffer, t: string) => createHmac('sha256', k).update(t).digest()

/**
 * A local Tencent Cloud SMS (API 3.0, SendSms): checks the TC3-HMAC-SHA256 signature with the
 * account's secret key and its time, refuses numbers it cannot reach, and keeps what it sent.
 */
export class FakeTencentSms extends LocalProvider<SmsFault> {
  readonly sent: Array<{ phone: string; params: string[]; templateId: string; signName: string }> = []
  /**
   * Counts every request that arrives, whereas `sent` grows only with accepted messages.
   */
  requests = 0

  settings(over: Partial<TencentSmsSettings> = {}): TencentSmsSettings {
    return { secretId: ID, secretKey: new Secret(KEY), sdkAppId: '1400006666', signName: '禾木集', templateId: '449739', region: 'ap-guangzhou', endpoint: this.url, timeoutMs: 400, ...over }
  }

  /**
   * Returns the error code to answer with, or null when the signature is right.
   */
  private verified(req: http.IncomingMessage, body: string): string | null {
    const auth = String(req.headers.authorization ?? '')
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
    if (!m || m[1] !== ID) return 'AuthFailure.SecretIdNotFound'
    const ts = Number(req.headers['x-tc-timestamp'])
    // The timestamp is in seconds and may be 300 off either way. Its UTC date must also equal the
    // date in the credential, so a client that uses its local date fails for part of the day.
    if (Math.abs(Date.now() / 1000 - ts) > 300 || new Date(ts * 1000).toISOString().slice(0, 10) !== m[2]) return 'AuthFailure.SignatureExpire'
    // Values are lower-cased as well as trimmed, so the client has to sign them in that form.
    const headers = m[3].split(';').map((h) => `${h}:${String(req.headers[h] ?? '').trim().toLowerCase()}\n`).join('')
    // Method, path and the empty query are fixed, so the client must have signed a POST to "/".
    // `headers` ends in a newline, which leaves a blank line before the list of names.
    const canonical = `POST\n/\n\n${headers}\n${m[3]}\n${sha256(body)}`
    const toSign = `TC3-HMAC-SHA256\n${ts}\n${m[2]}/sms/tc3_request\n${sha256(canonical)}`
    // The key is derived from the secret through date and service, with no region step.
    const key = hmac(hmac(hmac(`TC3${KEY}`, m[2]), 'sms'), 'tc3_request')
    return createHmac('sha256', key).update(toSign).digest('hex') === m[4] ? null : 'AuthFailure.SignatureFailure'
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body = ''
    for await (const chunk of req) body += chunk
    this.requests++
    const fault = this.fault
    this.fault = null
    const answer = (r: Record<string, unknown>): void => void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ Response: { ...r, RequestId: 'req-1' } }))
    if (fault === 'timeout') {
      await new Promise((r) => setTimeout(r, 1500))
      if (res.destroyed) return
    }
    const refused = this.verified(req, body)
    if (refused) return answer({ Error: { Code: refused, Message: '签名错误' } })
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return answer({ Error: { Code: 'InvalidAction', Message: '接口不存在' } })
    if (fault === 'error') return answer({ Error: { Code: 'InternalError.Timeout', Message: '内部错误' } })
    const ask = JSON.parse(body)
    // Only the first number of the request is looked at; an absent list gives an empty text, which
    // the pattern below refuses.
    const phone = String(ask.PhoneNumberSet?.[0] ?? '')
    const status = (Code: string, Message: string) => answer({ SendStatusSet: [{ SerialNo: '2640:1', PhoneNumber: phone, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }] })
    if (fault === 'limit') return status('LimitExceeded.PhoneNumberOneHourLimit', '单个手机号1小时内下发短信条数超过设定的上限')
    // Wants "+86" and eleven digits starting with 1. The range beginning "+86100" has the right
    // shape but is refused on purpose, so "+8610012345678" serves as a number that cannot be
    // reached.
    if (!/^\+861\d{10}$/.test(phone) || phone.startsWith('+86100')) return status('InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误')
    this.sent.push({ phone, params: ask.TemplateParamSet, templateId: ask.TemplateId, signName: ask.SignName })
    return status('Ok', 'send success')
  }
}
