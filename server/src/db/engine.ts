/**
 * The SQL that differs between the two engines, in one place: JSON updates inside stock and group
 * rows, the keyword search of products, substring tests, balance arithmetic in fen, the column types
 * of the migrations and the errors that mean bad input. SQLite is the embedded default; PostgreSQL serves
 * when `DATABASE_URL` names one. Everything else goes through Kysely and is the same on both.
 *
 * A process talks to one engine: the first database it opens chooses it.
 */
import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Expression, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely'
import type { DB, Fen } from './schema'

type DataTypeExpression = ColumnDataType | Expression<unknown>

export type Engine = 'sqlite' | 'pg'

let current: Engine | null = null

/** The engine of this process (SQLite until a database is opened). */
export function engine(): Engine {
  return current ?? 'sqlite'
}

export function useEngine(e: Engine): void {
  if (current && current !== e) throw new Error(`this process already uses ${current}; it cannot open a ${e} database too`)
  current = e
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

const pg = () => engine() === 'pg'

// ---- column types of the migrations -------------------------------------------------------------

/** Amounts of money in yuan, as the first migrations made them (a later one turned every amount into integer fen). */
export function moneyType(): DataTypeExpression {
  return pg() ? sql`numeric(12,2)` : 'real'
}

/** Ratios, points and other fractional numbers that are not money. */
export function realType(): DataTypeExpression {
  return pg() ? 'double precision' : 'real'
}

/** An integer key the database numbers itself (SQLite's rowid alias; an identity on PostgreSQL). */
export function rowKey(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return pg() ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()
}

// ---- JSON inside text columns -------------------------------------------------------------------

/** JSON path of a combination's stock; `rowIndex` -1 is a product sold as one combination. */
const stockPath = (rowIndex: number) => (rowIndex < 0 ? '$.stock_num' : `$.list[${rowIndex}].stock_num`)
const stockKeys = (rowIndex: number) => (rowIndex < 0 ? ['stock_num'] : ['list', String(rowIndex), 'stock_num'])

/** A whole number at a path of the `sku` column (null when absent), truncated like SQLite's CAST. */
function pgSkuInt(keys: string[]): RawBuilder<number> {
  return sql<number>`trunc((sku::jsonb #>> ${keys}::text[])::numeric)::integer`
}

/** Stock of one combination of a product row, as a whole number. */
export function comboStock(rowIndex: number): RawBuilder<number> {
  if (pg()) return pgSkuInt(stockKeys(rowIndex))
  return sql<number>`CAST(json_extract(sku, ${stockPath(rowIndex)}) AS INTEGER)`
}

/**
 * The column values that take `n` units of a combination: its own stock, the product's total in
 * `sku` and the `stock` column (neither total below 0). Pair it with `comboStock(i) >= n`.
 */
export function takeStockSet(rowIndex: number, n: number): { stock: RawBuilder<number>; sku: RawBuilder<string> } {
  if (pg()) {
    const total = pgSkuInt(['stock_num'])
    return {
      stock: sql<number>`GREATEST(stock - ${n}::integer, 0)`,
      sku:
        rowIndex < 0
          ? sql<string>`jsonb_set(sku::jsonb, '{stock_num}', to_jsonb(${total} - ${n}::integer))::text`
          : sql<string>`jsonb_set(jsonb_set(sku::jsonb, ${stockKeys(rowIndex)}::text[], to_jsonb(${pgSkuInt(stockKeys(rowIndex))} - ${n}::integer)), '{stock_num}', to_jsonb(GREATEST(COALESCE(${total}, 0) - ${n}::integer, 0)))::text`,
    }
  }
  const path = stockPath(rowIndex)
  return {
    stock: sql<number>`MAX(stock - ${n}, 0)`,
    sku:
      rowIndex < 0
        ? sql<string>`json_set(sku, '$.stock_num', CAST(json_extract(sku, '$.stock_num') AS INTEGER) - ${n})`
        : sql<string>`json_set(sku, ${path}, CAST(json_extract(sku, ${path}) AS INTEGER) - ${n}, '$.stock_num', MAX(COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) - ${n}, 0))`,
  }
}

/**
 * `takeStockSet` for several combinations of one product at once (`rowIndex` -1 is the product sold
 * as one combination; each combination named once), with the condition that each still holds its
 * `n`. The totals go down by the sum; none below 0.
 */
export function takeStocksSet(takes: Array<{ rowIndex: number; n: number }>): { stock: RawBuilder<number>; sku: RawBuilder<string>; enough: RawBuilder<SqlBool> } {
  const total = takes.reduce((s, t) => s + t.n, 0)
  const enough = sql<SqlBool>`(${sql.join(
    takes.map((t) => sql`${comboStock(t.rowIndex)} >= ${pg() ? sql`${t.n}::integer` : t.n}`),
    sql` AND `,
  )})`
  if (takes.some((t) => t.rowIndex < 0)) return { ...takeStockSet(-1, total), enough }
  if (pg()) {
    // Each combination's own stock, then the product's total, as `takeStockSet` does for one.
    let sku: RawBuilder<unknown> = sql`sku::jsonb`
    for (const t of takes) sku = sql`jsonb_set(${sku}, ${stockKeys(t.rowIndex)}::text[], to_jsonb(${pgSkuInt(stockKeys(t.rowIndex))} - ${t.n}::integer))`
    return {
      stock: sql<number>`GREATEST(stock - ${total}::integer, 0)`,
      sku: sql<string>`jsonb_set(${sku}, '{stock_num}', to_jsonb(GREATEST(COALESCE(${pgSkuInt(['stock_num'])}, 0) - ${total}::integer, 0)))::text`,
      enough,
    }
  }
  const pairs = takes.map((t) => sql`${stockPath(t.rowIndex)}, CAST(json_extract(sku, ${stockPath(t.rowIndex)}) AS INTEGER) - ${t.n}`)
  return {
    stock: sql<number>`MAX(stock - ${total}, 0)`,
    sku: sql<string>`json_set(sku, ${sql.join(pairs, sql`, `)}, '$.stock_num', MAX(COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) - ${total}, 0))`,
    enough,
  }
}

/** The column values that give back `n` units of a combination (null: the combination is gone). */
export function giveStockSet(rowIndex: number | null, n: number): { stock: RawBuilder<number>; sku?: RawBuilder<string> } {
  if (rowIndex === null) return { stock: sql<number>`stock + ${n}` }
  if (pg()) {
    const total = sql<number>`COALESCE(${pgSkuInt(['stock_num'])}, 0)`
    return {
      stock: sql<number>`stock + ${n}::integer`,
      sku:
        rowIndex < 0
          ? sql<string>`jsonb_set(sku::jsonb, '{stock_num}', to_jsonb(${total} + ${n}::integer))::text`
          : sql<string>`jsonb_set(jsonb_set(sku::jsonb, ${stockKeys(rowIndex)}::text[], to_jsonb(COALESCE(${pgSkuInt(stockKeys(rowIndex))}, 0) + ${n}::integer)), '{stock_num}', to_jsonb(${total} + ${n}::integer))::text`,
    }
  }
  const path = stockPath(rowIndex)
  return {
    stock: sql<number>`stock + ${n}`,
    sku:
      rowIndex < 0
        ? sql<string>`json_set(sku, '$.stock_num', COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) + ${n})`
        : sql<string>`json_set(sku, ${path}, COALESCE(CAST(json_extract(sku, ${path}) AS INTEGER), 0) + ${n}, '$.stock_num', COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) + ${n})`,
  }
}

/** A balance less `fen`. */
export function balanceLess(fen: number): RawBuilder<Fen> {
  return sql<Fen>`balance - ${fen}`
}

/** A balance plus `fen`. */
export function balancePlus(fen: number): RawBuilder<Fen> {
  return sql<Fen>`balance + ${fen}`
}

/** Whether the balance holds at least `fen`. */
export function balanceCovers(fen: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`balance >= ${fen}`
}

/** The withdrawable amount plus (negative: less) `fen`. */
export function withdrawablePlus(fen: number): RawBuilder<Fen> {
  return sql<Fen>`withdrawable + ${fen}`
}

/** Whether both the balance and the withdrawable amount hold at least `fen`. */
export function withdrawableCovers(fen: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`withdrawable >= ${fen} AND balance >= ${fen}`
}

/** The withdrawable amount, cut to what the balance holds once `fen` left it. */
export function withdrawableWithinBalanceLess(fen: number): RawBuilder<Fen> {
  return sql<Fen>`CASE WHEN withdrawable > balance - ${fen} THEN balance - ${fen} ELSE withdrawable END`
}

/** A JSON list column with one more text entry at its end. */
export function jsonListAppend(column: string, value: string): RawBuilder<string> {
  if (pg()) return sql<string>`(${sql.ref(column)}::jsonb || jsonb_build_array(${value}::text))::text`
  return sql<string>`json_insert(${sql.ref(column)}, '$[#]', ${value})`
}

/** Whether a JSON list column holds the text. */
export function jsonListHas(column: string, value: string): RawBuilder<SqlBool> {
  if (pg()) return sql<SqlBool>`EXISTS (SELECT 1 FROM jsonb_array_elements_text(${sql.ref(column)}::jsonb) e(v) WHERE e.v = ${value}::text)`
  return sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(${sql.ref(column)}) WHERE json_each.value = ${value})`
}

/** A text field of a JSON record column (`path` such as "$.tel"). */
export function jsonField(column: string, path: string): RawBuilder<string | null> {
  if (pg()) {
    // "$.a.b[0]" as the key list {a,b,0}.
    const keys = path.replace(/^\$\.?/, '').split(/\.|\[(\d+)\]/).filter((k) => k !== undefined && k !== '')
    return sql<string | null>`(${sql.ref(column)}::jsonb #>> ${keys}::text[])`
  }
  return sql<string | null>`json_extract(${sql.ref(column)}, ${path})`
}

