import type { Kysely } from 'kysely'

/**
 * The way a payment was prepared ("app", "jsapi" of WeChat; "alipay-app", "alipay-wap" of Alipay):
 * a prepared trade is used again only on its own way, and is settled by its own gateway.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment').addColumn('channel', 'text', (c) => c.notNull().defaultTo('app')).execute()
  await db.schema.createIndex('payment_open').on('payment').columns(['user', 'state']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_open').execute()
  await db.schema.alterTable('payment').dropColumn('channel').execute()
}
