/*
 * Drives one fully built app over an in-memory database through its health, metrics and logging
 * surfaces. The setup migrates and seeds the database, then captures the app's log output as
 * parsed objects in a shared array that the logging tests search by request id. The metrics test
 * takes a scrape before and after an order is placed and paid, and compares the two. Tests share
 * the app, its data and the log array, so what one test changes stays visible to those after it.
 */
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import type { Api } from './api'
import { loadConfig } from './config'
import { migrate, transactionRetries } from './db'
import { seed } from './seeds/seed'
import { serveMetrics } from './metrics'
import { runSweeps } from './sweeps'
import { call, DEMO, testDatabase, testKeys, tokenOf } from '../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../test/checkout'

/**
 * Grows for the whole run and is not cleared between tests, so a test must filter by its own
 * request id before counting entries.
 */
const lines: Array<Record<string, unknown>> = []
let app: Api

beforeAll(async () => {
  const db = await testDatabase()
  await migrate(db)
  await seed(db)
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // Each chunk must hold whole lines: a JSON object cut across two chunks would make the parse
      // throw. The empty piece after the final newline is skipped.
      for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l))
      done()
    },
  })
  app = await buildApp({ config: loadConfig({}, { databaseFile: ':memory:', sandbox: true, logLevel: 'info' }), db, keys: testKeys(), logStream })
  // Closing the app also destroys the database, so afterAll needs only the one call.
  app.addHook('onClose', async () => db.destroy())
  await seedCheckoutFixtures(app, DEMO.customer._id)
})
afterAll(() => app.close())

/** A counter's value in the metrics text (0 when it has no line yet). */
function figure(text: string, series: string): number {
  // The trailing space makes the name match in full, labels included and in the same order. For
  // `hemu_orders_placed_total 4` the split gives 4; a series name containing a space would break
  // it.
  const l = text.split('\n').find((x) => x.startsWith(`${series} `))
  return l ? Number(l.split(' ')[1]) : 0
}

describe('health and readiness', () => {
  it('answer a word, with no data', async () => {
    expect(await app.inject({ url: '/healthz' })).toMatchObject({ statusCode: 200, body: 'ok' })
    expect(await app.inject({ url: '/readyz' })).toMatchObject({ statusCode: 200, body: 'ready' })
  })

  it('say not ready while the database is not migrated or not there', async () => {
    // An app of its own, because this test destroys the database under it and the shared app must
    // keep working.
    const db = await testDatabase()
    const bare = await buildApp({ config: loadConfig({}, { databaseFile: ':memory:', logLevel: 'silent' }), db, keys: testKeys() })
    expect(await bare.inject({ url: '/readyz' })).toMatchObject({ statusCode: 503, body: 'not ready' })
    await migrate(db)
    // The same app turns ready without a restart, so readiness has to be worked out on each
    // request, not once at startup.
    expect((await bare.inject({ url: '/readyz' })).statusCode).toBe(200)
    await db.destroy()
    expect((await bare.inject({ url: '/readyz' })).statusCode).toBe(503)
    // Liveness must not depend on the database, which is already gone here.
    expect((await bare.inject({ url: '/healthz' })).statusCode).toBe(200)
    await bare.close()
  })
})

