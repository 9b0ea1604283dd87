/**
 * The server side of the throughput benchmark, in its own process so that the load generator does not
 * share its event loop: the whole backend on a file database, and beside it a bare Fastify route
 * answering a constant, the yardstick the backend's paths are divided by. With BENCH_PREPARE=1 it only
 * makes the database (seed, catalogue, order fixtures, statistics) and answers the fixtures: the
 * server then starts on it in a process of its own, as a server starts on its data, so that its memory
 * is a server's and not the seeding's.
 */
import path from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, refreshStatistics } from '../src/db'
import { seed } from '../src/seeds/seed'
import { DEMO } from '../src/seeds/01_users'
import { ensureSigningKeys } from '../src/keys'
import { growCatalogue, orderFixtures } from './fixtures'

const dir = process.env.BENCH_DIR as string
const config = loadConfig({}, { databaseFile: path.join(dir, 'bench.sqlite'), logLevel: 'silent', sandbox: false })
const db = openDatabase(config.databaseFile)
if (process.env.BENCH_PREPARE === '1') {
  await migrate(db)
  await seed(db)
  await growCatalogue(db, 0, Number(process.env.BENCH_SERVE_PRODUCTS ?? 10_000))
  const fixtures = await orderFixtures(db, DEMO.customer._id)
  // As a started server has them: statistics of the data as seeded.
  await refreshStatistics(db, { full: true })
  await db.destroy()
  process.send?.({ prepared: fixtures }, () => process.exit(0))
} else {
  const keys = ensureSigningKeys(path.join(dir, 'keys'))
  const app = await buildApp({ config, db, keys })
  await app.listen({ port: 0, host: '127.0.0.1' })

  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ code: 200, msg: '', data: { ok: true } }))
  // The same bytes as one of the app's answers, with the same headers, made once and sent as they are.
  const mirrors = new Map<string, { headers: Record<string, string | string[]>; body: Buffer }>()
  bare.post<{ Params: { key: string } }>('/mirror/:key', (req, reply) => {
    const m = mirrors.get(req.params.key)!
    reply.headers(m.headers).send(m.body)
  })
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const portOf = (f: { server: { address(): unknown } }) => (f.server.address() as { port: number }).port
  process.send?.({ ready: true, app: portOf(app), bare: portOf(bare), publicKey: keys.publicKeyBase64, ...JSON.parse(process.env.BENCH_FIXTURES ?? '{}') })
  process.on('message', (m: { ask?: string; key?: string; path?: string; body?: string; headers?: Record<string, string> }) => {
    if (m.ask === 'rss') process.send?.({ rss: process.memoryUsage().rss })
    if (m.ask === 'mirror') {
      void app.inject({ method: 'POST', url: m.path!, headers: m.headers, payload: m.body }).then((res) => {
        const headers: Record<string, string | string[]> = {}
        // What Node adds to every answer by itself is left to it, on both sides.
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined && !['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding'].includes(k)) headers[k] = Array.isArray(v) ? v : String(v)
        mirrors.set(m.key!, { headers, body: res.rawPayload })
        process.send?.({ mirrored: m.key, bytes: res.rawPayload.length, headers: Object.keys(headers).length })
      })
    }
    if (m.ask === 'stop') void Promise.all([app.close(), bare.close()]).then(() => process.exit(0))
  })
}
