import type { Kysely } from 'kysely'

/**
 * Coupons claimed by the shoppers themselves: a definition published for claiming in the coupon
 * centre, and how many were claimed there (the total and per-user limit are the definition's terms).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('couponDef').addColumn('claimable', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('couponDef').addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const c of ['claimed', 'claimable']) await db.schema.alterTable('couponDef').dropColumn(c).execute()
}
