import type { Kysely } from 'kysely'

/**
 * What the console's figures, queues and searches read by: times of payment (with the amount and the
 * store, so the day's sums read the index alone), refund, sign-up and booking.
 */
const INDEXES: Array<[string, string, string[]]> = [
  ['order_payTime', 'order', ['payTime', 'actualPayment', 'store']],
  ['order_created', 'order', ['created']],
  ['order_status_updated', 'order', ['orderStatus', 'updated']],
  ['refund_state_done', 'refund', ['state', 'doneAt']],
  ['user_created', 'user', ['created']],
  ['logjf_type_created', 'logjf', ['type', 'created']],
  ['groups_state_updated', 'groups', ['state', 'updated']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
