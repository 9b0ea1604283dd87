import { toYuan } from '@hemu/contract'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Api } from '../src/api'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { migrate, openDatabase, type Database } from '../src/db'
import { seed } from '../src/seeds/seed'
import { DEMO, DEMO_PASSWORD } from '../src/seeds/01_users'
import type { SigningKeys } from '../src/keys'

let keys: SigningKeys | null = null

function packageKeys(): Pick<SigningKeys, 'packageKeyPem' | 'packagePublicKeyBase64'> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return { packageKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), packagePublicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }
}

/** One key pair per test process. */
export function testKeys(): SigningKeys {
  if (!keys) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    keys = {
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      codeKey: randomBytes(32).toString('base64url'),
      ...packageKeys(),
    }
  }
  return keys
}

/**
 * A database of the PostgreSQL server of the PostgreSQL leg of the backend tests (`HEMU_TEST_PG`;
 * its user may create databases); empty: the tests run on SQLite.
 */
const PG_URL = process.env.HEMU_TEST_PG ?? ''
export const testEngine: 'sqlite' | 'pg' = PG_URL ? 'pg' : 'sqlite'

let admin: pg.Pool | null = null
let made = 0

/**
 * Where a fresh empty database is: on SQLite the given file (default in memory), on PostgreSQL a new
 * database of the test server of its own (a schema would not do: migrations read the catalogue of the
 * whole database, where other test files create and drop tables at the same time).
 */
export async function freshTarget(sqliteTarget = ':memory:'): Promise<string> {
  if (!PG_URL) return sqliteTarget
  admin ??= new pg.Pool({ connectionString: PG_URL, max: 2, allowExitOnIdle: true })
  const name = `t${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`)
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  return url.toString()
}

/** A fresh empty database of the engine under test (not migrated); on PostgreSQL dropped when destroyed. */
export async function testDatabase(): Promise<Database> {
  const target = await freshTarget()
  const db = openDatabase(target, { connections: 4 })
  if (PG_URL) {
    const destroy = db.destroy.bind(db)
    db.destroy = async () => {
      await destroy()
      await admin?.query(`DROP DATABASE IF EXISTS ${new URL(target).pathname.slice(1)}`)
    }
  }
  return db
}

/** The whole backend on a fresh database (in memory on SQLite), seeded unless told otherwise. */
export async function testApp(opts: { seed?: boolean; config?: Partial<Config>; serveFiles?: boolean } = {}): Promise<Api> {
  const config = loadConfig({}, { databaseFile: ':memory:', sandbox: true, logLevel: 'silent', ...opts.config })
  const db = await testDatabase()
  await migrate(db)
  if (opts.seed !== false) await seed(db)
  const app = await buildApp({ config, db, keys: testKeys(), serveFiles: opts.serveFiles })
  app.addHook('onClose', async () => db.destroy())
  return app
}

export interface Answer<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** Posts to a backend path the way the app does. */
export async function call<T = unknown>(app: Api, path: string, body: unknown = {}, token = '', store = ''): Promise<Answer<T>> {
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { token, store, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { ...res.json(), status: res.statusCode } as Answer<T>
}

/** Signs a demo user in and answers the token. */
export async function tokenOf(app: Api, who: keyof typeof DEMO = 'customer'): Promise<string> {
  const res = await call<{ token: string }>(app, '/user/login', { phoneNumber: DEMO[who].phoneNumber, password: DEMO_PASSWORD })
  if (res.code !== 200) throw new Error(res.msg)
  return res.data.token
}

export { DEMO }

const AMOUNT_COLUMNS = new Set(['balance', 'withdrawable', 'totalPrice', 'actualPayment', 'couponAmount', 'refundMoney', 'salePrice', 'defaultPrice', 'costPrice', 'groupPrice', 'failMoney', 'commission', 'full', 'reduction'])

/**
 * A stored row with its amounts (fen) read in yuan, as the tests state them: the amount columns, and a
 * wallet log row's value unless it is points ("11").
 */
export function inYuan<T extends object>(row: T): T {
  const out: Record<string, unknown> = { ...(row as Record<string, unknown>) }
  for (const [k, v] of Object.entries(out)) if (AMOUNT_COLUMNS.has(k) && typeof v === 'number') out[k] = toYuan(v)
  if (typeof out.value === 'number' && typeof out.type === 'string' && out.type !== '11') out.value = toYuan(out.value)
  return out as T
}
