/**
 * (b) Backend throughput with autocannon: the catalogue reads, placing and paying an order, and
 * browsing while orders are placed, each printed beside a bare Fastify route of the same run.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { constants, createHash, createPublicKey, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { table } from './report'
import { serverEnv, serverNodeFlags } from '../../scripts/serve.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 20

/**
 * The first message of the child process, sent once both of its servers listen: their two ports,
 * the signing key, and the ids of a product and an address to order with.
 */
interface Ready {
  app: number
  bare: number
  publicKey: string
  productId: string
  addressId: string
}

/** The app's order signature: MD5 hex of the JSON text, RSA PKCS#1 v1.5 with the public key, base64. */
export function sign(text: string, publicKeyBase64: string): string {
  const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' })
  const digest = createHash('md5').update(text, 'utf8').digest('hex')
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(digest)).toString('base64')
}

type Request = autocannon.Request

function run(port: number, requests: Request[], connections = CONNECTIONS, duration = SECONDS): Promise<autocannon.Result> {
  return autocannon({ url: `http://127.0.0.1:${port}`, connections, duration, requests })
}

/** Rounds of a read and its yardstick, one after the other, so that a busy moment falls on both alike. */
const READ_ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 3)

const post = (p: string, body: unknown, token = ''): Request => ({ method: 'POST', path: p, headers: { 'content-type': 'application/json', token, store: '' }, body: JSON.stringify(body) })

/** What the targets table reads of this part. */
export interface ThroughputFigures {
  /** Each catalogue read ÷ a bare route sending its bytes and headers: without compression and with `Accept-Encoding: br`. */
  reads: Array<{ name: string; plain: number; br: number }>
  ordersPerSecond: number
  rssMiB: number
  /** Orders ÷ the bare server running the same statements, its own orders/s, and what a pair runs. */
  orders: { ratio: number; bare: number; statements: number; commits: number }
}

