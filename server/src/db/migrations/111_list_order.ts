import type { Kysely } from 'kysely'

/**
 * Orders the signed-in lists walk without sorting: a buyer's orders newest first, and a user's wallet
 * and points ledgers (settled or not) newest first, so that a page costs the same at ten orders or
 * ten thousand.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('order_user_created').on('order').columns(['user', 'created', '_id']).execute()
  await db.schema.createIndex('logjf_user_settled').on('logjf').columns(['user', 'settleStatus', 'created', '_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('logjf_user_settled').execute()
  await db.schema.dropIndex('order_user_created').execute()
}
