/**
 * `npm run cluster`: several server processes on one port (Node's cluster module) and one PostgreSQL
 * database (`DATABASE_URL`). The first process has the database migrated and seeded (by a process of
 * its own, `cluster-prepare.ts`, so that it keeps none of that memory) and builds the app,
 * then starts `CLUSTER_WORKERS` processes (default: the CPUs, at most 4) and starts a new one when
 * one dies. Each serves the same app; nothing one needs is in another's memory, and the background
 * sweeps run in one of them at a time.
 */
import { spawnSync } from 'node:child_process'
import cluster, { type Worker } from 'node:cluster'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { ensureAppBuilt } from './build-app'
import { startupConfig } from './config'
import { ensureSigningKeys } from './keys'

const config = startupConfig()

if (cluster.isPrimary) {
  if (!config.databaseUrl) {
    console.error('npm run cluster runs several processes on one PostgreSQL database: set DATABASE_URL=postgres://user@host:port/name')
    process.exit(2)
  }
  const keys = ensureSigningKeys(config.keyDir)
  if (process.env.CLUSTER_BUILD !== '0') ensureAppBuilt(config, keys)
  const prepared = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(new URL('./cluster-prepare.ts', import.meta.url))], { env: process.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  if (prepared.status !== 0) process.exit(prepared.status ?? 1)
  const fresh = prepared.stdout.split('\n').includes('fresh')

  const wanted = Number(process.env.CLUSTER_WORKERS) || Math.min(4, os.availableParallelism())
  let stopping = false
  let announced = false
  const start = (): Worker => cluster.fork()
  cluster.on('listening', (_w, address) => {
    // A worker's first listening socket may be its running marker (a local socket), not the mall's port.
    if (announced || address.addressType === -1 || !address.port) return
    announced = true
    const host = !address.address || address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
    console.log(`禾木集 is open at http://${host}:${address.port} (${wanted} processes on PostgreSQL${fresh ? ', new database seeded' : ''})`)
  })
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return
    console.error(`process ${w.process.pid} ended (${signal ?? code}); starting another`)
    start()
  })
  for (let i = 0; i < wanted; i++) start()
  // The metrics library only where the cluster's figures are served.
  const metrics = config.metricsPort ? await import('./metrics').then((m) => m.serveMetrics(m.clusterMetricsText(), config.metricsPort, config.metricsHost)) : null
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      metrics?.close()
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
      let left = workers.length
      if (left === 0) process.exit(0)
      for (const w of workers) {
        w.once('exit', () => --left === 0 && process.exit(0))
        w.process.kill('SIGTERM')
      }
    })
  }
} else {
  await import('./main')
}
