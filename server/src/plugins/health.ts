import type { FastifyInstance } from 'fastify'
import { databaseReady } from '../db'

/** How long readiness waits for the database before it says not ready. */
const READY_WAIT_MS = 2000

/**
 * `/healthz`: the process is up. `/readyz`: it reaches its database, which holds this version's
 * migrations. Once the server is closing, Fastify answers every request, these too, with 503. Cheap,
 * open to anyone, and nothing in the answer but the word.
 */
export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', async (_req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('ok'))
  app.get('/readyz', async (_req, reply) => {
    const ready = await Promise.race([databaseReady(app.db), new Promise<false>((r) => setTimeout(r, READY_WAIT_MS, false).unref())])
    return reply
      .status(ready ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(ready ? 'ready' : 'not ready')
  })
}
