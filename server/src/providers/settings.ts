import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'

/** A secret read from a file or setting: kept out of logs, JSON and inspection. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toJSON(): string {
    return '[secret]'
  }
  toString(): string {
    return '[secret]'
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]'
  }
}

/** Default time a provider has to answer before the call counts as failed. */
export const PROVIDER_TIMEOUT_MS = 10_000

export interface WechatPaySettings {
  mchId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serial: string
  privateKey: KeyObject
  /** The API v3 key: decrypts notifications and downloaded resources. */
  apiV3Key: Secret
  /** WeChat Pay's platform public key (or the public key of its platform certificate). */
  platformKey: KeyObject
  /** What WeChat Pay names that key by in its `Wechatpay-Serial` header. */
  platformSerial: string
  /** The open-platform app id (APP payments). */
  appId: string
  /** The official account / mini-program app id (JSAPI payments); empty: none. */
  mpAppId: string
  /** Public origin of this mall where the provider sends its notifications. */
  publicUrl: string
  /** The transfer scene of withdrawals paid to WeChat balances (商家转账); empty: withdrawals are paid by hand. */
  transferSceneId: string
  /** The scene's report lines WeChat asks with each transfer (type → content). */
  transferReport: Array<{ info_type: string; info_content: string }>
  baseUrl: string
  timeoutMs: number
}

export interface AlipaySettings {
  appId: string
  /** The app's private key (RSA2 signing of every request). */
  privateKey: KeyObject
  /** Alipay's public key: its answers and notifications are checked against it. */
  alipayPublicKey: KeyObject
  /** Public origin of this mall where Alipay sends its notifications. */
  publicUrl: string
  /** Where a mobile web payment returns the payer. */
  returnUrl: string
  /** `https://openapi.alipay.com/gateway.do` unless a test points it elsewhere. */
  gatewayUrl: string
  timeoutMs: number
}

export interface WechatOpenSettings {
  appId: string
  appSecret: Secret
  /** Official account credentials of the JS-SDK configuration; empty: the web view is not configured. */
  mpAppId: string
  mpAppSecret: Secret | null
  /** The official account's template of the message centre's notices (WECHAT_MP_TEMPLATE_ID); empty: none are sent. */
  templateId?: string
  /** Where a notice's page opens (PUBLIC_URL); empty: the notice opens nothing. */
  publicUrl?: string
  baseUrl: string
  timeoutMs: number
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: Secret
  sdkAppId: string
  signName: string
  templateId: string
  /** The approved template of the few event notices (TENCENT_SMS_NOTICE_TEMPLATE_ID); empty: none are sent. */
  noticeTemplateId?: string
  region: string
  /** `https://sms.tencentcloudapi.com` unless a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

export interface Kuaidi100Settings {
  customer: string
  key: Secret
  /** The salt of the push subscription's callback signature; empty: no subscription, queries only. */
  pushSalt: Secret | null
  publicUrl: string
  baseUrl: string
  timeoutMs: number
}

/** The real providers that are configured; a missing one is served by its local stand-in. */
export interface ProviderSettings {
  pay?: WechatPaySettings
  wechat?: WechatOpenSettings
  sms?: TencentSmsSettings
  express?: Kuaidi100Settings
  alipay?: AlipaySettings
}

export const STAND_IN_NAMES = ['pay', 'sms', 'wechat', 'express'] as const
export type StandInName = (typeof STAND_IN_NAMES)[number]

/** The setting that turns each provider on, and the settings it then needs. */
const NEEDS: Record<StandInName, string[]> = {
  pay: ['WECHAT_PAY_MCH_ID', 'WECHAT_PAY_SERIAL', 'WECHAT_APP_ID', 'PUBLIC_URL'],
  wechat: ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'],
  sms: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
  express: ['KUAIDI100_CUSTOMER', 'KUAIDI100_KEY'],
}

/** The setting whose presence turns a provider on. */
const SWITCH: Record<StandInName, string> = { pay: 'WECHAT_PAY_MCH_ID', wechat: 'WECHAT_APP_SECRET', sms: 'TENCENT_SMS_SECRET_ID', express: 'KUAIDI100_CUSTOMER' }

