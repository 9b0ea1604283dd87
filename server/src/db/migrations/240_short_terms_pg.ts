import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'

/**
 * PostgreSQL's short-term index: every single character and pair of characters of a product's title
 * and description (lower case), one row each, so a keyword of one or two characters ("茶", "普洱"),
 * which the trigram index cannot answer, is an index lookup rather than a scan of the products.
 * Triggers keep it in step with the product table, as SQLite's `product_gram` is kept. Grams made
 * only of spaces and punctuation are not kept: a term of those is answered by a direct comparison.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engine() !== 'pg') return
  await sql`CREATE TABLE product_gram (g text NOT NULL, rid integer NOT NULL, PRIMARY KEY (g, rid))`.execute(db)
  await sql
    .raw(
      `CREATE FUNCTION product_grams(t text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT v.g FROM (SELECT lower(t) AS x) s, generate_series(1, length(s.x)) AS n,
    LATERAL (VALUES (substr(s.x, n, 1)), (substr(s.x, n, 2))) AS v(g)
  WHERE v.g !~ '^[[:space:][:punct:]]+$'
$$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE FUNCTION product_gram_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    -- The old text's grams name the rows by the primary key: no second index to keep.
    DELETE FROM product_gram WHERE rid = OLD.rid AND g IN (SELECT product_grams(coalesce(OLD.title, '') || ' ' || coalesce(OLD."desc", '')));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO product_gram (g, rid) SELECT g, NEW.rid FROM product_grams(coalesce(NEW.title, '') || ' ' || coalesce(NEW."desc", '')) AS g;
  END IF;
  RETURN NULL;
END
$$`,
    )
    .execute(db)
  await sql`CREATE TRIGGER product_gram_ai AFTER INSERT ON product FOR EACH ROW EXECUTE FUNCTION product_gram_sync()`.execute(db)
  await sql`CREATE TRIGGER product_gram_au AFTER UPDATE OF rid, title, "desc" ON product FOR EACH ROW
    WHEN (OLD.rid IS DISTINCT FROM NEW.rid OR OLD.title IS DISTINCT FROM NEW.title OR OLD."desc" IS DISTINCT FROM NEW."desc")
    EXECUTE FUNCTION product_gram_sync()`.execute(db)
  await sql`CREATE TRIGGER product_gram_ad AFTER DELETE ON product FOR EACH ROW EXECUTE FUNCTION product_gram_sync()`.execute(db)
  // Products that were there before the index.
  await sql`INSERT INTO product_gram (g, rid) SELECT g, p.rid FROM product p, product_grams(coalesce(p.title, '') || ' ' || coalesce(p."desc", '')) AS g`.execute(db)
  await sql`ANALYZE product_gram`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engine() !== 'pg') return
  for (const t of ['product_gram_ai', 'product_gram_au', 'product_gram_ad']) await sql`DROP TRIGGER ${sql.id(t)} ON product`.execute(db)
  await sql`DROP FUNCTION product_gram_sync()`.execute(db)
  await sql`DROP FUNCTION product_grams(text)`.execute(db)
  await sql`DROP TABLE product_gram`.execute(db)
}
