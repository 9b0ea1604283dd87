import type { Database } from '../db'
import { writeAudit, type Actor } from './audit'
import { failExpiredGroups } from '../orders/payments'
import type { WechatPay } from '../stand-ins/wechat-pay'

/** The group sweep now: groups not filled within 24 hours fail and their orders are refunded. */
export async function sweepGroupsNow(db: Database, actor: Actor, gateway: WechatPay, at = new Date()): Promise<number> {
  const n = await failExpiredGroups(db, gateway, at)
  await writeAudit(db, actor, { act: 'groups.sweep', targetKind: 'groups', target: 'sweep', before: {}, after: { refunded: n, at: at.toISOString() } })
  return n
}
