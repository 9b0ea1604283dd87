import { sql, type Kysely } from 'kysely'

/**
 * After-sales requests of an order are numbered, so that the refund approving one is named by it
 * and happens once however often it is approved.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE "order" ADD COLUMN "afterSales" INTEGER NOT NULL DEFAULT 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE "order" DROP COLUMN "afterSales"`.execute(db)
}
