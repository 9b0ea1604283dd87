/**
 * Throughput of real server processes over HTTP, in one run: the embedded SQLite server, one process on
 * PostgreSQL and four (`npm run cluster`) on PostgreSQL. Per setup: orders placed and paid by balance
 * per second, and catalogue reads (keyword search and the listing) per second with their latency,
 * each with `BENCH_CLIENTS` clients at once for `BENCH_SECONDS`. PostgreSQL: `DATABASE_URL` or
 * `TEST_DATABASE_URL` (a new schema per setup), else a throw-away cluster; without any, SQLite only.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { scratchServerEnv, serverAddress } from '../drill/serverProcess'
import { serverEnv, serverNodeFlags } from '../../scripts/serve.mjs'
import type { ClientJob } from './loadClient'
import { sign } from './throughput'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serverRoot, '..')
/** Client counts each setup is loaded with, one after the other. */
const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '16,64').split(',').map(Number).filter((n) => n > 0)
const MOST_CLIENTS = Math.max(...CLIENT_COUNTS)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const PASSWORD = process.env.DEMO_PASSWORD || 'hemu1234'
/** One buyer per client (the demo customer's password), so that the load is many buyers, not four. */
const buyerPhone = (k: number) => `1390000${String(k).padStart(4, '0')}`
const words = ['红茶', '蜂蜜', '丹霞', '腊味', '柚', '米']
/** Clients per load process: enough processes that the load's own CPU is never what limits it. */
const CLIENTS_PER_PROCESS = Number(process.env.BENCH_CLIENTS_PER_PROCESS ?? 8)
/** BENCH_SCALE_SETUPS=sqlite measures the SQLite server alone. */
const SETUPS = new Set((process.env.BENCH_SCALE_SETUPS ?? 'sqlite,postgres').split(','))
/** The server's node flags, as its start scripts give them; BENCH_SERVER_FLAGS adds some to compare. */
const serverFlags = [...serverNodeFlags, ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx']

export interface Setup {
  name: string
  url: string
  /** The data folder's keys (the order-signing public key the load signs with). */
  keyDir: string
  /** Raw SQL on the setup's database (for the load's stock and balances). */
  exec(text: string): Promise<void>
  /** Raw SQL read on the setup's database. */
  query<T>(text: string): Promise<T[]>
  /** PostgreSQL: transactions committed and rolled back in the database so far. */
  transactions?(): Promise<{ committed: number; rolledBack: number }>
  /** The server's process (a cluster's first process; its workers are its children). */
  pid: number
  stop(): Promise<void>
}

/**
 * Resident memory of a process and its children, now and at its peak (kB from /proc, MiB here), and
 * now with the pages they share counted once (PSS: each shared page split among its sharers).
 */
function memoryOf(pid: number): { processes: number; rssMiB: number; peakMiB: number; pssMiB: number; eachMiB: number[] } | null {
  const status = (p: number) => {
    try {
      const text = fs.readFileSync(`/proc/${p}/status`, 'utf8')
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0)
      let pss = 0
      try {
        pss = Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0)
      } catch {
        pss = kb('VmRSS')
      }
      return { rss: kb('VmRSS'), peak: kb('VmHWM'), pss }
    } catch {
      return null
    }
  }
  const own = status(pid)
  if (!own) return null
  let children: number[] = []
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    children = []
  }
  const all = [own, ...children.map(status).filter((x): x is { rss: number; peak: number; pss: number } => x !== null)]
  const sum = (pick: (x: (typeof all)[number]) => number) => all.reduce((t, x) => t + pick(x), 0) / 1024
  return { processes: all.length, rssMiB: sum((x) => x.rss), peakMiB: sum((x) => x.peak), pssMiB: sum((x) => x.pss), eachMiB: all.map((x) => x.rss / 1024) }
}

/**
 * An exit code already set means the exit event has passed, so waiting for it would hang.
 * Otherwise the listener goes on before the signal is sent.
 */
const stopChild = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