describe('metrics', () => {
  it('are served on their own port, and an order placed and paid moves the counters', async () => {
    // Port 0 lets the system choose a free port; the real one is read back from the server's
    // address.
    const server = await serveMetrics(() => app.metricsText(), 0, '127.0.0.1')
    const scrape = async () => {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
      return res.text()
    }
    try {
      // Counters belong to the process, not to the test, so only differences are asserted. This
      // first scrape also brings the retry counters level with the database layer's totals.
      const before = await scrape()
      const token = await tokenOf(app)
      const placed = await placeOrder(app, token, DEMO.customer._id, { cartList: [line()] })
      expect(placed.code, placed.msg).toBe(200)
      expect((await call(app, '/wx/yuepay', { orders: placed.data }, token)).code).toBe(200)
      expect(await runSweeps(app, () => {})).toBe(true)
      // The database layer's own counts, as its transactions would move them.
      transactionRetries.retried += 3
      // The next scrape adds only what has grown since the last one: 3 retries and 1 give-up.
      transactionRetries.gaveUp += 1
      const after = await scrape()
      expect(figure(after, 'hemu_db_transaction_retries_total') - figure(before, 'hemu_db_transaction_retries_total')).toBe(3)
      expect(figure(after, 'hemu_db_transactions_gave_up_total') - figure(before, 'hemu_db_transactions_gave_up_total')).toBe(1)
      const swept = 'hemu_sweep_runs_total{sweep="unpaid_orders",outcome="ok"}'
      expect(figure(after, swept) - figure(before, swept)).toBe(1)
      expect(figure(after, 'hemu_orders_placed_total') - figure(before, 'hemu_orders_placed_total')).toBe(1)
      expect(figure(after, 'hemu_orders_paid_total{way="balance"}') - figure(before, 'hemu_orders_paid_total{way="balance"}')).toBe(1)
      expect(figure(after, 'hemu_payments_total{way="balance"}') - figure(before, 'hemu_payments_total{way="balance"}')).toBe(1)
      const added = 'hemu_http_request_duration_seconds_count{method="POST",route="/api/order/add",status_code="200"}'
      expect(figure(after, added) - figure(before, added)).toBe(1)
      // The leading newline ties the match to a sample line, since HELP and TYPE lines start with
      // `#`.
      for (const name of ['hemu_withdrawals_waiting', 'nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes']) expect(after).toContain(`\n${name}`)
      // No phone, token or order id in any label (the figures themselves may hold any digits).
      expect(after.match(/\{[^}]*\}/g)?.join('\n')).not.toMatch(/1380000|token|fx-/)
      expect((await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/other`)).status).toBe(404)
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      server.close()
    }
    // The app's own port has no metrics.
    expect((await app.inject({ url: '/metrics' })).body).not.toContain('hemu_orders_placed_total')
  })
})

describe('request logs', () => {
  it('one line per request carries the id the answer names, with route, status, time and user, and no secret', async () => {
    const token = await tokenOf(app)
    const res = await app.inject({ method: 'POST', url: '/api/user/getInfo', headers: { token, 'content-type': 'application/json' }, payload: '{}' })
    const id = res.headers['x-request-id']
    expect(id).toMatch(/^[\w-]{8,}$/)
    const mine = lines.filter((l) => l.reqId === id)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ route: '/api/user/getInfo', status: res.statusCode, user: DEMO.customer._id, ms: expect.any(Number) })
    // Searches everything logged so far, including the login that issued this token, not just this
    // request's line.
    const text = JSON.stringify(lines)
    expect(text).not.toContain(token)
    expect(text).not.toContain(DEMO.customer.phoneNumber)
  })

  it('takes a plain id given by a proxy, and logs an error with its stack under it', async () => {
    const given = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'edge-42.a' } })
    expect(given.headers['x-request-id']).toBe('edge-42.a')
    // The space and the null character make this id unacceptable, so the answer must carry a
    // different one.
    expect((await app.inject({ url: '/healthz', headers: { 'x-request-id': 'bad id\u0000' } })).headers['x-request-id']).not.toBe('bad id\u0000')

    // A fault of the server: the caller reads the usual words, the log has the stack.
    await sql`DROP TABLE banner`.execute(app.db)
    // The table stays dropped in the shared database, so a test that needs banners cannot come
    // after this.
    const res = await app.inject({ method: 'POST', url: '/api/banner/find', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试', data: null })
    const mine = lines.filter((l) => l.reqId === res.headers['x-request-id'])
    // Pino's level 50 is error and 30 is info: the fault is logged first, then the usual request
    // line, both under the same id.
    expect(mine.map((l) => l.level)).toEqual([50, 30])
    expect((mine[0].err as { stack: string }).stack).toMatch(/banner/)
  })
})
