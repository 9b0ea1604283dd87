/**
 * `npm run drill -- hosts`: the mall as several machines, built on this one as test hosts in network
 * namespaces of its own (a bridge; one namespace per app host, per database node, for etcd and for the
 * load balancer), broken under load and checked.
 *
 *   etcd (10.211.0.2)   db1, db2 (.11, .12): PostgreSQL under Patroni, one synchronous standby
 *   lb (.5): HAProxy — :8080 to the app hosts (checks /readyz), :5432 to the Patroni primary (checks /primary)
 *   app1..app3 (.21–.23): `npm run cluster` on the database through the balancer, keys in one shared folder
 *
 * Buyers place and pay orders through the balancer while the drill, in turn, kills an app host (SIGKILL of
 * every process in it), cuts an app host's link, kills the database primary's processes, cuts the primary
 * off the network, and brings each back. Per fault it prints the requests refused, the time until orders
 * are accepted again and how long the balancer took to drop the host; at the end the invariants: every
 * acknowledged order whole, nothing paid twice, stock and balances exact to the fen, and no split brain
 * (probe writes sent to both database nodes directly: none is accepted by a node while the other leads).
 * Exits 1 when an invariant breaks, 2 when the machine lacks what it needs (it installs nothing).
 *
 * Needs root (namespaces) and Debian's haproxy, patroni, etcd-server and postgresql. Bounded: each phase
 * has its own time limit and DRILL_HOSTS_SECONDS (default 420) bounds the whole run; everything it made
 * (namespaces, bridge, processes, folders) is removed on every exit. DRILL_HOSTS_SHORT=1 runs one app
 * host fault and one database fault (the form CI runs).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import forge from 'node-forge'
import pg from 'pg'
import sharp from 'sharp'
import { ensureSigningKeys } from '../src/keys'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(serverRoot, '..')
const PASSWORD = process.env.DEMO_PASSWORD || 'hemu1234'
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']
const START_BALANCE_FEN = 500_000_000
const PRODUCT_STOCK = 1_000_000
const NET = '10.211.0'
const BRIDGE = 'hemu-br'
const PREFIX = 'hemu-'
const ADDR = { etcd: 2, lb: 5, s3: 6, db1: 11, db2: 12, app1: 21, app2: 22, app3: 23 } as const
type Host = keyof typeof ADDR
const DB_NODES = ['db1', 'db2'] as const
const APP_HOSTS = ['app1', 'app2', 'app3'] as const
type DbNode = (typeof DB_NODES)[number]
type AppHost = (typeof APP_HOSTS)[number]
const ip = (h: Host) => `${NET}.${ADDR[h]}`
const LB_APP = `http://${ip('lb')}:8080`
const DB_URL = `postgres://hemu@${ip('lb')}:5432/hemu`
const BUSY = '系统繁忙，请稍后再试'
const deadline = Date.now() + Number(process.env.DRILL_HOSTS_SECONDS ?? 420) * 1000
const SHORT = process.env.DRILL_HOSTS_SHORT === '1'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const results: Array<{ name: string; value: number | string; holds: boolean }> = []
const invariant = (name: string, holds: boolean, value: number | string = holds ? 'holds' : 'BROKEN') => results.push({ name, value, holds })
const note = (name: string, value: number | string) => results.push({ name, value, holds: true })

// ---------------------------------------------------------------------------------------------
// What the machine must have

function pgBin(): string | null {
  const dir = '/usr/lib/postgresql'
  if (!fs.existsSync(dir)) return null
  const v = fs.readdirSync(dir).filter((d) => fs.existsSync(path.join(dir, d, 'bin/postgres'))).sort((a, b) => Number(b) - Number(a))[0]
  return v ? path.join(dir, v, 'bin') : null
}

function which(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/** What is missing, as Debian package names; empty when the drill can run. */
function missing(): string[] {
  const need: string[] = []
  if (!which('ip')) need.push('iproute2')
  if (!which('haproxy')) need.push('haproxy')
  if (!which('patroni')) need.push('patroni')
  if (!which('etcd')) need.push('etcd-server')
  if (!pgBin()) need.push('postgresql')
  if (!which('curl')) need.push('curl')
  return need
}

