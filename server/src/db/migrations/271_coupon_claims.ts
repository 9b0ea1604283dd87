import type { Kysely } from 'kysely'

/**
 * Coupons claimed by the shoppers themselves: a definition's terms of claiming (published for claiming,
 * total quantity, per-user limit, valid N days after claiming, claimable from), how many were claimed,
 * and each user's count of claims of a definition.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('couponDef').addColumn('total', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('couponDef').addColumn('perUser', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('couponDef').addColumn('validDays', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('couponDef').addColumn('start_time', 'text').execute()
  await db.schema.alterTable('couponDef').addColumn('claimable', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('couponDef').addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('couponClaim')
    .addColumn('def', 'text', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('couponClaim_pk', ['def', 'user'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('couponClaim').execute()
  for (const c of ['claimed', 'claimable', 'start_time', 'validDays', 'perUser', 'total']) await db.schema.alterTable('couponDef').dropColumn(c).execute()
}
