import type { Kysely } from 'kysely'

/**
 * Every sign-in attempt at the console and the merchant desk, accepted or refused, for an admin to
 * read: who tried (the account or phone typed, never a password or code), how it ended and from where.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signInLog')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('slowed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('userAgent', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('signInLog_at').on('signInLog').columns(['at']).execute()
  await db.schema.createIndex('signInLog_account').on('signInLog').columns(['account', 'at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('signInLog').execute()
}
