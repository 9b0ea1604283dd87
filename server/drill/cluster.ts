/**
 * `DRILL_CLUSTER=1 npm run drill`: the money and stock races against two server processes on one
 * PostgreSQL database, each request going to one or the other: the last units of a product, one order
 * paid twice (balance on both, balance against WeChat), the last seat of a group, concurrent refunds of
 * one order (from two connections pools, as two processes would), withdrawals beyond the withdrawable
 * amount, the earnings settlement from both pools at once, and a process killed with SIGKILL
 * under order-and-pay load while the other keeps serving. Prints the invariants and exits non-zero
 * when one does not hold.
 *
 * The database: a new schema of `DATABASE_URL` or `TEST_DATABASE_URL` when set, else a throw-away
 * cluster of this machine's PostgreSQL (scripts/pg-scratch.sh).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import forge from 'node-forge'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, type Database } from '../src/db'
import { seed } from '../src/seeds/seed'
import { ensureSigningKeys } from '../src/keys'
import { EARNING_TYPES, LOG_TYPE, toFen } from '@hemu/contract'
import { earningsDue, settleEarnings } from '../src/wallet/earnings'
import { refundOrder } from '../src/wallet/refunds'
import { createWechatPay } from '../src/stand-ins/wechat-pay'
import { scratchServerEnv, serverAddress } from './serverProcess'

/**
 * Both roots are resolved from this module's own location, so the drill works from whatever folder
 * it is started in. The server folder is where the inline schema script must run for its
 * `require('pg')` to resolve; the repository folder is where the server processes and the scratch
 * script are found.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serverRoot, '..')
const PASSWORD = process.env.DEMO_PASSWORD || 'hemu1234'
const PG_SCRATCH = path.join(repoRoot, 'scripts/pg-scratch.sh')
/**
 * The order matters: `buyers` answers the accounts in this order and the phases pick them by
 * index. The first two race the double payments, the first starts the groups and the next two want
 * the last seat, the third withdraws, the fourth is refunded.
 */
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']
/**
 * In yuan: it goes through `toFen` before it is stored, and the conservation check at the end
 * converts the same constant again. A phase that wrote another balance for these accounts would
 * make that check fail.
 */
const START_BALANCE = 100_000

/**
 * `ok` comes from the `code` inside the JSON body, not from the HTTP status. `raw` keeps the whole
 * body because one reply, the WeChat prepay, carries its `prepayid` beside `code` and not under
 * `data`.
 */
interface Answer {
  ok: boolean
  code: unknown
  msg: string
  data: unknown
  raw: Record<string, unknown>
}

/**
 * `alive` turns false only when the exit event of the child arrives. For a moment after a kill it
 * is therefore still true, and a request sent to that process in between fails.
 */
interface Proc {
  url: string
  child: ChildProcess
  alive: boolean
}

/** A stored amount (whole fen) as a number. */
const fen = (stored: unknown) => Math.round(Number(stored))
/**
 * Shared by both drills of this module: checks are gathered here as they run and printed once at
 * the end, so a broken invariant does not stop the later phases.
 */
const results: Array<{ name: string; value: number | string; holds: boolean }> = []
const invariant = (name: string, holds: boolean, value: number | string = holds ? 'holds' : 'BROKEN') => results.push({ name, value, holds })
/**
 * A note is a plain figure for the report: it is entered as holding, so it cannot change the exit
 * code.
 */
const note = (name: string, value: number | string) => results.push({ name, value, holds: true })

