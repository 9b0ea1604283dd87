import type { Database } from '../db'
import { dropToken, sharedToken } from '../storage/providerTokens'
import type { TicketSource } from '../stand-ins/jssdk'
import type { WechatAuth, WechatIdentity } from '../stand-ins/wechat-auth'
import type { WechatNotifier } from '../stand-ins/wechat-notice'
import { callProvider, jsonOf, ProviderError } from './http'
import type { WechatOpenSettings } from './settings'

const NAME = 'wechat'

/** WeChat's answer: the fields asked for, or an `errcode` other than 0 with its `errmsg`. */
type Answer<T> = T & { errcode?: number; errmsg?: string }

/** Codes of a sign-in code that is wrong, used or too old: the user authorises again. */
const SPENT_CODE = new Set([40029, 40163, 42003])
/** Codes of an access token WeChat no longer takes. */
const DEAD_TOKEN = new Set([40001, 40014, 42001])

async function get<T>(s: WechatOpenSettings, path: string, query: Record<string, string>): Promise<Answer<T>> {
  const url = `${s.baseUrl}${path}?${new URLSearchParams(query)}`
  const res = await callProvider(NAME, url, { method: 'GET', headers: { Accept: 'application/json' } }, s.timeoutMs)
  if (res.status >= 400) throw new ProviderError(NAME, `HTTP_${res.status}`, '', res.status)
  return jsonOf<Answer<T>>(NAME, res)
}

const fail = (a: { errcode?: number; errmsg?: string }) => new ProviderError(NAME, String(a.errcode), a.errmsg ?? '')

/** The official account's access token, shared by every process in the database and renewed by one. */
function officialAccountToken(s: WechatOpenSettings, db: Database) {
  const secret = s.mpAppSecret
  const tokenKey = `wechat-access-token:${s.mpAppId}`
  const accessToken = () =>
    sharedToken(db, tokenKey, async () => {
      if (!secret) throw new ProviderError(NAME, 'NO_SECRET', 'WECHAT_MP_APP_SECRET is not set')
      const a = await get<{ access_token: string; expires_in: number }>(s, '/cgi-bin/token', { grant_type: 'client_credential', appid: s.mpAppId, secret: secret.reveal() })
      if (a.errcode || !a.access_token) throw fail(a)
      return { value: a.access_token, expiresIn: a.expires_in }
    })
  return { tokenKey, accessToken }
}

/**
 * The official account's template messages (the app lives in WeChat's browser under the official
 * account, whose openid its web authorisation binds, as the browser's payments use it; it is no mini
 * program, so the mini program's subscribe messages are out of its reach). One template of the industry kind carries every notice: `first`
 * the title, `keyword1` the text, `keyword2` the time, and the notice opens its page of the app.
 */
export function createWechatNotifier(s: WechatOpenSettings, db: Database, log: (msg: string) => void = () => {}): WechatNotifier | null {
  const templateId = s.templateId
  if (!s.mpAppId || !s.mpAppSecret || !templateId) return null
  const { tokenKey, accessToken } = officialAccountToken(s, db)
  return {
    appId: s.mpAppId,
    async send(openid, n) {
      const url = `${s.baseUrl}/cgi-bin/message/template/send?${new URLSearchParams({ access_token: await accessToken() })}`
      const body = {
        touser: openid,
        template_id: templateId,
        ...(n.link && s.publicUrl ? { url: `${s.publicUrl}${n.link}` } : {}),
        data: { first: { value: n.title }, keyword1: { value: n.body.slice(0, 200) }, keyword2: { value: n.at }, remark: { value: '点击查看详情' } },
      }
      const res = await callProvider(NAME, url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, s.timeoutMs)
      if (res.status >= 400) throw new ProviderError(NAME, `HTTP_${res.status}`, '', res.status)
      const a = jsonOf<Answer<object>>(NAME, res)
      if (!a.errcode) return
      if (DEAD_TOKEN.has(a.errcode)) await dropToken(db, tokenKey)
      // The openid is the buyer's; only the code is logged.
      log(`wechat notice not sent: ${a.errcode}`)
      throw fail(a)
    },
  }
}

/**
 * WeChat sign-in of the phone app (open platform): the one-time code is exchanged for the user's
 * openid and a user access token, which fetches the profile. A spent or unknown code is no identity.
 */
export function createWechatSignIn(s: WechatOpenSettings, log: (msg: string) => void = () => {}): WechatAuth {
  const mpSecret = s.mpAppSecret
  return {
    webAppId: mpSecret ? s.mpAppId : '',
    // The official account's silent authorisation answers the openid alone; no profile is asked.
    async openidOfWebCode(code) {
      if (!mpSecret) return null
      try {
        const t = await get<{ openid: string; scope?: string }>(s, '/sns/oauth2/access_token', { appid: s.mpAppId, secret: mpSecret.reveal(), code, grant_type: 'authorization_code' })
        if (t.errcode && SPENT_CODE.has(t.errcode)) return null
        if (t.errcode || !t.openid) throw fail(t)
        return t.openid
      } catch (err) {
        log(`wechat web authorisation failed: ${err instanceof ProviderError ? `${err.code}` : String(err)}`)
        throw err
      }
    },
    async identityOfCode(code) {
      try {
        const t = await get<{ access_token: string; openid: string; unionid?: string }>(s, '/sns/oauth2/access_token', {
          appid: s.appId,
          secret: s.appSecret.reveal(),
          code,
          grant_type: 'authorization_code',
        })
        if (t.errcode && SPENT_CODE.has(t.errcode)) return null
        if (t.errcode || !t.openid) throw fail(t)
        const p = await get<{ openid: string; nickname?: string; headimgurl?: string; unionid?: string }>(s, '/sns/userinfo', { access_token: t.access_token, openid: t.openid, lang: 'zh_CN' })
        if (p.errcode || p.openid !== t.openid) throw fail(p)
        const identity: WechatIdentity = { openid: t.openid, unionid: p.unionid ?? t.unionid ?? '', nickName: p.nickname ?? '', avatarUrl: p.headimgurl ?? '' }
        return identity
      } catch (err) {
        // The code and the tokens are never logged.
        log(`wechat sign-in failed: ${err instanceof ProviderError ? `${err.code}` : String(err)}`)
        throw err
      }
    },
  }
}

/**
 * JS-SDK tickets of the official account: the account's access token (shared by every process in
 * the database, renewed by one) asks for a jsapi ticket; a token WeChat no longer takes is dropped.
 */
export function createWechatTickets(s: WechatOpenSettings, db: Database, log: (msg: string) => void = () => {}): TicketSource | null {
  if (!s.mpAppId || !s.mpAppSecret) return null
  const { tokenKey, accessToken } = officialAccountToken(s, db)
  return {
    appId: s.mpAppId,
    async fetchTicket() {
      try {
        const a = await get<{ ticket: string; expires_in: number }>(s, '/cgi-bin/ticket/getticket', { access_token: await accessToken(), type: 'jsapi' })
        if (a.errcode && DEAD_TOKEN.has(a.errcode)) await dropToken(db, tokenKey)
        if (a.errcode || !a.ticket) throw fail(a)
        return { value: a.ticket, expiresIn: a.expires_in }
      } catch (err) {
        log(`wechat jsapi ticket failed: ${err instanceof Error ? err.message : String(err)}`)
        throw err
      }
    },
  }
}
