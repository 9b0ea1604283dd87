import { createHash, randomBytes } from 'node:crypto'
import type { Config } from '../config'
import type { Database } from '../db'
import { parseJson } from '../db/ids'

export interface WechatIdentity {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

/** WeChat sign-in: turns a one-time code into the WeChat identity behind it (null when unknown or used). */
export interface WechatAuth {
  identityOfCode(code: string): Promise<WechatIdentity | null>
  /** The official account whose web authorisation names the buyer in WeChat's browser; empty: none. */
  readonly webAppId: string
  /** The silent (snsapi_base) web authorisation's code → the buyer's openid at `webAppId`; null when spent or unknown. */
  openidOfWebCode?(code: string): Promise<string | null>
}


/** The profile WeChat hands to the app after the user allowed the sign-in, with its one-time code. */
export interface SandboxProfile {
  code: string
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
}

const CODE_TTL_MS = 5 * 60_000
const NAMES = ['林间小鹿', '山野清风', '禾下乘凉', '青柠汽水', '云朵朵', '南山有茶', '阿木木', '晴川']
const COLOURS = ['#07c160', '#e8650d', '#3b82f6', '#a855f7', '#ef4444', '#0ea5a4']

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Local stand-in of WeChat's authorisation server. Each browser "device" plays one WeChat account whose
 * identity follows from the device id, so it is the same after a restart; codes live 5 minutes and
 * serve once.
 */
export class SandboxWechatAuth implements WechatAuth {
  /** The stand-in has no official account: in development the web view pays without one. */
  readonly webAppId = ''
  constructor(private readonly db: Database) {}

  identityOfDevice(device: string): WechatIdentity {
    const h = digest(`hemu-sandbox-wechat:${device}`)
    const name = NAMES[h[0] % NAMES.length]
    const colour = COLOURS[h[1] % COLOURS.length]
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="${colour}"/><text x="40" y="52" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">${name[0]}</text></svg>`
    return {
      openid: `o${h.subarray(2, 22).toString('base64url')}`,
      unionid: `u${digest(`hemu-sandbox-union:${device}`).subarray(0, 20).toString('base64url')}`,
      nickName: name,
      avatarUrl: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
    }
  }

  /** The user of `device` allowed the sign-in: a fresh one-time code with the profile WeChat shows the app. */
  async authorize(device: string, now = Date.now()): Promise<SandboxProfile> {
    await this.db.deleteFrom('wechatCode').where('expires', '<=', now).execute()
    const identity = this.identityOfDevice(device)
    const code = randomBytes(18).toString('base64url')
    await this.db.insertInto('wechatCode').values({ code, identity: JSON.stringify(identity), expires: now + CODE_TTL_MS }).execute()
    return { code, nickName: identity.nickName, avatarUrl: identity.avatarUrl, gender: 0, country: '中国', province: '广东', city: '韶关' }
  }

  /** One use: the code is taken by one conditional delete, so of callers racing with it one wins. */
  async identityOfCode(code: string): Promise<WechatIdentity | null> {
    const entry = await this.db.deleteFrom('wechatCode').where('code', '=', code).returning(['identity', 'expires']).executeTakeFirst()
    if (!entry || entry.expires <= Date.now()) return null
    return parseJson<WechatIdentity | null>(entry.identity, null)
  }
}

export function isSandboxWechat(auth: WechatAuth): auth is SandboxWechatAuth {
  return auth instanceof SandboxWechatAuth
}

export function createWechatAuth(_config: Config, db: Database): WechatAuth {
  return new SandboxWechatAuth(db)
}
