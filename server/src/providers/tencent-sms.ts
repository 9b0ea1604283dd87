import { createHash, createHmac } from 'node:crypto'
import { SmsRefused, type SmsSender } from '../stand-ins/sms'
import { callProvider, jsonOf, ProviderError } from './http'
import type { TencentSmsSettings } from './settings'

const NAME = 'tencent-sms'
const SERVICE = 'sms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/**
 * Tencent Cloud API 3.0's TC3-HMAC-SHA256 authorisation of a POST to "/" of the service host: the
 * canonical request (content-type and host signed, the body's hash) signed by a key derived from
 * the secret key, the day and the service.
 */
export function tc3Authorization(secretId: string, secretKey: string, host: string, payload: string, timestamp: number): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  const canonical = `POST\n/\n\ncontent-type:${CONTENT_TYPE}\nhost:${host}\n\n${signedHeaders}\n${sha256(payload)}`
  const scope = `${date}/${SERVICE}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), SERVICE), 'tc3_request')
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${createHmac('sha256', key).update(toSign, 'utf8').digest('hex')}`
}

/** Codes of Tencent Cloud SMS that mean "too often" and "cannot send to this number". */
const reasonOf = (code: string): SmsRefused['reason'] =>
  code.startsWith('LimitExceeded.')
    ? 'limit'
    : ['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberInBlacklist', 'FailedOperation.PhoneNumberParseFail', 'UnsupportedOperation.UnsupportedRegion'].includes(code)
      ? 'number'
      : 'failed'

interface SendAnswer {
  Response: { Error?: { Code: string; Message: string }; SendStatusSet?: Array<{ Code: string; Message: string }>; RequestId: string }
}

/** A phone shown in a log line: enough to find the case, not the whole number. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/**
 * Tencent Cloud SMS: the mall already lives on Tencent's side (WeChat Pay, the official account), its
 * domestic verification templates are approved within the same account, and every Tencent Cloud API
 * shares this one signature scheme. The code goes as the template's only parameter.
 */
export function createTencentSms(s: TencentSmsSettings, log: (msg: string) => void = () => {}): SmsSender {
  const host = new URL(s.endpoint).host
  async function send(phone: string, templateId: string, params: string[]): Promise<void> {
    const payload = JSON.stringify({ PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: s.sdkAppId, SignName: s.signName, TemplateId: templateId, TemplateParamSet: params })
    const ts = Math.floor(Date.now() / 1000)
    let failure: SmsRefused
    try {
      const a = jsonOf<SendAnswer>(
        NAME,
        await callProvider(
          NAME,
          `${s.endpoint}/`,
          {
            method: 'POST',
            headers: {
              Authorization: tc3Authorization(s.secretId, s.secretKey.reveal(), host, payload, ts),
              'Content-Type': CONTENT_TYPE,
              'X-TC-Action': 'SendSms',
              'X-TC-Timestamp': String(ts),
              'X-TC-Version': VERSION,
              'X-TC-Region': s.region,
            },
            body: payload,
          },
          s.timeoutMs,
        ),
      ).Response
      const status = a?.Error ?? a?.SendStatusSet?.[0]
      if (!status) throw new ProviderError(NAME, 'BAD_ANSWER', 'no send status')
      if (status.Code === 'Ok') return
      failure = new SmsRefused(reasonOf(status.Code), status.Code)
    } catch (err) {
      failure = new SmsRefused('failed', err instanceof Error ? err.message : String(err))
    }
    log(`sms to ${masked(phone)} not sent: ${failure.detail}`)
    throw failure
  }
  const noticeTemplate = s.noticeTemplateId
  return {
    sendCode: (phone, code) => send(phone, s.templateId, [code]),
    // The notice template's two parameters: what happened and its details.
    ...(noticeTemplate ? { sendNotice: (phone: string, title: string, text: string) => send(phone, noticeTemplate, [title, text]) } : {}),
  }
}