const missingOf = (env: NodeJS.ProcessEnv, name: StandInName) => NEEDS[name].filter((n) => !env[n])

/** A secret file: read once, refused while others than its owner may read it. */
export function secretFile(file: string, setting: string): string {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    throw new Error(`${setting}: no file at ${file}`)
  }
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) throw new Error(`${setting}: ${file} may be read by others; chmod 600 it`)
  return fs.readFileSync(file, 'utf8').trim()
}

export const timeout = (env: NodeJS.ProcessEnv) => {
  const n = Number(env.PROVIDER_TIMEOUT_MS || PROVIDER_TIMEOUT_MS)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`setting PROVIDER_TIMEOUT_MS must be a whole number of milliseconds, got "${env.PROVIDER_TIMEOUT_MS}"`)
  return n
}

const origin = (value: string, setting: string, env: NodeJS.ProcessEnv) => {
  if (!/^https?:\/\/[^/]+/.test(value)) throw new Error(`setting ${setting} must be an address such as https://mall.example.com, got "${value}"`)
  // The providers post their notifications to https addresses only.
  if (env.NODE_ENV === 'production' && !value.startsWith('https://')) throw new Error(`setting ${setting} must be an https:// address in production, got "${value}"`)
  return value.replace(/\/+$/, '')
}

/** "岗位类型=推广员;报酬说明=推广佣金提现" → the report lines of a transfer (the default is that of scene 1005, 佣金报酬). */
function transferReport(value: string | undefined): Array<{ info_type: string; info_content: string }> {
  const text = value || '岗位类型=推广员;报酬说明=推广佣金提现'
  return text.split(';').map((pair) => {
    const [type, content] = pair.split('=').map((x) => x?.trim() ?? '')
    if (!type || !content) throw new Error(`setting WECHAT_PAY_TRANSFER_REPORT takes "类型=内容;类型=内容", got "${value}"`)
    return { info_type: type, info_content: content }
  })
}

/** Settings that belong to Alipay: any of them without `ALIPAY_APP_ID` is a half configuration. */
const ALIPAY_SETTINGS = ['ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE', 'ALIPAY_URL', 'ALIPAY_RETURN_URL']

/**
 * Alipay, on once `ALIPAY_APP_ID` is given: the app's private key and Alipay's public key sit in
 * `KEY_DIR/alipay/` unless a setting names another path, and PUBLIC_URL receives the notifications.
 */
function alipayOf(env: NodeJS.ProcessEnv, keyDir: string, ms: number): AlipaySettings | undefined {
  if (!env.ALIPAY_APP_ID) {
    const stray = ALIPAY_SETTINGS.filter((n) => env[n])
    if (stray.length) throw new Error(`${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set, but ALIPAY_APP_ID is missing`)
    return undefined
  }
  if (!env.PUBLIC_URL) throw new Error('ALIPAY_APP_ID is set, but PUBLIC_URL is missing')
  if (env.ALIPAY_STAND_IN && flagOn(env.ALIPAY_STAND_IN)) throw new Error('ALIPAY_APP_ID and ALIPAY_STAND_IN=on exclude each other')
  const dir = path.join(keyDir, 'alipay')
  const keyFile = path.resolve(env.ALIPAY_PRIVATE_KEY_FILE || path.join(dir, 'app_private_key.pem'))
  const publicFile = path.resolve(env.ALIPAY_PUBLIC_KEY_FILE || path.join(dir, 'alipay_public_key.pem'))
  if (!fs.existsSync(publicFile)) throw new Error(`ALIPAY_PUBLIC_KEY_FILE: no file at ${publicFile}`)
  const publicUrl = origin(env.PUBLIC_URL, 'PUBLIC_URL', env)
  return {
    appId: env.ALIPAY_APP_ID,
    privateKey: createPrivateKey(pemOf(secretFile(keyFile, 'ALIPAY_PRIVATE_KEY_FILE'), 'PRIVATE KEY')),
    alipayPublicKey: createPublicKey(pemOf(fs.readFileSync(publicFile, 'utf8'), 'PUBLIC KEY')),
    publicUrl,
    returnUrl: env.ALIPAY_RETURN_URL ? origin(env.ALIPAY_RETURN_URL, 'ALIPAY_RETURN_URL', env) : `${publicUrl}/`,
    gatewayUrl: (env.ALIPAY_URL || 'https://openapi.alipay.com/gateway.do').replace(/\/+$/, ''),
    timeoutMs: ms,
  }
}