// ---------------------------------------------------------------------------------------------
// The network: a bridge in this namespace, a namespace per host with one veth on it

function run(cmd: string, args: string[], quiet = false): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8' })
  if (r.status !== 0 && !quiet) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`)
  return r.stdout
}
const ipcmd = (...args: string[]) => run('ip', args)
const ns = (h: Host) => `${PREFIX}${h}`
const veth = (h: Host) => `hv-${h}`

function netUp(): void {
  netDown()
  ipcmd('link', 'add', BRIDGE, 'type', 'bridge')
  ipcmd('addr', 'add', `${NET}.1/24`, 'dev', BRIDGE)
  ipcmd('link', 'set', BRIDGE, 'up')
  for (const h of Object.keys(ADDR) as Host[]) {
    ipcmd('netns', 'add', ns(h))
    ipcmd('link', 'add', veth(h), 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns(h))
    ipcmd('link', 'set', veth(h), 'master', BRIDGE, 'up')
    ipcmd('-n', ns(h), 'addr', 'add', `${ip(h)}/24`, 'dev', 'eth0')
    ipcmd('-n', ns(h), 'link', 'set', 'eth0', 'up')
    ipcmd('-n', ns(h), 'link', 'set', 'lo', 'up')
  }
}

/** Every process of the drill's namespaces killed, the namespaces and the bridge removed. */
function netDown(): void {
  const ours = run('ip', ['netns', 'list'], true)
    .split('\n')
    .map((l) => l.split(' ')[0])
    .filter((n) => n.startsWith(PREFIX))
  for (const n of ours) {
    killNamespace(n)
    run('ip', ['netns', 'del', n], true)
  }
  // A namespace whose killed processes have not yet gone keeps its veth: remove ours by name.
  for (const h of Object.keys(ADDR) as Host[]) run('ip', ['link', 'del', veth(h)], true)
  run('ip', ['link', 'del', BRIDGE], true)
}

function killNamespace(n: string): void {
  for (const pid of run('ip', ['netns', 'pids', n], true).split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL')
    } catch {
      // gone already
    }
  }
}

/** A host's link cut (its end on the bridge down) or mended. */
const link = (h: Host, up: boolean) => ipcmd('link', 'set', veth(h), up ? 'up' : 'down')

// ---------------------------------------------------------------------------------------------
// The services

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-hosts-'))
// Patroni and PostgreSQL run as the postgres user, in folders of their own below this one.
fs.chmodSync(work, 0o755)
const children: ChildProcess[] = []

/** A program started inside a host's namespace, its output in `log`. */
function inHost(h: Host, log: string, cmd: string[], opts: { user?: string; env?: NodeJS.ProcessEnv } = {}): ChildProcess {
  const out = fs.openSync(path.join(work, log), 'a')
  const argv = ['netns', 'exec', ns(h), ...(opts.user ? ['runuser', '-u', opts.user, '--'] : []), ...cmd]
  const child = spawn('ip', argv, { cwd: repoRoot, stdio: ['ignore', out, out], env: opts.env ?? process.env, detached: true })
  fs.closeSync(out)
  children.push(child)
  return child
}

/** An HTTP status from inside a host (0 for no answer). */
function statusFrom(h: Host, url: string): number {
  const r = spawnSync('ip', ['netns', 'exec', ns(h), 'curl', '-s', '-o', '/dev/null', '-m', '1', '-w', '%{http_code}', url], { encoding: 'utf8' })
  return Number(r.stdout) || 0
}

async function waitFor(what: string, ms: number, test: () => boolean | Promise<boolean>, every = 250): Promise<number> {
  const started = Date.now()
  while (Date.now() - started < ms) {
    if (await test()) return Date.now() - started
    await sleep(every)
  }
  throw new Error(`${what}: not within ${ms / 1000} s (logs in ${work})`)
}

function startEtcd(): void {
  const a = ip('etcd')
  inHost('etcd', 'etcd.log', [
    'etcd', '--name', 'e1', '--data-dir', path.join(work, 'etcd'),
    '--listen-client-urls', `http://${a}:2379`, '--advertise-client-urls', `http://${a}:2379`,
    '--listen-peer-urls', `http://${a}:2380`, '--initial-advertise-peer-urls', `http://${a}:2380`,
    '--initial-cluster', `e1=http://${a}:2380`, '--enable-v2=true',
  ])
}

