import type { Database } from '../db'
import { act, type Actor } from './act'
import { failExpiredGroups } from '../orders/payments'
import type { WechatPay } from '../stand-ins/wechat-pay'

/** The group sweep now: groups not filled within 24 hours fail and their orders are refunded. */
export const sweepGroupsNow = (db: Database, actor: Actor, gateway: WechatPay, at = new Date()): Promise<number> =>
  act(db, actor, { act: 'groups.sweep', kind: 'groups', target: 'sweep', note: (n) => ({ refunded: n, at: at.toISOString() }) }, (trx) => failExpiredGroups(trx, gateway, at))
