import type { Kysely } from 'kysely'

/**
 * A withdrawal paid by WeChat Pay's transfer to the user's WeChat balance: the transfer's state as
 * WeChat last named it ('' for one paid by hand), the package of its receipt confirmation, and
 * WeChat's reason where it failed (the amount then went back to the balance).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userWithdraw').addColumn('transferState', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('userWithdraw').addColumn('transferPackage', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('userWithdraw').addColumn('failReason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('userWithdraw_transfer').on('userWithdraw').columns(['transferState', 'updated']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('userWithdraw_transfer').execute()
  for (const c of ['failReason', 'transferPackage', 'transferState']) await db.schema.alterTable('userWithdraw').dropColumn(c).execute()
}