/** A file of deploy/ with its {{name}} places filled; refused when one is left unfilled. */
function fill(file: string, values: Record<string, string>): string {
  const text = fs.readFileSync(path.join(repoRoot, 'deploy', file), 'utf8').replace(/\{\{(\w+)\}\}/g, (m, k: string) => values[k] ?? m)
  const left = /\{\{\w+\}\}/.exec(text)
  if (left) throw new Error(`deploy/${file}: nothing for ${left[0]}`)
  return text
}

/** Patroni's settings for one node (test hosts: trust on the drill's own network). */
function patroniConfig(node: DbNode): string {
  const dir = path.join(work, node)
  return fill('patroni.yml', {
    name: node,
    address: ip(node),
    etcd: ip('etcd'),
    network: `${NET}.0/24`,
    auth: 'trust',
    dataDir: `${dir}/data`,
    binDir: pgBin()!,
    superuser: 'hemu',
    superPassword: 'hemu',
    replicationPassword: 'hemu',
    socketDir: dir,
  })
}

function startPatroni(node: DbNode): void {
  const dir = path.join(work, node)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.writeFileSync(path.join(dir, 'patroni.yml'), patroniConfig(node))
  spawnSync('chown', ['-R', 'postgres', dir])
  inHost(node, `${node}.log`, ['patroni', path.join(dir, 'patroni.yml')], { user: 'postgres' })
}

/** The node Patroni names primary, asked from inside each node (so a cut-off node answers too). */
function roles(): Record<DbNode, number> {
  return { db1: statusFrom('db1', 'http://127.0.0.1:8008/primary'), db2: statusFrom('db2', 'http://127.0.0.1:8008/primary') }
}
const primary = (): DbNode | null => DB_NODES.find((n) => roles()[n] === 200) ?? null
const otherNode = (n: DbNode): DbNode => (n === 'db1' ? 'db2' : 'db1')

function haproxyConfig(): string {
  return fill('haproxy.cfg', {
    lb: ip('lb'),
    errors: path.join(repoRoot, 'deploy/errors'),
    appServers: APP_HOSTS.map((h) => `  server ${h} ${ip(h)}:8080 check`).join('\n'),
    dbServers: DB_NODES.map((n) => `  server ${n} ${ip(n)}:5432 check port 8008`).join('\n'),
  })
}

function startHaproxy(): void {
  fs.writeFileSync(path.join(work, 'haproxy.cfg'), haproxyConfig())
  inHost('lb', 'haproxy.log', ['haproxy', '-db', '-f', path.join(work, 'haproxy.cfg')])
}

/** What HAProxy says of each server of the app backend: UP, DOWN, … (its statistics page as CSV). */
function balancerStates(): Record<string, string> {
  const r = spawnSync('curl', ['-s', '-m', '1', `http://${ip('lb')}:8404/stats;csv`], { encoding: 'utf8' })
  const states: Record<string, string> = {}
  for (const line of (r.stdout ?? '').split('\n')) {
    const f = line.split(',')
    if (f[0] === 'apps' && f[1] !== 'BACKEND' && f[1] !== 'FRONTEND') states[f[1]] = (f[17] ?? '').split(' ')[0]
  }
  return states
}

const shared = path.join(work, 'shared')
const S3_PORT = '9000'

/** The file store every app host shares: an S3-compatible server on a host of its own. */
function startObjectStore(): void {
  const dir = path.join(work, 's3')
  fs.mkdirSync(dir, { recursive: true })
  inHost('s3', 's3.log', [process.execPath, '--import', 'tsx', 'server/drill/objectStore.ts', ip('s3'), S3_PORT, dir])
}

function startApp(h: AppHost): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: ip(h),
    PORT: '8080',
    DATA_DIR: shared,
    KEY_DIR: path.join(shared, 'keys'),
    APP_DIST: path.join(work, 'no-app'),
    CLUSTER_BUILD: '0',
    CLUSTER_WORKERS: '2',
    DATABASE_URL: DB_URL,
    DATABASE_CONNECTIONS: '6',
    S3_BUCKET: 'hemu',
    S3_REGION: 'ap-guangzhou',
    S3_ENDPOINT: `http://${ip('s3')}:${S3_PORT}`,
    S3_PATH_STYLE: '1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    SANDBOX: '1',
    SWEEP_SECONDS: '5',
    LOG_LEVEL: 'fatal',
  }
  inHost(h, `${h}.log`, [process.execPath, '--import', 'tsx', 'server/src/cluster.ts'], { env })
}