/** A database for the drill: a schema of its own on a server given, or a throw-away cluster (`dir`: its folder, for a restart). */
export function database(scratch = false): { url: string; dir?: string; stop(): void } {
  // With `scratch` set the environment is ignored, since only a throw-away cluster comes with a
  // `dir`, which is what stopping and starting the database needs.
  const given = scratch ? '' : process.env.DATABASE_URL || process.env.TEST_DATABASE_URL
  // A server that was given keeps running: `stop` does nothing here, and the drill stays inside
  // the schema it makes.
  if (given) return { url: newSchema(given), stop: () => {} }
  const r = spawnSync('bash', [PG_SCRATCH, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  if (r.status !== 0) throw new Error('no PostgreSQL: set DATABASE_URL or install postgresql')
  // The script tells its results as `NAME=value` lines on standard output, which is why that
  // stream is piped while errors go to the terminal. The `!` relies on both lines being printed
  // whenever the script exits with 0.
  const url = /TEST_DATABASE_URL=(\S+)/.exec(r.stdout)![1]
  const dir = /PG_SCRATCH_DIR=(\S+)/.exec(r.stdout)![1]
  return { url: newSchema(url), dir, stop: () => void spawnSync('bash', [PG_SCRATCH, 'stop', dir], { stdio: 'inherit' }) }
}

/** A new schema of the database at `url`; answers the URL that works in it. */
function newSchema(url: string): string {
  // Four random bytes give eight hex digits, so two drills on one server do not meet in practice.
  // The name starts with a letter and holds only lower-case letters, digits and an underscore, so
  // it can stand in the SQL unquoted.
  const schema = `drill_${randomBytes(4).toString('hex')}`
  // A separate Node process, waited for with `spawnSync`, lets this function and `database` stay
  // synchronous although `pg` is not. With `node -e` the first extra argument is
  // `process.argv[1]`, here the URL. A failed connection or statement prints its message and exits
  // with 1, which becomes the error below.
  const r = spawnSync('node', ['-e', `const pg=require('pg');const c=new pg.Client(process.argv[1]);c.connect().then(()=>c.query('CREATE SCHEMA ${schema}')).then(()=>c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')).then(()=>c.end(),(e)=>{console.error(e.message);process.exit(1)})`, url], { cwd: serverRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('could not make the drill schema')
  const u = new URL(url)
  // The search path travels in the URL, so each connection opened with it, from the drill's pools
  // or from the server processes, works in the new schema without naming it. `public` stays second
  // so that the trigram extension is found when it is installed there. An `options` parameter
  // already in the URL is replaced.
  u.searchParams.set('options', `-c search_path=${schema},public`)
  return u.toString()
}

/** Signs an order body the way the app does: MD5 hex of the JSON text, RSA PKCS#1 v1.5 with the public key, base64. */
function signer(publicKeyBase64: string): (body: Record<string, unknown>) => string {
  // The key is decoded once and kept in the closure; each call of the returned function then signs
  // one body.
  const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(publicKeyBase64))) as forge.pki.rsa.PublicKey
  return (body) => {
    const text = JSON.stringify(body)
    const md = forge.md.md5.create()
    md.update(text, 'utf8')
    // The signature is spliced into the very text that was hashed, not added to the object and
    // serialised again, so the signed characters stay as they were: `{"num":1}` becomes
    // `{"num":1,"sign":"..."}`. The body needs at least one field, as an empty object would leave
    // a comma right after the brace.
    return text.slice(0, -1) + `,"sign":"${forge.util.encode64(publicKey.encrypt(md.digest().toHex(), 'RSAES-PKCS1-V1_5'))}"}`
  }
}

/** Posts to a process the way the app does. */
async function send(p: Proc, route: string, body: string, token = ''): Promise<Answer> {
  // A refusal is a normal answer with `ok` false. A broken connection or a body that is not JSON
  // throws instead, and the load workers count that as a request that was cut.
  const res = await fetch(`${p.url}/api${route}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
  const raw = (await res.json()) as Record<string, unknown>
  return { ok: raw.code === 200, code: raw.code, msg: String(raw.msg ?? ''), data: raw.data, raw }
}

/** The drill's buyers: the demo accounts signed in, each with an address in Guangdong. */
async function buyers(db: Database, p: Proc): Promise<Array<{ token: string; _id: string; address: string }>> {
  // The sign-in happens at one process only, while the tokens are later sent to both: the drill
  // thus also needs each process to accept a session opened at the other. The balances are not
  // touched here.
  const users: Array<{ token: string; _id: string; address: string }> = []
  for (const phone of PHONES) {
    const a = await send(p, '/user/login', JSON.stringify({ phoneNumber: phone, password: PASSWORD }))
    if (!a.ok) throw new Error(`sign-in of ${phone} failed: ${a.msg}`)
    const me = a.data as { token: string; _id: string }
    // The id is built from the user's id, which gives each buyer an address of their own and makes
    // it known without reading it back. The row is written straight to the database, past the API.
    const address = `drill-addr-${me._id}`
    const now = new Date().toISOString()
    await db
      .insertInto('address')
      .values({ _id: address, user: me._id, name: '小禾', tel: phone, country: '中国', province: '广东省', city: '韶关市', county: '浈江区', areaCode: '', postalCode: '', addressDetail: '风度路1号', address: '广东省韶关市浈江区风度路1号', isDefault: 0, created: now, updated: now })
      .execute()
    users.push({ token: me.token, _id: me._id, address })
  }
  return users
}

async function startProcess(env: NodeJS.ProcessEnv): Promise<Proc> {
  // Node itself with tsx's loader (not the tsx wrapper), so that SIGKILL reaches the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Waits until the child has an address to be reached at, so a `Proc` can be used as soon as it
  // is returned.
  const url = await serverAddress(child)
  const p: Proc = { url, child, alive: true }
  child.once('exit', () => (p.alive = false))
  return p
}

/** Answers `/readyz` of a process: 200 ready, 503 not, 0 no answer. */
async function readiness(p: Proc): Promise<number> {
  // A refused connection and a wait beyond three seconds both end in the catch as 0. Callers ask
  // for exactly 503 or exactly 200, so a silent process counts neither as properly not ready nor
  // as ready.
  try {
    return (await fetch(`${p.url}/readyz`, { signal: AbortSignal.timeout(3000) })).status
  } catch {
    return 0
  }
}

/**
 * Compared with the server's message character by character: if the wording changes there and not
 * here, each busy refusal is counted as an unclear one.
 */
const BUSY = '系统繁忙，请稍后再试'
const DOWN_MS = 4000

/**
 * The database stopped (fast shutdown) while two processes place and pay orders, and started again
 * after a few seconds: meanwhile the servers refuse with the busy words and say they are not ready;
 * then they serve again on their own, and every acknowledged order is whole, paid once at most.
 * On a throw-away cluster of its own unless the drill's database is one (`dir`).
 */
async function databaseRestart(main: { url: string; dir?: string }, dataDir: string): Promise<void> {
  // If the drill already runs on a throw-away cluster, that one is stopped and started, with a new
  // schema for this phase. Otherwise a second cluster is made for the purpose, because a server
  // that was given must not be taken down. Only a cluster made here is stopped here.
  const own = main.dir ? null : database(true)
  const cluster = own ?? main
  const url = own ? own.url : newSchema(main.url)
  const db = openDatabase(url, { connections: 4 })
  const procs: Proc[] = []
  try {
    await migrate(db)
    await seed(db)
    await db.updateTable('user').set({ balance: toFen(START_BALANCE), withdrawable: toFen(0) }).where('phoneNumber', 'in', PHONES).execute()
    // A product on sale, approved, not for groups and without combinations, so that a cart line
    // with an empty `param` can order it. The `like` works on the JSON text and so depends on its
    // being stored without spaces. Ordering by id gives the same product on each run over the same
    // seed.
    const plenty = (await db.selectFrom('product').select('_id').where('status', '=', 1).where('checkStatus', '=', '1').where('isgroup', '=', 0).where('sku', 'like', '%"none_sku":true%').orderBy('_id').executeTakeFirstOrThrow())._id
    // The stock is held twice, in the column and inside the `sku` JSON, so both are set together.
    // 100,000 units are more than the load can use up, which keeps sold-out refusals from being
    // counted as unclear ones.
    await db.updateTable('product').set({ stock: 100_000, sku: JSON.stringify({ none_sku: true, stock_num: 100_000 }) }).where('_id', '=', plenty).execute()
    const env = scratchServerEnv(dataDir, { DATABASE_URL: url, SWEEP_SECONDS: '1', DATABASE_CONNECTIONS: '6' })
    procs.push(await startProcess(env), await startProcess(env))
    const users = await buyers(db, procs[0])
    // Taken after the balances are set and before the load starts: the money check below compares
    // against exactly this moment.
    const balanceBefore = new Map((await db.selectFrom('user').select(['_id', 'balance']).execute()).map((u) => [u._id, fen(u.balance)]))
    // The seed's orders were paid before the balances were set: only the orders of this phase count.
    const seeded = new Set((await db.selectFrom('order').select('_id').execute()).map((o) => o._id))
    const signed = signer(ensureSigningKeys(path.join(dataDir, 'keys')).publicKeyBase64)

    const acknowledged: Array<{ id: string; user: string; paid: boolean }> = []
    const refusals = new Map<string, number>()
    let unclear = 0
    let cut = 0
    let stop = false
    // Each refusal of this phase passes here, not only those during the outage, so another message
    // before or after it breaks the invariant as well.
    const refused = (a: Answer) => {
      refusals.set(a.msg, (refusals.get(a.msg) ?? 0) + 1)
      if (a.msg !== BUSY) unclear++
    }
    // A worker keeps to one process and one buyer. With eight workers, four buyers and two
    // processes, buyers 0 and 2 go to the first process and buyers 1 and 3 to the second, with two
    // workers for each buyer.
    const worker = async (k: number) => {
      const u = users[k % users.length]
      const p = procs[k % 2]
      while (!stop) {
        try {
          const added = await send(p, '/order/add', signed({ cartList: [{ _id: plenty, param: '{}', num: 1 }], payWay: '余额支付', sendType: '1', msg: '', userAddress: u.address }), u.token)
          if (!added.ok) {
            refused(added)
            await new Promise((r) => setTimeout(r, 50))
            continue
          }
          // Recorded as soon as the order is acknowledged and before payment is tried, so that an
          // order whose payment gets cut is still checked for being whole.
          const rec = { id: (added.data as string[])[0], user: u._id, paid: false }
          acknowledged.push(rec)
          // Paid when the database is back, if it went down in between.
          for (let attempt = 0; attempt < 200 && !rec.paid && !stop; attempt++) {
            // 200 tries with 50 ms after each refusal cover at least ten seconds, well beyond the
            // four the database is kept down, so an order caught by the outage can still be paid
            // afterwards. `stop` ends the tries early.
            const paid = await send(p, '/wx/yuepay', JSON.stringify({ orders: [rec.id] }), u.token)
            // Only a positive answer sets `paid`. An order that turns out to be paid already
            // leaves it false, because no acknowledgement reached the buyer; the check below then
            // asks only that the order is whole.
            if (paid.ok) rec.paid = true
            else if (paid.msg === '订单已支付，请勿重复支付') break // paid by the try whose answer was lost
            else {
              refused(paid)
              await new Promise((r) => setTimeout(r, 50))
            }
          }
        } catch {
          // An exception leaves the payment loop too: the worker gives up this order and goes on
          // with a new one. Whether the lost request took effect is unknown here and is settled
          // from the database afterwards.
          cut++
        }
      }
    }
    const workers = Array.from({ length: 8 }, (_, k) => worker(k))
    await new Promise((r) => setTimeout(r, 2000))
    const before = acknowledged.length
    // `spawnSync` blocks this process, so the workers send nothing and read no answers until the
    // script returns, while the servers go on with what they had received.
    spawnSync('bash', [PG_SCRATCH, 'down', cluster.dir!], { stdio: 'inherit' })
    const downAt = Date.now()
    let notReadyWhileDown = 0
    while (Date.now() - downAt < DOWN_MS) {
      const states = await Promise.all(procs.map(readiness))
      // Both processes must say 503 in the same poll for it to count. Polls are half a second
      // apart plus the time of the answers, so there are about eight in four seconds, and one is
      // enough for the invariant.
      if (states.every((st) => st === 503)) notReadyWhileDown++
      await new Promise((r) => setTimeout(r, 500))
    }
    // Answers that were on their way when the stop began are counted in `during` as well, so the
    // difference from `before` need not be 0. It is reported as a note and not checked.
    const during = acknowledged.length
    spawnSync('bash', [PG_SCRATCH, 'up', cluster.dir!], { stdio: 'inherit' })
    const upAt = Date.now()
    // Ends when both processes answer 200 in one poll or after 30 seconds. In the second case
    // `readyAfterMs` is at least 30,000, which is what makes the invariant fail.
    while (Date.now() - upAt < 30_000 && !(await Promise.all(procs.map(readiness))).every((st) => st === 200)) await new Promise((r) => setTimeout(r, 200))
    const readyAfterMs = Date.now() - upAt
    await new Promise((r) => setTimeout(r, 3000))
    stop = true
    // The books may be read only once the workers are done: an order placed or paid between two of
    // the queries below would look like money gone missing.
    await Promise.all(workers)

    let broken = 0
    let paidTwice = 0
    for (const a of acknowledged) {
      const o = await db.selectFrom('order').select(['cartList', 'totalCount', 'actualPayment', 'payStatus']).where('_id', '=', a.id).executeTakeFirst()
      // Each order of this phase has one cart line of one unit, so whole means exactly that plus
      // an amount above 0. The check runs one way only: a payment acknowledged but stored as
      // unpaid is broken, one stored but not acknowledged is not.
      const whole = !!o && JSON.parse(o.cartList).length === 1 && o.totalCount === 1 && fen(o.actualPayment) > 0
      if (!whole || (a.paid && o.payStatus === '未付款')) broken++
    }
    // Every order, acknowledged or not: paid means one balance record of its amount, unpaid none.
    const orders = (await db.selectFrom('order').select(['_id', 'user', 'actualPayment', 'payStatus']).where('payWay', '=', '余额支付').where('user', 'in', users.map((u) => u._id)).execute()).filter((o) => !seeded.has(o._id))
    const spent = await db.selectFrom('logjf').select(['order', 'value']).where('type', '=', LOG_TYPE.balancePay).execute()
    const perOrder = new Map<string, number[]>()
    // Gathers the amounts per order in a list instead of a sum, so that two records for one order
    // can be told from one. Records without an order are left out.
    for (const l of spent) if (l.order) perOrder.set(l.order, [...(perOrder.get(l.order) ?? []), fen(l.value)])
    let halfDone = 0
    for (const o of orders) {
      const records = perOrder.get(o._id) ?? []
      if (records.length > 1) paidTwice++
      // Unpaid with no record gives true against true and passes; paid with no record gives false
      // against true and counts. One record must also match the amount. Two records on a paid
      // order pass this line and are counted as paid twice above.
      if ((o.payStatus === '未付款') !== (records.length === 0) || (records.length === 1 && records[0] !== fen(o.actualPayment))) halfDone++
    }
    let moneyOff = 0
    for (const u of await db.selectFrom('user').select(['_id', 'balance']).where('_id', 'in', users.map((x) => x._id)).execute()) {
      const paid = orders.filter((o) => o.user === u._id && o.payStatus !== '未付款').reduce((n, o) => n + fen(o.actualPayment), 0)
      // The difference is taken as an absolute value per user, so one buyer charged 100 fen too
      // much and another 100 too little add up to 200 and do not cancel out.
      moneyOff += Math.abs(balanceBefore.get(u._id)! - fen(u.balance) - paid)
    }
    note('database restart: orders acknowledged before / while down / in all', `${before} / ${during - before} / ${acknowledged.length}`)
    note('database restart: requests cut (no answer)', cut)
    for (const [msg, n] of refusals) note(`database restart: refused with "${msg}"`, n)
    invariant('database restart: every refusal while it was down says it is busy', unclear === 0, unclear)
    invariant('database restart: /readyz of both processes said not ready while it was down', notReadyWhileDown > 0, notReadyWhileDown)
    invariant('database restart: both processes ready again by themselves (ms after the start)', readyAfterMs < 30_000 && procs.every((p) => p.alive), readyAfterMs)
    invariant('database restart: every acknowledged order whole, every acknowledged payment kept', broken === 0, broken)
    invariant('database restart: no order half paid (paid without its balance record or the other way)', halfDone === 0, halfDone)
    invariant('database restart: no order paid twice', paidTwice === 0, paidTwice)
    invariant('database restart: balances less exactly what the paid orders cost (fen)', moneyOff === 0, moneyOff)
  } finally {
    for (const p of procs) if (p.alive) p.child.kill('SIGTERM')
    // No event can be handled between the kill and this line, so a process still marked alive will
    // report its exit to the listener added here. The pool is closed and the cluster stopped only
    // after the servers have gone.
    await Promise.all(procs.map((p) => (p.alive ? new Promise((r) => p.child.once('exit', r)) : null)))
    await db.destroy()
    own?.stop()
  }
}

/**
 * Answers the exit code: 0 when each invariant holds, else 1. The phases run in order on one
 * database and lean on each other: they share buyers and products, and the orders, refunds and
 * withdrawals they leave behind are what the books add up at the end. A failed setup step throws,
 * after the cleanup, and prints no report.
 */
export async function clusterDrill(): Promise<number> {
  const started = Date.now()
  const pgdb = database()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-drill-cluster-'))
  const procs: Proc[] = []
  let db: Database | null = null
  let db2: Database | null = null
  try {
    // Made before the servers start, and their environment is built from the same data folder: the
    // drill signs orders with this public key and the processes have to accept them.
    const keys = ensureSigningKeys(path.join(dataDir, 'keys'))
    db = openDatabase(pgdb.url, { connections: 8 })
    await migrate(db)
    await seed(db)
    await db.updateTable('user').set({ balance: toFen(START_BALANCE) }).where('phoneNumber', 'in', PHONES).execute()
    // The seed's own wallet history is settled already: only what settles from here on counts.
    const settledBefore = new Set((await db.selectFrom('logjf').select('_id').where('settleStatus', '=', '1').execute()).map((r) => r._id))
    // So are the seed's orders: their balance payments were taken before the balances were reset.
    const ordersBefore = new Set((await db.selectFrom('order').select('_id').execute()).map((o) => o._id))
    // A sweep every two seconds is what later waits are measured by: the flash sale waits up to
    // ten seconds for units to come back, and the books wait two and a half.
    const env = scratchServerEnv(dataDir, { DATABASE_URL: pgdb.url, SWEEP_SECONDS: '2', SMS_PER_CLIENT: '1000' })
    procs.push(await startProcess(env), await startProcess(env))
    console.log(`two processes on one PostgreSQL database: ${procs.map((p) => p.url).join(', ')}`)

    let turn = 0
    // Takes the live processes in turn, so consecutive calls land on different ones; once one has
    // died the other gets them all. At least one must be alive, or there is nothing to pick.
    const pick = () => {
      const live = procs.filter((p) => p.alive)
      return live[turn++ % live.length]
    }
    // The default for `p` is worked out at each call, so a step that names no process moves on to
    // the next one, and an order placed at one may be paid at the other.
    const api = (route: string, body: unknown = {}, token = '', p = pick()) => send(p, route, JSON.stringify(body), token)
    const signed = signer(keys.publicKeyBase64)
    const users = await buyers(db, procs[0])
    const simple = await db
      .selectFrom('product')
      .select(['_id', 'stock'])
      .where('status', '=', 1)
      .where('checkStatus', '=', '1')
      .where('isgroup', '=', 0)
      .where('sku', 'like', '%"none_sku":true%')
      .where('stock', '>', 50)
      .orderBy('_id')
      .limit(3)
      .execute()
    if (simple.length < 3) throw new Error('the seed has too few simple products')
    // Three different products, because each is changed in its own way: one is cut to three units,
    // one is turned into a group product, and one serves the flash sale, the payments, the refunds
    // and the load.
    const [scarce, grouped, plenty] = simple.map((p) => p._id)
    // `extra` is spread last and so can add to the order's fields or replace them, while `flash`
    // goes into the cart line. Passing `undefined` for `p` still takes the next process in turn.
    const addOrder = (u: (typeof users)[number], product: string, extra: Record<string, unknown> = {}, p = pick(), flash?: string) =>
      send(p, '/order/add', signed({ cartList: [{ _id: product, param: '{}', num: 1, ...(flash ? { flash } : {}) }], payWay: '余额支付', sendType: '1', msg: '', userAddress: u.address, ...extra }), u.token)

    // 1. The last units: 3 in stock, 16 buyers at once on both processes.
    console.log('the last units')
    await db.updateTable('product').set({ stock: 3, sku: JSON.stringify({ none_sku: true, stock_num: 3 }) }).where('_id', '=', scarce).execute()
    const tries = await Promise.all(Array.from({ length: 16 }, (_, i) => addOrder(users[i % users.length], scarce)))
    const took = tries.filter((a) => a.ok).length
    const after = await db.selectFrom('product').select(['stock', 'sku']).where('_id', '=', scarce).executeTakeFirstOrThrow()
    note('orders taken for the last 3 units (of 16 tries)', took)
    // With three orders taken, the stock must be 0 in the column and in the JSON alike. Fewer than
    // three would also pass, provided the stock shows the units that are left; the note above
    // tells how many there were.
    invariant('last units: no more orders than units, stock and combination stock agree', took <= 3 && after.stock === 3 - took && Number(JSON.parse(after.sku).stock_num) === after.stock, `${took} orders, stock ${after.stock}`)

    // 1b. A flash sale: 5 units, 2 a buyer, every buyer six times at once on both processes; the
    // unpaid orders then pass their window and the sweep gives their units back.
    console.log('a flash-sale race')
    const stamp = new Date().toISOString()
    const before = (await db.selectFrom('product').select('stock').where('_id', '=', plenty).executeTakeFirstOrThrow()).stock
    await db.insertInto('flashRound').values({ _id: 'drill-round', title: '演练场', start_time: new Date(Date.now() - 60_000).toISOString(), end_time: new Date(Date.now() + 3600_000).toISOString(), status: 'on', created: stamp, updated: stamp }).execute()
    await db.insertInto('flashItem').values({ _id: 'drill-flash', round: 'drill-round', product: plenty, param: '{}', rowIndex: -1, flashPrice: 1, quantity: 5, perUser: 2, created: stamp, updated: stamp }).execute()
    // Four buyers with six tries each. At two a buyer they could take eight units, more than the
    // five on sale, so the quantity and the personal limit are both under pressure at once.
    const rush = await Promise.all(Array.from({ length: 24 }, (_, i) => addOrder(users[i % users.length], plenty, {}, undefined, 'drill-flash')))
    const won = rush.filter((a) => a.ok).length
    const item = await db.selectFrom('flashItem').select('sold').where('_id', '=', 'drill-flash').executeTakeFirstOrThrow()
    const held = await db.selectFrom('flashOrder').select((eb) => eb.fn.sum<number>('num').as('n')).where('item', '=', 'drill-flash').executeTakeFirst()
    const overLimit = await db.selectFrom('flashBuyer').select('user').where('item', '=', 'drill-flash').where('bought', '>', 2).execute()
    const taken = before - (await db.selectFrom('product').select('stock').where('_id', '=', plenty).executeTakeFirstOrThrow()).stock
    note('flash orders taken for 5 units (of 24 tries)', won)
    // Four counts have to agree: the orders acknowledged, the item's `sold`, the units held by
    // flash orders and the units gone from the product's stock. A sum over no rows is null and is
    // read as 0.
    invariant('flash race: no unit sold beyond the quantity, the count is what the orders hold and the shelf gave', won <= 5 && item.sold === won && Number(held?.n ?? 0) === won && taken === won, `${won} orders, sold ${item.sold}, held ${held?.n}, stock taken ${taken}`)
    invariant('flash race: no buyer over the limit', overLimit.length === 0, overLimit.length)
    // Moves the payment deadline into the past instead of waiting for it. From here the sweep of
    // the server processes has to release the units; the loop below only watches, for up to 40
    // times 250 ms.
    await db.updateTable('order').set({ payBy: new Date(Date.now() - 1000).toISOString() }).where('payBy', 'is not', null).where('payStatus', '=', '未付款').execute()
    let back = item.sold
    for (let wait = 0; wait < 40 && back !== 0; wait++) {
      await new Promise((r) => setTimeout(r, 250))
      back = (await db.selectFrom('flashItem').select('sold').where('_id', '=', 'drill-flash').executeTakeFirstOrThrow()).sold
    }
    invariant('flash race: units of unpaid orders given back after their window', back === 0, back)
    await db.updateTable('flashRound').set({ status: 'stopped' }).where('_id', '=', 'drill-round').execute()

    // 2. One order paid twice: balance on both processes; balance against the WeChat cashier.
    console.log('one order paid twice')
    let paidTwice = 0
    for (let i = 0; i < 6; i++) {
      const u = users[i % 2]
      const [orderId] = (await addOrder(u, plenty)).data as string[]
      const bothWays = i % 2 === 1
      if (bothWays) {
        // The books below find WeChat money kept for an order the balance paid.
        const prepared = await send(procs[0], '/wx/appPay', JSON.stringify({ orders: [orderId] }), u.token)
        // Read from `raw`, where this route puts it. The prepared payment has to exist before the
        // race starts, since the sandbox confirmation names it by this id.
        const prepayid = String(prepared.raw.prepayid ?? '')
        await Promise.all([send(procs[0], '/wx/yuepay', JSON.stringify({ orders: [orderId] }), u.token), send(procs[1], '/sandbox/wxpay/confirm', JSON.stringify({ prepayid }))])
      } else {
        // The even rounds send the same payment to both processes at once, and two positive
        // answers mean the order was charged twice. The odd rounds are not judged here.
        const answers = await Promise.all([send(procs[0], '/wx/yuepay', JSON.stringify({ orders: [orderId] }), u.token), send(procs[1], '/wx/yuepay', JSON.stringify({ orders: [orderId] }), u.token)])
        if (answers.filter((a) => a.ok).length > 1) paidTwice++
      }
    }
    invariant('same order paid twice by balance (both processes)', paidTwice === 0, paidTwice)

    // 3. The last seat of a group of two: two joiners at once on the two processes.
    console.log('the last seat of a group')
    await db.updateTable('product').set({ isgroup: 1, groupUserNum: 2, groupPrice: toFen(1) }).where('_id', '=', grouped).execute()
    let seatsWrong = 0
    for (let round = 0; round < 3; round++) {
      const [start] = (await addOrder(users[0], grouped, { buyType: '2' })).data as string[]
      await api('/wx/yuepay', { orders: [start] }, users[0].token)
      const group = (await db.selectFrom('order').select('group').where('_id', '=', start).executeTakeFirstOrThrow()).group!
      // The starter holds one of the two seats, so these two orders, one through each process,
      // compete for a single place.
      const joins = await Promise.all([1, 2].map((k) => addOrder(users[k], grouped, { buyType: '2', group }, procs[k - 1])))
      const ids = joins.filter((j) => j.ok).map((j) => (j.data as string[])[0])
      await Promise.all(ids.map((id, k) => send(procs[k % 2], '/wx/yuepay', JSON.stringify({ orders: [id] }), users[k + 1].token)))
      const g = await db.selectFrom('groups').select(['count', 'size']).where('_id', '=', group).executeTakeFirstOrThrow()
      const inGroup = await db.selectFrom('order').select((eb) => eb.fn.countAll<number>().as('n')).where('group', '=', group).where('payStatus', '<>', '未付款').executeTakeFirstOrThrow()
      // Two things can be wrong: more members than seats, or a counter that differs from the
      // number of paid orders in the group. The second also catches a seat counted without a
      // payment.
      if (g.count > g.size || Number(inGroup.n) !== g.count) seatsWrong++
    }
    invariant('last group seat: a group never holds more paid members than its size', seatsWrong === 0, seatsWrong)

    // 4. Concurrent refunds of one order, from two connection pools as two processes would.
    console.log('concurrent refunds of one order')
    db2 = openDatabase(pgdb.url, { connections: 8 })
    const config = loadConfig({ ...env })
    // Each gateway is bound to one pool and is used together with that same pool below, as it
    // would be inside one process.
    const gateways = [createWechatPay(config, db, keys.codeKey), createWechatPay(config, db2, keys.codeKey)]
    let refundsWrong = 0
    for (let i = 0; i < 3; i++) {
      const u = users[3]
      const [orderId] = (await addOrder(u, plenty)).data as string[]
      await api('/wx/yuepay', { orders: [orderId] }, u.token)
      const due = fen((await db.selectFrom('order').select('actualPayment').where('_id', '=', orderId).executeTakeFirstOrThrow()).actualPayment)
      const before = fen((await db.selectFrom('user').select('balance').where('_id', '=', u._id).executeTakeFirstOrThrow()).balance)
      // The same key eight times, and four more keys each asking for all of it.
      const asks = [...Array.from({ length: 8 }, () => 'after-sales:drill'), ...Array.from({ length: 4 }, (_, k) => `merchant:drill-${k}`)]
      // The order id is part of each key, so the three rounds do not share keys. `allSettled` lets
      // refused calls pass, since the outcome is read from the database. If only equal keys were
      // held back, five refunds could go through, one for the shared key and one for each of the
      // other four.
      await Promise.allSettled(asks.map((key, k) => refundOrder(k % 2 ? db2! : db!, gateways[k % 2], { key: `${key}:${orderId}`, orderId, restock: true })))
      const back = fen((await db.selectFrom('user').select('balance').where('_id', '=', u._id).executeTakeFirstOrThrow()).balance) - before
      const o = await db.selectFrom('order').select(['refundMoney', 'payStatus']).where('_id', '=', orderId).executeTakeFirstOrThrow()
      if (back !== due || fen(o.refundMoney) !== due) refundsWrong++
    }
    invariant('concurrent refunds of one order: exactly what was paid goes back, once', refundsWrong === 0, refundsWrong)

    // 5. Withdrawals beyond the withdrawable amount: 300 yuan withdrawable, ten of 100 at once.
    console.log('concurrent withdrawals')
    const saver = users[2]
    // Only the withdrawable amount is set. The balance has to stay as the earlier phases left it,
    // for the conservation check.
    await db.updateTable('user').set({ withdrawable: toFen(300) }).where('_id', '=', saver._id).execute()
    const asked = await Promise.all(Array.from({ length: 10 }, (_, k) => send(procs[k % 2], '/userWithdraw/add', JSON.stringify({ money: 100, name: '林小禾' }), saver.token)))
    const granted = asked.filter((a) => a.ok).length
    const left = await db.selectFrom('user').select(['withdrawable', 'balance']).where('_id', '=', saver._id).executeTakeFirstOrThrow()
    const recorded = await db.selectFrom('userWithdraw').select((eb) => eb.fn.sum<number>('money').as('fen')).where('user', '=', saver._id).executeTakeFirst()
    note('withdrawals of 100 granted from 300 withdrawable (of 10 at once)', granted)
    // Amounts are stored in fen, so 300 yuan is 30000 and each grant takes 10000: three grants
    // leave 0 and record 30000. Fewer grants pass too, as long as the remainder and the records
    // agree with them.
    invariant('withdrawals: never beyond the withdrawable amount, each recorded once', granted <= 3 && left.withdrawable >= 0 && fen(left.withdrawable) === 30000 - granted * 10000 && Number(recorded?.fen ?? 0) === granted * 10000, `${granted} granted, ${left.withdrawable} left`)

    // 6. SIGKILL of one process under order-and-pay load while the other keeps serving.
    console.log('a process killed under order-and-pay load')
    await db.updateTable('product').set({ stock: 100_000, sku: JSON.stringify({ none_sku: true, stock_num: 100_000 }) }).where('_id', '=', plenty).execute()
    const acknowledged: Array<{ id: string; paid: boolean }> = []
    const refusals = new Map<string, number>()
    let lost = 0
    const stopAt = Date.now() + 8000
    // The kill comes three seconds into the eight, which leaves about five seconds in which one
    // process carries the load alone.
    const killAt = Date.now() + 3000
    const worker = async (k: number) => {
      const u = users[k % users.length]
      while (Date.now() < stopAt) {
        try {
          const p = pick()
          const added = await addOrder(u, plenty, {}, p)
          if (!added.ok) {
            refusals.set(added.msg, (refusals.get(added.msg) ?? 0) + 1)
            continue
          }
          const id = (added.data as string[])[0]
          const rec = { id, paid: false }
          acknowledged.push(rec)
          const paid = await api('/wx/yuepay', { orders: [id] }, u.token)
          // The payment picks its process anew. If that request dies with the process, the record
          // stays with `paid` false, and the order still has to be whole.
          rec.paid = paid.ok
        } catch {
          lost++ // the connection died with the process: nothing was acknowledged
        }
      }
    }
    const killer = (async () => {
      await new Promise((r) => setTimeout(r, killAt - Date.now()))
      procs[0].child.kill('SIGKILL')
    })()
    await Promise.all([...Array.from({ length: 12 }, (_, k) => worker(k)), killer])
    const served = await api('/product/findPage', { page: { pageNum: 0, pageSize: 1 } }, '', procs[1])
    invariant('the other process keeps serving after the kill', served.ok && procs[1].alive)
    let broken = 0
    for (const a of acknowledged) {
      const o = await db.selectFrom('order').select(['cartList', 'totalCount', 'actualPayment', 'payStatus', 'orderStatus']).where('_id', '=', a.id).executeTakeFirst()
      const whole = !!o && JSON.parse(o.cartList).length > 0 && o.totalCount > 0 && fen(o.actualPayment) > 0
      if (!whole || (a.paid && o.payStatus === '未付款')) broken++
    }
    note('orders acknowledged under load (one process killed)', acknowledged.length)
    note('requests cut by the kill (not acknowledged)', lost)
    invariant('every acknowledged order whole after the kill, every acknowledged payment kept', broken === 0, broken)

    // 7. The earnings of paid orders settled from both pools at once (as two processes' sweeps would).
    console.log('earnings settled from two processes at once')
    const paidIds = acknowledged.filter((a) => a.paid).map((a) => a.id).slice(0, 60)
    // Dates each order's earnings as due an hour ago, so that settling with a delay of 0 hours
    // finds them at once. At most 60 orders are used.
    for (const id of paidIds) await db.transaction().execute((trx) => earningsDue(trx, id, new Date(Date.now() - 3600_000)))
    const storeMoney = async () => (await db!.selectFrom('store').select('wallet').execute()).reduce((sum, st) => sum + fen((JSON.parse(st.wallet) as { money?: number }).money ?? 0), 0)
    const settledStore = async () => {
      // The sum also covers bookings settled earlier, the seed's among them, so only the
      // difference between two readings says something.
      const r = await db!.selectFrom('logjf').select((eb) => eb.fn.sum<number>('value').as('v')).where('type', '=', LOG_TYPE.store).where('settleStatus', '=', '1').executeTakeFirst()
      return fen(r?.v ?? 0)
    }
    const [money0, booked0] = [await storeMoney(), await settledStore()]
    const settles = await Promise.all(Array.from({ length: 6 }, (_, k) => settleEarnings(k % 2 ? db2! : db!, { delayHours: 0 })))
    const [money1, booked1] = [await storeMoney(), await settledStore()]
    note('bookings settled (6 settlements at once)', settles.reduce((a, b) => a + b, 0))
    // The second condition keeps the check from passing on nothing: with no booking settled both
    // differences would be 0 and equal.
    invariant("earnings settled once: stores' wallets grew by exactly the store bookings settled", money1 - money0 === booked1 - booked0 && booked1 > booked0, `${money1 - money0} / ${booked1 - booked0} fen`)

    // Let the sweeps of the surviving process run once more, then the books.
    await new Promise((r) => setTimeout(r, 2500))
    console.log('the books')
    const negatives = await db
      .selectFrom('product')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('stock', '<', 0)
      .executeTakeFirstOrThrow()
    // Stock inside the JSON has two places, `stock_num` for the whole product and one in each
    // entry of `list`. A missing number counts as 0, and one negative combination is enough to
    // count the product.
    const skuNeg = (await db.selectFrom('product').select('sku').execute()).filter((p) => {
      const s = JSON.parse(p.sku) as { stock_num?: unknown; list?: Array<{ stock_num?: unknown }> }
      return Number(s.stock_num ?? 0) < 0 || (s.list ?? []).some((r) => Number(r.stock_num ?? 0) < 0)
    }).length
    invariant('no stock below 0', Number(negatives.n) === 0 && skuNeg === 0, Number(negatives.n) + skuNeg)
    const balances = await db.selectFrom('user').select(['_id', 'balance', 'phoneNumber']).execute()
    invariant('no balance below 0', balances.every((b) => b.balance >= 0))

    // Counts the users whose money does not add up, so 0 is the good result.
    let conserved = 0
    for (const u of users) {
      const bal = fen(balances.find((b) => b._id === u._id)!.balance)
      const paidOrders = await db.selectFrom('order').select(['_id', 'actualPayment']).where('user', '=', u._id).where('payWay', '=', '余额支付').where('payStatus', '<>', '未付款').execute()
      const paid = paidOrders.filter((o) => !ordersBefore.has(o._id)).reduce((s, o) => s + fen(o.actualPayment), 0)
      const refunded = await db.selectFrom('refund').select((eb) => eb.fn.sum<number>('fee').as('fee')).where('user', '=', u._id).where('payWay', '=', '余额支付').where('state', '=', '已退款').executeTakeFirst()
      const withdrawn = await db.selectFrom('userWithdraw').select((eb) => eb.fn.sum<number>('money').as('fen')).where('user', '=', u._id).executeTakeFirst()
      const earnedRows = await db.selectFrom('logjf').select(['_id', 'value']).where('user', '=', u._id).where('settleStatus', '=', '1').where('type', 'in', [...EARNING_TYPES]).execute()
      const earned = { v: earnedRows.filter((r) => !settledBefore.has(r._id)).reduce((sum, r) => sum + r.value, 0) }
      // Money out of the balance counts as positive. Paid 500, refunded 200, withdrawn 100 and
      // earned 50 give 350, and the balance must be exactly 350 fen below the start. Refunded
      // orders still count as paid here, which is why refunds are taken off. The seed's orders and
      // settled earnings are left out, as they came before the balance was set.
      const want = paid - Number(refunded?.fee ?? 0) + Number(withdrawn?.fen ?? 0) - fen(earned.v)
      if (toFen(START_BALANCE) - bal !== want) {
        conserved++
        console.log(`  ${u._id}: balance taken ${toFen(START_BALANCE) - bal} fen, paid ${paid}, refunded ${Number(refunded?.fee ?? 0)}, withdrawn ${Number(withdrawn?.fen ?? 0)}, earned ${fen(earned.v)}`)
      }
    }
    invariant('balance money conserved to the fen: taken = paid orders - refunds + withdrawals - earnings settled, per user', conserved === 0, conserved)
    const payments = await db.selectFrom('payment').select(['totalFee', 'refundedFee', 'state', 'orders']).where('state', '<>', '待支付').execute()
    const kept = payments.reduce((s, p) => s + p.totalFee - p.refundedFee, 0)
    const wechatOrders = await db.selectFrom('order').select(['actualPayment', 'refundMoney']).where('payWay', '=', '微信支付').where('payStatus', '<>', '未付款').execute()
    const owed = wechatOrders.reduce((s, o) => s + fen(o.actualPayment) - fen(o.refundMoney), 0)
    const gateway = await db.selectFrom('gatewayRefund').select((eb) => eb.fn.sum<number>('refundFee').as('fee')).executeTakeFirst()
    const sentBack = payments.reduce((s, p) => s + p.refundedFee, 0)
    // This settles the race between balance and WeChat: if the balance won and 500 fen of WeChat
    // money still came in, `owed` has nothing for that order, so `kept` matches only once the 500
    // are sent back. The gateway's own refunds are compared too, so a refund recorded on one side
    // alone shows up.
    invariant('WeChat money conserved: kept = paid orders - refunds; gateway refunds = recorded refunds', kept === owed && Number(gateway?.fee ?? 0) === sentBack, `kept ${kept}, owed ${owed}`)
    const twice = await db.selectFrom('refund').select(['order', 'key']).where('state', '=', '已退款').execute()
    const perKey = new Set(twice.map((r) => r.key))
    invariant('nothing refunded twice under one key', perKey.size === twice.length)
    const over = await db.selectFrom('order').select((eb) => eb.fn.countAll<number>().as('n')).whereRef('refundMoney', '>', 'actualPayment').executeTakeFirstOrThrow()
    invariant('no order refunded beyond what it was paid', Number(over.n) === 0, Number(over.n))
    for (const [msg, n] of refusals) note(`orders refused under load: ${msg}`, n)

    // 8. The database restarted under load.
    console.log('the database restarted under order-and-pay load')
    // The two processes of the earlier phases are told to end first; the restart drill starts two
    // of its own with another schema.
    for (const p of procs) if (p.alive) p.child.kill('SIGTERM')
    await databaseRestart(pgdb, dataDir)
  } finally {
    // The cleanup also runs after a failure, when a pool may not have been opened yet, hence the
    // `?.` below. Servers end first, then the pools close, then the database stops, and the data
    // folder goes last, when nothing uses it any more.
    for (const p of procs) if (p.alive) p.child.kill('SIGTERM')
    await Promise.all(procs.map((p) => (p.alive ? new Promise((r) => p.child.once('exit', r)) : null)))
    await db?.destroy()
    await db2?.destroy()
    pgdb.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`\ncluster drill (${((Date.now() - started) / 1000).toFixed(1)} s):`)
  const width = Math.max(...results.map((r) => r.name.length))
  for (const r of results) console.log(`  ${r.name.padEnd(width)}  ${String(r.value).padStart(8)}${r.holds ? '' : '  <- does not hold'}`)
  const broken = results.filter((r) => !r.holds).length
  console.log(broken ? `\n${broken} invariant(s) broken` : '\nevery invariant holds')
  return broken ? 1 : 0
}
