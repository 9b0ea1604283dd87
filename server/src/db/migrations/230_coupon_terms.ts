import type { Kysely } from 'kysely'

/**
 * A coupon's issuing terms: a total quantity (null: no limit), a per-user limit, a validity of N days
 * from receipt beside a fixed end (`end_time` stays for the fixed one), and a start time; each coupon
 * issued keeps its start time, as it keeps its end.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('couponDef').addColumn('total', 'integer').execute()
  await db.schema.alterTable('couponDef').addColumn('perUser', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('couponDef').addColumn('validDays', 'integer').execute()
  await db.schema.alterTable('couponDef').addColumn('start_time', 'text').execute()
  await db.schema.alterTable('coupon').addColumn('start_time', 'text').execute()
  await db.schema.createIndex('coupon_def_user').on('coupon').columns(['def', 'user']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('coupon_def_user').execute()
  await db.schema.alterTable('coupon').dropColumn('start_time').execute()
  for (const c of ['start_time', 'validDays', 'perUser', 'total']) await db.schema.alterTable('couponDef').dropColumn(c).execute()
}