// ---------------------------------------------------------------------------------------------
// Buyers through the balancer

interface Answer {
  ok: boolean
  msg: string
  data: unknown
}

async function api(route: string, body: unknown, token = '', text?: string): Promise<Answer> {
  const res = await fetch(`${LB_APP}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: text ?? JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  })
  const raw = (await res.json().catch(() => ({ code: res.status, msg: `HTTP ${res.status}` }))) as { code?: unknown; msg?: unknown; data?: unknown }
  return { ok: raw.code === 200, msg: String(raw.msg ?? ''), data: raw.data }
}

function signer(publicKeyBase64: string): (body: Record<string, unknown>) => string {
  const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(publicKeyBase64))) as forge.pki.rsa.PublicKey
  return (body) => {
    const text = JSON.stringify(body)
    const md = forge.md.md5.create()
    md.update(text, 'utf8')
    return text.slice(0, -1) + `,"sign":"${forge.util.encode64(publicKey.encrypt(md.digest().toHex(), 'RSAES-PKCS1-V1_5'))}"}`
  }
}

/** A pool to the database through the balancer that survives its connections being cut. */
function pool(): pg.Pool {
  const p = new pg.Pool({ connectionString: DB_URL, max: 3, connectionTimeoutMillis: 3000 })
  p.on('error', () => {})
  return p
}

async function query<T>(p: pg.Pool, text: string, values: unknown[] = [], ms = 60_000): Promise<T[]> {
  const until = Date.now() + ms
  for (;;) {
    try {
      return (await p.query(text, values)).rows as T[]
    } catch (e) {
      if (Date.now() > until) throw e
      await sleep(300)
    }
  }
}

/** A stored amount: whole fen. */
const fen = (v: unknown) => Number(v)

interface Buyer {
  token: string
  _id: string
  address: string
}

interface Ack {
  id: string
  user: string
  paid: boolean
}

class Load {
  acknowledged: Ack[] = []
  refused = new Map<string, number>()
  cut = 0
  lastAccepted = 0
  private stopping = false
  private workers: Promise<void>[] = []

  constructor(
    private buyers: Buyer[],
    private product: string,
    private signed: (b: Record<string, unknown>) => string,
  ) {}

  start(n: number): void {
    this.workers = Array.from({ length: n }, (_, k) => this.worker(k))
  }

  async stop(): Promise<void> {
    this.stopping = true
    await Promise.all(this.workers)
  }

  /** Failed answers and lost requests since the count was taken. */
  failures(): number {
    return [...this.refused.values()].reduce((a, b) => a + b, 0) + this.cut
  }

  private refuse(msg: string): void {
    this.refused.set(msg, (this.refused.get(msg) ?? 0) + 1)
  }

  private async worker(k: number): Promise<void> {
    const u = this.buyers[k % this.buyers.length]
    while (!this.stopping && Date.now() < deadline) {
      try {
        const added = await api('/order/add', null, u.token, this.signed({ cartList: [{ _id: this.product, param: '{}', num: 1 }], payWay: '余额支付', sendType: '1', msg: '', userAddress: u.address }))
        if (!added.ok) {
          this.refuse(added.msg)
          await sleep(100)
          continue
        }
        const rec: Ack = { id: (added.data as string[])[0], user: u._id, paid: false }
        this.acknowledged.push(rec)
        this.lastAccepted = Date.now()
        for (let attempt = 0; attempt < 100 && !rec.paid && !this.stopping; attempt++) {
          try {
            const paid = await api('/wx/yuepay', { orders: [rec.id] }, u.token)
            if (paid.ok) rec.paid = true
            else if (paid.msg === '订单已支付，请勿重复支付') break // paid by a try whose answer was lost
            else {
              this.refuse(paid.msg)
              await sleep(100)
            }
          } catch {
            this.cut++
            await sleep(100)
          }
        }
      } catch {
        this.cut++
        await sleep(100)
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Split brain: probe writes sent to each database node directly while the primary is cut off

interface Probe {
  node: DbNode
  id: number
  at: number
}

/** Writes a probe row to each node directly (inside its namespace, so a cut-off node is reached too) every half second. */
function probeWrites(stopAt: () => boolean): { done: Promise<void>; accepted: Probe[] } {
  const accepted: Probe[] = []
  let id = 0
  const once = (node: DbNode): Promise<void> =>
    new Promise((resolve) => {
      const n = ++id
      const sqlText = `SET statement_timeout = 1500; INSERT INTO drill_probe (id, node) VALUES (${n}, '${node}');`
      const child = spawn('ip', ['netns', 'exec', ns(node), 'psql', '-h', '127.0.0.1', '-U', 'hemu', '-d', 'hemu', '-qAt', '-v', 'ON_ERROR_STOP=1', '-c', sqlText], { stdio: 'ignore' })
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
      child.once('exit', (code) => {
        clearTimeout(timer)
        if (code === 0) accepted.push({ node, id: n, at: Date.now() })
        resolve()
      })
    })
  const done = (async () => {
    while (!stopAt()) {
      await Promise.all(DB_NODES.map(once))
      await sleep(500)
    }
  })()
  return { done, accepted }
}

// ---------------------------------------------------------------------------------------------

async function appHostFault(load: Load, h: AppHost, kind: 'kill' | 'cut'): Promise<void> {
  const label = kind === 'kill' ? `app host ${h} killed` : `app host ${h} cut off`
  console.log(label)
  await sleep(2000)
  const failuresBefore = load.failures()
  const ackBefore = load.acknowledged.length
  const at = Date.now()
  if (kind === 'kill') killNamespace(ns(h))
  else link(h, false)
  const droppedMs = await waitFor(`${label}: the balancer drops it`, 30_000, () => balancerStates()[h] === 'DOWN', 100)
  const acceptedAgain = await waitFor(`${label}: orders accepted again`, 60_000, () => load.acknowledged.length > ackBefore && load.lastAccepted > at + droppedMs, 100)
  await sleep(3000)
  note(`${label}: requests refused or cut`, load.failures() - failuresBefore)
  note(`${label}: ms until the balancer dropped it`, droppedMs)
  note(`${label}: ms until orders were accepted again`, Math.max(0, acceptedAgain))
  if (kind === 'kill') startApp(h)
  else link(h, true)
  const back = await waitFor(`${label}: back in the balancer`, 90_000, () => balancerStates()[h] === 'UP', 250)
  note(`${label}: ms until back in the balancer`, back)
}

async function primaryFault(load: Load, kind: 'kill' | 'partition'): Promise<void> {
  const old = primary()
  if (!old) throw new Error('no database primary before the fault')
  const next = otherNode(old)
  const label = kind === 'kill' ? `database primary ${old} killed` : `database primary ${old} cut off (partition)`
  console.log(label)
  await waitFor(`${label}: a synchronous standby first`, 60_000, () => statusFrom(next, 'http://127.0.0.1:8008/sync') === 200, 250)
  await sleep(2000)
  const failuresBefore = load.failures()
  const at = Date.now()
  let stopProbes = false
  const probes = kind === 'partition' ? probeWrites(() => stopProbes) : null
  if (kind === 'kill') killNamespace(ns(old))
  else link(old, false)
  const promotedMs = await waitFor(`${label}: ${next} promoted`, 60_000, () => statusFrom(next, 'http://127.0.0.1:8008/primary') === 200, 200)
  const acceptedMs = await waitFor(`${label}: orders accepted again`, 60_000, () => load.lastAccepted > at + promotedMs, 100)
  let demotedMs = -1
  if (kind === 'partition') {
    // The cut-off node must stop leading by itself (it cannot renew its leader key).
    demotedMs = await waitFor(`${label}: ${old} stops leading`, 60_000, () => statusFrom(old, 'http://127.0.0.1:8008/primary') !== 200, 200)
    await sleep(3000)
    stopProbes = true
    await probes!.done
  }
  await sleep(2000)
  note(`${label}: requests refused or cut`, load.failures() - failuresBefore)
  note(`${label}: ms until ${next} was primary (failover)`, promotedMs)
  note(`${label}: ms until orders were accepted again`, acceptedMs)
  if (kind === 'partition') {
    note(`${label}: ms until the cut-off node stopped leading`, demotedMs)
    const promotedAt = at + promotedMs
    // A write the old primary accepted after the new one took over would be split brain.
    const late = probes!.accepted.filter((p) => p.node === old && p.at >= promotedAt).length
    const acceptedOld = probes!.accepted.filter((p) => p.node === old).length
    const acceptedNew = probes!.accepted.filter((p) => p.node === next).length
    note(`${label}: probe writes accepted by ${old} / ${next}`, `${acceptedOld} / ${acceptedNew}`)
    invariant(`${label}: no write accepted by the cut-off node once ${next} led (split brain)`, late === 0, late)
    link(old, true)
    PROBES.push(...probes!.accepted)
  } else {
    startPatroni(old)
  }
  const back = await waitFor(`${label}: ${old} back as a synchronous standby`, 120_000, () => statusFrom(old, 'http://127.0.0.1:8008/sync') === 200, 500)
  note(`${label}: ms until ${old} was a synchronous standby again`, back)
}

const PROBES: Probe[] = []

/** A picture uploaded through the balancer (so by any one host), as the upload answers its address. */
async function uploadPicture(token: string): Promise<{ address: string; bytes: number }> {
  const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#f4820f' } }).jpeg().toBuffer()
  const form = new FormData()
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'drill.jpg')
  const res = await fetch(`${LB_APP}/api/upload/addImg`, { method: 'POST', headers: { token }, body: form, signal: AbortSignal.timeout(20_000) })
  // The upload answers the stored address as plain text, or a refusal as JSON.
  const address = (await res.text()).trim()
  if (!address.startsWith('/uploads/')) throw new Error(`picture upload refused: ${address}`)
  const stored = await fetch(`${LB_APP}${address}`)
  return { address, bytes: (await stored.arrayBuffer()).byteLength }
}

/** How many app hosts, each asked directly, serve the picture with its bytes. */
async function hostsServing(picture: { address: string; bytes: number }): Promise<number> {
  let n = 0
  for (const h of APP_HOSTS) {
    try {
      const res = await fetch(`http://${ip(h)}:8080${picture.address}`, { signal: AbortSignal.timeout(5000) })
      if (res.ok && (await res.arrayBuffer()).byteLength === picture.bytes) n++
    } catch {
      // not served
    }
  }
  return n
}

