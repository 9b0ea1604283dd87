/**
 * (e) The operator console at 100 000 and 1 000 000 orders (BENCH_ORDERS, a list): the figures of today,
 * 7 and 30 days through the real route, and the CSV export of every order streamed over HTTP, with its
 * time and the process's peak memory while it streams. Each size's database is built once and kept in
 * the OS temp dir under a key of the fixture and the migrations (BENCH_FRESH=1 builds it anew).
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import fs from 'node:fs'
import { sql } from 'kysely'
import { toFen } from '@hemu/contract'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { mallTimeText } from '../src/mallTime'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, type Database } from '../src/db'
import { seed } from '../src/seeds/seed'
import { DEMO } from '../src/seeds/01_users'
import { ensureSigningKeys } from '../src/keys'
import { consoleCall, operatorOf } from '../test/console'
import { percentile, table } from './report'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50)
const EXPORT_RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? 2)
const DAY_MS = 86_400_000

/** Changes whenever growOrders makes other rows: a kept database of another version is built anew. */
const FIXTURE_VERSION = 2

/**
 * How the rows lie in the table: `timed` in the order of their times, as a mall writes them (the
 * default); `scattered` in the order of their numbers, each a day from the one before (the fixture of
 * earlier rounds), so that a walk in time order reads the table's pages at random.
 */
const LAYOUT = process.env.BENCH_ORDER_LAYOUT === 'scattered' ? 'scattered' : 'timed'

/** `n` paid orders of one line each (of twenty products), spread over the last 90 days, in one transaction. */
async function growOrders(db: Database, n: number, now: number): Promise<void> {
  const stores = (await db.selectFrom('store').select('_id').execute()).map((s) => s._id)
  const products = await db.selectFrom('product').select(['_id', 'title']).orderBy('_id').limit(20).execute()
  const timeOf = (i: number) => now - (i % 90) * DAY_MS - (i % 1440) * 60_000
  const seq = Array.from({ length: n }, (_, i) => i)
  if (LAYOUT === 'timed') seq.sort((a, b) => timeOf(a) - timeOf(b) || a - b)
  await db.transaction().execute(async (db) => {
  for (let start = 0; start < n; start += 500) {
    const rows = []
    for (const i of seq.slice(start, start + 500)) {
      const at = new Date(timeOf(i)).toISOString()
      const price = (i % 300) + 9.9
      const product = products[i % products.length]
      rows.push({
        _id: `bench-order-${i}`,
        orderNo: `B${String(i).padStart(12, '0')}`,
        batch: `bench-${i}`,
        user: DEMO.customer._id,
        store: stores[i % stores.length],
        cartList: JSON.stringify([{ _id: product._id, title: product.title, param: '', price: toFen(price), num: 1 }]),
        totalCount: 1,
        totalPrice: toFen(price),
        actualPayment: toFen(price),
        coupon: null,
        couponAmount: toFen(0),
        buyType: '1' as const,
        group: null,
        payWay: '余额支付' as const,
        sendType: '1',
        msg: '',
        userAddress: '{}',
        orderStatus: '待发货' as const,
        payStatus: '已付款' as const,
        userStatus: '',
        stockHeld: 0,
        payTime: at,
        deliveryTime: null,
        expressCompany: '',
        expressCompanyCode: '',
        expressNo: '',
        desc: '',
        expressData: '{}',
        refundList: '[]',
        refundProductList: '[]',
        refundAllProductList: '[]',
        refundMoney: toFen(0),
        created: at,
        updated: at,
      })
    }
    await db.insertInto('order').values(rows).execute()
  }
  })
}

/** A database of `orders` orders: the kept one of this fixture and these migrations, or one built now and kept. */
async function ordersDatabase(orders: number, file: string): Promise<void> {
  const migrations = fs.readdirSync(path.join(import.meta.dirname, '../src/db/migrations')).sort().join(',')
  const key = createHash('sha256').update(`${FIXTURE_VERSION};${LAYOUT};${orders};${migrations}`).digest('hex').slice(0, 12)
  const kept = path.join(os.tmpdir(), `hemu-bench-console-${LAYOUT}-${orders}-${key}.sqlite`)
  if (process.env.BENCH_FRESH === '1' || !fs.existsSync(kept)) {
    const t = Date.now()
    const building = `${kept}.${process.pid}.part`
    const db = openDatabase(building)
    await migrate(db)
    await seed(db)
    // Orders as of the build's day: the figures ask for the last days of the clock at the run, so
    // times are kept relative to the build and the run shifts nothing; a kept database older than a
    // few days is built anew.
    await growOrders(db, orders, Date.now())
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
    await db.destroy()
    for (const f of fs.readdirSync(os.tmpdir())) if (f.startsWith(`hemu-bench-console-${LAYOUT}-${orders}-`) && f.endsWith('.sqlite')) fs.rmSync(path.join(os.tmpdir(), f), { force: true })
    fs.renameSync(building, kept)
    console.log(`  built ${orders.toLocaleString('en')} orders in ${((Date.now() - t) / 1000).toFixed(0)} s, kept as ${kept}`)
  }
  fs.copyFileSync(kept, file)
}

/** What (e) measured at one size of the orders table. */
export interface ConsoleFigures {
  orders: number
  /** p50 and p99 ms of the figures of 30 days. */
  month: { p50: number; p99: number }
  /** The CSV export: the fastest of its runs, and the largest growth of RSS over the process's size before it. */
  exportSeconds: number
  exportRows: number
  exportGrowthMB: number
}

