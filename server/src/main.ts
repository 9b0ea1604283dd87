import cluster from 'node:cluster'
import { markRunning } from './backup'
import { startupConfig } from './config'
import { boot } from './boot'
import { DEFAULT_DEMO_PASSWORD, DEMO, DEMO_PASSWORD } from './seeds/01_users'
import { serveMetrics } from './metrics'
import { runSweeps } from './sweeps'
import { closeWithin } from './shutdown'

const config = startupConfig()
// A restore refuses the data folder while this process serves it.
await markRunning(config)
const { app, fresh } = await boot(config)
const address = await app.listen({ port: config.port, host: config.host })
const local = address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//127.0.0.1')

// A cluster's figures are served by its first process, which asks every worker.
const metrics = config.metricsPort && !cluster.isWorker ? await serveMetrics(() => app.metricsText(), config.metricsPort, config.metricsHost) : null

const sweepFailed = (m: string, e: unknown) => app.log.error(e, m)
// A round that cannot reach the database (it restarts) is logged and the next round tries again.
const timer = setInterval(() => runSweeps(app, sweepFailed).catch((e) => sweepFailed('sweep round failed', e)), config.sweepSeconds * 1000)
timer.unref()

if (cluster.isWorker) {
  // The cluster's first process says where it is open, once for all.
} else if (config.production) {
  console.log(`禾木集 is open at ${local}${fresh ? ' (new empty database: npm run admin -- adduser <phone> <roles> creates the first accounts)' : ''}`)
} else {
  console.log(`禾木集 is open at ${local}${fresh ? ' (new demo database seeded)' : ''}`)
  // A password set through the environment is never printed; the default one is in the README anyway.
  const shownPassword = DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD ? DEMO_PASSWORD : 'from DEMO_PASSWORD'
  console.log(`demo accounts (password ${shownPassword}): ${Object.entries(DEMO).map(([role, u]) => `${role} ${u.phoneNumber}`).join(', ')}`)
}
if (!cluster.isWorker) console.log(`operator console at ${local}/console/ (npm run admin -- add-operator <name> admin creates the first operator)`)

// A stop (operator, process manager, test fixture) lets running requests finish for a moment, then cuts
// what is left and exits; a second signal or a close that still hangs exits at once.
const GRACE_MS = 3000
const EXIT_DEADLINE_MS = 5000
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    clearInterval(timer)
    metrics?.close()
    setTimeout(() => process.exit(1), EXIT_DEADLINE_MS).unref()
    closeWithin(app, GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
