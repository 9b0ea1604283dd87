/**
 * The operator console's first load: a production build (precompressed as it is built), the real server,
 * headless Chromium at 1440×900 with an empty cache, unthrottled; the JavaScript on the wire (encoded,
 * headers included) until the sign-in page is idle, and whether the chart library came with it.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { repoRoot } from '../src/config'
import { table } from './report'

export interface ConsoleLoadFigures {
  /**
   * Sum of the encoded lengths Chromium reports for script requests, divided by 1024; 512000 bytes
   * give 500.
   */
  jsKB: number
  scripts: number
  charts: boolean
  /** Every script went out as the brotli file made at build. */
  precompressed: boolean
}

export async function consoleLoadBench(): Promise<ConsoleLoadFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-console-load-'))
  const dist = path.join(dir, 'console')
  // The build goes to the temp dir, so the repository's own build output stays as it was.
  // spawnSync blocks until Vite ends, and the server below therefore starts with a complete dist.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: path.join(repoRoot, 'console'), encoding: 'utf8' })
  if (build.status !== 0) throw new Error(`console build failed:\n${build.stdout}\n${build.stderr}`)
  // PORT 0 lets the system pick a free port, which is why the address has to be read from the
  // server's output. Data and keys go under the temp dir and leave with it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), KEY_DIR: path.join(dir, 'keys'), CONSOLE_DIST: dist, SANDBOX: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // Output is gathered in one string because a chunk may end in the middle of the announcement.
    // If the server exits before it prints its address, the promise rejects with all it said so
    // far; an exit after that changes nothing, as the promise is already settled.
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout?.on('data', (b: Buffer) => {
        out += b.toString()
        const m = /is open at (http:\/\/\S+)/.exec(out)
        if (m) resolve(m[1])
      })
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
    })
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Must come before page.goto: without it the session reports no network events, and the first
    // scripts would go uncounted.
    await cdp.send('Network.enable')
    const scripts = new Map<string, { url: string; encoding: string }>()
    const bytes = new Map<string, number>()
    // Type and headers come with the response, the final size with loadingFinished, so the two
    // maps are joined by requestId afterwards. The header is looked up in both spellings.
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.set(e.requestId, { url: e.response.url, encoding: String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '') })
    })
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
    await page.goto(`${url}/console/`)
    await page.getByRole('button', { name: /登\s*录/ }).first().waitFor()
    await page.waitForLoadState('networkidle')
    let js = 0
    // A script whose loading never finished has no size and adds 0.
    for (const id of scripts.keys()) js += bytes.get(id) ?? 0
    const files = [...scripts.values()]
    const figures = { jsKB: js / 1024, scripts: files.length, charts: files.some((f) => /chartParts|echarts/.test(f.url)), precompressed: files.every((f) => f.encoding === 'br') }
    console.log(
      table(
        ['console first load (sign-in page, cold)', 'now'],
        [
          ['JS on the wire, KB', figures.jsKB.toFixed(1)],
          ['scripts', String(figures.scripts)],
          ['chart library loaded', figures.charts ? 'yes' : 'no'],
          ['every script as the brotli file of the build', figures.precompressed ? 'yes' : 'no'],
        ],
      ),
    )
    await context.close()
    return figures
  } finally {
    await browser.close()
    // The server has its data directory under dir, so its exit is awaited before the directory is
    // removed.
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