/**
 * The texts of a JSON list column as a row source named `alias` with a `value` column, to follow
 * `CROSS JOIN` beside the table it belongs to.
 */
export function jsonListJoin(column: RawBuilder<unknown>, alias: string): RawBuilder<unknown> {
  if (pg()) return sql`LATERAL jsonb_array_elements_text(${column}::jsonb) AS ${sql.id(alias)}(value)`
  return sql`json_each(${column}) AS ${sql.id(alias)}`
}

/**
 * The records of a JSON list column as a row source (one `value` column), to stand in a FROM list
 * after the table it belongs to, under an alias.
 */
export function jsonRecords(column: RawBuilder<unknown>): RawBuilder<unknown> {
  if (pg()) return sql`jsonb_array_elements(${column}::jsonb)`
  return sql`json_each(${column})`
}

/** A field of a row of `jsonRecords`: text, or a number when `numeric`. */
export function jsonRecordField(alias: string, key: 'price' | 'num' | '_id' | 'title', numeric = false): RawBuilder<unknown> {
  // The key is written into the SQL (one of a fixed few), so that a GROUP BY of the field matches its SELECT.
  if (pg()) return numeric ? sql`(${sql.id(alias)}.value ->> ${sql.lit(key)})::numeric` : sql`(${sql.id(alias)}.value ->> ${sql.lit(key)})`
  return sql`json_extract(${sql.id(alias)}.value, ${sql.lit('$.' + key)})`
}