/** Alipay's console hands keys out as bare base64; a PEM file is taken as it is. */
function pemOf(text: string, label: string): string {
  const t = text.trim()
  if (t.startsWith('-----BEGIN')) return t
  return `-----BEGIN ${label}-----\n${t.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END ${label}-----\n`
}

const flagOn = (v: string | undefined) => ['1', 'true', 'on', 'yes'].includes(String(v))

/** The Alipay stand-in plays Alipay in development where `ALIPAY_STAND_IN` is on. */
export const alipayStandInOn = (env: NodeJS.ProcessEnv) => flagOn(env.ALIPAY_STAND_IN)

/**
 * Reads the providers' settings. A provider is on once its first setting is given, and then every
 * setting it needs must be there too: a half-configured provider stops the start, naming what is missing.
 * Key files sit in `KEY_DIR/wechatpay/` unless a setting names another path.
 */
export function loadProviders(env: NodeJS.ProcessEnv, keyDir: string): ProviderSettings {
  const out: ProviderSettings = {}
  const on = (name: StandInName) => {
    if (!env[SWITCH[name]]) return false
    const missing = missingOf(env, name)
    if (missing.length) throw new Error(`${SWITCH[name]} is set, but ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`)
    return true
  }
  const ms = timeout(env)
  if (on('pay')) {
    const dir = path.join(keyDir, 'wechatpay')
    const keyFile = path.resolve(env.WECHAT_PAY_KEY_FILE || path.join(dir, 'apiclient_key.pem'))
    const v3File = path.resolve(env.WECHAT_PAY_APIV3_KEY_FILE || path.join(dir, 'apiv3.key'))
    const platformFile = path.resolve(env.WECHAT_PAY_PLATFORM_FILE || path.join(dir, 'platform.pem'))
    const apiV3Key = secretFile(v3File, 'WECHAT_PAY_APIV3_KEY_FILE')
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WECHAT_PAY_APIV3_KEY_FILE: the API v3 key is 32 characters')
    if (!fs.existsSync(platformFile)) throw new Error(`WECHAT_PAY_PLATFORM_FILE: no file at ${platformFile}`)
    const platform = fs.readFileSync(platformFile, 'utf8')
    // A platform certificate names itself by its serial; a bare public key by the id WeChat Pay gave it.
    const cert = platform.includes('BEGIN CERTIFICATE') ? new X509Certificate(platform) : null
    const platformSerial = env.WECHAT_PAY_PLATFORM_SERIAL || cert?.serialNumber
    if (!platformSerial) throw new Error('WECHAT_PAY_PLATFORM_SERIAL is missing: the id of WeChat Pay\'s public key (PUB_KEY_ID_…)')
    out.pay = {
      mchId: env.WECHAT_PAY_MCH_ID!,
      serial: env.WECHAT_PAY_SERIAL!,
      privateKey: createPrivateKey(secretFile(keyFile, 'WECHAT_PAY_KEY_FILE')),
      apiV3Key: new Secret(apiV3Key),
      platformKey: cert ? cert.publicKey : createPublicKey(platform),
      platformSerial,
      appId: env.WECHAT_APP_ID!,
      mpAppId: env.WECHAT_MP_APP_ID ?? '',
      publicUrl: origin(env.PUBLIC_URL!, 'PUBLIC_URL', env),
      transferSceneId: env.WECHAT_PAY_TRANSFER_SCENE_ID ?? '',
      transferReport: transferReport(env.WECHAT_PAY_TRANSFER_REPORT),
      baseUrl: (env.WECHAT_PAY_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      timeoutMs: ms,
    }
  }
  if (on('wechat')) {
    if (!!env.WECHAT_MP_APP_ID !== !!env.WECHAT_MP_APP_SECRET) throw new Error('WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET go together')
    out.wechat = {
      appId: env.WECHAT_APP_ID!,
      appSecret: new Secret(env.WECHAT_APP_SECRET!),
      mpAppId: env.WECHAT_MP_APP_ID ?? '',
      mpAppSecret: env.WECHAT_MP_APP_SECRET ? new Secret(env.WECHAT_MP_APP_SECRET) : null,
      templateId: env.WECHAT_MP_TEMPLATE_ID ?? '',
      publicUrl: env.PUBLIC_URL ? origin(env.PUBLIC_URL, 'PUBLIC_URL', env) : '',
      baseUrl: (env.WECHAT_API_URL || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      timeoutMs: ms,
    }
  }
  if (on('sms')) {
    out.sms = {
      secretId: env.TENCENT_SMS_SECRET_ID!,
      secretKey: new Secret(env.TENCENT_SMS_SECRET_KEY!),
      sdkAppId: env.TENCENT_SMS_APP_ID!,
      signName: env.TENCENT_SMS_SIGN_NAME!,
      templateId: env.TENCENT_SMS_TEMPLATE_ID!,
      noticeTemplateId: env.TENCENT_SMS_NOTICE_TEMPLATE_ID ?? '',
      region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: (env.TENCENT_SMS_URL || 'https://sms.tencentcloudapi.com').replace(/\/+$/, ''),
      timeoutMs: ms,
    }
  }
  out.alipay = alipayOf(env, keyDir, ms)
  if (on('express')) {
    const salt = env.KUAIDI100_PUSH_SALT ?? ''
    if (salt && !env.PUBLIC_URL) throw new Error('KUAIDI100_PUSH_SALT is set, but PUBLIC_URL is missing')
    out.express = {
      customer: env.KUAIDI100_CUSTOMER!,
      key: new Secret(env.KUAIDI100_KEY!),
      pushSalt: salt ? new Secret(salt) : null,
      publicUrl: salt ? origin(env.PUBLIC_URL!, 'PUBLIC_URL', env) : '',
      baseUrl: (env.KUAIDI100_URL || 'https://poll.kuaidi100.com').replace(/\/+$/, ''),
      timeoutMs: ms,
    }
  }
  return out
}

/** The stand-ins `STAND_INS` allows: `all`, or a comma list of names. */
function allowed(value: string | undefined): Set<StandInName | 'alipay'> {
  const words = (value ?? '').split(',').map((w) => w.trim()).filter(Boolean)
  if (words.includes('all')) return new Set([...STAND_IN_NAMES, 'alipay' as const])
  const names = [...STAND_IN_NAMES, 'alipay']
  for (const w of words) if (!names.includes(w)) throw new Error(`setting STAND_INS names "${w}"; it takes all, or a comma list of ${names.join(', ')}`)
  return new Set(words as Array<StandInName | 'alipay'>)
}

/**
 * Production takes no money and sends no message through a stand-in unless `STAND_INS` allows it:
 * answers why the server must not start (naming the settings that are missing), or null.
 */
export function standInRefusal(env: NodeJS.ProcessEnv, providers: ProviderSettings): string | null {
  if (env.NODE_ENV !== 'production') return null
  const ok = allowed(env.STAND_INS)
  const lines = STAND_IN_NAMES.filter((n) => !providers[n] && !ok.has(n)).map((n) => `  ${n}: set ${missingOf(env, n).join(', ')}`)
  // Alipay is optional; its stand-in, once turned on, takes no money in production unless allowed.
  if (alipayStandInOn(env) && !ok.has('alipay')) lines.push('  alipay: set ALIPAY_APP_ID (or turn ALIPAY_STAND_IN off)')
  if (!lines.length) return null
  return `production refuses to start on stand-ins. Configure these providers (README "Going live"), or allow their stand-ins with STAND_INS=all or a comma list of ${STAND_IN_NAMES.join(', ')}:\n${lines.join('\n')}`
}
