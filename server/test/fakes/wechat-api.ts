/*
 * Serves app sign-in, official-account authorisation, JS-SDK tickets and template messages from
 * state held in memory. A test creates a code, the adapter exchanges it for a user token, and that
 * token opens the user's profile. Separately, the official account's credentials buy an access
 * token, which tickets and template messages require. The two kinds of token are kept apart, so
 * neither works in place of the other.
 */
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { Secret, type WechatOpenSettings } from '../../src/providers/settings'
import { LocalProvider } from './local'

/**
 * `dead-token` has an effect only on a ticket request, where it drops all access tokens; another
 * request uses it up and is answered normally.
 */
export type ApiFault = 'error' | 'timeout' | 'dead-token'

const APP = { id: 'wxopen000000000001', secret: 'open-app-secret-0001' }
const MP = { id: 'wxmp00000000000001', secret: 'mp-app-secret-00001' }

/**
 * A local WeChat API (api.weixin.qq.com) for the app's sign-in and the official account's
 * JS-SDK tickets: checks the app credentials, serves one-time codes once, counts what it hands out.
 */
export class FakeWechatApi extends LocalProvider<ApiFault> {
  /** One-time sign-in codes the user's WeChat handed to the app, with the WeChat account behind each. */
  readonly codes = new Map<string, { openid: string; unionid: string; nickname: string; appId?: string }>()
  /**
   * Filled when a code is exchanged by the app, and read by the profile request.
   */
  private readonly userTokens = new Map<string, { openid: string; nickname: string }>()
  /**
   * Tokens of the official account itself. A new one does not end the earlier ones; they stay
   * valid until `dead-token` clears the set.
   */
  private readonly accessTokens = new Set<string>()
  /**
   * Counts successful hand-outs only, so a test can tell whether the adapter reused a token or
   * ticket or asked for another.
   */
  readonly calls = { token: 0, ticket: 0 }
  /** Template messages taken, as WeChat would show them to each follower. */
  readonly templates: Array<{ touser: string; template_id: string; url?: string; data: Record<string, { value: string }> }> = []
  /** Openids that follow the official account: only they receive template messages. */
  readonly followers = new Set<string>()
  static readonly TEMPLATE = 'TPL-order-notice-0001'

  settings(over: Partial<WechatOpenSettings> = {}): WechatOpenSettings {
    return { appId: APP.id, appSecret: new Secret(APP.secret), mpAppId: MP.id, mpAppSecret: new Secret(MP.secret), baseUrl: this.url, timeoutMs: 400, ...over }
  }

  /** The user allowed the sign-in in WeChat: a fresh code for the app. */
  authorize(openid: string, nickname = '山野清风'): string {
    const code = randomBytes(12).toString('hex')
    // The unionid is derived from the openid, so the same user gets the same one at every sign-in.
    // Leaving out `appId` ties the code to the app.
    this.codes.set(code, { openid, unionid: `u-${openid}`, nickname })
    return code
  }

  /** The official account's silent (snsapi_base) web authorisation in WeChat's browser: a code of the account's openid. */
  authorizeWeb(openid: string): string {
    const code = randomBytes(12).toString('hex')
    // Carries the official account's id, so the exchange refuses this code when the app presents
    // it.
    this.codes.set(code, { openid, unionid: '', nickname: '', appId: MP.id })
    return code
  }

