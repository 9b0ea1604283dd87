import http from 'node:http'
import cluster from 'node:cluster'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register, Registry } from 'prom-client'
import type { FastifyInstance } from 'fastify'
import { PAY_WAY, type PayWay } from '@hemu/contract'
import { poolUse, transactionRetries, type Database } from './db'

/**
 * What the server counts for Prometheus. The counters live once per process (the acts that move them
 * run anywhere in it); what the database knows (refunds, withdrawals, the pool) is read when scraped,
 * by a registry of each app. Labels never carry user data: routes are their patterns, never the address
 * asked for.
 */
collectDefaultMetrics()

const httpDuration = new Histogram({
  name: 'hemu_http_request_duration_seconds',
  help: 'Requests answered, by route pattern, method and status, with their latency',
  labelNames: ['method', 'route', 'status_code'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export const ordersPlaced = new Counter({ name: 'hemu_orders_placed_total', help: 'Orders placed' })
export const ordersPaid = new Counter({ name: 'hemu_orders_paid_total', help: 'Orders paid, by way of payment', labelNames: ['way'] })
export const paymentsSettled = new Counter({ name: 'hemu_payments_total', help: 'Payments settled (one may pay several orders), by way', labelNames: ['way'] })
const sweepRuns = new Counter({ name: 'hemu_sweep_runs_total', help: 'Background sweep runs, by sweep and outcome', labelNames: ['sweep', 'outcome'] })
const sweepItems = new Counter({ name: 'hemu_sweep_items_total', help: 'Rows a background sweep handled (orders closed, groups failed, refunds asked, earnings settled)', labelNames: ['sweep'] })
const retriesReported = { retried: 0, gaveUp: 0 }
/** A counter read from the database layer's `transactionRetries` when scraped: the layer only counts. */
function retryCounter(name: string, help: string, key: keyof typeof transactionRetries): void {
  new Counter({
    name,
    help,
    collect() {
      this.inc(transactionRetries[key] - retriesReported[key])
      retriesReported[key] = transactionRetries[key]
    },
  })
}
retryCounter('hemu_db_transaction_retries_total', 'Database transactions run again after losing a race (serialization failure or deadlock)', 'retried')
retryCounter('hemu_db_transactions_gave_up_total', 'Database transactions that lost the race on every try and failed', 'gaveUp')

/** The label of a way of payment; a payment of 0 fen moves no money. */
export function wayLabel(way: PayWay | 'zero'): string {
  return way === PAY_WAY.balance ? 'balance' : way === PAY_WAY.wechat ? 'wechat' : way === PAY_WAY.alipay ? 'alipay' : 'zero'
}

/** Counts one run of a sweep and what it did (a number of rows, when it answers one). */
export function countSweep(sweep: string, outcome: 'ok' | 'failed', did?: unknown): void {
  sweepRuns.inc({ sweep, outcome })
  if (typeof did === 'number' && did > 0) sweepItems.inc({ sweep }, did)
}

const REFUND_STATE_LABEL: Record<string, string> = { 退款中: 'pending', 已退款: 'done' }

/** The gauges read from one app's database when scraped. */
function databaseRegistry(db: Database): Registry {
  const registry = new Registry()
  // Every process would read the same rows: across a cluster the first answer stands for all.
  new Gauge({
    name: 'hemu_refunds',
    help: 'Refunds by state (pending: on their way back, done: back where the money came from)',
    labelNames: ['state'],
    registers: [registry],
    aggregator: 'first',
    async collect() {
      this.reset()
      const rows = await db.selectFrom('refund').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('state').execute()
      for (const r of rows) this.set({ state: REFUND_STATE_LABEL[r.state] ?? 'other' }, Number(r.n))
    },
  })
  new Gauge({
    name: 'hemu_withdrawals_waiting',
    help: 'Withdrawal requests waiting for review',
    registers: [registry],
    aggregator: 'first',
    async collect() {
      const r = await db.selectFrom('userWithdraw').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', '0').executeTakeFirstOrThrow()
      this.set(Number(r.n))
    },
  })
  new Gauge({
    name: 'hemu_db_pool_connections',
    help: 'Database connections of this process by state (PostgreSQL)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse(db)
      if (!use) return
      this.set({ state: 'open' }, use.open)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  return registry
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus text of this process: counters, timings and what its database holds. */
    metricsText(): Promise<string>
  }
}

/** Times every answer and serves the metrics text to whoever listens for it (`serveMetrics`). */
export function registerMetrics(app: FastifyInstance): void {
  const own = databaseRegistry(app.db)
  const merged = Registry.merge([register, own])
  // In a cluster the first process asks each worker for its figures: an aggregator made in the worker
  // is what answers it.
  if (cluster.isWorker) {
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([register, own])
  }
  app.decorate('metricsText', () => merged.metrics())
  app.addHook('onResponse', (req, reply, done) => {
    httpDuration.observe({ method: req.method, route: req.routeOptions.url ?? 'unmatched', status_code: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })
}

/**
 * Serves `GET /metrics` on a port of its own (not the app's, so it is not public with it). `text`
 * answers the figures: one process's, or the whole cluster's from its first process.
 */
export function serveMetrics(text: () => Promise<string>, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': register.contentType }).end(body),
      () => res.writeHead(500).end(),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}

/** The figures of every worker of a cluster, added up (asked from the first process). */
export function clusterMetricsText(): () => Promise<string> {
  const aggregator = new AggregatorRegistry()
  return () => aggregator.clusterMetrics()
}
