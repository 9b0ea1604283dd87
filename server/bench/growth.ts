/**
 * (c) How keyword search and category listing grow with the catalogue: the same queries at 1 000,
 * 10 000 and 100 000 products (BENCH_PRODUCTS caps the largest), in-process through the real routes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db'
import { seed } from '../src/seeds/seed'
import { ensureSigningKeys } from '../src/keys'
import { growCatalogue, leafCategories, RARE, WORDS } from './fixtures'
import { percentile, table } from './report'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)

export async function growthBench(maxProducts: number): Promise<void> {
  const sizes = [1_000, 10_000, 100_000].filter((n) => n <= maxProducts)
  if (sizes.at(-1) !== maxProducts && maxProducts < 100_000) sizes.push(maxProducts)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-growth-'))
  const config = loadConfig({}, { databaseFile: path.join(dir, 'bench.sqlite'), logLevel: 'silent', sandbox: false })
  const db = openDatabase(config.databaseFile)
  await migrate(db)
  await seed(db)
  const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, 'keys')) })
  const cats = await leafCategories(db)
  const parent = await db.selectFrom('productType').select(['_id']).where('level', '=', 1).executeTakeFirstOrThrow()
  const children = (await db.selectFrom('productType').select('_id').where('parent', '=', parent._id).execute()).map((c) => c._id)

  async function measure(body: () => unknown): Promise<{ p50: number; p99: number; total: number }> {
    const times: number[] = []
    let total = 0
    for (let i = 0; i < ROUNDS; i++) {
      const t = process.hrtime.bigint()
      const res = await app.inject({ method: 'POST', url: '/api/product/findPage', headers: { 'content-type': 'application/json', token: '', store: '' }, payload: JSON.stringify(body()) })
      times.push(Number(process.hrtime.bigint() - t) / 1e6)
      const answer = res.json()
      if (answer.code !== 200) throw new Error(`product/findPage: ${res.body}`)
      total = answer.data.total
    }
    return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), total }
  }

  let n = 0
  const page = (pageNum = 0) => ({ pageNum, pageSize: 10 })
  const cases: Array<[string, () => unknown]> = [
    ['keyword, common word', () => ({ form: { keyword: WORDS[n++ % WORDS.length], status: 1, checkStatus: '1' }, page: page() })],
    ['keyword, common word, by price', () => ({ form: { keyword: WORDS[n++ % WORDS.length], status: 1, checkStatus: '1' }, page: page(1), sort: { salePrice: -1 } })],
    ['keyword, rare word', () => ({ form: { keyword: RARE, status: 1, checkStatus: '1' }, page: page() })],
    ['category (one leaf)', () => ({ form: { status: true, platType: cats[n++ % cats.length] }, page: page() })],
    ['category (a parent, $in)', () => ({ form: { status: true, platType: { $in: children } }, page: page() })],
  ]
  const rows: string[][] = []
  let grown = 0
  for (const size of sizes) {
    await growCatalogue(db, grown, size)
    grown = size
    for (const [name, body] of cases) {
      const r = await measure(body)
      rows.push([String(size), name, r.p50.toFixed(2), r.p99.toFixed(2), String(r.total)])
    }
  }
  console.log(table(['products', 'query', 'p50 ms', 'p99 ms', 'hits'], rows))
  await app.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
}