  protected async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url)
    const q = url.searchParams
    const fault = this.fault
    this.fault = null
    const answer = (payload: unknown): void => void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(payload))
    if (fault === 'timeout') {
      await new Promise((r) => setTimeout(r, 1500))
      if (res.destroyed) return
    }
    // Answered before the path is looked at, so a sign-in code is not used up and the same code
    // works on a retry.
    if (fault === 'error') return answer({ errcode: -1, errmsg: 'system error' })
    switch (url.pathname) {
      case '/sns/oauth2/access_token': {
        // The id selects which of the two accounts is calling, and the secret must then be that
        // account's own.
        const app = [APP, MP].find((a) => a.id === q.get('appid'))
        if (!app || q.get('secret') !== app.secret) return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
        const who = this.codes.get(q.get('code') ?? '')
        // A code serves the app it was given for only.
        if (!who || (who.appId ?? APP.id) !== app.id || q.get('grant_type') !== 'authorization_code') return answer({ errcode: 40029, errmsg: 'invalid code' })
        // Deleted only once every check has passed: a second exchange gets 40029, but an attempt
        // with a wrong secret or grant type leaves the code usable.
        this.codes.delete(q.get('code')!)
        // The token for the silent scope is not stored, so asking for a profile with it is
        // refused. Only the openid is of use here.
        if (app === MP) return answer({ access_token: randomBytes(12).toString('hex'), expires_in: 7200, refresh_token: 'r', openid: who.openid, scope: 'snsapi_base' })
        const token = randomBytes(12).toString('hex')
        this.userTokens.set(token, who)
        return answer({ access_token: token, expires_in: 7200, refresh_token: 'r', openid: who.openid, scope: 'snsapi_userinfo', unionid: who.unionid })
      }
      case '/sns/userinfo': {
        const who = this.userTokens.get(q.get('access_token') ?? '')
        // The token must belong to the openid asked for; a valid token does not open another
        // user's profile.
        if (!who || who.openid !== q.get('openid')) return answer({ errcode: 40001, errmsg: 'invalid credential' })
        const openid = who.openid
        return answer({ openid, nickname: who.nickname, sex: 0, province: '广东', city: '韶关', country: '中国', headimgurl: 'https://thirdwx.qlogo.cn/a.png', privilege: [], unionid: `u-${openid}` })
      }
      case '/cgi-bin/token': {
        if (q.get('appid') !== MP.id || q.get('secret') !== MP.secret || q.get('grant_type') !== 'client_credential') return answer({ errcode: 40013, errmsg: 'invalid appid' })
        this.calls.token++
        // The running number makes the order of tokens visible in a test: the first starts with
        // "AT1-", the second with "AT2-".
        const token = `AT${this.calls.token}-${randomBytes(6).toString('hex')}`
        this.accessTokens.add(token)
        return answer({ access_token: token, expires_in: 7200 })
      }
      case '/cgi-bin/message/template/send': {
        if (req.method !== 'POST' || !this.accessTokens.has(q.get('access_token') ?? '')) return answer({ errcode: 40001, errmsg: 'invalid credential' })
        const chunks: Buffer[] = []
        // The body is read only in this case, because the other calls carry what they need in the
        // query.
        for await (const c of req) chunks.push(c as Buffer)
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as FakeWechatApi['templates'][number]
        if (body.template_id !== FakeWechatApi.TEMPLATE) return answer({ errcode: 40037, errmsg: 'invalid template_id' })
        // An openid has to be added to `followers` first, otherwise the message is refused and not
        // recorded.
        if (!this.followers.has(body.touser)) return answer({ errcode: 43004, errmsg: 'require subscribe' })
        this.templates.push(body)
        return answer({ errcode: 0, errmsg: 'ok', msgid: this.templates.length })
      }
      case '/cgi-bin/ticket/getticket': {
        // Clearing the tokens before the check below makes this very request fail with 40001, so
        // the adapter has to fetch a new access token before it can get a ticket.
        if (fault === 'dead-token') this.accessTokens.clear()
        if (!this.accessTokens.has(q.get('access_token') ?? '') || q.get('type') !== 'jsapi') return answer({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
        this.calls.ticket++
        return answer({ errcode: 0, errmsg: 'ok', ticket: `TK${this.calls.ticket}-${randomBytes(6).toString('hex')}`, expires_in: 7200 })
      }
    }
    res.writeHead(404).end()
  }
}
