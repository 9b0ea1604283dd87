import { sql, type Kysely } from 'kysely'
import { engine } from '../engine'

/**
 * Every amount of money becomes a whole number of fen: the amount columns (integer on SQLite, bigint
 * on PostgreSQL, with checks where an amount may not be negative) and the amounts inside JSON
 * columns (bought lines, refunded lines, SKU tables, approved product versions, wallets). Wallet log
 * values are money except points ("11"), which stay as they are. `down` gives yuan back.
 */

interface Amounts {
  table: string
  columns: string[]
  /** Check constraints the fen columns get (name, condition). */
  checks: Array<[string, string]>
  /** Rows whose amounts stay as they are (SQL condition), e.g. points in the wallet log. */
  keep?: string
  /** Columns already in fen that only get their checks. */
  fenAlready?: boolean
}

const AMOUNTS: Amounts[] = [
  { table: 'user', columns: ['balance', 'withdrawable'], checks: [] },
  {
    table: 'product',
    columns: ['defaultPrice', 'salePrice', 'costPrice', 'groupPrice', 'failMoney', 'commission'],
    checks: [['product_amounts_not_negative', '"defaultPrice" >= 0 AND "salePrice" >= 0 AND "costPrice" >= 0 AND "groupPrice" >= 0 AND "failMoney" >= 0 AND commission >= 0']],
  },
  { table: 'logjf', columns: ['value'], checks: [], keep: `type = '11'` },
  {
    table: 'order',
    columns: ['totalPrice', 'actualPayment', 'couponAmount', 'refundMoney'],
    checks: [['order_refund_not_negative', '"couponAmount" >= 0 AND "refundMoney" >= 0']],
  },
  { table: 'coupon', columns: ['full', 'reduction'], checks: [['coupon_amounts_not_negative', '"full" >= 0 AND reduction >= 0']] },
  { table: 'couponDef', columns: ['full', 'reduction'], checks: [['couponDef_amounts_not_negative', '"full" >= 0 AND reduction >= 0']] },
  { table: 'userWithdraw', columns: ['money', 'actualMoney'], checks: [['userWithdraw_money_not_negative', 'money >= 0 AND "actualMoney" >= 0']], fenAlready: true },
  { table: 'payment', columns: ['totalFee', 'refundedFee'], checks: [['payment_fees_not_negative', '"totalFee" >= 0 AND "refundedFee" >= 0']], fenAlready: true },
]

/** JSON columns holding amounts: records (or lists of them) whose money keys are converted. */
const JSON_AMOUNTS: Array<{ table: string; key: string; columns: string[] }> = [
  { table: 'order', key: '_id', columns: ['cartList', 'refundProductList', 'refundAllProductList'] },
  { table: 'product', key: '_id', columns: ['sku', 'approvedVersion'] },
  { table: 'refund', key: '_id', columns: ['lines'] },
  { table: 'store', key: '_id', columns: ['wallet'] },
  { table: 'user', key: '_id', columns: ['wallet'] },
]

const MONEY_KEYS = new Set(['price', 'costPrice', 'defaultPrice', 'groupPrice', 'salePrice', 'failMoney', 'commission', 'money', 'totalPrice', 'actualPayment', 'couponAmount', 'refundMoney'])

type Convert = (n: number) => number
const up100: Convert = (n) => Math.round(n * 100 + (n >= 0 ? 1e-6 : -1e-6))
const down100: Convert = (n) => n / 100

/** A JSON value with every money key of its records converted; a SKU table's rows and a stored version's `sku` text too. */
function convertJson(v: unknown, f: Convert): unknown {
  if (Array.isArray(v)) return v.map((x) => convertJson(x, f))
  if (!v || typeof v !== 'object') return v
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (MONEY_KEYS.has(k) && (typeof x === 'number' || (typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x))))) out[k] = f(Number(x))
    else if (k === 'list') out[k] = convertJson(x, f)
    else if (k === 'sku' && typeof x === 'string') out[k] = convertText(x, f)
    else out[k] = x
  }
  return out
}

function convertText(text: string, f: Convert): string {
  if (!text) return text
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return text
  }
  return JSON.stringify(convertJson(parsed, f))
}

async function convertJsonColumns(db: Kysely<unknown>, f: Convert): Promise<void> {
  for (const t of JSON_AMOUNTS) {
    const rows = await sql<Record<string, string>>`SELECT ${sql.join([t.key, ...t.columns].map((c) => sql.ref(c)))} FROM ${sql.table(t.table)}`.execute(db)
    for (const r of rows.rows) {
      const set = t.columns.map((c) => [c, convertText(r[c], f)] as const).filter(([c, v]) => v !== r[c])
      if (set.length === 0) continue
      await sql`UPDATE ${sql.table(t.table)} SET ${sql.join(set.map(([c, v]) => sql`${sql.ref(c)} = ${v}`))} WHERE ${sql.ref(t.key)} = ${r[t.key]}`.execute(db)
    }
  }
}

const q = (c: string) => `"${c}"`

