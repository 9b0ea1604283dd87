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
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { repoRoot } from '../src/config'
import { ensureSigningKeys } from '../src/keys'
import { FolderStore } from '../src/storage/files'
import { keepPicture } from '../src/storage/pictures'
import { lighthouseRuns, type LighthouseFigures } from './lighthouse'
import { median, table } from './report'

const RUNS = Number(process.env.BENCH_HOME_RUNS ?? 3)
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 200 000 down and 93 750
 * up. Latency is in milliseconds.
 */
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

/**
 * Port 0 lets the system choose a free port, so the address is read from the line the server
 * prints. Output is gathered before matching because that line may arrive in pieces.
 */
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
    // Settles the wait when the server dies before it opens. Once the address has resolved the
    // promise, a later exit changes nothing here, so the normal stop at the end raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { url, child }
}

/**
 * Must run before the page navigates, or the first requests would go at full speed. The session is
 * returned so that the caller can listen to network events on it.
 */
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
  const started = new Map<string, { type: string; at: number; url: string }>()
  const bytes = new Map<string, number>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp
    started.set(e.requestId, { type: e.type ?? 'Other', at: (e.timestamp - t0) * 1000, url: e.request.url })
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
    // BENCH_HOME_FILES=1 lists what the first load fetched, to see where its bytes go.
    if (process.env.BENCH_HOME_FILES === '1') console.log(`  ${r.type.padEnd(10)} ${String(b).padStart(7)} ${Math.round(r.at)} ms ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
    if (r.at <= m.card) usable++
  }
  await page.close()
  return { lcp: m.lcp, card: m.card, cls: m.cls, jsCss, wire, requests: started.size, usable, workerBytes, workerFiles: fromWorker.length }
}

/** Made before the server starts (it serves the build files it finds then), written once the picture is known. */
const BARE_PAGE = 'bench-bare-picture.html'

/**
 * LCP of a bare page holding only the picture the home page draws first (as its index names it, at the
 * same drawn width), on the same profile, served by the same server as a file of the build folder.
 */
async function barePictureLcp(context: BrowserContext, url: string, dist: string): Promise<number> {
  const index = await (await fetch(url)).text()
  const tag = /<img class="launch-banner"[^>]*>/.exec(index)?.[0] ?? /<link rel="preload" as="image" href="([^"]*)"/.exec(index)?.[0].replace(/<link rel="preload" as="image" href=/, '<img src=') ?? ''
  const page = await context.newPage()
  await page.addInitScript(OBSERVE)
  await throttle(page)
  const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1" /></head><body style="margin:0">${tag.replace('class="launch-banner"', 'style="display:block;width:92vw;height:auto;margin:101px 4vw 0"')}</body></html>`
  fs.writeFileSync(path.join(dist, BARE_PAGE), html)
  await page.goto(`${url}/${BARE_PAGE}`)
  await page.waitForLoadState('networkidle')
  await page.waitForFunction('window.__bench.lcp > 0')
  const lcp = (await page.evaluate('window.__bench.lcp')) as number
  await page.close()
  return lcp
}

/** A second visit with the network off: how long until the home page's shell shows, or null when it cannot start. */
async function offlineStart(context: BrowserContext, url: string): Promise<number | null> {
  // The online visit fills the cache and any service worker of this context. The offline page must
  // open in the same context to find them, and this visit is not timed, so it runs unthrottled.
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
  // Only the CPU is slowed here, as the network is already off.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await page.goto(url, { timeout: 15_000 })
    await page.locator('.home').first().waitFor({ timeout: 15_000 })
    // The mark is set once `.home` exists and the `#launch` element is gone, so a launch screen
    // still in place does not count as started.
    await page.waitForFunction('window.__bench.shell > 0', undefined, { timeout: 15_000 })
    return (await page.evaluate('window.__bench.shell')) as number
  } catch {
    // A failed navigation and a wait that runs out both land here and are reported as "does not
    // start".
    return null
  } finally {
    await context.setOffline(false)
    await page.close()
  }
}

/**
 * The seeded catalogue's pictures are small drawings; a mall's are phone photos. Gives the home page's
 * banners and products photos as a store owner uploads them (2000 px wide, kept through the upload's
 * pipeline), straight into the stopped server's database and upload folder.
 */
async function withPhotos(dataDir: string): Promise<void> {
  const files = new FolderStore(path.join(dataDir, 'uploads'))
  const photo = async (i: number) =>
    keepPicture(
      files,
      await sharp({ create: { width: 2000, height: i % 2 ? 2000 : 870, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 110 + i * 9, sigma: 28 } } })
        .blur(1.2)
        .jpeg({ quality: 88 })
        .toBuffer(),
    )
  const banners = await Promise.all([0, 2, 4].map(photo))
  const squares = await Promise.all([1, 3, 5, 7].map(photo))
  const db = new SQLite(path.join(dataDir, 'hemu.sqlite'))
  try {
    const rows = db.prepare('SELECT _id FROM banner').all() as Array<{ _id: string }>
    rows.forEach((r, i) => db.prepare('UPDATE banner SET img = ? WHERE _id = ?').run(banners[i % banners.length], r._id))
    const products = db.prepare('SELECT _id FROM product').all() as Array<{ _id: string }>
    products.forEach((r, i) => db.prepare('UPDATE product SET "bannerImg" = ? WHERE _id = ?').run(JSON.stringify([squares[i % squares.length]]), r._id))
  } finally {
    db.close()
  }
}

