/**
 * One process of the scale benchmark's load: a share of its clients, each a loop of requests over a
 * kept-alive connection of its own, until the end time it is given. Plain `node:http` and bodies made
 * before the start (orders signed beforehand), so that the client spends little per request; it
 * answers its latencies and its own CPU time, so that the bench can show it was not the bottleneck.
 */
import http from 'node:http'

/** A client's steps: each a request, the next one's body possibly made from the previous answer. */
export interface ClientJob {
  kind: 'order' | 'read'
  token: string
  /** Orders: the signed `/order/add` body. Reads: the bodies taken in turn. */
  bodies: string[]
}

interface Start {
  url: string
  /** Date.now() at which to stop starting new rounds. */
  end: number
  jobs: ClientJob[]
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

function post(base: URL, route: string, body: string, token: string): Promise<{ code: unknown; msg?: unknown; data: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, path: `/api${route}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: unknown; msg?: unknown; data: unknown })
          } catch (e) {
            reject(e as Error)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const refusal = (a: { code: unknown; msg?: unknown }) => (a.code === 200 ? null : `${String(a.code)} ${String(a.msg ?? '')}`)

async function round(base: URL, job: ClientJob, n: number): Promise<string | null> {
  if (job.kind === 'read') return refusal(await post(base, '/product/findPage', job.bodies[n % job.bodies.length], ''))
  const added = await post(base, '/order/add', job.bodies[0], job.token)
  if (added.code !== 200) return refusal(added)
  return refusal(await post(base, '/wx/yuepay', JSON.stringify({ orders: added.data }), job.token))
}

process.once('message', (m: Start) => {
  const base = new URL(m.url)
  const times: number[] = []
  const reasons = new Set<string>()
  let failed = 0
  const cpu = process.cpuUsage()
  const wall = performance.now()
  void Promise.all(
    m.jobs.map(async (job, k) => {
      for (let n = k; Date.now() < m.end; n++) {
        const t = performance.now()
        let refused: string | null
        try {
          refused = await round(base, job, n)
        } catch (e) {
          refused = `error ${(e as Error).message}`
        }
        if (refused === null) times.push(performance.now() - t)
        else {
          failed++
          reasons.add(refused)
        }
      }
    }),
  ).then(() => {
    const used = process.cpuUsage(cpu)
    process.send?.({ times, failed, reasons: [...reasons], cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - wall }, () => process.exit(0))
  })
})
process.send?.({ ready: true })
