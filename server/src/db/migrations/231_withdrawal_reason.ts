import type { Kysely } from 'kysely'

/** Why a withdrawal was refused, as the operator wrote it for the user to read in 提现记录. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userWithdraw').addColumn('refuseReason', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('userWithdraw').dropColumn('refuseReason').execute()
}
