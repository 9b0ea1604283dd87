/**
 * Benchmarks of the hot backend paths on a file database grown well past the demo seed.
 * Prints latency percentiles and memory; asserts nothing (targets are read, not enforced).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db'
import { newId, nowIso } from '../src/db/ids'
import { seed } from '../src/db/seed'
import { ensureSigningKeys } from '../src/keys'

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300)

const words = ['韶关', '红茶', '白茶', '沙田柚', '腊味', '竹笋', '香菇', '蜂蜜', '米酒', '土鸡', '板栗', '山茶油', '梅菜', '豆腐', '年货', '礼盒', '特产', '有机', '手工', '农家']
const pick = (i: number, k: number) => words[(i * 7 + k * 13) % words.length]

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-'))
const config = loadConfig({}, { databaseFile: path.join(dir, 'bench.sqlite'), logLevel: 'silent', sandbox: false })
const db = openDatabase(config.databaseFile)
await migrate(db)
await seed(db)

const store = await db.selectFrom('store').select('_id').executeTakeFirstOrThrow()
const plat = await db.selectFrom('productType').select('_id').where('level', '=', 2).executeTakeFirst()
console.log(`growing the catalogue to ${PRODUCTS} products…`)
const now = nowIso()
for (let start = 0; start < PRODUCTS; start += 1000) {
  const rows = []
  for (let i = start; i < Math.min(start + 1000, PRODUCTS); i++) {
    rows.push({
      _id: newId(),
      title: `${pick(i, 1)}${pick(i, 2)}${pick(i, 3)} ${i}号`,
      desc: `${pick(i, 4)}${pick(i, 5)},产地直发,${pick(i, 6)}`,
      salePrice: (i % 500) + 9.9,
      defaultPrice: (i % 500) + 19.9,
      stock: 100,
      status: 1,
      checkStatus: '1',
      store: store._id,
      platType: plat?._id ?? null,
      index: i,
      created: now,
      updated: now,
    })
  }
  await db.insertInto('product').values(rows).execute()
}

const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, 'keys')) })

async function measure(name: string, body: () => unknown, url: string) {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint()
    const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', token: '', store: '' }, payload: JSON.stringify(body()) })
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
    if (res.json().code !== 200) throw new Error(`${name}: ${res.body}`)
  }
  times.sort((a, b) => a - b)
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  console.log(`${name.padEnd(36)} p50 ${p(0.5)} ms   p95 ${p(0.95)} ms   p99 ${p(0.99)} ms`)
}

let n = 0
await measure('product keyword search', () => ({ form: { keyword: words[n++ % words.length], status: 1, checkStatus: '1' }, page: { pageNum: 0, pageSize: 10 } }), '/product/findPage')
await measure('product keyword search, by price', () => ({ form: { keyword: words[n++ % words.length], status: 1, checkStatus: '1' }, page: { pageNum: 1, pageSize: 10 }, sort: { salePrice: -1 } }), '/product/findPage')
await measure('store products, newest first', () => ({ form: { store: store._id, status: 1 }, page: { pageNum: n++ % 20, pageSize: 10 }, sort: { updated: -1 } }), '/product/findPage')
await measure('home recommended list', () => ({ form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } }), '/recProduct/findPage')
await measure('configuration entry', () => ({ key: 'adstext' }), '/config/findOne')

const mem = process.memoryUsage()
console.log(`memory: rss ${(mem.rss / 2 ** 20).toFixed(0)} MiB, heap used ${(mem.heapUsed / 2 ** 20).toFixed(0)} MiB`)
await app.close()
fs.rmSync(dir, { recursive: true, force: true })

// Whole server processes over HTTP: SQLite beside PostgreSQL with one and with four processes.
if (process.env.BENCH_SCALE !== '0') await (await import('./scale')).scaleBench()
