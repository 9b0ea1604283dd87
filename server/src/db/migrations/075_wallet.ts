/*
 * Gives `logjf` a confirmation time and creates the `userWithdraw` table, with indexes to find
 * records by status and time.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Earnings settle after receipt: when the buyer confirmed receipt, found by the settling sweep; and
 * the withdrawal requests.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable and without a default, so rows that exist already keep null here.
  await db.schema.alterTable('logjf').addColumn('confirmedAt', 'text').execute()
  await db.schema.createIndex('logjf_confirmed').on('logjf').columns(['settleStatus', 'confirmedAt']).execute()
  // The check refuses a request for zero or less, but it covers `money` only; `actualMoney` has no
  // bound in the database.
  await db.schema
    .createTable('userWithdraw')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('actualMoney', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('userWithdraw_user').on('userWithdraw').columns(['user', 'created']).execute()
  await db.schema.createIndex('userWithdraw_status').on('userWithdraw').columns(['status', 'created']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('userWithdraw').execute()
  // The index must go before the column it covers, since SQLite refuses to drop a column that is
  // still indexed.
  await db.schema.dropIndex('logjf_confirmed').execute()
  await db.schema.alterTable('logjf').dropColumn('confirmedAt').execute()
}
