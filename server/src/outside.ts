import { loadConfig, type Config } from './config'
import type { Database } from './db'
import { ensureSigningKeys } from './keys'
import { createWechatNotifier, createWechatSignIn, createWechatTickets } from './providers/wechat-open'
import { standInNotifier, type WechatNotifier } from './stand-ins/wechat-notice'
import { Kuaidi100Tracker } from './providers/kuaidi100'
import { createTencentSms } from './providers/tencent-sms'
import { createWechatPayV3 } from './providers/wechatpay'
import { createAlipay } from './providers/alipay'
import { createAlipayStandIn } from './stand-ins/alipay'
import { standInTickets, type TicketSource } from './stand-ins/jssdk'
import { createExpressTracker, type ExpressTracker } from './stand-ins/express'
import { AppLinks, type LinkService } from './stand-ins/links'
import { createSmsSender, type SmsSender } from './stand-ins/sms'
import { createWechatAuth, type WechatAuth } from './stand-ins/wechat-auth'
import { createWechatPay, type WechatPay } from './stand-ins/wechat-pay'

/**
 * Outside services behind interfaces. The local stand-ins serve development and tests; a real
 * provider implements the same interface and is chosen here by configuration.
 */
export interface StandIns {
  sms: SmsSender
  wechatAuth: WechatAuth
  /** The pay gateway: WeChat Pay, and Alipay's trades where it is configured (each trade goes to its own). */
  wechatPay: WechatPay
  /** Alipay (its provider or, in development, its stand-in); null where the mall does not offer it. */
  alipay: WechatPay | null
  express: ExpressTracker
  links: LinkService
  /** The JS-SDK tickets of WeChat's web view; null where no official account is configured. */
  jsSdk: TicketSource | null
  /** The message centre's notices to WeChat; the stand-in where no template is configured. */
  wechatNotice: WechatNotifier
}

/** Where an adapter says what went wrong with its provider (never a secret, a code or a body). */
export type ProviderLog = (msg: string) => void

/** Alipay where it is configured (or its stand-in is turned on), else null: the mall then offers no 支付宝. */
function alipayOf(config: Config, db: Database, secret: () => string, log: ProviderLog): WechatPay | null {
  if (config.providers.alipay) return createAlipay(config.providers.alipay, log)
  return config.alipayStandIn ? createAlipayStandIn(db, secret()) : null
}

/**
 * One pay gateway over WeChat Pay and Alipay: a payment is prepared by the gateway of its way, and
 * every later word about a trade or refund (query, close, refund, refund query) goes to the gateway
 * the trade was made with, found by its number. Notifications, web-view and app parameters and
 * transfers are WeChat's; Alipay's notifications have a path of their own. The bill is both bills.
 */
export function payRouter(db: Database, wechat: WechatPay, alipay: WechatPay): WechatPay {
  const isAlipay = (channel: string | undefined) => !!channel?.startsWith('alipay')
  const byTrade = async (outTradeNo: string) => {
    const p = await db.selectFrom('payment').select('channel').where('_id', '=', outTradeNo).executeTakeFirst()
    return isAlipay(p?.channel) ? alipay : wechat
  }
  return {
    jsapiAppId: wechat.jsapiAppId,
    prepare: (ask) => (isAlipay(ask.channel) ? alipay : wechat).prepare(ask),
    appParams: (id) => wechat.appParams(id),
    miniParams: (id) => wechat.miniParams(id),
    readNotice: (headers, body) => wechat.readNotice(headers, body),
    queryTrade: async (no) => (await byTrade(no)).queryTrade(no),
    closeTrade: async (no) => (await byTrade(no)).closeTrade(no),
    refund: async (ask) => (await byTrade(ask.outTradeNo)).refund(ask),
    queryRefund: async (no, trade) => (trade ? await byTrade(trade) : wechat).queryRefund(no, trade),
    bill: async (date) => [...(await wechat.bill(date)), ...(await alipay.bill(date))],
    ...(wechat.transfer ? { transfer: (ask) => wechat.transfer!(ask) } : {}),
    ...(wechat.queryTransfer ? { queryTransfer: (no) => wechat.queryTransfer!(no) } : {}),
    ...(wechat.refunds ? { refunds: () => wechat.refunds!() } : {}),
    ...(wechat.simulateNotification ? { simulateNotification: (no, fee) => wechat.simulateNotification!(no, fee) } : {}),
  }
}

/** The pay gateway the settings choose: WeChat Pay once configured, else the stand-in (signing with the data folder's secret); with Alipay beside it where that is on. */
function wechatPayOf(config: Config, db: Database, secret: () => string, log: ProviderLog): WechatPay {
  const wechat = config.providers.pay ? createWechatPayV3(config.providers.pay, log) : createWechatPay(config, db, secret())
  const alipay = alipayOf(config, db, secret, log)
  return alipay ? payRouter(db, wechat, alipay) : wechat
}

/**
 * Each outside service is the real provider its settings configure, else its local stand-in. The
 * stand-ins keep their state in the database and sign with a key drawn from the data folder's
 * secret, so every process of the server plays the same SMS outbox, WeChat and pay gateway.
 */
export function createStandIns(config: Config, db: Database, secret: string, log: ProviderLog = (m) => console.warn(m)): StandIns {
  return {
    sms: config.providers.sms ? createTencentSms(config.providers.sms, log) : createSmsSender(config, db),
    wechatAuth: config.providers.wechat ? createWechatSignIn(config.providers.wechat, log) : createWechatAuth(config, db),
    wechatPay: wechatPayOf(config, db, () => secret, log),
    alipay: alipayOf(config, db, () => secret, log),
    express: config.providers.express ? new Kuaidi100Tracker(config.providers.express, log) : createExpressTracker(config),
    links: new AppLinks(),
    jsSdk: config.providers.wechat ? createWechatTickets(config.providers.wechat, db, log) : standInTickets,
    wechatNotice: (config.providers.wechat && createWechatNotifier(config.providers.wechat, db, log)) || standInNotifier,
  }
}

/** The server's own pay gateway for an operator command: the same settings, key and refund records as the server's. */
export function operatorWechatPay(db: Database): WechatPay {
  const config = loadConfig()
  return wechatPayOf(config, db, () => ensureSigningKeys(config.keyDir).codeKey, (m) => console.error(m))
}
