/**
 * The yardstick of the order path on SQLite: a bare Fastify server running exactly the statements the
 * project runs to place and pay an order, each prepared once, on the same database file with the same
 * pragmas, and nothing else (no signature check, no rules, no query building).
 *
 * The statements are read off the project itself: it places and pays two orders in this process with
 * every statement and its values recorded; the values that differ between the two are the ones each
 * order makes (keys, numbers, times), and the bare server makes them anew for every order (a suffix
 * for text, the same step again for numbers), the rest it sends as recorded.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import type { DB } from '../src/db/schema'
import { ensureSigningKeys } from '../src/keys'

type Value = string | number | bigint | Buffer | null
interface Recorded {
  sql: string
  values: Value[]
}

const dir = process.env.BENCH_DIR as string
const file = path.join(dir, 'bench.sqlite')
const pragmas = ['journal_mode = WAL', 'foreign_keys = ON', 'busy_timeout = 5000', 'synchronous = NORMAL']

/** Places and pays two orders through the project, recording the statements of each step. */
async function record(token: string, order: unknown): Promise<Array<{ add: Recorded[]; pay: Recorded[] }>> {
  const sqlite = new SQLite(file)
  for (const p of pragmas) sqlite.pragma(p)
  let into: Recorded[] | null = null
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (e) => {
      if (e.level === 'query' && into) into.push({ sql: e.query.sql, values: [...(e.query.parameters as Value[])] })
    },
  })
  const config = loadConfig({}, { databaseFile: file, logLevel: 'silent', sandbox: false })
  const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, 'keys')) })
  const runs: Array<{ add: Recorded[]; pay: Recorded[] }> = []
  for (let i = 0; i < 2; i++) {
    const run = { add: [] as Recorded[], pay: [] as Recorded[] }
    into = run.add
    const added = (await app.inject({ method: 'POST', url: '/api/order/add', headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(order) })).json() as { code: number; msg: string; data: string[] }
    if (added.code !== 200) throw new Error(`order/add: ${added.msg}`)
    into = run.pay
    const paid = (await app.inject({ method: 'POST', url: '/api/wx/yuepay', headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify({ orders: added.data }) })).json() as { code: number; msg: string }
    if (paid.code !== 200) throw new Error(`wx/yuepay: ${paid.msg}`)
    into = null
    runs.push(run)
  }
  await app.close()
  await db.destroy()
  return runs
}

/** Statements prepared once, with the values each order makes worked out from the two recordings. */
function plan(sqlite: SQLite.Database, a: Recorded[], b: Recorded[]) {
  if (a.length !== b.length || a.some((s, i) => s.sql !== b[i].sql)) throw new Error('the two orders ran different statements')
  return a.map((s, i) => {
    const statement = sqlite.prepare(s.sql)
    const second = b[i].values
    const make = s.values.map((v, j): ((k: number) => Value) => {
      const w = second[j]
      if (v === w || (Buffer.isBuffer(v) && Buffer.isBuffer(w) && v.equals(w))) return () => w
      if (typeof v === 'number' && typeof w === 'number') return (k) => w + (w - v) * k
      if (typeof w === 'string' && !Number.isNaN(Date.parse(w)) && /^\d{4}-/.test(w)) return () => new Date().toISOString()
      if (typeof w === 'string') return (k) => `${w}${k.toString(36)}`
      return () => w
    })
    return { reader: statement.reader, run: (k: number) => (statement.reader ? statement.all(...make.map((f) => f(k))) : statement.run(...make.map((f) => f(k)))) }
  })
}

process.once('message', (m: { token: string; order: unknown }) => {
  void (async () => {
    const [first, second] = await record(m.token, m.order)
    if (process.env.BENCH_SHOW_SQL === '1') for (const [step, list] of [['order/add', first.add], ['wx/yuepay', first.pay]] as const) console.log(`${step}:\n${list.map((s, i) => `  ${i + 1}. ${s.sql}`).join('\n')}`)
    const sqlite = new SQLite(file)
    for (const p of pragmas) sqlite.pragma(p)
    const add = plan(sqlite, first.add, second.add)
    const pay = plan(sqlite, first.pay, second.pay)
    let orders = 0
    let told = false
    // A statement that fails (it should not) ends its transaction, so that the next order starts clean.
    const steps = (list: typeof add, k: number) => {
      try {
        for (const s of list) s.run(k)
        return null
      } catch (e) {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
        if (!told) console.error(`bare order server: ${(e as Error).message}`)
        told = true
        return (e as Error).message
      }
    }
    const answer = (failed: string | null, data: unknown) => (failed ? { code: 500, msg: failed, data: null } : { code: 200, msg: '', data })
    const bare = Fastify({ logger: false })
    bare.post('/api/order/add', (_req, reply) => {
      const k = ++orders
      reply.send(answer(steps(add, k), [String(k)]))
    })
    bare.post<{ Body: { orders: string[] } }>('/api/wx/yuepay', (req, reply) => {
      const k = Number(req.body.orders[0])
      reply.send(answer(steps(pay, k), null))
    })
    await bare.listen({ port: 0, host: '127.0.0.1' })
    const count = (r: Recorded[]) => ({ statements: r.length, commits: r.filter((s) => /^commit|^release/i.test(s.sql.trim())).length })
    process.send?.({ port: (bare.server.address() as { port: number }).port, add: count(first.add), pay: count(first.pay) })
  })().catch((e: Error) => {
    console.error(e)
    process.exit(1)
  })
})
process.on('message', (m: { ask?: string }) => {
  if (m.ask === 'stop') process.exit(0)
})