/**
 * The pictures a first load of the home page downloads, and what the same pictures weigh as uploaded
 * (the originals the page asked for before it asked for renditions).
 */
async function pictureBytes(context: BrowserContext, url: string, uploadDir: string): Promise<{ fetched: number; originals: number; files: number }> {
  const page = await context.newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const images = new Map<string, string>()
  const bytes = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', (e) => void (e.type === 'Image' && images.set(e.requestId, e.request.url)))
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
  await page.goto(url)
  await page.locator(CARD).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.close()
  let fetched = 0
  let originals = 0
  for (const [id, address] of images) {
    const b = bytes.get(id) ?? 0
    fetched += b
    const m = /\/uploads\/(?:\d+\/)?([0-9a-f]{32})\.(?:webp|jpg|png)$/.exec(new URL(address).pathname)
    const original = m && [`${m[1]}.jpg`, `${m[1]}.png`].map((n) => path.join(uploadDir, n)).find((f) => fs.existsSync(f))
    originals += original ? fs.statSync(original).size : b
  }
  return { fetched, originals, files: images.size }
}

function printLighthouse(home: LighthouseFigures, bare: LighthouseFigures): void {
  const ms = (n: number) => n.toFixed(0)
  const each = (f: (r: LighthouseFigures['runs'][number]) => number, fmt: (n: number) => string) => home.runs.map((r) => fmt(f(r))).join(' ')
  console.log(
    table(
      [`Lighthouse, mobile preset (${home.runs.length} runs)`, 'runs', 'median', 'bare page'],
      [
        ['performance score', each((r) => r.scores.performance, String), String(home.score), String(bare.score)],
        ['LCP, ms', each((r) => r.lcp, ms), ms(home.lcp), ms(bare.lcp)],
        ['FCP, ms', each((r) => r.fcp, ms), ms(home.fcp), ms(bare.fcp)],
        ['total blocking time, ms', each((r) => r.tbt, ms), ms(home.tbt), ms(bare.tbt)],
        ['cumulative layout shift', each((r) => r.cls, (n) => n.toFixed(3)), home.cls.toFixed(3), bare.cls.toFixed(3)],
        ['speed index, ms', each((r) => r.speedIndex, ms), ms(home.speedIndex), ms(bare.speedIndex)],
        ['accessibility', each((r) => r.scores.accessibility, String), String(home.scores.accessibility), ''],
        ['best practices', each((r) => r.scores['best-practices'], String), String(home.scores['best-practices']), ''],
        ['SEO', each((r) => r.scores.seo, String), String(home.scores.seo), ''],
      ],
    ),
  )
  console.log(`Lighthouse LCP of the home page ÷ the bare page with the same picture: ${(home.lcp / bare.lcp).toFixed(2)}`)
  for (const [category, audits] of Object.entries(home.flagged)) if (audits.length) console.log(`  Lighthouse flags (${category}): ${audits.join('; ')}`)
}

/** What the targets table reads of this part (medians). */
export interface HomeFigures {
  lcp: number
  /** LCP of a bare page holding only the home page's first banner, on the same profile. */
  bareLcp: number
  card: number
  jsCssKB: number
  workerKB: number
  offline: number | null
  /** The home page's pictures with photos: as uploaded, and as the page now fetches them. */
  photos: { originalKB: number; fetchedKB: number } | null
  /** Lighthouse's mobile preset on the home page and on the bare page with its first banner. */
  lighthouse: { home: LighthouseFigures; bare: LighthouseFigures } | null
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
  fs.writeFileSync(path.join(dist, BARE_PAGE), '')
  let { url, child } = await startServer(dir, dist, keyDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const device = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
  try {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(device)
      runs.push(await firstLoad(context, url))
      await context.close()
    }
    const bareLcp: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(device)
      bareLcp.push(await barePictureLcp(context, url, dist))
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
    console.log(`bare page holding only the first banner: LCP ${ms(median(bareLcp))} ms (median of ${RUNS}); the home page's LCP is ${(median(runs.map((r) => r.lcp)) / median(bareLcp)).toFixed(2)} × that`)
    const lh = process.env.BENCH_LIGHTHOUSE === '0' ? null : { home: await lighthouseRuns(url, RUNS), bare: await lighthouseRuns(`${url}/${BARE_PAGE}`, RUNS, ['performance']) }
    if (lh) printLighthouse(lh.home, lh.bare)
    console.log(`repeat visit with the network off: ${offline === null ? 'does not start' : `home shell at ${offline.toFixed(0)} ms`}`)
    // The same page with phone photos for pictures: what it downloads of them, beside their uploaded size.
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    await withPhotos(path.join(dir, 'data'))
    ;({ url, child } = await startServer(dir, dist, keyDir))
    const photoContext = await browser.newContext(device)
    const pics = await pictureBytes(photoContext, url, path.join(dir, 'data', 'uploads'))
    await photoContext.close()
    console.log(`home pictures with phone photos (${pics.files} files): ${kb(pics.originals)} KB as uploaded, ${kb(pics.fetched)} KB fetched at the drawn width`)
    const mid = (f: (r: Run) => number) => median(runs.map(f))
    return {
      bareLcp: median(bareLcp),
      lcp: mid((r) => r.lcp),
      card: mid((r) => r.card),
      jsCssKB: mid((r) => r.jsCss) / 1024,
      workerKB: mid((r) => r.workerBytes) / 1024,
      offline,
      photos: { originalKB: pics.originals / 1024, fetchedKB: pics.fetched / 1024 },
      lighthouse: lh,
    }
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
