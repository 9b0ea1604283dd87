import type { Kysely } from 'kysely'

/**
 * A change of an approved product waits beside it: the row stays the approved version the shop shows and
 * sells, `pendingChange` holds the merchant's edit (JSON `{ values, at }`) until an operator approves it
 * (it then becomes the row) or rejects it (it is dropped). Empty when nothing waits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('product').addColumn('pendingChange', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('product').dropColumn('pendingChange').execute()
}
