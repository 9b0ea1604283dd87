import { loadConfig, type Config } from '../config'
import type { Database } from '../db'
import { ensureSigningKeys } from '../keys'
import { createExpressTracker, type ExpressTracker } from './express'
import { AppLinks, type LinkService } from './links'
import { createSmsSender, type SmsSender } from './sms'
import { createWechatAuth, type WechatAuth } from './wechat-auth'
import { createWechatPay, type WechatPay } from './wechat-pay'

/**
 * Outside services behind interfaces. The local stand-ins serve development and tests; a real
 * gateway implements the same interface and is chosen here by configuration.
 */
export interface StandIns {
  sms: SmsSender
  wechatAuth: WechatAuth
  wechatPay: WechatPay
  express: ExpressTracker
  links: LinkService
}

/**
 * The stand-ins keep their state in the database and sign with a key drawn from the data folder's
 * secret, so every process of the server plays the same SMS outbox, WeChat and pay gateway.
 */
export function createStandIns(config: Config, db: Database, secret: string): StandIns {
  return {
    sms: createSmsSender(config, db),
    wechatAuth: createWechatAuth(config, db),
    wechatPay: createWechatPay(config, db, secret),
    express: createExpressTracker(config),
    links: new AppLinks(),
  }
}

/** The server's own pay gateway for an operator command: the same key and refund records as the server's. */
export function operatorWechatPay(db: Database): WechatPay {
  const config = loadConfig()
  return createWechatPay(config, db, ensureSigningKeys(config.keyDir).codeKey)
}
