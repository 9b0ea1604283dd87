import type { Kysely } from 'kysely'

/** A coupon definition may be the newcomer's gift: one coupon of it is issued with each new account. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('couponDef').addColumn('newcomer', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('couponDef').dropColumn('newcomer').execute()
}
