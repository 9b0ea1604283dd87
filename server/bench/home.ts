/**
 * (a) The home page's first load in headless Chromium through the DevTools protocol, on the throttled
 * profile of a slow phone: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, CPU slowed 4 times.
 * Against the real server and a production build; each run starts with an empty cache.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { repoRoot } from '../src/config'
import { ensureSigningKeys } from '../src/keys'
import { median, table } from './report'

const RUNS = Number(process.env.BENCH_HOME_RUNS ?? 3)
const PROFILE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CARD = '[data-test="rec-card"]'

/** Marks the page keeps for the benchmark: LCP, layout shift (largest session window) and the first card. */
const OBSERVE = `(() => {
  const m = (window.__bench = { lcp: 0, cls: 0, card: 0, shell: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  let win = 0, first = 0, last = 0
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue
      if (win && e.startTime - last < 1000 && e.startTime - first < 5000) win += e.value
      else { win = e.value; first = e.startTime }
      last = e.startTime
      m.cls = Math.max(m.cls, win)
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const seen = () => {
    if (!m.shell && document.querySelector('.home') && !document.getElementById('launch')) m.shell = performance.now()
    if (!m.card && document.querySelector('${CARD}')) requestAnimationFrame(() => (m.card = m.card || performance.now()))
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
})()`

interface Run {
  /** Bytes and files the service worker fetched itself after the first load, until it was idle. */
  workerBytes: number
  workerFiles: number
  lcp: number
  card: number
  cls: number
  jsCss: number
  wire: number
  requests: number
  usable: number
}

async function startServer(dir: string, dist: string, keyDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), KEY_DIR: keyDir, APP_DIST: dist, SANDBOX: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /is open at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { url, child }
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PROFILE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

async function firstLoad(context: BrowserContext, url: string): Promise<Run> {
  const page = await context.newPage()
  await page.addInitScript(OBSERVE)
  const cdp = await throttle(page)
  const started = new Map<string, { type: string; at: number }>()
  const bytes = new Map<string, number>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp
    started.set(e.requestId, { type: e.type ?? 'Other', at: (e.timestamp - t0) * 1000 })
  })
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
  const fromWorker: Request[] = []
  const onRequest = (r: Request) => void (r.serviceWorker() && fromWorker.push(r))
  context.on('request', onRequest)
  await page.goto(url)
  await page.locator(CARD).first().waitFor()
  await page.waitForLoadState('networkidle')
  // The worker installs after the page's load and fetches what it keeps; wait until it has.
  await page.evaluate(`(async () => {
    const reg = await navigator.serviceWorker?.ready
    const w = reg?.active
    if (w && w.state !== 'activated') await new Promise((r) => w.addEventListener('statechange', () => w.state === 'activated' && r(null)))
  })()`)
  await page.waitForLoadState('networkidle')
  context.off('request', onRequest)
  let workerBytes = 0
  for (const r of fromWorker) {
    const sizes = await r.sizes().catch(() => null)
    if (sizes) workerBytes += sizes.responseBodySize + sizes.responseHeadersSize
  }
  const m = (await page.evaluate('window.__bench')) as { lcp: number; cls: number; card: number }
  let jsCss = 0
  let wire = 0
  let usable = 0
  for (const [id, r] of started) {
    const b = bytes.get(id) ?? 0
    wire += b
    if (r.type === 'Script' || r.type === 'Stylesheet') jsCss += b
    if (r.at <= m.card) usable++
  }
  await page.close()
  return { lcp: m.lcp, card: m.card, cls: m.cls, jsCss, wire, requests: started.size, usable, workerBytes, workerFiles: fromWorker.length }
}

/** A second visit with the network off: how long until the home page's shell shows, or null when it cannot start. */
async function offlineStart(context: BrowserContext, url: string): Promise<number | null> {
  const warm = await context.newPage()
  await warm.goto(url)
  await warm.locator(CARD).first().waitFor()
  // A service worker, where there is one, takes the page over once it is ready.
  await warm.evaluate(`(async () => {
    if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready
  })()`)
  await warm.waitForLoadState('networkidle')
  await warm.close()
  await context.setOffline(true)
  const page = await context.newPage()
  await page.addInitScript(OBSERVE)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await page.goto(url, { timeout: 15_000 })
    await page.locator('.home').first().waitFor({ timeout: 15_000 })
    await page.waitForFunction('window.__bench.shell > 0', undefined, { timeout: 15_000 })
    return (await page.evaluate('window.__bench.shell')) as number
  } catch {
    return null
  } finally {
    await context.setOffline(false)
    await page.close()
  }
}

/** What the targets table reads of this part (medians). */
export interface HomeFigures {
  lcp: number
  card: number
  jsCssKB: number
  workerKB: number
  offline: number | null
}

export async function homeBench(): Promise<HomeFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-home-'))
  const keyDir = path.join(dir, 'keys')
  const dist = path.join(dir, 'dist')
  const keys = ensureSigningKeys(keyDir)
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, VITE_PUBLIC_KEY: keys.publicKeyBase64 },
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`)
  const { url, child } = await startServer(dir, dist, keyDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const device = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
  try {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(device)
      runs.push(await firstLoad(context, url))
      await context.close()
    }
    const context = await browser.newContext(device)
    const offline = await offlineStart(context, url)
    await context.close()
    const kb = (n: number) => (n / 1024).toFixed(1)
    const row = (name: string, f: (r: Run) => number, fmt: (n: number) => string) => {
      const v = runs.map(f)
      return [name, fmt(Math.min(...v)), fmt(median(v))]
    }
    const ms = (n: number) => n.toFixed(0)
    console.log(
      table(
        ['home first load (' + RUNS + ' runs)', 'min', 'median'],
        [
          row('LCP, ms', (r) => r.lcp, ms),
          row('first recommended card, ms', (r) => r.card, ms),
          row('cumulative layout shift', (r) => r.cls, (n) => n.toFixed(3)),
          row('JS + CSS on the wire, KB', (r) => r.jsCss, kb),
          row('all bytes on the wire, KB', (r) => r.wire, kb),
          row('requests until the first card', (r) => r.usable, String),
          row('requests in all', (r) => r.requests, String),
          row('service worker fetches after the load', (r) => r.workerFiles, String),
          row('service worker bytes after the load, KB', (r) => r.workerBytes, kb),
        ],
      ),
    )
    console.log(`repeat visit with the network off: ${offline === null ? 'does not start' : `home shell at ${offline.toFixed(0)} ms`}`)
    const mid = (f: (r: Run) => number) => median(runs.map(f))
    return { lcp: mid((r) => r.lcp), card: mid((r) => r.card), jsCssKB: mid((r) => r.jsCss) / 1024, workerKB: mid((r) => r.workerBytes) / 1024, offline }
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
