import type { FastifyInstance } from 'fastify'

/**
 * Stops taking requests and closes the app, giving the requests already running `graceMs` to finish;
 * after that every connection still open is cut, so a stop never waits on a slow or stuck client.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<'closed' | 'cut'> {
  // Kept-alive sockets with no request in flight would otherwise hold the listener open.
  app.server.closeIdleConnections()
  let cut = false
  const timer = setTimeout(() => {
    cut = true
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return cut ? 'cut' : 'closed'
}