export async function throughputBench(products: number): Promise<ThroughputFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-load-'))
  // The measured server with the serving processes' flags and environment; the preparation as it comes.
  const serve = (env: NodeJS.ProcessEnv) => fork(path.join(here, 'serve.ts'), [], { execArgv: [...(env.BENCH_PREPARE ? [] : [...serverNodeFlags, ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)]), '--import', 'tsx'], env: { ...serverEnv(), BENCH_DIR: dir, BENCH_SERVE_PRODUCTS: String(products), ...env }, stdio: 'inherit' })
  const preparing = serve({ BENCH_PREPARE: '1' })
  const fixtures = await new Promise<unknown>((resolve, reject) => {
    preparing.once('message', (m) => resolve((m as { prepared: unknown }).prepared))
    preparing.once('exit', (code) => code && reject(new Error(`bench database not made (${code})`)))
  })
  const child = serve({ BENCH_FIXTURES: JSON.stringify(fixtures) })
  try {
    return await measureAgainst(child, await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready))
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    }), products, dir)
  } finally {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function measureAgainst(child: ChildProcess, ready: Ready, products: number, dir: string): Promise<ThroughputFigures> {
  const api = async (p: string, body: unknown, token = '') => {
    const res = await fetch(`http://127.0.0.1:${ready.app}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token, store: '' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; msg: string; data: never }
  }
  const login = await api('/user/login', { phoneNumber: '13800000001', password: process.env.DEMO_PASSWORD || 'hemu1234' })
  if (login.code !== 200) throw new Error(`sign-in: ${login.msg}`)
  const token = (login.data as { token: string }).token
  const types = (await api('/productType/find', { level: 1, isPlatform: 1 })).data as Array<{ children: Array<{ _id: string }> }>
  const leaf = types[0].children[0]._id
  const seeded = ((await api('/recProduct/findPage', { form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 1 }, sort: { index: -1 } })).data as { list: Array<{ product: { _id: string } }> }).list[0].product._id

  // The same order every time: its signature does not change, so it is made once.
  const order: Record<string, unknown> = { cartList: [{ _id: ready.productId, param: '{}', num: 1 }], payWay: '余额支付', sendType: '1', msg: '', userAddress: ready.addressId }
  const signedOrder = { ...order, sign: sign(JSON.stringify(order), ready.publicKey) }
  const probe = await api('/order/add', signedOrder, token)
  if (probe.code !== 200) throw new Error(`order/add: ${probe.msg}`)
  let refused = 0
  const reasons = new Map<string, number>()
  const refusal = (a: { code: number; msg?: string }) => {
    if (a.code === 200) return
    refused++
    reasons.set(a.msg ?? String(a.code), (reasons.get(a.msg ?? String(a.code)) ?? 0) + 1)
  }
  const orderPair: Request[] = [
    {
      ...post('/api/order/add', signedOrder, token),
      onResponse: (_status, body, context) => {
        const a = JSON.parse(body) as { code: number; msg?: string; data: string[] }
        refusal(a)
        Object.assign(context, { orders: a.data })
      },
    },
    {
      ...post('/api/wx/yuepay', {}, token),
      setupRequest: (req, context) => ({ ...req, body: JSON.stringify({ orders: (context as { orders?: string[] }).orders }) }),
      onResponse: (_status, body) => {
        refusal(JSON.parse(body) as { code: number; msg?: string })
      },
    },
  ]

  const reads: Array<[string, Request]> = [
    ['product/findPage (category)', post('/api/product/findPage', { form: { status: true, platType: leaf }, page: { pageNum: 0, pageSize: 10 } })],
    ['recProduct/findPage (home)', post('/api/recProduct/findPage', { form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } })],
    ['product/findOne', post('/api/product/findOne', { _id: seeded })],
    ['config/findOne', post('/api/config/findOne', { key: 'adstext' })],
  ]
  const rows: string[][] = []
  const bare = await run(ready.bare, [post('/bare', {})])
  const line = (name: string, r: autocannon.Result, rate = r.requests.average) => [name, rate.toFixed(0), (rate / bare.requests.average).toFixed(3), String(r.latency.p50), String(r.latency.p99), String(r.non2xx + r.errors)]
  rows.push([...line('bare Fastify route (constant)', bare), '', ''])
  const alone: Record<string, number> = {}
  const ratios: ThroughputFigures['reads'] = []
  // Each read is divided by a bare route answering its very bytes with its very headers, run just before it.
  const mirror = (key: string, req: Request) =>
    new Promise<{ bytes: number; headers: number }>((resolve) => {
      const answer = (m: unknown) => {
        if ((m as { mirrored?: string }).mirrored !== key) return
        child.off('message', answer)
        resolve(m as { bytes: number; headers: number })
      }
      child.on('message', answer)
      child.send({ ask: 'mirror', key, path: req.path, body: req.body, headers: req.headers })
    })
  let k = 0
  for (const [name, req] of reads) {
    for (const [label, asked] of [
      [name, req],
      // As a browser asks: the answer leaves compressed.
      ['  with Accept-Encoding: br', { ...req, headers: { ...req.headers, 'accept-encoding': 'gzip, deflate, br' } }],
    ] as Array<[string, Request]>) {
      const key = String(k++)
      const same = await mirror(key, asked)
      // Interleaved rounds of SECONDS ÷ READ_ROUNDS each; the ratio is of the requests answered in all of them.
      const seconds = Math.max(1, Math.round(SECONDS / READ_ROUNDS))
      let [asMirror, asApp] = [0, 0]
      let r: autocannon.Result | null = null
      let failed = 0
      for (let round = 0; round < READ_ROUNDS; round++) {
        asMirror += (await run(ready.bare, [{ ...asked, path: `/mirror/${key}` }], CONNECTIONS, seconds)).requests.total
        r = await run(ready.app, [asked], CONNECTIONS, seconds)
        asApp += r.requests.total
        failed += r.non2xx + r.errors
      }
      // Latencies of the last round; failures of all.
      r = { ...r!, non2xx: failed, errors: 0 }
      const rate = asApp / (seconds * READ_ROUNDS)
      if (label === name) alone[name] = rate
      const ratio = asApp / asMirror
      rows.push([...line(label, r, rate), ratio.toFixed(3), `${same.bytes} B, ${same.headers} headers`])
      if (label === name) ratios.push({ name, plain: ratio, br: 0 })
      else ratios[ratios.length - 1].br = ratio
    }
  }
  const pair = await run(ready.app, orderPair)
  // The same pair against a bare server running the very statements the project ran for it.
  const bareOrders = fork(path.join(here, 'bareOrders.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_DIR: dir }, stdio: 'inherit' })
  let sqlPair: { port: number; add: { statements: number; commits: number }; pay: { statements: number; commits: number } }
  let barePair: autocannon.Result
  try {
    sqlPair = await new Promise((resolve, reject) => {
      bareOrders.once('message', (m) => resolve(m as typeof sqlPair))
      bareOrders.once('exit', (code) => reject(new Error(`bare order server exited with ${code}`)))
      bareOrders.send({ token, order: signedOrder })
    })
    barePair = await run(sqlPair.port, orderPair)
  } finally {
    // Gone before the next run, so that its connection holds no lock on the database.
    if (bareOrders.exitCode === null) {
      const gone = new Promise((r) => bareOrders.once('exit', r))
      bareOrders.kill('SIGTERM')
      await gone
    }
  }
  const orderRatio = pair.requests.average / barePair.requests.average
  rows.push([...line('order/add + wx/yuepay (orders/s)', pair, pair.requests.average / 2), orderRatio.toFixed(3), 'bare, same SQL'])
  rows.push([...line('  bare server, the same statements', barePair, barePair.requests.average / 2), '', `${sqlPair.add.statements} + ${sqlPair.pay.statements} statements, ${sqlPair.add.commits + sqlPair.pay.commits} commits`])
  const [browse, busy] = await Promise.all([run(ready.app, [reads[2][1]]), run(ready.app, orderPair)])
  rows.push([...line('product/findOne while ordering', browse), '', ''])
  rows.push([...line('  orders/s meanwhile', busy, busy.requests.average / 2), '', ''])
  const rss = await new Promise<number>((resolve) => {
    child.once('message', (m) => resolve((m as { rss: number }).rss))
    child.send({ ask: 'rss' })
  })
  console.log(table(['path', 'req/s', '÷ bare', 'p50 ms', 'p99 ms', 'failed', '÷ same bytes', 'same bytes'], rows))
  console.log(`browsing while ordering: ${(browse.requests.average / alone['product/findOne']).toFixed(2)} of alone; orders refused: ${refused}${refused ? ` (${[...reasons].map(([m, n]) => `${m} ×${n}`).join(', ')})` : ''}`)
  console.log(`server RSS at the end: ${(rss / 2 ** 20).toFixed(0)} MiB (${CONNECTIONS} connections, ${SECONDS} s a run, ${products} products)`)
  return { reads: ratios, ordersPerSecond: pair.requests.average / 2, rssMiB: rss / 2 ** 20, orders: { ratio: orderRatio, bare: barePair.requests.average / 2, statements: sqlPair.add.statements + sqlPair.pay.statements, commits: sqlPair.add.commits + sqlPair.pay.commits } }
}
