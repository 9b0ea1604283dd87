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
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const portOf = (f: { server: { address(): unknown } }) => (f.server.address() as { port: number }).port
  process.send?.({ ready: true, app: portOf(app), bare: portOf(bare), publicKey: keys.publicKeyBase64, ...JSON.parse(process.env.BENCH_FIXTURES ?? '{}') })
  process.on('message', (m: { ask?: string }) => {
    if (m.ask === 'rss') process.send?.({ rss: process.memoryUsage().rss })
    if (m.ask === 'stop') void Promise.all([app.close(), bare.close()]).then(() => process.exit(0))
  })
}