interface Sized {
  orders: number
  app: Awaited<ReturnType<typeof buildApp>>
  db: Database
  finance: Awaited<ReturnType<typeof operatorOf>>
  /** The moment the orders were made up to: the ranges are the last days before it. */
  at: number
  url: string
}

const mallDayBefore = (at: number, daysBack: number) => mallTimeText(new Date(at - daysBack * DAY_MS)).slice(0, 10)

/**
 * One export of every order, read by curl in a process of its own (so the server's memory is the
 * server's, and its event loop is not shared with the reader), the server's RSS sampled meanwhile.
 */
async function exportOnce(s: Sized): Promise<{ rows: number; bytes: number; ms: number; growth: number }> {
  global.gc?.()
  const base = process.memoryUsage().rss
  let peak = base
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  const t = process.hrtime.bigint()
  const reader = spawn('sh', ['-c', 'curl -sS --fail -H "cookie: $COOKIE" "$URL" | wc -lc'], { env: { ...process.env, COOKIE: s.finance.cookie, URL: `${s.url}/api/console/order/export` }, stdio: ['ignore', 'pipe', 'inherit'] })
  let said = ''
  reader.stdout.on('data', (d: Buffer) => (said += d.toString()))
  const [code] = (await once(reader, 'close')) as [number]
  const ms = Number(process.hrtime.bigint() - t) / 1e6
  clearInterval(sampler)
  const [lines, bytes] = said.trim().split(/\s+/).map(Number)
  if (code !== 0 || !lines) throw new Error(`export: curl ended ${code}`)
  return { rows: lines - 1, bytes, ms, growth: (peak - base) / 1e6 }
}

/** Every size side by side: each round asks each size in turn, so a busy machine weighs on all alike. */
export async function consoleBench(sizes: number[]): Promise<ConsoleFigures[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-console-run-'))
  const open: Sized[] = []
  try {
    for (const orders of sizes) {
      const file = path.join(dir, `orders-${orders}.sqlite`)
      await ordersDatabase(orders, file)
      const config = loadConfig({}, { databaseFile: file, logLevel: 'silent', sandbox: false })
      const db = openDatabase(config.databaseFile)
      const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, `keys-${orders}`)) })
      const finance = await operatorOf(app, 'finance')
      const last = await db.selectFrom('order').select((eb) => eb.fn.max('created').as('at')).where('_id', 'like', 'bench-order-%').executeTakeFirstOrThrow()
      // The export over a real socket: inject would hold the whole answer in memory.
      const url = await app.listen({ host: '127.0.0.1', port: 0 })
      open.push({ orders, app, db, finance, at: Date.parse(String(last.at)), url })
    }
    const month = new Map<number, { p50: number; p99: number }>()
    const rows: string[][] = []
    for (const [name, days] of [['today', 0], ['7 days', 6], ['30 days', 29]] as const) {
      const times = new Map(open.map((s) => [s.orders, [] as number[]]))
      const paid = new Map<number, number>()
      for (let i = 0; i < ROUNDS; i++) {
        for (const s of open) {
          const t = process.hrtime.bigint()
          const r = await consoleCall(s.app, '/console/figures', { from: mallDayBefore(s.at, days), to: mallDayBefore(s.at, 0) }, s.finance)
          times.get(s.orders)!.push(Number(process.hrtime.bigint() - t) / 1e6)
          if (r.code !== 200) throw new Error(`figures: ${r.msg}`)
          paid.set(s.orders, r.data.ordersPaid)
        }
      }
      for (const s of open) {
        const t = times.get(s.orders)!
        const p = { p50: percentile(t, 0.5), p99: percentile(t, 0.99) }
        if (days === 29) month.set(s.orders, p)
        rows.push([`figures, ${name}`, s.orders.toLocaleString('en'), String(paid.get(s.orders)), p.p50.toFixed(1), p.p99.toFixed(1)])
      }
    }
    console.log(table(['range', 'orders', 'orders paid', 'p50 ms', 'p99 ms'], rows))

    const runs = new Map(open.map((s) => [s.orders, [] as Awaited<ReturnType<typeof exportOnce>>[]]))
    for (let i = 0; i < EXPORT_RUNS; i++) for (const s of open) runs.get(s.orders)!.push(await exportOnce(s))
    const out: ConsoleFigures[] = open.map((s) => {
      const r = runs.get(s.orders)!
      const best = r.reduce((a, b) => (b.ms < a.ms ? b : a))
      return { orders: s.orders, month: month.get(s.orders)!, exportSeconds: best.ms / 1000, exportRows: best.rows, exportGrowthMB: Math.max(...r.map((x) => x.growth)) }
    })
    console.log(
      table(
        ['CSV export of all orders', 'rows', 'MB', 'seconds (each run)', 'peak RSS growth MB (each run)'],
        open.map((s) => {
          const r = runs.get(s.orders)!
          return [s.orders.toLocaleString('en'), String(r[0].rows), (r[0].bytes / 1e6).toFixed(1), r.map((x) => (x.ms / 1000).toFixed(2)).join(' / '), r.map((x) => x.growth.toFixed(1)).join(' / ')]
        }),
      ),
    )
    return out
  } finally {
    for (const s of open) {
      await s.app.close()
      await s.db.destroy()
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