/** A new record id made by the database (24 hex characters, like `newId()`), for bulk inserts. */
export function newIdSql(): RawBuilder<string> {
  if (pg()) return sql<string>`substr(replace(gen_random_uuid()::text, '-', ''), 1, 24)`
  return sql<string>`lower(hex(randomblob(12)))`
}

/** The texts of a JSON list column as rows of a subquery (`value`), for `x IN (...)`. */
export function jsonListValues(column: RawBuilder<unknown>): RawBuilder<string> {
  if (pg()) return sql<string>`SELECT v AS value FROM jsonb_array_elements_text(${column}::jsonb) e(v)`
  return sql<string>`SELECT value FROM json_each(${column})`
}

// ---- text ---------------------------------------------------------------------------------------

/** The smallest of several numbers (SQLite's many-argument min, PostgreSQL's least). */
export function smallestOf(values: RawBuilder<number>[]): RawBuilder<number> {
  return pg() ? sql<number>`least(${sql.join(values, sql`, `)})` : sql<number>`min(${sql.join(values, sql`, `)})`
}

/** Whether the text column contains `text` (case as given). */
export function contains(column: RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  if (pg()) return sql<SqlBool>`strpos(${column}, ${text}::text) > 0`
  return sql<SqlBool>`instr(${column}, ${text}) > 0`
}