async function books(load: Load, db: pg.Pool, buyers: Buyer[], product: string, balanceBefore: Map<string, number>): Promise<void> {
  let broken = 0
  for (const a of load.acknowledged) {
    const [o] = await query<{ cartList: string; totalCount: number; actualPayment: unknown; payStatus: string }>(db, `SELECT "cartList", "totalCount", "actualPayment", "payStatus" FROM "order" WHERE _id = $1`, [a.id])
    const whole = !!o && JSON.parse(o.cartList).length === 1 && Number(o.totalCount) === 1 && fen(o.actualPayment) > 0
    if (!whole || (a.paid && o.payStatus === '未付款')) broken++
  }
  const ids = buyers.map((b) => b._id)
  const orders = await query<{ _id: string; user: string; actualPayment: unknown; payStatus: string; totalCount: number; stockHeld: number }>(
    db,
    `SELECT _id, "user", "actualPayment", "payStatus", "totalCount", "stockHeld" FROM "order" WHERE "user" = ANY($1) AND "cartList" LIKE $2`,
    [ids, `%${product}%`],
  )
  const spent = await query<{ order: string; value: unknown }>(db, `SELECT "order", value FROM logjf WHERE type = '8' AND "user" = ANY($1)`, [ids])
  const perOrder = new Map<string, number[]>()
  for (const l of spent) if (l.order) perOrder.set(l.order, [...(perOrder.get(l.order) ?? []), fen(l.value)])
  let paidTwice = 0
  let halfDone = 0
  for (const o of orders) {
    const rec = perOrder.get(o._id) ?? []
    if (rec.length > 1) paidTwice++
    if ((o.payStatus === '未付款') !== (rec.length === 0) || (rec.length === 1 && Math.abs(rec[0]) !== fen(o.actualPayment))) halfDone++
  }
  let moneyOff = 0
  for (const u of await query<{ _id: string; balance: unknown }>(db, `SELECT _id, balance FROM "user" WHERE _id = ANY($1)`, [ids])) {
    const paid = orders.filter((o) => o.user === u._id && o.payStatus !== '未付款').reduce((n, o) => n + fen(o.actualPayment), 0)
    moneyOff += Math.abs(balanceBefore.get(u._id)! - fen(u.balance) - paid)
  }
  const [p] = await query<{ stock: number }>(db, `SELECT stock FROM product WHERE _id = $1`, [product])
  // An unpaid order holds its units until it closes; a paid one has taken them.
  const held = orders.filter((o) => Number(o.stockHeld) === 1 || o.payStatus !== '未付款').reduce((n, o) => n + Number(o.totalCount), 0)
  const stockOff = PRODUCT_STOCK - Number(p.stock) - held
  const probesMissing = PROBES.length
    ? PROBES.length - Number((await query<{ n: string }>(db, `SELECT count(*) AS n FROM drill_probe WHERE id = ANY($1)`, [PROBES.map((x) => x.id)]))[0].n)
    : 0
  note('orders acknowledged through the balancer', load.acknowledged.length)
  note('orders acknowledged and paid', load.acknowledged.filter((a) => a.paid).length)
  note('requests cut (no answer) over the whole run', load.cut)
  for (const [msg, n] of load.refused) note(`refused with "${msg}"`, n)
  invariant('every acknowledged order whole after every fault, every acknowledged payment kept', broken === 0, broken)
  invariant('no order paid twice', paidTwice === 0, paidTwice)
  invariant('no order half paid (paid without its balance record or the other way)', halfDone === 0, halfDone)
  invariant('balances less exactly what the paid orders cost (fen)', moneyOff === 0, moneyOff)
  invariant('stock less exactly what the orders hold (units)', stockOff === 0, stockOff)
  invariant('every probe write a node acknowledged is in the final database', probesMissing === 0, probesMissing)
  const unclear = [...load.refused.keys()].filter((m) => m !== BUSY)
  invariant('every refusal, the server\'s or the balancer\'s, says the mall is busy', unclear.length === 0, unclear.join(' | ') || 'none')
}

