import type { Kysely } from 'kysely'

/**
 * When the gateway accepted a refund (its bill lists the refund from that day on), and why a
 * parcel's tracking was given up by the tracking service (empty while it is tracked).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refund').addColumn('acceptedAt', 'text').execute()
  await db.schema.alterTable('order').addColumn('trackingAborted', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order').dropColumn('trackingAborted').execute()
  await db.schema.alterTable('refund').dropColumn('acceptedAt').execute()
}
