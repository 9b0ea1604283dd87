import type { Kysely } from 'kysely'

/**
 * Store owners at the console: each has a principal of its own beside the operators (its second factor
 * and sessions), tied to the app user whose phone and password it signs in with. Operators have none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operator').addColumn('owner', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('operator_owner').on('operator').column('owner').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('operator_owner').execute()
  await db.schema.alterTable('operator').dropColumn('owner').execute()
}
