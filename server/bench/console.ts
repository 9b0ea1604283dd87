/**
 * (e) The operator console at 100 000 orders (BENCH_ORDERS): the figures of today, 7 and 30 days
 * through the real route, and the CSV export of every order streamed over HTTP, with its time and the
 * process's peak memory while it streams.
 */
import fs from 'node:fs'
import { toFen } from '@hemu/contract'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, type Database } from '../src/db'
import { seed } from '../src/seeds/seed'
import { DEMO } from '../src/seeds/01_users'
import { ensureSigningKeys } from '../src/keys'
import { consoleCall, operatorOf } from '../test/console'
import { percentile, table } from './report'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50)
const DAY_MS = 86_400_000

/** `n` paid orders of one line each, spread over the last 90 days. */
async function growOrders(db: Database, n: number): Promise<void> {
  const stores = (await db.selectFrom('store').select('_id').execute()).map((s) => s._id)
  const product = await db.selectFrom('product').select(['_id', 'title']).executeTakeFirstOrThrow()
  const now = Date.now()
  for (let start = 0; start < n; start += 500) {
    const rows = []
    for (let i = start; i < Math.min(start + 500, n); i++) {
      const at = new Date(now - (i % 90) * DAY_MS - (i % 1440) * 60_000).toISOString()
      const price = (i % 300) + 9.9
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
}

const mallDay = (daysBack: number) => new Date(Date.now() + 8 * 3600_000 - daysBack * DAY_MS).toISOString().slice(0, 10)

export async function consoleBench(orders: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-console-'))
  const config = loadConfig({}, { databaseFile: path.join(dir, 'bench.sqlite'), logLevel: 'silent', sandbox: false })
  const db = openDatabase(config.databaseFile)
  await migrate(db)
  await seed(db)
  await growOrders(db, orders)
  const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, 'keys')) })
  const finance = await operatorOf(app, 'finance')
  try {
    const rows: string[][] = []
    for (const [name, days] of [['today', 0], ['7 days', 6], ['30 days', 29]] as const) {
      const times: number[] = []
      let paid = 0
      for (let i = 0; i < ROUNDS; i++) {
        const t = process.hrtime.bigint()
        const r = await consoleCall(app, '/console/figures', { from: mallDay(days), to: mallDay(0) }, finance)
        times.push(Number(process.hrtime.bigint() - t) / 1e6)
        if (r.code !== 200) throw new Error(`figures: ${r.msg}`)
        paid = r.data.ordersPaid
      }
      rows.push([`figures, ${name}`, String(paid), percentile(times, 0.5).toFixed(1), percentile(times, 0.99).toFixed(1)])
    }
    console.log(table(['at ' + orders.toLocaleString('en') + ' orders', 'orders paid', 'p50 ms', 'p99 ms'], rows))

    // The export over a real socket: inject would hold the whole answer in memory.
    const url = await app.listen({ host: '127.0.0.1', port: 0 })
    global.gc?.()
    const base = process.memoryUsage().rss
    let peak = base
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    const t = process.hrtime.bigint()
    const res = await fetch(`${url}/api/console/order/export`, { headers: { cookie: finance.cookie } })
    let bytes = 0
    let lines = 0
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length
      for (const b of chunk) if (b === 10) lines++
    }
    const ms = Number(process.hrtime.bigint() - t) / 1e6
    clearInterval(sampler)
    console.log(
      table(
        ['CSV export', 'rows', 'MB', 'seconds', 'peak RSS growth MB'],
        [['all orders', String(lines - 1), (bytes / 1e6).toFixed(1), (ms / 1000).toFixed(2), ((peak - base) / 1e6).toFixed(1)]],
      ),
    )
  } finally {
    await app.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
