import type { Database } from '../db'
import { refuse } from '../errors'

/** An order as an audit row keeps it, whoever acted on it (an operator, the store owner, the command line). */
export async function orderAuditState(db: Database, id: string) {
  const o = await db
    .selectFrom('order')
    .select(['orderStatus', 'payStatus', 'expressCompany', 'expressNo', 'refundMoney', 'refundList'])
    .where('_id', '=', id)
    .executeTakeFirst()
  if (!o) refuse('订单不存在')
  const { refundList, ...rest } = o
  return { ...rest, dialogue: (JSON.parse(refundList || '[]') as unknown[]).length }
}
