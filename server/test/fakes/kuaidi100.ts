/*
 * Answers tracking queries and push subscriptions on loopback, with fixed parcel histories in
 * place of real ones. Queries are checked by an MD5 signature, subscriptions by the key inside
 * their parameters. A subscription is only recorded: nothing is posted by itself, and the test
 * builds the signed form with `push` and delivers it. The same result builder serves both ways, so
 * a query shows the parcel on its way and a normal push shows it delivered.
 */
import http from 'node:http'
import { createHash } from 'node:crypto'
import { Secret, type Kuaidi100Settings } from '../../src/providers/settings'
import { LocalProvider } from './local'

/**
 * `timeout` applies to any request, while `error` and `unknown` are looked at only by the query
 * address, after its signature has been checked.
 */
export type TrackFault = 'error' | 'timeout' | 'unknown'

const CUSTOMER = 'E3C4B0D1F2A5968770123456789ABCDE'
const KEY = 'kuaidi100-authorization-key'
export const PUSH_SALT = 'push-salt-0001'

/**
 * Upper-case hex matters, because signatures are compared as plain text.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase()

/**
 * A local Kuaidi100: the real-time query (signed MD5(param + key + customer)) and the push
 * subscription; it builds the signed pushes it would send to the subscribed address.
 */
export class FakeKuaidi100 extends LocalProvider<TrackFault> {
  /**
   * Counts every query that arrives, including refused and timed-out ones.
   */
  queries = 0
  readonly subscriptions: Array<{ company: string; number: string; callbackurl: string; salt: string }> = []

  settings(over: Partial<Kuaidi100Settings> = {}): Kuaidi100Settings {
    return { customer: CUSTOMER, key: new Secret(KEY), pushSalt: new Secret(PUSH_SALT), publicUrl: 'https://mall.example.com', baseUrl: this.url, timeoutMs: 400, ...over }
  }

  /**
   * Entries run from newest to oldest, so the delivered one goes in front. `signed` here means
   * that the parcel was signed for, and it moves `ischeck` and `state` along with the entry.
   */
  lastResult(com: string, nu: string, signed = false) {
    const data = [
      ...(signed ? [{ time: '2026-12-31 18:00:00', ftime: '2026-12-31 18:00:00', context: '【韶关市】您的快件已签收，签收人：本人', status: '签收' }] : []),
      { time: '2026-12-31 09:00:00', ftime: '2026-12-31 09:00:00', context: '【广州市】快件已到达【广州转运中心】', status: '在途' },
      { time: '2026-12-30 20:00:00', ftime: '2026-12-30 20:00:00', context: '【韶关市】您的快件已被揽收', status: '揽收' },
    ]
    return { message: 'ok', nu, ischeck: signed ? '1' : '0', condition: 'F00', com, status: '200', state: signed ? '3' : '0', data }
  }

  /**
   * The form the service posts to the callback address: the push signed with the salt (or spoiled).
   * `abort` is the push of a tracking given up (with the company it found instead, where it did).
   */
  push(com: string, nu: string, salt = PUSH_SALT, abort?: { message: string; comNew?: string }): string {
    // With `comNew` the abort carries both the old and the new company and `autoCheck` "1";
    // without it both are empty and the flag is "0". An abort has no history entries.
    const param = JSON.stringify(
      abort
        ? { status: 'abort', billstatus: 'check', message: abort.message, autoCheck: abort.comNew ? '1' : '0', comOld: abort.comNew ? com : '', comNew: abort.comNew ?? '', lastResult: { ...this.lastResult(com, nu), data: [] } }
        : { status: 'polling', billstatus: 'check', message: '', lastResult: this.lastResult(com, nu, true) },
    )
    // The signature covers the exact JSON text followed by the salt, so a receiver must hash the
    // field as it came. Passing another salt gives a push that does not verify.
    return new URLSearchParams({ param, sign: md5(param + salt) }).toString()
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body = ''
    for await (const chunk of req) body += chunk
    const form = new URLSearchParams(body)
    const fault = this.fault
    this.fault = null
    if (req.url === '/poll/query.do') this.queries++
    const answer = (payload: unknown): void => void res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' }).end(JSON.stringify(payload))
    if (fault === 'timeout') {
      await new Promise((r) => setTimeout(r, 1500))
      if (res.destroyed) return
    }
    const param = form.get('param') ?? ''
    if (req.url === '/poll/query.do') {
      // The order is param, key, customer, with nothing between them; any other order gives a
      // different digest.
      if (form.get('customer') !== CUSTOMER || form.get('sign') !== md5(param + KEY + CUSTOMER)) return answer({ result: false, returnCode: '601', message: '验证签名失败' })
      if (fault === 'error') return answer({ result: false, returnCode: '503', message: '服务器错误' })
      if (fault === 'unknown') return answer({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' })
      const p = JSON.parse(param)
      return answer(this.lastResult(p.com, p.num))
    }
    if (req.url === '/poll' && form.get('schema') === 'json') {
      const p = JSON.parse(param)
      if (p.key !== KEY) return answer({ result: false, returnCode: '600', message: '您不是合法的订阅者' })
      // Keeps the callback address and salt the subscriber chose, so a test can sign a push with
      // that very salt.
      this.subscriptions.push({ company: p.company, number: p.number, callbackurl: p.parameters.callbackurl, salt: p.parameters.salt })
      return answer({ result: true, returnCode: '200', message: '提交成功' })
    }
    res.writeHead(404).end()
  }
}
