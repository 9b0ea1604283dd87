/*
 * Runs `closeWithin` against a real listening server, once with only an idle kept-alive socket and
 * once with a request that outlasts the grace time.
 */
import http from 'node:http'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { closeWithin } from './shutdown'

function get(port: number, path: string, agent: http.Agent): Promise<void> {
  return new Promise((resolve) => {
    const req = http.get({ port, path, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve())
    })
    // Cutting the connection makes the stuck request fail; resolving here lets `await pending`
    // finish instead of hanging.
    req.on('error', () => resolve())
  })
}

describe('closeWithin', () => {
  it.each([
    ['a kept-alive idle connection', false, 'closed'],
    ['a request that never answers', true, 'cut'],
  ] as const)('stops promptly with %s', async (_, stuck, outcome) => {
    const app = Fastify()
    app.get('/quick', async () => 'ok')
    app.get('/stuck', () => new Promise(() => {}))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const agent = new http.Agent({ keepAlive: true })
    await get(port, '/quick', agent)
    const pending = stuck ? get(port, '/stuck', agent) : Promise.resolve()
    // Gives the request time to reach the server, so that it is running when the close begins.
    if (stuck) await new Promise((r) => setTimeout(r, 50))

    // A close that waited on the stuck request would outlive the test's time-out.
    expect(await closeWithin(app, 300)).toBe(outcome)
    await pending
    agent.destroy()
  })
})
