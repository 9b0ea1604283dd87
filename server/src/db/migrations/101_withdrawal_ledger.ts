import { sql, type Kysely } from 'kysely'
import { newIdSql } from '../engine'

/**
 * Withdrawals get their lines in the balance's ledger: "10" when the amount leaves the balance and
 * "12" when a refused request gives it back. Requests filed before get theirs here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`INSERT INTO logjf (_id, "user", type, "settleStatus", value, describe, created, updated)
    SELECT ${newIdSql()}, w."user", '10', '1', -w.money / 100.0, '申请提现', w.created, w.created FROM "userWithdraw" w`.execute(db)
  await sql`INSERT INTO logjf (_id, "user", type, "settleStatus", value, describe, created, updated)
    SELECT ${newIdSql()}, w."user", '12', '1', w.money / 100.0, '提现失败，退回余额', w.updated, w.updated FROM "userWithdraw" w WHERE w.status = '2'`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM logjf WHERE type IN ('10', '12')`.execute(db)
}
