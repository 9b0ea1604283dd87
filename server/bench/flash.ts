/**
 * A flash sale's start: `BENCH_FLASH_BUYERS` buyers (10 000) each signed in, on 100 units of one row
 * with a limit of one a buyer, all asking the moment the round opens, from at most
 * `BENCH_FLASH_CONNECTIONS` requests in flight over loopback; the first buyers ask three times at once.
 * Meanwhile a few shoppers browse the catalogue. Every accepted order is paid. Then the database is
 * read: units sold, orders paid, buyers over the limit, the product's stock; and the answers' times.
 * On SQLite (one process) and on PostgreSQL with four processes. Bounded by `BENCH_FLASH_SECONDS`.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PAY_STATUS } from '@hemu/contract'
import { postgresBase, postgresSetup, post, sqliteSetup, type Setup } from './scale'
import { sign } from './throughput'

const BUYERS = Number(process.env.BENCH_FLASH_BUYERS ?? 10_000)
const UNITS = 100
const CONNECTIONS = Number(process.env.BENCH_FLASH_CONNECTIONS ?? 256)
const BOUND_MS = Number(process.env.BENCH_FLASH_SECONDS ?? 120) * 1000
const SHOPPERS = 4
/** Buyers who ask three times at once: the limit must hold among their own requests too. */
const EAGER = 300

export interface FlashFigures {
  setup: string
  /**
   * Taken from the flash item's own counter, while stockTaken comes from the product's stock, so
   * the two can be compared.
   */
  sold: number
  paid: number
  overLimit: number
  stockTaken: number
  accepted: number
  /**
   * Every answer other than code 200, network failures included.
   */
  refused: number
  refusalP50: number
  refusalP99: number
  acceptedP99: number
  shopP99: number
  shopFailed: number
  seconds: number
}

/**
 * Picks a value by rank from a sorted copy, with no interpolation: of 200 values, 0.5 takes index
 * 100 and 0.99 index 198. The index is capped at the last element, and an empty list gives 0.
 */
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : 0
}
/**
 * Makes an SQL string literal, doubling inner quotes: it's becomes 'it''s'. The statements here
 * are built as plain text without bound parameters, so each string value put into them passes
 * through this.
 */
const quote = (v: string) => `'${v.replace(/'/g, "''")}'`

/**
 * Writes buyers and sessions straight into the database instead of signing each one in through the
 * server. The place of a token in `tokens` is its buyer's number, which rush relies on when it
 * sends tokens[k].
 */
async function prepare(s: Setup) {
  const tokens: string[] = []
  const now = new Date()
  const expires = new Date(now.getTime() + 24 * 3600_000).toISOString()
  for (let from = 0; from < BUYERS; from += 500) {
    const users: string[] = []
    const sessions: string[] = []
    for (let k = from; k < Math.min(BUYERS, from + 500); k++) {
      // The buyer keeps the token itself; the session row holds its SHA-256 in hex, so the plain
      // token exists nowhere but in this array.
      const token = randomBytes(24).toString('base64url')
      tokens.push(token)
      users.push(`(${quote(`flash-buyer-${k}`)}, ${600000 + k}, ${quote(`136${String(k).padStart(8, '0')}`)}, ${quote(`秒杀买家${k}`)})`)
      sessions.push(`(${quote(createHash('sha256').update(token).digest('hex'))}, ${quote(`flash-buyer-${k}`)}, ${quote(now.toISOString())}, ${quote(expires)})`)
    }
    // Each buyer borrows the password hash and dates of one existing user through the cross join.
    // If that user were absent, the join would be empty and no buyer would be inserted.
    await s.exec(
      `WITH v(_id, id, phone, nick) AS (VALUES ${users.join(',')}) INSERT INTO "user" (_id, id, "phoneNumber", "passwordHash", "nickName", balance, created, updated) SELECT v._id, v.id, v.phone, u."passwordHash", v.nick, 1000, u.created, u.updated FROM v CROSS JOIN "user" u WHERE u."phoneNumber" = '13800000001'`,
    )
    await s.exec(`INSERT INTO session ("tokenHash", "user", created, expires) VALUES ${sessions.join(',')}`)
  }
  const page = await post(s.url, '/product/findPage', JSON.stringify({ form: { status: 1, checkStatus: '1', isgroup: 0 }, page: { pageNum: 0, pageSize: 10 } }))
  const products = ((page.data as { list: Array<{ _id: string }> }).list ?? []).map((p) => p._id)
  if (!products.length) throw new Error('no product on sale')
  const product = products[0]
  // A stock of 1000 against 100 flash units keeps the product itself from running out first. rush
  // subtracts the remaining stock from the same 1000, so both numbers must change together.
  await s.exec(`UPDATE product SET stock = 1000, sku = '{"none_sku":true,"stock_num":1000}' WHERE _id = ${quote(product)}`)
  const stamp = now.toISOString()
  // Set after the buyers are written, so the time their inserts take does not eat into the three
  // seconds before the opening.
  const start = new Date(Date.now() + 3000)
  const end = new Date(start.getTime() + 3600_000)
  await s.exec(`INSERT INTO "flashRound" (_id, title, start_time, end_time, status, created, updated) VALUES ('bench-round', '压测场', ${quote(start.toISOString())}, ${quote(end.toISOString())}, 'on', ${quote(stamp)}, ${quote(stamp)})`)
  await s.exec(
    `INSERT INTO "flashItem" (_id, round, product, param, "rowIndex", "flashPrice", quantity, sold, "perUser", created, updated) VALUES ('bench-item', 'bench-round', ${quote(product)}, '{}', -1, 100, ${UNITS}, 0, 1, ${quote(stamp)}, ${quote(stamp)})`,
  )
  return { tokens, product, start, products }
}