async function drill(): Promise<number> {
  const started = Date.now()
  console.log(`test hosts on ${NET}.0/24 in namespaces ${PREFIX}*; logs in ${work}`)
  netUp()
  fs.mkdirSync(shared, { recursive: true })
  startEtcd()
  await waitFor('etcd answers', 30_000, () => statusFrom('etcd', `http://${ip('etcd')}:2379/version`) === 200)
  startPatroni('db1')
  await waitFor('db1 bootstraps as primary', 90_000, () => statusFrom('db1', 'http://127.0.0.1:8008/primary') === 200, 500)
  run('ip', ['netns', 'exec', ns('db1'), 'psql', '-h', '127.0.0.1', '-U', 'hemu', '-d', 'postgres', '-qc', 'CREATE DATABASE hemu'])
  run('ip', ['netns', 'exec', ns('db1'), 'psql', '-h', '127.0.0.1', '-U', 'hemu', '-d', 'hemu', '-qc', 'CREATE EXTENSION IF NOT EXISTS pg_trgm; CREATE TABLE drill_probe (id integer PRIMARY KEY, node text, at timestamptz DEFAULT now())'])
  startPatroni('db2')
  await waitFor('db2 joins as the synchronous standby', 120_000, () => statusFrom('db2', 'http://127.0.0.1:8008/sync') === 200, 500)
  startHaproxy()
  startObjectStore()
  await waitFor('the object store answers', 30_000, () => statusFrom('s3', `http://${ip('s3')}:${S3_PORT}/`) > 0)
  // The first host migrates and seeds; the others start on the database it made.
  startApp('app1')
  await waitFor('app1 ready behind the balancer', 180_000, () => balancerStates().app1 === 'UP', 500)
  startApp('app2')
  startApp('app3')
  await waitFor('every app host ready behind the balancer', 180_000, () => APP_HOSTS.every((h) => balancerStates()[h] === 'UP'), 500)
  console.log(`topology up in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const db = pool()
  try {
    const signed = signer(ensureSigningKeys(path.join(shared, 'keys')).publicKeyBase64)
    const buyers: Buyer[] = []
    for (const phone of PHONES) {
      const a = await api('/user/login', { phoneNumber: phone, password: PASSWORD })
      if (!a.ok) throw new Error(`sign-in of ${phone} failed: ${a.msg}`)
      const me = a.data as { token: string; _id: string }
      const address = `drill-addr-${me._id}`
      const now = new Date().toISOString()
      await query(db, `INSERT INTO address (_id, "user", name, tel, country, province, city, county, "areaCode", "postalCode", "addressDetail", address, "isDefault", created, updated) VALUES ($1,$2,'小禾',$3,'中国','广东省','韶关市','浈江区','','','风度路1号','广东省韶关市浈江区风度路1号',0,$4,$4)`, [address, me._id, phone, now])
      buyers.push({ token: me.token, _id: me._id, address })
    }
    await query(db, `UPDATE "user" SET balance = $1 WHERE _id = ANY($2)`, [START_BALANCE_FEN, buyers.map((b) => b._id)])
    const [product] = await query<{ _id: string }>(db, `SELECT _id FROM product WHERE status = 1 AND "checkStatus" = '1' AND isgroup = 0 AND sku LIKE '%"none_sku":true%' ORDER BY _id LIMIT 1`)
    if (!product) throw new Error('no simple product in the seed')
    await query(db, `UPDATE product SET stock = $1, sku = $2 WHERE _id = $3`, [PRODUCT_STOCK, JSON.stringify({ none_sku: true, stock_num: PRODUCT_STOCK }), product._id])
    const balanceBefore = new Map((await query<{ _id: string; balance: unknown }>(db, `SELECT _id, balance FROM "user" WHERE _id = ANY($1)`, [buyers.map((b) => b._id)])).map((u) => [u._id, fen(u.balance)]))

    const picture = await uploadPicture(buyers[3].token)
    invariant(`a picture uploaded through the balancer is served by every app host (of ${APP_HOSTS.length})`, (await hostsServing(picture)) === APP_HOSTS.length, await hostsServing(picture))

    const load = new Load(buyers, product._id, signed)
    load.start(12)
    await waitFor('orders flowing', 30_000, () => load.acknowledged.length > 10)
    await appHostFault(load, 'app1', 'kill')
    if (!SHORT) await appHostFault(load, 'app2', 'cut')
    await primaryFault(load, 'kill')
    if (!SHORT) await primaryFault(load, 'partition')
    await sleep(2000)
    await load.stop()
    await books(load, db, buyers, product._id, balanceBefore)
    const after = await hostsServing(picture)
    invariant('after every fault the picture is still served by every app host', after === APP_HOSTS.length, after)
  } finally {
    await db.end().catch(() => {})
  }
  console.log(`\nseveral-machines drill (${((Date.now() - started) / 1000).toFixed(1)} s):`)
  const width = Math.max(...results.map((r) => r.name.length))
  for (const r of results) console.log(`  ${r.name.padEnd(width)}  ${String(r.value).padStart(8)}${r.holds ? '' : '  <- does not hold'}`)
  const broken = results.filter((r) => !r.holds).length
  console.log(broken ? `\n${broken} invariant(s) broken` : '\nevery invariant holds')
  return broken ? 1 : 0
}

function cleanup(): void {
  for (const c of children) {
    try {
      if (c.pid) process.kill(-c.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  netDown()
  fs.rmSync(work, { recursive: true, force: true })
}

export async function hostsDrill(): Promise<number> {
  if (process.getuid?.() !== 0) {
    console.error('the several-machines drill builds network namespaces: run it as root')
    return 2
  }
  const need = missing()
  if (need.length) {
    console.error(`the several-machines drill needs Debian's ${need.join(', ')} (apt-get install ${need.join(' ')}); it installs nothing itself`)
    return 2
  }
  const onSignal = () => {
    cleanup()
    process.exit(130)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    return await drill()
  } catch (e) {
    console.error(`\nthe drill stopped: ${(e as Error).message}`)
    return 1
  } finally {
    if (process.env.DRILL_HOSTS_KEEP !== '1') cleanup()
  }
}
