/**
 * The SQL that only SQLite speaks, in one place: JSON updates inside stock and group rows, the
 * full-text index of products, substring tests and two-argument MAX. A second engine (PostgreSQL)
 * changes this module and its migrations, not the services. Everything else goes through Kysely.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** JSON path of a combination's stock; `rowIndex` -1 is a product sold as one combination. */
const stockPath = (rowIndex: number) => (rowIndex < 0 ? '$.stock_num' : `$.list[${rowIndex}].stock_num`)

/** Stock of one combination of a product row, as a whole number. */
export function comboStock(rowIndex: number): RawBuilder<number> {
  return sql<number>`CAST(json_extract(sku, ${stockPath(rowIndex)}) AS INTEGER)`
}

/**
 * The column values that take `n` units of a combination: its own stock, the product's total in
 * `sku` and the `stock` column (neither total below 0). Pair it with `comboStock(i) >= n`.
 */
export function takeStockSet(rowIndex: number, n: number): { stock: RawBuilder<number>; sku: RawBuilder<string> } {
  const path = stockPath(rowIndex)
  return {
    stock: sql<number>`MAX(stock - ${n}, 0)`,
    sku:
      rowIndex < 0
        ? sql<string>`json_set(sku, '$.stock_num', CAST(json_extract(sku, '$.stock_num') AS INTEGER) - ${n})`
        : sql<string>`json_set(sku, ${path}, CAST(json_extract(sku, ${path}) AS INTEGER) - ${n}, '$.stock_num', MAX(COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) - ${n}, 0))`,
  }
}

/** The column values that give back `n` units of a combination (null: the combination is gone). */
export function giveStockSet(rowIndex: number | null, n: number): { stock: RawBuilder<number>; sku?: RawBuilder<string> } {
  if (rowIndex === null) return { stock: sql<number>`stock + ${n}` }
  const path = stockPath(rowIndex)
  return {
    stock: sql<number>`stock + ${n}`,
    sku:
      rowIndex < 0
        ? sql<string>`json_set(sku, '$.stock_num', COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) + ${n})`
        : sql<string>`json_set(sku, ${path}, COALESCE(CAST(json_extract(sku, ${path}) AS INTEGER), 0) + ${n}, '$.stock_num', COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) + ${n})`,
  }
}

/** A balance (yuan, kept as a real) less `fen` whole fen, reckoned in fen so no rounding drifts. */
export function balanceLess(fen: number): RawBuilder<number> {
  return sql<number>`(ROUND(balance * 100) - ${fen}) / 100.0`
}

/** A balance plus `fen` whole fen. */
export function balancePlus(fen: number): RawBuilder<number> {
  return sql<number>`(ROUND(balance * 100) + ${fen}) / 100.0`
}

/** Whether the balance holds at least `fen`. */
export function balanceCovers(fen: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`ROUND(balance * 100) >= ${fen}`
}

/** The withdrawable amount plus (negative: less) `fen` whole fen. */
export function withdrawablePlus(fen: number): RawBuilder<number> {
  return sql<number>`(ROUND(withdrawable * 100) + ${fen}) / 100.0`
}

/** Whether both the balance and the withdrawable amount hold at least `fen`. */
export function withdrawableCovers(fen: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`ROUND(withdrawable * 100) >= ${fen} AND ROUND(balance * 100) >= ${fen}`
}

/** The withdrawable amount, cut to what the balance holds once `fen` left it. */
export function withdrawableWithinBalanceLess(fen: number): RawBuilder<number> {
  return sql<number>`CASE WHEN ROUND(withdrawable * 100) > ROUND(balance * 100) - ${fen} THEN (ROUND(balance * 100) - ${fen}) / 100.0 ELSE withdrawable END`
}

/** A JSON list column with one more text entry at its end. */
export function jsonListAppend(column: string, value: string): RawBuilder<string> {
  return sql<string>`json_insert(${sql.ref(column)}, '$[#]', ${value})`
}

/** Whether a JSON list column holds the text. */
export function jsonListHas(column: string, value: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(${sql.ref(column)}) WHERE json_each.value = ${value})`
}

/** A text field of a JSON record column (`path` such as "$.tel"). */
export function jsonField(column: string, path: string): RawBuilder<string | null> {
  return sql<string | null>`json_extract(${sql.ref(column)}, ${path})`
}

/** Whether the text column contains `text` (case as given). */
export function contains(column: RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`instr(${column}, ${text}) > 0`
}

/** Whether the text column contains `text`, ignoring letter case. */
export function containsFolded(column: RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`instr(lower(${column}), ${text.toLowerCase()}) > 0`
}

/** A search term as one FTS5 phrase: quotes doubled, so no term is read as query syntax. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`

/**
 * Products whose title or description holds the term, from the full-text index of the products
 * (`product_tri` trigrams for three characters and more, `product_gram` for one or two).
 */
export function productTermMatch(term: string): RawBuilder<SqlBool> {
  if ([...term].length >= 3) return sql<SqlBool>`product.rid IN (SELECT rowid FROM product_tri WHERE product_tri MATCH ${phrase(term)})`
  // A pair or single character of punctuation has no token in the gram index; the other filters
  // narrow such a rare search, so a direct comparison is fine there.
  if (!/[\p{L}\p{N}]/u.test(term)) {
    return sql<SqlBool>`(${containsFolded(sql.ref('product.title'), term)} OR ${containsFolded(sql.ref('product.desc'), term)})`
  }
  return sql<SqlBool>`product.rid IN (SELECT rowid FROM product_gram WHERE product_gram MATCH ${phrase(term)})`
}

/** A wallet JSON column with `fen` added to its `money` (yuan), reckoned in whole fen. */
export function walletMoneyPlus(column: string, fen: number): RawBuilder<string> {
  const col = sql.ref(column)
  return sql<string>`json_set(COALESCE(${col}, '{}'), '$.money', (ROUND(COALESCE(json_extract(${col}, '$.money'), 0) * 100) + ${fen}) / 100.0)`
}
