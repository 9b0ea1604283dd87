import type { Config } from '../config'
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

export function createStandIns(config: Config): StandIns {
  return {
    sms: createSmsSender(config),
    wechatAuth: createWechatAuth(config),
    wechatPay: createWechatPay(config),
    express: createExpressTracker(config),
    links: new AppLinks(),
  }
}
