import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { buildApp, type Api } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { migrate, openDatabase } from '../src/db'
import { seed } from '../src/db/seed'
import { DEMO, DEMO_PASSWORD } from '../src/db/seeds/01_users'
import type { SigningKeys } from '../src/keys'

let keys: SigningKeys | null = null

/** One key pair per test process. */
export function testKeys(): SigningKeys {
  if (!keys) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    keys = {
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      codeKey: randomBytes(32).toString('base64url'),
    }
  }
  return keys
}

/** The whole backend on a fresh in-memory database, seeded unless told otherwise. */
export async function testApp(opts: { seed?: boolean; config?: Partial<Config> } = {}): Promise<Api> {
  const config = loadConfig({}, { databaseFile: ':memory:', sandbox: true, logLevel: 'silent', ...opts.config })
  const db = openDatabase(':memory:')
  await migrate(db)
  if (opts.seed !== false) await seed(db)
  const app = await buildApp({ config, db, keys: testKeys() })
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
