import { toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'

/** An order as an audit row keeps it, whoever acted on it (an operator, the store owner, the command line); amounts in yuan, as the console shows them. */
export async function orderAuditState(db: Database, id: string) {
  const o = await db
    .selectFrom('order')
    .select(['orderStatus', 'payStatus', 'expressCompany', 'expressNo', 'refundMoney', 'refundList'])
    .where('_id', '=', id)
    .executeTakeFirst()
  if (!o) refuse('订单不存在')
  const { refundList, ...rest } = o
  return { ...rest, refundMoney: toYuan(rest.refundMoney), dialogue: (JSON.parse(refundList || '[]') as unknown[]).length }
}
