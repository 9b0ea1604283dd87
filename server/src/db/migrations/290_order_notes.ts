import type { Kysely } from 'kysely'

/** Operators' notes on an order: who wrote what and when, shown on the order's console page. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orderNote')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('operatorName', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orderNote_order').on('orderNote').columns(['order', 'created']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orderNote').execute()
}
