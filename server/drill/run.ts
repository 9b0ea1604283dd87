/**
 * `npm run drill`: the backend tried the way an attacker and a careless caller would, against a real
 * server on a free loopback port with a temporary database. Phases: access checks of two customers and
 * a store owner, payment races, a fuzz of every path, a backup under order load restored into a fresh
 * folder, the sign-in and SMS limits (each of the last two on a fresh server of its own, so the earlier
 * phases do not spend its limits). Prints its counts and exits non-zero when a
 * count that must be zero is not. Bounded: DRILL_FUZZ bodies per path (default 20), DRILL_SECONDS overall.
 * `npm run drill -- hosts` runs `hosts.ts` instead (several machines in network namespaces).
 * DRILL_CLUSTER=1 runs `cluster.ts` instead (the races against two processes on one PostgreSQL database), and
 * then these phases on PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import forge from 'node-forge'
import { toYuan } from '@hemu/contract'
import { SLOW_MS } from '../src/account/limits'
import { postgresReader, sqliteReader, type Reader } from './reader'
import { scratchServerEnv, serverAddress } from './serverProcess'

/**
 * The script sits in `server/drill`, so one step up gives `server`, where `routePaths` looks for
 * the route sources. `repoRoot`, one further up, is the child's working directory and the place of
 * its `tsx` binary.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serverRoot, '..')
const FUZZ_PER_PATH = Number(process.env.DRILL_FUZZ ?? 20)
/**
 * Fixed when the module loads, so server start, access checks and races all spend from it. The
 * loop in `fuzz` is what reads it: once it has passed, the remaining paths get no more bodies,
 * while the phases after it still run.
 */
const deadline = Date.now() + Number(process.env.DRILL_SECONDS ?? 110) * 1000
const PHONES = { customerA: '13800000001', customerB: '13800000002', cityPartner: '13800000003', owner: '13800000004' }
/**
 * Must be the password the seeded accounts have, or `signIn` throws. With `||`, an empty
 * DEMO_PASSWORD falls back to the default as well.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'hemu1234'

/**
 * `body` is null when the text is not JSON or is a bare scalar. `text` is kept beside it for error
 * messages and for the stack trace search in `fuzz`. The open index signature is there for fields
 * outside `data`, such as the `prepayid` of `/wx/appPay`.
 */
interface Answer {
  status: number
  body: { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown } | null
  text: string
}

interface Server {
  url: string
  dataDir: string
  db: Reader
  publicKey: string
  api(p: string, body?: unknown, token?: string): Promise<Answer>
  raw(p: string, text: string, token?: string): Promise<Answer>
  stop(): Promise<void>
}

/**
 * What the drill made and must not leave behind, whatever way it ends: its servers' processes and its
 * folders and archives (a backup holds the keys). Cleared synchronously at exit.
 */
const made = { children: new Set<ChildProcess>(), paths: new Set<string>() }
const scratch = (p: string) => (made.paths.add(p), p)
process.on('exit', () => {
  for (const c of made.children) if (c.exitCode === null) c.kill('SIGTERM')
  for (const p of made.paths) fs.rmSync(p, { recursive: true, force: true })
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130))

/** Units of its own product the drill gives itself, so that no phase sells it out whatever the data holds. */
const DRILL_STOCK = 1_000_000

/** The simple product the drill orders gets stock enough for every phase. */
async function prepareStock(db: Reader): Promise<void> {
  const row = await db.get<{ _id: string; sku: string }>(
    `SELECT _id, sku FROM product WHERE status = 1 AND "checkStatus" = '1' AND isgroup = 0 AND sku LIKE '%"none_sku":true%' ORDER BY _id LIMIT 1`,
  )
  if (!row) throw new Error('the data has no simple product on sale to order')
  const sku = { ...(JSON.parse(row.sku) as Record<string, unknown>), stock_num: DRILL_STOCK }
  await db.run('UPDATE product SET stock = ?, sku = ? WHERE _id = ?', DRILL_STOCK, JSON.stringify(sku), row._id)
}

/**
 * A server on a data folder of its own (a new one by default, given its own stock), on its SQLite file
 * or on the PostgreSQL database `databaseUrl`; a folder handed in (a restored copy) is left as it is.
 */
