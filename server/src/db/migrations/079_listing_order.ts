import { sql, type Kysely } from 'kysely'

/**
 * Orders the shoppers' lists walk without sorting: a category in the lists' own order (with the store,
 * so that a category is counted from the index alone), and every listed product by the price the lists
 * show (a search by price walks this and stops at its page).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX product_category_listing ON product("platType", status, "checkStatus", "index" DESC, created DESC, store)`.execute(db)
  await sql`CREATE INDEX product_price_listing ON product(status, "checkStatus", (CASE WHEN "salePrice" > 0 THEN "salePrice" ELSE "defaultPrice" END), rid)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX product_price_listing`.execute(db)
  await sql`DROP INDEX product_category_listing`.execute(db)
}