/** Whether the text column contains `text`, ignoring letter case. */
export function containsFolded(column: RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  if (pg()) return sql<SqlBool>`strpos(lower(${column}), ${text.toLowerCase()}::text) > 0`
  return sql<SqlBool>`instr(lower(${column}), ${text.toLowerCase()}) > 0`
}

/** A search term as one FTS5 phrase: quotes doubled, so no term is read as query syntax. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`

/** A LIKE pattern that holds `term` anywhere, every character literal. */
const likeAnywhere = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Terms of a pair or single character of punctuation have no token in the index. */
const indexable = (term: string) => /[\p{L}\p{N}]/u.test(term) || [...term].length >= 3
const indexOf = (term: string) => sql.raw([...term].length >= 3 ? 'product_tri' : 'product_gram')

/**
 * How a term is tested: `index` starts from the index's hits and looks the products up (few hits);
 * `probe` walks the products in the page's order and looks each one up among the hits (many hits,
 * so a page fills after a few steps).
 */
export type TermPlan = 'index' | 'probe'

/**
 * Products whose title or description holds the term, from the search index of the products.
 * SQLite: `product_tri` trigrams for three characters and more, `product_gram` for one or two.
 * PostgreSQL: the pg_trgm indexes of title and description answer ILIKE for three characters and
 * more, its `product_gram` table the one- and two-character terms.
 */
export function productTermMatch(term: string, plan: TermPlan = 'index'): RawBuilder<SqlBool> {
  if (pg()) {
    if ([...term].length < 3 && indexable(term)) {
      // Few hits: gathered once, then looked up by key. Many: each product in the page's order is
      // probed in the index until the page is full. Left to itself the planner guesses a gram's hits
      // from a sample and walks the listing for a rare one.
      if (plan === 'probe') return sql<SqlBool>`EXISTS (SELECT 1 FROM product_gram WHERE g = lower(${term}::text) AND product_gram.rid = product.rid)`
      return sql<SqlBool>`product.rid = ANY(ARRAY(SELECT rid FROM product_gram WHERE g = lower(${term}::text)))`
    }
    const p = likeAnywhere(term)
    return sql<SqlBool>`(product.title ILIKE ${p}::text OR product."desc" ILIKE ${p}::text)`
  }
  // A pair or single character of punctuation has no token in the gram index; the other filters
  // narrow such a rare search, so a direct comparison is fine there.
  if (!indexable(term)) return sql<SqlBool>`(${containsFolded(sql.ref('product.title'), term)} OR ${containsFolded(sql.ref('product.desc'), term)})`
  const t = indexOf(term)
  // The hits are gathered once into a lookup list; `+` keeps them from driving the query.
  if (plan === 'probe') return sql<SqlBool>`+product.rid IN (SELECT rowid FROM ${t} WHERE ${t} MATCH ${phrase(term)})`
  return sql<SqlBool>`product.rid IN (SELECT rowid FROM ${t} WHERE ${t} MATCH ${phrase(term)})`
}

/** A wallet JSON column with `fen` added to its `money` (fen). */
export function walletMoneyPlus(column: string, fen: number): RawBuilder<string> {
  const col = sql.ref(column)
  if (pg()) {
    return sql<string>`jsonb_set(COALESCE(${col}, '{}')::jsonb, '{money}', to_jsonb(COALESCE((${col}::jsonb ->> 'money')::bigint, 0) + ${fen}::bigint))::text`
  }
  return sql<string>`json_set(COALESCE(${col}, '{}'), '$.money', CAST(COALESCE(json_extract(${col}, '$.money'), 0) AS INTEGER) + ${fen})`
}

// ---- errors -------------------------------------------------------------------------------------

/**
 * An error the engine raised because a value did not fit its column (a number out of range, a text
 * that is no number, a NUL character): bad input, not a fault of the server.
 */
export function isBadValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return pg() && typeof code === 'string' && /^22/.test(code)
}

/** A transaction that lost a race with another one and may simply run again. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/**
 * How many products (listed or not) hold the term, read from the index alone; null when there is no
 * such count (a term without a token, or a longer term on PostgreSQL, whose trigram index answers no count).
 */
