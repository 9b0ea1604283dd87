import { sql, type Kysely } from 'kysely'

/**
 * Store applications wait for an operator: `applyStatus` "0" awaiting approval, "1" approved
 * (every store before this column was approved). The merchant's order list reads newest change first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE store ADD COLUMN "applyStatus" TEXT NOT NULL DEFAULT '1'`.execute(db)
  await db.schema.createIndex('order_store_updated').on('order').columns(['store', 'updated']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_store_updated').execute()
  await sql`ALTER TABLE store DROP COLUMN "applyStatus"`.execute(db)
}
