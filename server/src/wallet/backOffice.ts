import { toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'

/** A withdrawal as an audit row keeps it; the amount in yuan, as the console shows it. */
export async function withdrawalAuditState(db: Database, id: string) {
  const w = await db.selectFrom('userWithdraw').select(['status', 'money', 'transferState', 'payoutRef', 'user']).where('_id', '=', id).executeTakeFirst()
  if (!w) refuse('提现申请不存在')
  return { ...w, money: toYuan(w.money) }
}