async function rush(s: Setup): Promise<FlashFigures> {
  const { tokens, product, start, products } = await prepare(s)
  const publicKey = fs.readFileSync(path.join(s.keyDir, 'order-sign.pub'), 'utf8').trim()
  // Every buyer sends the same purchase; the signature covers its text, not the buyer.
  const text = JSON.stringify({ cartList: [{ _id: product, param: '{}', num: 1, flash: 'bench-item' }], payWay: '余额支付', sendType: '2', msg: '' })
  // Drops the closing brace and appends the signature as a last field, leaving the signed text as
  // it was: {"a":1} becomes {"a":1,"sign":"…"}.
  const body = text.slice(0, -1) + `,"sign":"${sign(text, publicKey)}"}`
  const queue: number[] = []
  // An eager buyer's three entries are neighbours (0, 0, 0, 1, 1, 1, …), so different workers take
  // them at nearly the same moment. With 10 000 buyers the queue holds 10 600 requests.
  for (let k = 0; k < BUYERS; k++) queue.push(...(k < EAGER ? [k, k, k] : [k]))

  await new Promise((r) => setTimeout(r, Math.max(0, start.getTime() - Date.now())))
  const t0 = Date.now()
  // Checked before a request is sent; those already in flight are still awaited.
  const bound = t0 + BOUND_MS
  const refusedMs: number[] = []
  const acceptedMs: number[] = []
  const reasons = new Map<string, number>()
  const paying: Array<Promise<unknown>> = []
  let next = 0
  let done = false

  const shopMs: number[] = []
  let shopFailed = 0
  // Each shopper starts at its own number, so with four of them two begin with a list and two with
  // a single product, then alternate.
  const shoppers = Array.from({ length: SHOPPERS }, async (_, i) => {
    let n = i
    while (!done && Date.now() < bound) {
      const t = performance.now()
      const a =
        n++ % 2
          ? await post(s.url, '/product/findOne', JSON.stringify({ _id: products[n % products.length] }))
          : await post(s.url, '/product/findPage', JSON.stringify({ form: { status: 1, checkStatus: '1' }, page: { pageNum: n % 3, pageSize: 10 } }))
      shopMs.push(performance.now() - t)
      if (a.code !== 200) shopFailed++
    }
  })
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < queue.length && Date.now() < bound) {
        // Workers share `next`. No await lies between the check and the increment, so no entry is
        // taken twice.
        const k = queue[next++]
        const t = performance.now()
        // A failed connection becomes an answer with code 'net' and is counted with the refusals;
        // a rejection would end the whole Promise.all.
        const a = await post(s.url, '/order/add', body, tokens[k]).catch((err: Error) => ({ code: 'net', msg: err.message, data: null }))
        const ms = performance.now() - t
        if (a.code === 200) {
          acceptedMs.push(ms)
          // The payment is started but not awaited here, so the worker goes on to the next buyer
          // and the payment's time stays out of acceptedMs.
          paying.push(post(s.url, '/wx/yuepay', JSON.stringify({ orders: a.data }), tokens[k]))
        } else {
          refusedMs.push(ms)
          const why = `${String(a.code)} ${String(a.msg ?? '')}`
          reasons.set(why, (reasons.get(why) ?? 0) + 1)
        }
      }
    }),
  )
  const seconds = (Date.now() - t0) / 1000
  // Must be set before the shoppers are awaited, or they would keep browsing until the bound.
  done = true
  await Promise.all([...paying, ...shoppers])

  // Reads the first column of the first row as a number, also where a count comes back as text; no
  // row gives 0.
  const one = async (q: string) => Number(Object.values((await s.query<Record<string, unknown>>(q))[0] ?? { n: 0 })[0] ?? 0)
  // Read once all payments have been answered, otherwise orders still being paid would be missing
  // from the count.
  const figures: FlashFigures = {
    setup: s.name,
    sold: await one(`SELECT sold AS n FROM "flashItem" WHERE _id = 'bench-item'`),
    paid: await one(`SELECT COUNT(*) AS n FROM "order" WHERE "payBy" IS NOT NULL AND "payStatus" = ${quote(PAY_STATUS.paid)}`),
    overLimit: await one(`SELECT COUNT(*) AS n FROM "flashBuyer" WHERE bought > 1`),
    stockTaken: 1000 - (await one(`SELECT stock AS n FROM product WHERE _id = ${quote(product)}`)),
    accepted: acceptedMs.length,
    refused: refusedMs.length,
    refusalP50: pct(refusedMs, 0.5),
    refusalP99: pct(refusedMs, 0.99),
    acceptedP99: pct(acceptedMs, 0.99),
    shopP99: pct(shopMs, 0.99),
    shopFailed,
    seconds,
  }
  for (const [why, n] of reasons) console.log(`  ${s.name}: ${n} × ${why}`)
  if (next < queue.length) console.log(`  ${s.name}: stopped at the bound with ${queue.length - next} requests not sent`)
  return figures
}