async function pgConvert(db: Kysely<unknown>, toFen: boolean): Promise<void> {
  for (const a of AMOUNTS) {
    if (!toFen) for (const [name] of a.checks) await sql`ALTER TABLE ${sql.table(a.table)} DROP CONSTRAINT ${sql.id(name)}`.execute(db)
    if (a.fenAlready) {
      if (toFen) for (const [name, check] of a.checks) await sql.raw(`ALTER TABLE ${q(a.table)} ADD CONSTRAINT ${q(name)} CHECK (${check})`).execute(db)
      continue
    }
    const alters = a.columns.map((c) => {
      const value = toFen ? `round(${q(c)} * 100)::bigint` : `${q(c)} / 100.0`
      const using = a.keep ? `CASE WHEN ${a.keep} THEN ${q(c)} ELSE ${value} END` : value
      return `ALTER COLUMN ${q(c)} TYPE ${toFen ? 'bigint' : 'numeric(12,2)'} USING ${using}`
    })
    await sql.raw(`ALTER TABLE ${q(a.table)} ${alters.join(', ')}`).execute(db)
    if (toFen) for (const [name, check] of a.checks) await sql.raw(`ALTER TABLE ${q(a.table)} ADD CONSTRAINT ${q(name)} CHECK (${check})`).execute(db)
  }
}

/**
 * SQLite cannot change a column's type: each table is made anew under its own definition with the
 * amount columns retyped (and its checks added or taken off), the rows copied converted, and its
 * indexes and triggers made again. Foreign keys are off meanwhile, so no cascade runs, and checked
 * before the change commits.
 */
async function sqliteConvert(db: Kysely<unknown>, toFen: boolean): Promise<void> {
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await sql`BEGIN`.execute(db)
    try {
      for (const a of AMOUNTS) await sqliteRebuild(db, a, toFen)
      const broken = await sql`PRAGMA foreign_key_check`.execute(db)
      if (broken.rows.length) throw new Error('a foreign key broke while the amounts were converted')
      if (toFen) await convertJsonColumns(db, up100)
      else await convertJsonColumns(db, down100)
      await sql`COMMIT`.execute(db)
    } catch (e) {
      await sql`ROLLBACK`.execute(db)
      throw e
    }
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

async function sqliteRebuild(db: Kysely<unknown>, a: Amounts, toFen: boolean): Promise<void> {
  const schema = await sql<{ type: string; sql: string | null }>`SELECT type, sql FROM sqlite_master WHERE tbl_name = ${a.table} AND type IN ('table', 'index', 'trigger')`.execute(db)
  const table = schema.rows.find((r) => r.type === 'table')?.sql
  if (!table) throw new Error(`no table ${a.table}`)
  const others = schema.rows.filter((r) => r.type !== 'table' && r.sql).map((r) => r.sql as string)
  const temp = `${a.table}__money`
  let create = table.replace(/^CREATE TABLE\s+("[^"]+"|\S+)/i, `CREATE TABLE ${q(temp)}`)
  for (const c of a.fenAlready ? [] : a.columns) {
    const from = new RegExp(`"${c}"\\s+${toFen ? 'real' : 'integer'}\\b`, 'i')
    if (!from.test(create)) throw new Error(`column ${a.table}.${c} is not as expected`)
    create = create.replace(from, `"${c}" ${toFen ? 'integer' : 'real'}`)
  }
  for (const [name, check] of a.checks) {
    if (toFen) create = create.replace(/\)\s*$/, `, constraint ${q(name)} check (${check}))`)
    else create = create.replace(`, constraint ${q(name)} check (${check})`, '')
  }
  await sql.raw(create).execute(db)
  const cols = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${a.table})`.execute(db)).rows.map((r) => r.name)
  const values = cols.map((c) => {
    if (a.fenAlready || !a.columns.includes(c)) return q(c)
    const value = toFen ? `CAST(ROUND(${q(c)} * 100) AS INTEGER)` : `${q(c)} / 100.0`
    return a.keep ? `CASE WHEN ${a.keep} THEN ${q(c)} ELSE ${value} END` : value
  })
  await sql.raw(`INSERT INTO ${q(temp)} (${cols.map(q).join(', ')}) SELECT ${values.join(', ')} FROM ${q(a.table)}`).execute(db)
  await sql.raw(`DROP TABLE ${q(a.table)}`).execute(db)
  await sql.raw(`ALTER TABLE ${q(temp)} RENAME TO ${q(a.table)}`).execute(db)
  for (const s of others) await sql.raw(s).execute(db)
}

/** Fires the catalogue's deferred triggers of the rows just changed, so that later migrations of the same transaction may alter those tables. */
async function pgSettle(db: Kysely<unknown>): Promise<void> {
  await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(db)
  await sql`SET CONSTRAINTS ALL DEFERRED`.execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engine() === 'pg') {
    await pgConvert(db, true)
    await convertJsonColumns(db, up100)
    await pgSettle(db)
  } else await sqliteConvert(db, true)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engine() === 'pg') {
    await pgConvert(db, false)
    await convertJsonColumns(db, down100)
    await pgSettle(db)
  } else await sqliteConvert(db, false)
}
