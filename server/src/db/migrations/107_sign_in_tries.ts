import type { Kysely } from 'kysely'

/**
 * A password try being checked is a row of its own that expires within seconds, in place of a count
 * on the strike row that a process killed mid-check never took back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signInTry')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('signInTry_key').on('signInTry').columns(['key', 'expires']).execute()
  await db.schema.alterTable('signInStrike').dropColumn('pending').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signInStrike').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.dropTable('signInTry').execute()
}
