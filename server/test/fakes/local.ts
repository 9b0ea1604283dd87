import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A provider stand-in on a loopback port: the test starts it, points the adapter at `url`, and
 * sets `fault` to spoil its next answer in one of the ways the provider can fail.
 */
export abstract class LocalProvider<F extends string> {
  fault: F | null = null
  url = ''
  private server: http.Server | null = null

  protected abstract handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>

  async start(): Promise<this> {
    const server = http.createServer((req, res) => void this.handle(req, res))
    this.server = server
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return this
  }

  close(): Promise<void> {
    const server = this.server
    server?.closeAllConnections()
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()))
  }
}
