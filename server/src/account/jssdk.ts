import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db'
import { refuse } from '../errors'
import type { TicketSource } from '../stand-ins/jssdk'
import { sharedToken } from '../storage/providerTokens'

export interface JsSdkConfig {
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
}

/** WeChat's JS-SDK signature: SHA-1 of the ticket, nonce, time and page address (without its fragment), in that order. */
export function jsSdkSignature(ticket: string, nonceStr: string, timestamp: string, url: string): string {
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`, 'utf8').digest('hex')
}

/**
 * The configuration the page inside WeChat's web view hands to the JS-SDK for its own address;
 * none (the page does not configure) where no official account is set up.
 */
export async function jsSdkConfig(db: Database, source: TicketSource | null, url: string): Promise<JsSdkConfig | null> {
  const page = url.split('#')[0]
  if (!/^https?:\/\/[^\s]+$/.test(page)) refuse('页面地址无效')
  if (!source) return null
  let ticket: string
  try {
    ticket = await sharedToken(db, `jsapi-ticket:${source.appId}`, () => source.fetchTicket())
  } catch {
    refuse('微信配置暂时无法获取，请稍后再试')
  }
  const nonceStr = randomBytes(8).toString('hex')
  const timestamp = String(Math.floor(Date.now() / 1000))
  return { appId: source.appId, timestamp, nonceStr, signature: jsSdkSignature(ticket, nonceStr, timestamp, page) }
}