export function productTermHits(term: string): RawBuilder<number> | null {
  if (!indexable(term)) return null
  if (pg()) return [...term].length < 3 ? sql<number>`(SELECT count(*) FROM product_gram WHERE g = lower(${term}::text))` : null
  const t = indexOf(term)
  return sql<number>`(SELECT count(*) FROM ${t} WHERE ${t} MATCH ${phrase(term)})`
}

/**
 * How many products that shoppers do not see (off sale, not approved, or of a store not listed) hold
 * the term: few products are unlisted, so this walks them rather than the hits.
 */
export function unlistedTermHits(term: string): RawBuilder<number> {
  const has = productTermMatch(term, 'probe')
  return sql<number>`(SELECT count(*) FROM product WHERE product.rid IN (
    SELECT rid FROM product WHERE status < 1
    UNION ALL SELECT rid FROM product WHERE status > 1
    UNION ALL SELECT rid FROM product WHERE status = 1 AND "checkStatus" < '1'
    UNION ALL SELECT rid FROM product WHERE status = 1 AND "checkStatus" > '1'
    UNION ALL SELECT rid FROM product WHERE store IN (SELECT s._id FROM store s WHERE s.status <> 1)
  ) AND ${has})`
}

/**
 * The listed condition without its index (SQLite's unary `+`), so that a search with few hits starts
 * from them instead; PostgreSQL plans by its statistics and takes the plain condition.
 */
export function listedUnindexed(): RawBuilder<SqlBool> {
  return pg() ? sql<SqlBool>`(product."checkStatus" = '1' AND product.status = 1)` : sql<SqlBool>`(+product."checkStatus" = '1' AND +product.status = 1)`
}

/** Whether a failed statement broke the uniqueness of `table`.`column`. */
export function isUniqueViolation(err: unknown, table: string, column: string): boolean {
  const e = err as { code?: string; message?: string; constraint?: string; detail?: string } | null
  if (!e) return false
  if (e.code === '23505') return (e.detail ?? '').includes(`(${column})`) || (e.detail ?? '').includes(`("${column}")`) || (e.constraint ?? '').includes(column)
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`${table}.${column}`)
}

/**
 * Runs a statement that may fail and be tried again inside a transaction: PostgreSQL gives up the
 * whole transaction at a failed statement unless it ran under a savepoint; SQLite undoes the
 * statement alone.
 */
export async function retryable<T>(trx: Transaction<DB>, run: () => Promise<T>): Promise<T> {
  if (!pg()) return run()
  await sql`SAVEPOINT retryable`.execute(trx)
  try {
    const out = await run()
    await sql`RELEASE SAVEPOINT retryable`.execute(trx)
    return out
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT retryable`.execute(trx)
    throw err
  }
}

/** Draws before a number counts as exhausted: each failed draw means another writer just took one. */
const DRAWS = 20

/**
 * Inserts a record under a number drawn for it (an order, store or user number), drawing again while
 * the number is taken: two writers, even on two processes, may draw the same one at once, and the
 * unique key lets only one of them have it.
 */
export async function insertDrawn<N>(db: Kysely<DB>, key: { table: string; column: string }, draw: () => N | Promise<N>, insert: (n: N) => Promise<unknown>): Promise<N> {
  for (let tries = 1; ; tries++) {
    const n = await draw()
    try {
      await (db.isTransaction ? retryable(db as Transaction<DB>, () => insert(n)) : insert(n))
      return n
    } catch (err) {
      if (tries >= DRAWS || !isUniqueViolation(err, key.table, key.column)) throw err
    }
  }
}

/**
 * As `insertDrawn`, for an insert that passes over a taken number itself (`ON CONFLICT (…) DO
 * NOTHING`) and answers whether it inserted: nothing fails, so no savepoint is wrapped around it
 * (two round trips fewer on PostgreSQL).
 */
export async function insertDrawnSkipping<N>(draw: () => N, insert: (n: N) => Promise<boolean>): Promise<N> {
  for (let tries = 1; tries <= DRAWS; tries++) {
    const n = draw()
    if (await insert(n)) return n
  }
  throw new Error(`no free number in ${DRAWS} draws`)
}