export async function sqliteSetup(): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-scale-'))
  // On its file whatever DATABASE_URL the bench itself was given for the PostgreSQL setups.
  const env = serverEnv(scratchServerEnv(dataDir, { SWEEP_SECONDS: '60', CLUSTER_BUILD: '0', DATABASE_URL: '' }))
  // Migrated and seeded by a process of its own, so that the server measured starts on its data, as a
  // server restarts, and its memory is what serving takes rather than what seeding left behind.
  const prepared = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cluster-prepare.ts'], { cwd: repoRoot, env, encoding: 'utf8' })
  if (prepared.status !== 0) throw new Error(`preparing the SQLite database failed:\n${prepared.stderr}`)
  const child = spawn(process.execPath, [...serverFlags, 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const url = await serverAddress(child, 60_000)
  return {
    name: 'SQLite, 1 process',
    url,
    pid: child.pid!,
    keyDir: path.join(dataDir, 'keys'),
    async exec(text) {
      const db = new SQLite(path.join(dataDir, 'hemu.sqlite'))
      db.pragma('busy_timeout = 5000')
      db.exec(text)
      db.close()
    },
    async query<T>(text: string) {
      const db = new SQLite(path.join(dataDir, 'hemu.sqlite'), { readonly: true })
      db.pragma('busy_timeout = 5000')
      const rows = db.prepare(text).all() as T[]
      db.close()
      return rows
    },
    async stop() {
      await stopChild(child)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function postgresSetup(base: string, processes: number): Promise<Setup> {
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client(base)
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
  await admin.end()
  const u = new URL(base)
  u.searchParams.set('options', `-c search_path=${schema},public`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-scale-'))
  const env = { ...serverEnv(scratchServerEnv(dataDir, { SWEEP_SECONDS: '60', CLUSTER_BUILD: '0' })), DATABASE_URL: u.toString(), CLUSTER_WORKERS: String(processes) }
  const entry = processes > 1 ? 'server/src/cluster.ts' : 'server/src/main.ts'
  const child = spawn(process.execPath, [...serverFlags, entry], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const url = await serverAddress(child, 60_000)
  return {
    name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
    url,
    pid: child.pid!,
    keyDir: path.join(dataDir, 'keys'),
    async exec(text) {
      const c = new pg.Client(u.toString())
      await c.connect()
      await c.query(text)
      await c.end()
    },
    async query<T>(text: string) {
      const c = new pg.Client(u.toString())
      await c.connect()
      const { rows } = await c.query(text)
      await c.end()
      return rows as T[]
    },
    async transactions() {
      const c = new pg.Client(u.toString())
      await c.connect()
      // The statistics reach the view within a second of a transaction's end.
      await new Promise((r) => setTimeout(r, 1500))
      await c.query('SELECT pg_stat_clear_snapshot()')
      const { rows } = await c.query<{ committed: string; rolled: string }>('SELECT xact_commit AS committed, xact_rollback AS rolled FROM pg_stat_database WHERE datname = current_database()')
      await c.end()
      return { committed: Number(rows[0].committed), rolledBack: Number(rows[0].rolled) }
    },
    async stop() {
      await stopChild(child)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function post(url: string, route: string, body: string, token = ''): Promise<{ code: unknown; msg?: unknown; data: unknown }> {
  const res = await fetch(`${url}/api${route}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
  return (await res.json()) as { code: unknown; msg?: unknown; data: unknown }
}


/** What the load's own processes used, to show they were not the bottleneck. */
export interface ClientShare {
  processes: number
  /** CPU seconds per second of all of them, in cores. */
  cores: number
  /** The busiest process's CPU share of one core. */
  busiest: number
}

/**
 * Runs `job(k)` for `clients` clients for SECONDS, spread over processes of CLIENTS_PER_PROCESS each;
 * answers completions per second, latency percentiles and the client processes' CPU.
 */
async function load(clients: number, job: (client: number) => ClientJob) {
  const processes = Math.ceil(clients / CLIENTS_PER_PROCESS)
  const here = path.dirname(fileURLToPath(import.meta.url))
  const children = Array.from({ length: processes }, () => fork(path.join(here, 'loadClient.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  const message = <T>(c: ChildProcess, pick: (m: unknown) => boolean) =>
    new Promise<T>((resolve, reject) => {
      const on = (m: unknown) => {
        if (!pick(m)) return
        c.off('message', on)
        resolve(m as T)
      }
      c.on('message', on)
      c.once('exit', (code) => reject(new Error(`load process exited with ${code}`)))
    })
  await Promise.all(children.map((c) => message(c, (m) => (m as { ready?: boolean }).ready === true)))
  const end = Date.now() + SECONDS * 1000
  type Done = { times: number[]; failed: number; reasons: string[]; cpuMs: number; wallMs: number }
  const done = await Promise.all(
    children.map((c, p) => {
      const answer = message<Done>(c, (m) => Array.isArray((m as Done).times))
      const jobs = Array.from({ length: clients }, (_, k) => k).filter((k) => k % processes === p).map(job)
      c.send({ url: currentUrl, end, jobs })
      return answer
    }),
  )
  const times = done.flatMap((d) => d.times).sort((a, b) => a - b)
  const p = (q: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : 0)
  const share: ClientShare = { processes, cores: done.reduce((s, d) => s + d.cpuMs, 0) / (SECONDS * 1000), busiest: Math.max(...done.map((d) => d.cpuMs / d.wallMs)) }
  return { perSecond: times.length / SECONDS, p50: p(0.5), p95: p(0.95), failed: done.reduce((s, d) => s + d.failed, 0), reasons: [...new Set(done.flatMap((d) => d.reasons))], share }
}
/** The server the load processes are pointed at. */
let currentUrl = ''

/** One setup's figures at one client count. */
export interface ScaleFigure {
  setup: string
  clients: number
  orders: number
  orderP95: number
  refused: number
  /** PostgreSQL: share of the order load's transactions rolled back (lost races and refusals). */
  rolledBack: number | null
  /** The order load's own processes. */
  client: ClientShare
  /** The server's resident memory (all its processes): before any load, and its peak so far. */
  memory: { idleMiB: number; peakMiB: number; processes: number } | null
}

async function measure(s: Setup, figures: ScaleFigure[]): Promise<string[]> {
  const idle = memoryOf(s.pid)
  if (idle && idle.processes > 1) console.log(`  ${s.name} idle: ${idle.eachMiB.map((m) => m.toFixed(0)).join(' + ')} = ${idle.rssMiB.toFixed(0)} MiB RSS (first process, then each worker); ${idle.pssMiB.toFixed(0)} MiB with the pages they share counted once`)
  const users: Array<{ token: string; address: string }> = []
  // Ten million yuan (in fen) a buyer: a fast run places hundreds of orders a buyer.
  for (let k = 0; k < MOST_CLIENTS; k++) {
    await s.exec(
      `INSERT INTO "user" (_id, id, "phoneNumber", "passwordHash", "nickName", balance, created, updated) SELECT 'bench-buyer-${k}', ${300000 + k}, '${buyerPhone(k)}', "passwordHash", '买家${k}', 1000000000, created, updated FROM "user" WHERE "phoneNumber" = '13800000001'`,
    )
  }
  for (let k = 0; k < MOST_CLIENTS; k++) {
    const phone = buyerPhone(k)
    const a = await post(s.url, '/user/login', JSON.stringify({ phoneNumber: phone, password: PASSWORD }))
    if (a.code !== 200) throw new Error(`sign-in of ${phone} failed`)
    const me = a.data as { token: string; _id: string }
    const address = `bench-${me._id}`
    const now = new Date().toISOString()
    await s.exec(
      `INSERT INTO address (_id, "user", name, tel, country, province, city, county, "areaCode", "postalCode", "addressDetail", address, "isDefault", created, updated) VALUES ('${address}', '${me._id}', '小禾', '${phone}', '中国', '广东省', '韶关市', '浈江区', '', '', '风度路1号', '广东省韶关市浈江区风度路1号', 0, '${now}', '${now}')`,
    )
    users.push({ token: me.token, address })
  }
  const signedIn = memoryOf(s.pid)
  if (signedIn) console.log(`  ${s.name}: RSS ${signedIn.rssMiB.toFixed(0)} MiB after ${MOST_CLIENTS} sign-ins (peak so far ${signedIn.peakMiB.toFixed(0)})`)
  // Products on sale, made sellable as one combination with plenty of stock (shoppers' list cards carry
  // no SKU table, so the combinations are set here rather than picked); each client orders one of them.
  const page = await post(s.url, '/product/findPage', JSON.stringify({ form: { status: 1, checkStatus: '1', isgroup: 0 }, page: { pageNum: 0, pageSize: 10 } }))
  const products = ((page.data as { list: Array<{ _id: string }> }).list ?? []).map((p) => p._id)
  if (!products.length) throw new Error('no product on sale to order')
  await s.exec(`UPDATE product SET stock = 10000000, sku = '{"none_sku":true,"stock_num":10000000}' WHERE _id IN (${products.map((p) => `'${p}'`).join(',')})`)

  // Each order signed as the app signs it, with Node's own RSA so that the load's client is not what is measured.
  const publicKey = fs.readFileSync(path.join(s.keyDir, 'order-sign.pub'), 'utf8').trim()
  const signed = (body: Record<string, unknown>) => {
    const text = JSON.stringify(body)
    return text.slice(0, -1) + `,"sign":"${sign(text, publicKey)}"}`
  }
  const rows: string[] = []
  const ms = (x: number) => x.toFixed(1)
  // Every body is made before the clock starts: one signed order per buyer, the reads in turn.
  const orderBodies = users.map((u, k) => signed({ cartList: [{ _id: products[k % products.length], param: '{}', num: 1 }], payWay: '余额支付', sendType: '1', msg: '', userAddress: u.address }))
  const readBodies = Array.from({ length: 12 }, (_, i) => JSON.stringify(i % 2 ? { form: { keyword: words[i % words.length], status: 1, checkStatus: '1' }, page: { pageNum: 0, pageSize: 10 } } : { form: { status: 1, checkStatus: '1' }, page: { pageNum: i % 3, pageSize: 10 } }))
  currentUrl = s.url
  for (const clients of CLIENT_COUNTS) {
    const before = await s.transactions?.()
    const orders = await load(clients, (k) => ({ kind: 'order', token: users[k].token, bodies: [orderBodies[k]] }))
    const after = await s.transactions?.()
    const rolledBack = before && after ? (after.rolledBack - before.rolledBack) / Math.max(1, after.committed - before.committed + after.rolledBack - before.rolledBack) : null
    const afterOrders = memoryOf(s.pid)
    if (afterOrders) console.log(`  ${s.name}: RSS ${afterOrders.rssMiB.toFixed(0)} MiB after ${clients} clients' orders (peak so far ${afterOrders.peakMiB.toFixed(0)})`)
    const reads = await load(clients, () => ({ kind: 'read', token: '', bodies: readBodies }))
    for (const r of [...orders.reasons, ...reads.reasons]) console.log(`  ${s.name}, ${clients} clients: refused ${r}`)
    const memory = memoryOf(s.pid)
    figures.push({ setup: s.name, clients, orders: orders.perSecond, orderP95: orders.p95, refused: orders.failed + reads.failed, rolledBack, client: orders.share, memory: memory && idle ? { idleMiB: idle.rssMiB, peakMiB: memory.peakMiB, processes: memory.processes } : null })
    const c = orders.share
    rows.push(
      `| ${s.name} | ${clients} | ${orders.perSecond.toFixed(0)} | ${ms(orders.p50)} / ${ms(orders.p95)} | ${reads.perSecond.toFixed(0)} | ${ms(reads.p50)} / ${ms(reads.p95)} | ${orders.failed + reads.failed} | ${rolledBack === null ? '—' : `${(rolledBack * 100).toFixed(1)} %`} | ${c.processes} × ${(c.busiest * 100).toFixed(0)} % at most (${c.cores.toFixed(2)} cores) | ${memory && idle ? `${idle.rssMiB.toFixed(0)} / ${memory.peakMiB.toFixed(0)}` : '—'} |`,
    )
  }
  return rows
}

export function postgresBase(): { url: string; stop(): void } | null {
  const given = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  const r = spawnSync('bash', [path.join(repoRoot, 'scripts/pg-scratch.sh'), 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  if (r.status !== 0) return null
  const dir = /PG_SCRATCH_DIR=(\S+)/.exec(r.stdout)![1]
  return { url: /TEST_DATABASE_URL=(\S+)/.exec(r.stdout)![1], stop: () => void spawnSync('bash', [path.join(repoRoot, 'scripts/pg-scratch.sh'), 'stop', dir], { stdio: 'ignore' }) }
}

export async function scaleBench(): Promise<ScaleFigure[]> {
  console.log(`\nthroughput over HTTP (${CLIENT_COUNTS.join(' and ')} clients, ${SECONDS} s each, ${os.availableParallelism()} CPUs, the seeded catalogue):`)
  const rows = ['| setup | clients | orders placed and paid / s | ms p50 / p95 | catalogue reads / s | ms p50 / p95 | refused | transactions rolled back | load processes, CPU of one core (all) | server RSS MiB, idle / peak |', '|---|---|---|---|---|---|---|---|---|---|']
  const figures: ScaleFigure[] = []
  const base = SETUPS.has('postgres') ? postgresBase() : null
  const makers: Array<() => Promise<Setup>> = SETUPS.has('sqlite') ? [sqliteSetup] : []
  if (base) makers.push(() => postgresSetup(base.url, 1), () => postgresSetup(base.url, 4))
  else console.log('PostgreSQL setups skipped: no PostgreSQL on this machine (set DATABASE_URL or apt-get install postgresql)')
  try {
    for (const make of makers) {
      const s = await make()
      try {
        rows.push(...(await measure(s, figures)))
      } finally {
        await s.stop()
      }
    }
  } finally {
    base?.stop()
  }
  console.log(rows.join('\n'))
  return figures
}
