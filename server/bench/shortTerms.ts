/**
 * Keyword search on PostgreSQL by the length of the term, at 1 000, 10 000 and 100 000 products (BENCH_PRODUCTS
 * caps the largest): one and two characters answered from the short-term table, three and more from the
 * trigram index, each with the plan PostgreSQL chose. In-process through the real route, in a schema of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, refreshStatistics } from '../src/db'
import { productTermMatch } from '../src/db/engine'
import { seed } from '../src/seeds/seed'
import { ensureSigningKeys } from '../src/keys'
import { growCatalogue } from './fixtures'
import { percentile, table } from './report'
import { postgresBase } from './scale'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)
const TERMS: Array<[string, string]> = [
  ['one character', '茶'],
  ['two characters', '红茶'],
  ['two characters, few hits', '稀有'],
  ['three characters', '山茶油'],
]

/** p99 ms of each term at the largest size. */
export async function shortTermsBench(maxProducts: number): Promise<Record<string, number> | null> {
  const base = postgresBase()
  if (!base) {
    console.log('skipped: no PostgreSQL on this machine (set DATABASE_URL or apt-get install postgresql)')
    return null
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client(base.url)
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
  const u = new URL(base.url)
  u.searchParams.set('options', `-c search_path=${schema},public`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-terms-'))
  const config = loadConfig({}, { databaseUrl: u.toString(), logLevel: 'silent', sandbox: false })
  const db = openDatabase(config.databaseUrl)
  const worst: Record<string, number> = {}
  try {
    await migrate(db)
    await seed(db)
    const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, 'keys')) })
    const rows: string[][] = []
    let grown = 0
    for (const size of [1_000, 10_000, 100_000].filter((n) => n <= maxProducts)) {
      await growCatalogue(db, grown, size)
      grown = size
      await refreshStatistics(db, { full: true })
      // What autovacuum does on a running server after a load: the visibility map lets a count read the index alone.
      await sql`VACUUM ANALYZE product, product_gram`.execute(db)
      for (const [name, term] of TERMS) {
        const times: number[] = []
        let total = 0
        for (let i = 0; i < ROUNDS; i++) {
          app.answers.clear()
          const t = process.hrtime.bigint()
          const res = await app.inject({ method: 'POST', url: '/api/product/findPage', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ form: { keyword: term, status: 1, checkStatus: '1' }, page: { pageNum: 0, pageSize: 10 } }) })
          times.push(Number(process.hrtime.bigint() - t) / 1e6)
          total = (res.json() as { data: { total: number } }).data.total
        }
        const plan = await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT count(*) FROM product WHERE ${productTermMatch(term)}`.execute(db)
        const lines = plan.rows.map((r) => r['QUERY PLAN'])
        const how = lines.some((l) => /product_gram/.test(l)) ? 'short-term index' : lines.some((l) => /trgm/.test(l)) ? 'trigram index' : lines.some((l) => /Seq Scan on product\b/.test(l)) ? 'scan of product' : 'other'
        rows.push([String(size), `${name} (${term})`, percentile(times, 0.5).toFixed(2), percentile(times, 0.99).toFixed(2), String(total), how])
        if (size === Math.min(maxProducts, 100_000)) worst[name] = percentile(times, 0.99)
      }
    }
    console.log(table(['products', 'term', 'p50 ms', 'p99 ms', 'hits', 'answered from'], rows))
    await app.close()
  } finally {
    await db.destroy().catch(() => {})
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
    base.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return worst
}

// Run by itself (as `npm run bench` does, in a process that has opened no other engine): the largest size as its argument.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await shortTermsBench(Number(process.argv[2] ?? 100_000))
}