async function startServer(databaseUrl = '', dataDir?: string): Promise<Server> {
  const fresh = !dataDir
  const dir = dataDir ?? scratch(fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-drill-')))
  const child: ChildProcess = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: scratchServerEnv(dir, { SWEEP_SECONDS: '3600', SMS_PER_CLIENT: '20', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  made.children.add(child)
  child.once('exit', () => made.children.delete(child))
  const url = await serverAddress(child)
  const db = databaseUrl ? postgresReader(databaseUrl) : sqliteReader(path.join(dir, 'hemu.sqlite'))
  if (fresh) await prepareStock(db)
  const send = async (p: string, payload: string, token: string): Promise<Answer> => {
    const res = await fetch(`${url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token, store: '' }, body: payload })
    const text = await res.text()
    let body: Answer['body'] = null
    try {
      const parsed: unknown = JSON.parse(text)
      body = parsed && typeof parsed === 'object' ? (parsed as Answer['body']) : null
    } catch {
      body = null
    }
    return { status: res.status, body, text }
  }
  return {
    url,
    dataDir: dir,
    db,
    publicKey: fs.readFileSync(path.join(dir, 'keys', 'order-sign.pub'), 'utf8').trim(),
    api: (p, body = {}, token = '') => send(p, JSON.stringify(body), token),
    raw: (p, text, token = '') => send(p, text, token),
    async stop() {
      await db.close()
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Every count of the drill; `mustBeZero` ones are violations when they are not. */
const counts: Array<{ name: string; value: number; mustBeZero: boolean }> = []
/**
 * Counts are violations unless the caller passes false, which is meant for plain totals such as
 * the number of requests sent. `main` prints the list after both servers are done.
 */
const count = (name: string, value: number, mustBeZero = true) => counts.push({ name, value, mustBeZero })

// Amounts are stored as whole fen: read as they are.
const fen = (stored: unknown) => Math.round(Number(stored))
const okCode = (a: Answer) => a.body?.code === 200

/**
 * Throws instead of counting, since the phases that follow are meaningless without a valid token.
 */
async function signIn(s: Server, phone: string): Promise<{ token: string; _id: string }> {
  const a = await s.api('/user/login', { phoneNumber: phone, password: PASSWORD })
  if (!okCode(a)) throw new Error(`sign-in of ${phone} failed: ${a.text}`)
  return a.body!.data as { token: string; _id: string }
}

/** The app's order signature: MD5 hex of the JSON text, RSA PKCS#1 v1.5 with the public key, base64. */
function signed(s: Server, body: Record<string, unknown>): string {
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(s.publicKey))) as forge.pki.rsa.PublicKey
  const text = JSON.stringify(body)
  const md = forge.md.md5.create()
  // Without 'utf8', forge takes the string as raw bytes, and a Chinese product title would give
  // another digest than the bytes sent.
  md.update(text, 'utf8')
  // The signature is spliced into the very text that was hashed: `{"a":1}` becomes
  // `{"a":1,"sign":"..."}`. Serialising again could change that text, so callers send the result
  // with `raw`. The body needs at least one field, or the comma would follow the opening brace.
  return text.slice(0, -1) + `,"sign":"${forge.util.encode64(key.encrypt(md.digest().toHex(), 'RSAES-PKCS1-V1_5'))}"}`
}

interface Buyable {
  _id: string
  title: string
  store: string
  price: number
}

async function buyable(s: Server): Promise<Buyable> {
  const row = await s.db.get<{ _id: string; title: string; store: string; salePrice: number; defaultPrice: number }>(
    `SELECT _id, title, store, "salePrice", "defaultPrice" FROM product
     WHERE status = 1 AND "checkStatus" = '1' AND isgroup = 0 AND stock > 50 AND sku LIKE '%"none_sku":true%' ORDER BY _id LIMIT 1`,
  )
  if (!row) throw new Error('the data has no simple product to order')
  // Stored in fen; the order body carries yuan, as the app sends it.
  return { _id: row._id, title: row.title, store: row.store, price: toYuan(row.salePrice > 0 ? row.salePrice : row.defaultPrice) }
}

/** Places one order of one piece; answers its id. */
async function placeOrder(s: Server, token: string, userId: string, payWay: string): Promise<string> {
  const p = await buyable(s)
  const address = await s.db.get<{ _id: string }>(`SELECT _id FROM address WHERE "user" = ? AND province = '广东省' ORDER BY "isDefault" DESC LIMIT 1`, userId)
  if (!address) throw new Error('the buyer has no address in Guangdong')
  const body = {
    cartList: [{ _id: p._id, param: '{}', num: 1, price: p.price, groupPrice: 0, title: p.title, store: p.store }],
    payWay,
    sendType: '1',
    msg: '',
    userAddress: address._id,
  }
  const a = await s.raw('/order/add', signed(s, body), token)
  if (!okCode(a)) throw new Error(`order failed: ${a.text}`)
  return (a.body!.data as string[])[0]
}

const balanceFen = async (s: Server, userId: string) => fen((await s.db.get<{ balance: number }>('SELECT balance FROM "user" WHERE _id = ?', userId))!.balance)

async function accessChecks(s: Server, a: { token: string; _id: string }, b: { token: string; _id: string }, owner: { token: string; _id: string }): Promise<void> {
  let checks = 0
  let violations = 0
  const expectThat = (name: string, holds: boolean) => {
    checks++
    if (!holds) {
      violations++
      console.log(`  access violation: ${name}`)
    }
  }
  const order = await placeOrder(s, a.token, a._id, '余额支付')
  for (const p of ['/order/findOne', '/order/findPayStatus']) expectThat(`B reads A's order by ${p}`, !okCode(await s.api(p, { _id: order }, b.token)))
  const before = await balanceFen(s, a._id)
  expectThat("B pays A's order from the balance", !okCode(await s.api('/wx/yuepay', { orders: [order] }, b.token)))
  expectThat("B prepares a WeChat payment of A's order", !okCode(await s.api('/wx/appPay', { orders: [order] }, b.token)))
  expectThat("A's order and balance stay as they were", (await balanceFen(s, a._id)) === before && (await s.db.get<{ payStatus: string }>('SELECT "payStatus" FROM "order" WHERE _id = ?', order))!.payStatus === '未付款')

  const addr = (await s.db.get<Record<string, unknown>>('SELECT * FROM address WHERE "user" = ? LIMIT 1', a._id))!
  const found = await s.api('/address/findOne', { _id: addr._id }, b.token)
  expectThat("B reads A's address", !(okCode(found) && (found.body?.data as { _id?: string } | null)?._id === addr._id))
  await s.api('/address/update', { _id: addr._id, name: '冒名', tel: '13900000000', province: '广东省', city: '韶关市', county: '浈江区', addressDetail: 'x' }, b.token)
  await s.api('/address/delete', { _id: addr._id }, b.token)
  const after = await s.db.get('SELECT * FROM address WHERE _id = ?', addr._id)
  expectThat("B changes or deletes A's address", JSON.stringify(after) === JSON.stringify(addr))
  const page = await s.api('/address/findPage', { form: { user: a._id }, page: { pageNum: 0, pageSize: 50 } }, b.token)
  expectThat("B lists A's addresses", !((page.body?.data as { list?: Array<{ _id: string }> })?.list ?? []).some((x) => x._id === addr._id))

  const fansOfB = await s.api('/user/findPage', { form: { recommendPhone: PHONES.customerB }, page: { pageNum: 0, pageSize: 50 } }, owner.token)
  expectThat("the owner lists B's fans", !((fansOfB.body?.data as { list?: Array<{ _id: string }> })?.list ?? []).some((x) => x._id === a._id))
  expectThat("B reads the owner's store by phone", !okCode(await s.api('/store/findOne', { phoneNumber: PHONES.owner }, b.token)))
  expectThat('a stranger lists stores by recommender', !okCode(await s.api('/store/findPage', { form: { recommendPhone: PHONES.cityPartner } })))
  const byRec = await s.api('/store/findPage', { form: { recommendPhone: PHONES.cityPartner }, page: { pageNum: 0, pageSize: 50 } }, b.token)
  expectThat("B lists another recommender's stores", ((byRec.body?.data as { list?: Array<{ recommendPhone: string }> })?.list ?? []).every((x) => x.recommendPhone === PHONES.customerB))

  const store = (await s.db.get<{ _id: string; phoneNumber: string }>('SELECT _id, "phoneNumber" FROM store WHERE "phoneNumber" <> ? ORDER BY _id LIMIT 1', PHONES.owner))!
  for (const token of ['', b.token]) {
    const seen = (await s.api('/store/findOne', { _id: store._id }, token)).body?.data as { phoneNumber?: string; ownerName?: string; wallet?: unknown } | null
    expectThat("a shopper reads a store's contacts or wallet", !!seen && seen.phoneNumber !== store.phoneNumber && !seen.ownerName && seen.wallet === undefined)
  }
  const draft = await s.db.get<{ _id: string }>(`SELECT _id FROM product WHERE "checkStatus" <> '1' ORDER BY _id LIMIT 1`)
  if (draft) expectThat('a shopper reads an unapproved product', !okCode(await s.api('/product/findOne', { _id: draft._id }, b.token)))
  const listed = await s.api('/product/findPage', { form: { status: 0 }, page: { pageNum: 0, pageSize: 100 } }, b.token)
  const items = (listed.body?.data as { list?: Array<{ status: boolean; checkStatus: string; costPrice?: number }> })?.list ?? []
  expectThat('a shopper lists products off sale, unapproved or with cost prices', items.every((x) => x.status && x.checkStatus === '1' && x.costPrice === undefined))
  const ownerStore = (await s.db.get<{ _id: string }>('SELECT _id FROM store WHERE "phoneNumber" = ?', PHONES.owner))!
  const other = await s.db.get<{ store: string }>(`SELECT store FROM product WHERE "checkStatus" <> '1' AND store <> ? ORDER BY _id LIMIT 1`, ownerStore._id)
  if (other) {
    const peek = await s.api('/product/findPage', { form: { store: other.store, checkStatus: '0' }, page: { pageNum: 0, pageSize: 100 } }, owner.token)
    expectThat("the owner lists another store's drafts", ((peek.body?.data as { total?: number })?.total ?? 0) === 0)
  }
  const coupons = await s.api('/coupon/getmycoupon', {}, b.token)
  const aCoupons = new Set((await s.db.all<{ _id: string }>('SELECT _id FROM coupon WHERE "user" = ?', a._id)).map((c) => c._id))
  expectThat("B reads A's coupons", !JSON.stringify(coupons.body ?? {}).split('"').some((t) => aCoupons.has(t)))
  expectThat('a stranger reads a user', (await s.api('/user/getInfo', {}, 'forged-token')).status === 401)
  count('access checks run', checks, false)
  count('access violations', violations)
}

async function paymentRaces(s: Server, a: { token: string; _id: string }): Promise<void> {
  let paidTwice = 0
  let moneyWrong = 0
  let refunded = 0
  const moneyIn = async (order: string, balanceBefore: number) => {
    const o = (await s.db.get<{ actualPayment: number; payStatus: string }>('SELECT "actualPayment", "payStatus" FROM "order" WHERE _id = ?', order))!
    // WeChat money kept: what was paid less what the refund service sent back.
    const wechat = (await s.db.all<{ totalFee: number; refundedFee: number; state: string }>(`SELECT "totalFee", "refundedFee", state FROM payment WHERE orders LIKE ?`, `%"${order}"%`))
      .filter((p) => p.state !== '待支付')
      .reduce((sum, p) => sum + p.totalFee - p.refundedFee, 0)
    return { paid: o.payStatus !== '未付款', due: fen(o.actualPayment), taken: balanceBefore - (await balanceFen(s, a._id)) + wechat }
  }
  for (let i = 0; i < 3; i++) {
    const order = await placeOrder(s, a.token, a._id, '余额支付')
    const before = await balanceFen(s, a._id)
    const answers = await Promise.all([s.api('/wx/yuepay', { orders: [order] }, a.token), s.api('/wx/yuepay', { orders: [order] }, a.token)])
    if (answers.filter(okCode).length > 1) paidTwice++
    const m = await moneyIn(order, before)
    if (!m.paid || m.taken !== m.due) moneyWrong++
  }
  for (let i = 0; i < 6; i++) {
    const order = await placeOrder(s, a.token, a._id, '微信支付')
    const prepared = await s.api('/wx/appPay', { orders: [order] }, a.token)
    const prepayid = String((prepared.body as { prepayid?: string } | null)?.prepayid ?? '')
    if (!prepayid) throw new Error(`no WeChat payment prepared: ${prepared.text}`)
    const before = await balanceFen(s, a._id)
    await Promise.all([s.api('/wx/yuepay', { orders: [order] }, a.token), s.api('/sandbox/wxpay/confirm', { prepayid })])
    // A refund the gateway has not finished yet gets a moment.
    let m = await moneyIn(order, before)
    for (let wait = 0; wait < 20 && (!m.paid || m.taken !== m.due); wait++) {
      await new Promise((r) => setTimeout(r, 100))
      m = await moneyIn(order, before)
    }
    if (!m.paid || m.taken !== m.due) moneyWrong++
    refunded += (await s.db.get<{ n: number }>(`SELECT count(*) AS n FROM payment WHERE orders LIKE ? AND "refundedFee" > 0`, `%"${order}"%`))!.n
  }
  count('orders paid twice by balance', paidTwice)
  count('WeChat payments of a race refunded (balance won)', refunded, false)
  count('orders whose money taken is not the amount once (WeChat money kept, not refunded)', moneyWrong)
}

/**
 * A fingerprint of every table a refused call must leave alone; SMS codes, failed sign-ins and rate
 * windows count refused tries by design.
 */
async function fingerprint(db: Reader): Promise<string> {
  const skip = new Set(['smsCode', 'signInStrike', 'rateEvent'])
  const tables = (await db.tables()).filter((t) => !t.startsWith('product_') && !skip.has(t))
  const h = createHash('sha1')
  // Rows in a fixed order: PostgreSQL keeps no order of its own.
  for (const t of tables.sort()) for (const row of (await db.all(`SELECT * FROM "${t}"`)).map((r) => JSON.stringify(r)).sort()) h.update(row)
  return h.digest('hex')
}

function routePaths(): string[] {
  const dir = path.join(serverRoot, 'src', 'routes')
  const found = new Set<string>()
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.ts') || f.includes('.test.')) continue
    // Finds routes by reading the sources as text: single-quoted, two segments, letters only, as
    // in '/order/add'. A route written otherwise is not fuzzed. The set drops repeats, and sorting
    // keeps the order of requests, and with it the random draws, the same between runs.
    for (const m of fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/'(\/[A-Za-z]+\/[A-Za-z]+)'/g)) found.add(m[1])
  }
  return [...found].sort()
}

/** A small seeded generator, so that a run can be repeated. */
function random(seed: number) {
  // A xorshift state of zero would stay zero for good, hence the 1. From seed 1 the first state is
  // 270369, and dividing by 2 ** 32 gives about 0.00006. The unsigned shift keeps results from 0
  // up to but not including 1, so `pick` stays inside its list.
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

/** JSON text of an array nested `n` deep (too deep for JSON.stringify to write). */
const deep = (n: number): string => '['.repeat(n) + '1' + ']'.repeat(n)

const FIELDS = ['_id', 'form', 'page', 'sort', 'orders', 'orderId', 'phoneNumber', 'password', 'msgCode', 'code', 'type', 'key', 'carts', 'cartList', 'prepayid', 'device', 'isDefault', 'name', 'tel', 'status', 'store', 'keyword']
const VALUES: unknown[] = [
  '',
  'x'.repeat(5000),
  "' OR 1=1 --",
  '"; DROP TABLE user; --',
  -1,
  0,
  1e308,
  2 ** 53,
  3.14,
  true,
  null,
  [],
  {},
  { $where: '1' },
  { $ne: null },
  { $in: Array.from({ length: 40_000 }, (_, i) => `id-${i}`) },
  { pageNum: 2 ** 31, pageSize: 100 },
  { pageNum: 2 ** 53, pageSize: 100 },
  { pageNum: 1e15, pageSize: 1e15 },
  { _id: { $in: Array.from({ length: 40_000 }, (_, i) => `id-${i}`) } },
  { status: { $gte: { $lt: 1 } }, _id: { $ne: [] } },
  ['13800000001'],
  '13800000001',
  '\u0000\uffff\ud800',
  '%E0%A4%A',
]

/** Bodies every path gets before the random ones: the shapes that broke paths before. */
const HOSTILE: string[] = [
  JSON.stringify({ page: { pageNum: 2 ** 53, pageSize: 100 } }),
  JSON.stringify({ page: { pageNum: 99_999_999, pageSize: 100 }, form: {} }),
  JSON.stringify({ form: { _id: { $in: Array.from({ length: 40_000 }, (_, i) => `id-${i}`) } } }),
  JSON.stringify({ _id: { $in: Array.from({ length: 40_000 }, (_, i) => `id-${i}`) } }),
  `{"_id":${deep(10_000)}}`,
  JSON.stringify({ _id: 123, orders: 'x', page: 'x', form: [], carts: {}, phoneNumber: 13800000001 }),
]

async function fuzz(s: Server, token: string): Promise<void> {
  const next = random(20261224)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  let sent = 0
  let http500 = 0
  let notEnvelope = 0
  let stackTraces = 0
  let refusedChanged = 0
  let before = await fingerprint(s.db)
  for (const p of routePaths()) {
    for (let i = 0; i < HOSTILE.length + FUZZ_PER_PATH && Date.now() < deadline; i++) {
      let text: string
      const kind = i % 8
      if (i < HOSTILE.length) text = HOSTILE[i]
      else if (kind === 0) text = '{bad json'
      else if (kind === 1) text = JSON.stringify(pick(VALUES))
      else if (kind === 2) text = `{"${pick(FIELDS)}":${deep(10_000)}}`
      else if (kind === 3) text = `{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}},"${pick(FIELDS)}":"x"}`
      else {
        const body: Record<string, unknown> = {}
        for (let k = 0; k < 1 + Math.floor(next() * 3); k++) body[pick(FIELDS)] = pick(VALUES)
        text = JSON.stringify(body)
      }
      const a = await s.raw(p, text, next() < 0.5 ? token : pick(['', 'forged', 'x'.repeat(300)]))
      sent++
      if (a.status >= 500) {
        http500++
        if (http500 <= 5) console.log(`  HTTP ${a.status}: ${p} ${text.slice(0, 100)}`)
      }
      if (!a.body || typeof a.body.code !== 'number') notEnvelope++
      if (/\bat .+\.(ts|js):\d+|Error:|node_modules/.test(a.text)) stackTraces++
      const after = await fingerprint(s.db)
      if (!okCode(a) && after !== before) {
        refusedChanged++
        console.log(`  a refused call changed data: ${p} ${text.slice(0, 120)}`)
      }
      before = after
    }
  }
  // Malformed percent-encoding in the address itself.
  const bad = await fetch(`${s.url}/api/product/findPage%E0%A4%A`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  const badText = await bad.text()
  sent++
  if (bad.status >= 500) http500++
  if (!/"code":\s*\d+/.test(badText) || /FST_ERR/.test(badText)) notEnvelope++
  count('fuzz requests', sent, false)
  count('fuzz answers with HTTP 500', http500)
  count('fuzz answers that are not the {code, msg} envelope', notEnvelope)
  count('fuzz answers with a stack trace', stackTraces)
  count('refused calls that changed data', refusedChanged)
}

async function timed(s: Server, phone: string): Promise<number> {
  const t = process.hrtime.bigint()
  await s.api('/user/login', { phoneNumber: phone, password: 'wrong-pass-1' })
  // The clock counts nanoseconds, so dividing by 1e6 gives milliseconds.
  return Number(process.hrtime.bigint() - t) / 1e6
}

/**
 * Sorts a copy, and for an even count takes the upper of the two middle values: 3, 9, 5, 7 gives
 * 7.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

async function signInLimits(s: Server): Promise<void> {
  // Timing first: these wrong tries stay below the phone and address limits.
  const unknown = [await timed(s, '13911110001'), await timed(s, '13911110002'), await timed(s, '13911110003'), await timed(s, '13911110004')]
  const known = [await timed(s, PHONES.customerB), await timed(s, PHONES.cityPartner), await timed(s, PHONES.customerB), await timed(s, PHONES.cityPartner)]
  console.log(`  sign-in time, median of 4: unknown phone ${median(unknown).toFixed(1)} ms, registered phone ${median(known).toFixed(1)} ms`)
  count('unknown phones answered in less than half the time of registered ones', median(unknown) < median(known) / 2 ? 1 : 0)

  let wrongPastLock = 0
  for (let i = 0; i < 12; i++) {
    const a = await s.api('/user/login', { phoneNumber: PHONES.customerA, password: `wrong-${i}` })
    if (i >= 5 && a.body?.msg === '手机号或密码错误') wrongPastLock++
  }
  count('wrong passwords checked past the phone lock', wrongPastLock)
  count('right password accepted during the phone lock', okCode(await s.api('/user/login', { phoneNumber: PHONES.customerA, password: PASSWORD })) ? 1 : 0)

  // Past its limit an address is slowed, not shut: its tries go one at a time, a second apart.
  const burstStart = Date.now()
  const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => s.api('/user/login', { phoneNumber: `1392222${String(i).padStart(4, '0')}`, password: 'wrong-pass-1' })))
  const slowedFor = Date.now() - burstStart
  const checked = 8 + 5 + burst.filter((a) => a.body?.msg === '手机号或密码错误').length
  count('wrong passwords checked past the address limit (20) faster than one a second', Math.max(0, checked - 20 - Math.ceil(slowedFor / SLOW_MS)))
  const lockMessage = burst.find((a) => String(a.body?.msg ?? '').startsWith('登录失败次数过多'))?.body?.msg
  console.log(`  refusal shown: ${String(lockMessage ?? '(none)')}`)

  let sent = 0
  for (let i = 0; i < 30; i++) if (okCode(await s.api('/user/getMsgCode', { phoneNumber: `1393333${String(i).padStart(4, '0')}`, type: 2 }))) sent++
  count('SMS codes sent past the per-address limit (20 an hour)', Math.max(0, sent - 20))
}

/** Runs an operator command on a data folder; answers its exit code and output. */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/cli.ts', ...args], { cwd: repoRoot, env: scratchServerEnv(dataDir), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout?.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => resolve({ code: code ?? 1, out: out.trim() }))
  })
}

/**
 * A backup taken while orders are placed and paid, restored into a fresh data folder under a new
 * server: every order acknowledged before the backup began is there, whole, paid when its payment was
 * acknowledged, and stock and WeChat money add up in the copy.
 */
async function backupUnderLoad(s: Server): Promise<void> {
  const a = await signIn(s, PHONES.customerA)
  const stockOf = async (db: Reader) => new Map((await db.all<{ _id: string; stock: number }>('SELECT _id, stock FROM product')).map((p) => [p._id, p.stock]))
  const stockAtStart = await stockOf(s.db)
  // Orders already in the data (the seed's) took no stock of this start: only the drill's own count.
  const ordersAtStart = new Set((await s.db.all<{ _id: string }>('SELECT _id FROM "order"')).map((o) => o._id))
  const acked: Array<{ id: string; at: number; paidAt: number | null }> = []
  let stop = false
  const buyer = async () => {
    while (!stop && Date.now() < deadline) {
      const id = await placeOrder(s, a.token, a._id, '微信支付')
      const o = { id, at: Date.now(), paidAt: null as number | null }
      acked.push(o)
      const prepared = await s.api('/wx/appPay', { orders: [id] }, a.token)
      const prepayid = String((prepared.body as { prepayid?: string } | null)?.prepayid ?? '')
      if (prepayid && okCode(await s.api('/sandbox/wxpay/confirm', { prepayid }))) o.paidAt = Date.now()
    }
  }
  // A buyer that fails stops the load; the failure is raised once the backup is done with.
  const buyers = Array.from({ length: 4 }, () =>
    buyer().catch((err: unknown) => {
      stop = true
      return err
    }),
  )
  await new Promise((r) => setTimeout(r, 1500))
  const archive = scratch(path.join(os.tmpdir(), `hemu-drill-backup-${process.pid}.tgz`))
  const began = Date.now()
  const taken = await admin(s.dataDir, 'backup', archive)
  const refused = await admin(s.dataDir, 'restore', archive)
  await new Promise((r) => setTimeout(r, 1000))
  stop = true
  const failed = (await Promise.all(buyers)).find((e) => e !== undefined)
  if (failed) {
    fs.rmSync(archive, { force: true })
    throw failed instanceof Error ? failed : new Error(String(failed))
  }
  if (taken.code !== 0) throw new Error(`backup failed: ${taken.out}`)
  console.log(`  ${taken.out}`)
  count('restores into a served data folder not refused', refused.code === 0 ? 1 : 0)

  const restoredDir = scratch(fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-drill-restored-')))
  const restored = await admin(restoredDir, 'restore', archive)
  fs.rmSync(archive, { force: true })
  if (restored.code !== 0) throw new Error(`restore failed: ${restored.out}`)
  const copy = await startServer('', restoredDir)
  try {
    const before = acked.filter((o) => o.at < began)
    let missing = 0
    let notWhole = 0
    let unpaid = 0
    const me = await signIn(copy, PHONES.customerA)
    for (const o of before) {
      const row = await copy.db.get<{ cartList: string; totalPrice: number; actualPayment: number; payStatus: string }>('SELECT "cartList", "totalPrice", "actualPayment", "payStatus" FROM "order" WHERE _id = ?', o.id)
      if (!row || !okCode(await copy.api('/order/findOne', { _id: o.id }, me.token))) {
        missing++
        continue
      }
      const lines = JSON.parse(row.cartList) as Array<{ _id: string; num: number; price: number }>
      if (lines.length !== 1 || fen(row.totalPrice) !== fen(lines[0].price) * lines[0].num || fen(row.actualPayment) !== fen(row.totalPrice)) notWhole++
      if (o.paidAt !== null && o.paidAt < began && row.payStatus !== '已付款') unpaid++
    }
    // Each product's stock at the start is what the copy has on the shelf plus what its orders hold.
    const shelf = await stockOf(copy.db)
    for (const o of await copy.db.all<{ _id: string; cartList: string }>(`SELECT _id, "cartList" FROM "order" WHERE "orderStatus" <> '已取消'`)) {
      if (ordersAtStart.has(o._id)) continue
      for (const l of JSON.parse(o.cartList) as Array<{ _id: string; num: number }>) shelf.set(l._id, (shelf.get(l._id) ?? 0) + l.num)
    }
    const stockOff = [...stockAtStart].reduce((n, [id, stock]) => n + Math.abs(stock - (shelf.get(id) ?? 0)), 0)
    const paidFen = (await copy.db.all<{ actualPayment: number }>(`SELECT "actualPayment" FROM "order" WHERE "payStatus" = '已付款' AND "payWay" = '微信支付'`)).reduce((n, o) => n + fen(o.actualPayment), 0)
    const takenFen = (await copy.db.get<{ n: number }>(`SELECT coalesce(sum("totalFee" - "refundedFee"), 0) AS n FROM payment WHERE state <> '待支付'`))!.n
    count('orders placed under load', acked.length, false)
    count('orders acknowledged before the backup began', before.length, false)
    count('acknowledged orders missing from the restored copy', missing)
    count('restored orders not whole', notWhole)
    count('payments acknowledged before the backup, unpaid in the copy', unpaid)
    count('restored stock not what the restored orders hold (units)', stockOff)
    count('restored WeChat money not what the paid orders cost (fen)', Math.abs(paidFen - takenFen))
  } finally {
    await copy.stop()
  }
}

/**
 * The drill against servers on SQLite, or on PostgreSQL when `database` makes a new database for each
 * server (the backup phase is SQLite's: PostgreSQL's database goes by pg_dump).
 */
async function main(database?: () => { url: string; stop(): void }): Promise<number> {
  const started = Date.now()
  const onServer = async (run: (s: Server) => Promise<void>) => {
    const target = database?.()
    const s = await startServer(target?.url)
    try {
      await run(s)
    } finally {
      await s.stop()
      target?.stop()
    }
  }
  await onServer(async (first) => {
    const a = await signIn(first, PHONES.customerA)
    const b = await signIn(first, PHONES.customerB)
    const owner = await signIn(first, PHONES.owner)
    const partner = await signIn(first, PHONES.cityPartner)
    console.log('access checks of two customers and a store owner')
    await accessChecks(first, a, b, owner)
    console.log('payment races')
    await paymentRaces(first, a)
    console.log(`fuzz of every path (${FUZZ_PER_PATH} bodies each)`)
    await fuzz(first, partner.token)
  })
  if (!database) {
    console.log('backup under order load, restored into a fresh data folder (fresh server)')
    await onServer(backupUnderLoad)
  }
  console.log('sign-in and SMS limits (fresh server)')
  await onServer(signInLimits)
  console.log(`\ndrill counts${database ? ' on PostgreSQL' : ''} (${((Date.now() - started) / 1000).toFixed(1)} s):`)
  const width = Math.max(...counts.map((c) => c.name.length))
  for (const c of counts) console.log(`  ${c.name.padEnd(width)}  ${String(c.value).padStart(6)}${c.mustBeZero && c.value > 0 ? '  <- must be 0' : ''}`)
  const violations = counts.filter((c) => c.mustBeZero && c.value > 0).length
  console.log(violations ? `\n${violations} count(s) not zero` : '\nall counts that must be zero are zero')
  return violations ? 1 : 0
}

/** DRILL_CLUSTER=1: the races against two processes on one PostgreSQL database, then the drill's phases on PostgreSQL. */
async function onPostgres(): Promise<number> {
  const { clusterDrill, database } = await import('./cluster')
  const races = await clusterDrill()
  console.log('\naccess checks, payment races, fuzz and limits on PostgreSQL')
  return Math.max(races, await main(database))
}

/** `npm run drill -- hosts`: the mall as several machines (network namespaces), broken under load. */
async function onHosts(): Promise<number> {
  // One run at a time on a machine: the namespaces, the bridge and the addresses are fixed names.
  // flock(1) holds the lock for the run's whole life and lets it go however the run ends.
  if (!process.env.HEMU_HOSTS_LOCKED) {
    const { spawnSync } = await import('node:child_process')
    const r = spawnSync('flock', [path.join(os.tmpdir(), 'hemu-hosts-drill.lock'), process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, HEMU_HOSTS_LOCKED: '1' },
    })
    return r.status ?? 1
  }
  const { hostsDrill } = await import('./hosts')
  return hostsDrill()
}

process.exit(process.argv.includes('hosts') ? await onHosts() : process.env.DRILL_CLUSTER === '1' ? await onPostgres() : await main())