export async function flashBench(): Promise<FlashFigures[]> {
  console.log(`\nflash sale: ${BUYERS} buyers (the first ${EAGER} three times at once) on ${UNITS} units, limit 1, ${CONNECTIONS} requests in flight, ${SHOPPERS} shoppers browsing:`)
  const base = postgresBase()
  const makers: Array<() => Promise<Setup>> = [sqliteSetup]
  // Without a PostgreSQL the list holds SQLite alone, and the table has one row.
  if (base) makers.push(() => postgresSetup(base.url, 4))
  else console.log('PostgreSQL skipped: no PostgreSQL on this machine (set DATABASE_URL or apt-get install postgresql)')
  const figures: FlashFigures[] = []
  try {
    for (const make of makers) {
      // Setups run one after another, each stopped before the next is made, so they do not compete
      // for the machine. The PostgreSQL base outlives them and is stopped last.
      const s = await make()
      try {
        figures.push(await rush(s))
      } finally {
        await s.stop()
      }
    }
  } finally {
    base?.stop()
  }
  const ms = (x: number) => x.toFixed(0)
  console.log('| setup | units sold | orders paid | buyers over the limit | stock taken | accepted / refused | refusal ms p50 / p99 | accepted ms p99 | shop reads ms p99 (failed) | s |')
  console.log('|---|---|---|---|---|---|---|---|---|---|')
  for (const f of figures) {
    console.log(`| ${f.setup} | ${f.sold} | ${f.paid} | ${f.overLimit} | ${f.stockTaken} | ${f.accepted} / ${f.refused} | ${ms(f.refusalP50)} / ${ms(f.refusalP99)} | ${ms(f.acceptedP99)} | ${ms(f.shopP99)} (${f.shopFailed}) | ${f.seconds.toFixed(1)} |`)
  }
  return figures
}

// Runs the benchmark when this module is the script being started; importing flashBench elsewhere
// starts nothing.
if (process.argv[1] && import.meta.url === `file://${path.resolve(process.argv[1])}`) await flashBench()
