import type { Kysely } from 'kysely'

/**
 * State of the outside providers that every process shares: short-lived credentials (WeChat's
 * access token and JS-SDK ticket) with the lease of the one process refreshing them, and when each
 * order's parcel tracking was last asked of the tracking service. Times in ms are bigint.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('providerToken')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .addColumn('lease', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('trackingCheck')
    .addColumn('order', 'text', (c) => c.primaryKey())
    .addColumn('parcel', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['trackingCheck', 'providerToken']) await db.schema.dropTable(t).execute()
}
