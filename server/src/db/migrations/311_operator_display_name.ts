import type { Kysely } from 'kysely'

/** The name an operator is shown by (Chinese welcome); empty: shown by the account. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operator').addColumn('displayName', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operator').dropColumn('displayName').execute()
}
