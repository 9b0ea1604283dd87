import type { Config } from '../config'

/** WeChat payment: prepares a payment for the app's "wxpay" channel. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WechatPay {}

export function createWechatPay(_config: Config): WechatPay {
  return {}
}
