import { loadConfig, type Config } from './config'
import type { Database } from './db'
import { ensureSigningKeys } from './keys'
import { createWechatNotifier, createWechatSignIn, createWechatTickets } from './providers/wechat-open'
import { standInNotifier, type WechatNotifier } from './stand-ins/wechat-notice'
import { Kuaidi100Tracker } from './providers/kuaidi100'
import { createTencentSms } from './providers/tencent-sms'
import { createWechatPayV3 } from './providers/wechatpay'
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
  wechatPay: WechatPay
  express: ExpressTracker
  links: LinkService
  /** The JS-SDK tickets of WeChat's web view; null where no official account is configured. */
  jsSdk: TicketSource | null
  /** The message centre's notices to WeChat; the stand-in where no template is configured. */
  wechatNotice: WechatNotifier
}

/** Where an adapter says what went wrong with its provider (never a secret, a code or a body). */
export type ProviderLog = (msg: string) => void

/** The pay gateway the settings choose: WeChat Pay once configured, else the stand-in (signing with the data folder's secret). */
function wechatPayOf(config: Config, db: Database, secret: () => string, log: ProviderLog): WechatPay {
  return config.providers.pay ? createWechatPayV3(config.providers.pay, log) : createWechatPay(config, db, secret())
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
