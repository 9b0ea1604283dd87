import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'

/**
 * Keyword search over product titles and descriptions without scanning the product table.
 *
 * - `product_tri` (trigram) answers terms of three characters or more as substrings, Chinese included.
 * - `product_gram` holds every single character and pair of characters of the text, so the one- and
 *   two-character terms that trigrams cannot answer ("茶", "红茶") are a single token lookup.
 *
 * Both are contentless and keyed by the product's integer `rid`. Triggers keep them in step with the
 * product table, so no code path has to remember to reindex.
 */
const GRAM_TEXT_LIMIT = 4000

const gramsOf = (text: string) =>
  `(SELECT group_concat(substr(t.x, n, 1) || ' ' || substr(t.x, n, 2), ' ') FROM (SELECT ${text} AS x) t, searchSeq WHERE n <= length(t.x))`

const indexRow = (row: 'new' | 'p') => `
  INSERT INTO product_tri(rowid, title, "desc") VALUES (${row}.rid, ${row}.title, ${row}."desc");
  INSERT INTO product_gram(rowid, g) VALUES (${row}.rid, ${gramsOf(`${row}.title || ' ' || ${row}."desc"`)});`

const unindexRow = `
  DELETE FROM product_tri WHERE rowid = old.rid;
  DELETE FROM product_gram WHERE rowid = old.rid;`

/**
 * PostgreSQL: trigram (pg_trgm) indexes of title and description answer the search's ILIKE for terms of
 * any length; the extension is created when the database user may (a trusted extension since 13).
 */
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const have = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)
  if (Number(have.rows[0].n) === 0) await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
  await sql`CREATE INDEX product_title_trgm ON product USING gin (title gin_trgm_ops)`.execute(db)
  await sql`CREATE INDEX product_desc_trgm ON product USING gin ("desc" gin_trgm_ops)`.execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engine() === 'pg') await upPostgres(db)
  else await upSqlite(db)
  // Captions under banners (membership and city-partner pages show one).
  await sql`ALTER TABLE banner ADD COLUMN "text" TEXT NOT NULL DEFAULT ''`.execute(db)
  await sql`CREATE INDEX banner_place ON banner("isPlatform", status, style)`.execute(db)
  await sql`CREATE INDEX "recProduct_place" ON "recProduct"("isPlatform", status, "index")`.execute(db)
  // The shoppers' lists walk this in order and stop at a page; the merchant list sorts a store by change.
  await sql`CREATE INDEX product_listing ON product(status, "checkStatus", "index" DESC, created DESC)`.execute(db)
  await sql`CREATE INDEX product_store_updated ON product(store, updated)`.execute(db)
  await sql`CREATE INDEX product_group ON product(isgroup, status, "index")`.execute(db)
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE searchSeq (n INTEGER PRIMARY KEY)`.execute(db)
  await sql
    .raw(`WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${GRAM_TEXT_LIMIT}) INSERT INTO searchSeq(n) SELECT n FROM c`)
    .execute(db)
  await sql`CREATE VIRTUAL TABLE product_tri USING fts5(title, "desc", content='', contentless_delete=1, tokenize='trigram')`.execute(db)
  await sql`CREATE VIRTUAL TABLE product_gram USING fts5(g, content='', contentless_delete=1, detail='none')`.execute(db)

  await sql.raw(`CREATE TRIGGER product_search_ai AFTER INSERT ON product BEGIN${indexRow('new')}
END`).execute(db)
  await sql.raw(`CREATE TRIGGER product_search_au AFTER UPDATE OF rid, title, "desc" ON product BEGIN${unindexRow}${indexRow('new')}
END`).execute(db)
  await sql.raw(`CREATE TRIGGER product_search_ad AFTER DELETE ON product BEGIN${unindexRow}
END`).execute(db)

  // Products that were there before the index.
  await sql.raw(`INSERT INTO product_tri(rowid, title, "desc") SELECT rid, title, "desc" FROM product`).execute(db)
  await sql.raw(`INSERT INTO product_gram(rowid, g) SELECT p.rid, ${gramsOf(`p.title || ' ' || p."desc"`)} FROM product p`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['product_group', 'product_store_updated', 'product_listing', 'recProduct_place', 'banner_place']) await sql`DROP INDEX ${sql.id(i)}`.execute(db)
  await sql`ALTER TABLE banner DROP COLUMN "text"`.execute(db)
  if (engine() === 'pg') {
    for (const i of ['product_title_trgm', 'product_desc_trgm']) await sql`DROP INDEX ${sql.id(i)}`.execute(db)
    return
  }
  for (const t of ['product_search_ai', 'product_search_au', 'product_search_ad']) await sql.raw(`DROP TRIGGER ${t}`).execute(db)
  for (const t of ['product_gram', 'product_tri', 'searchSeq']) await sql.raw(`DROP TABLE ${t}`).execute(db)
}
