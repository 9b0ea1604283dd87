/**
 * `npm run bench`: (a) the home page's first load in throttled Chromium, (b) backend throughput against a
 * bare Fastify route, (c) how every list grows with the data, then (d) SQLite beside PostgreSQL with one
 * and four processes, and (e) the operator console's figures and CSV export at 100 000 and 1 000 000 orders; last, each
 * figure beside its target; (f) a flash sale's start, 10 000 buyers on 100 units. Prints figures and asserts nothing.
 * BENCH_ONLY=home,consoleload,load,growth,scale,console,flash picks some; BENCH_PRODUCTS caps the largest catalogue,
 * BENCH_ORDERS the console's sizes of orders (a list, 100000,1000000 by default); BENCH_LIGHTHOUSE=0 leaves
 * Lighthouse out of (a).
 */
import { spawnSync } from 'node:child_process'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { serverEnv, serverNodeFlags } from '../../scripts/serve.mjs'
import { consoleLoadBench, type ConsoleLoadFigures } from './consoleLoad'
import type { ConsoleFigures } from './console'
import { growthBench, type GrowthFigures } from './growth'
import { homeBench, type HomeFigures } from './home'
import { table } from './report'
import type { ScaleFigure } from './scale'
import { throughputBench, type ThroughputFigures } from './throughput'
import type { FlashFigures } from './flash'

// The servers measured in this process ((c), (e)) run as the mall's serving processes do, with
// server/runtime.json's flags and environment: without them the heap and glibc's arenas grow further
// before they are collected, and that would be counted as the server's.
if (!process.env.HEMU_BENCH_RUNTIME) {
  // The marker in the child's environment makes it skip this block, so the bench starts itself
  // again exactly once. process.execArgv comes along because the child has to load TypeScript the
  // same way as this process, and the arguments after the script are passed on unchanged.
  const r = spawnSync(process.execPath, [...serverNodeFlags, ...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit', env: { ...serverEnv(), HEMU_BENCH_RUNTIME: '1' } })
  // The status is null when a signal ended the child or it could not be started, and that counts
  // as failure 1. The parent ends here, so everything below runs only in the process that has the
  // server's flags.
  process.exit(r.status ?? 1)
}

/**
 * The default applies only when the variable is unset: an empty BENCH_ONLY picks no section.
 * Spaces around names are dropped, so "home, load" picks both, and a name that no section tests
 * for is ignored.
 */
const only = new Set((process.env.BENCH_ONLY ?? 'home,consoleload,load,growth,scale,console,flash').split(',').map((s) => s.trim()))
const products = Number(process.env.BENCH_PRODUCTS ?? 100_000)

console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}, Node ${process.version}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`)
/**
 * Results stay null, or an empty list, for sections that were not picked, and the table below
 * leaves out their rows instead of showing them as missed.
 */
let home: HomeFigures | null = null
let consoleLoad: ConsoleLoadFigures | null = null
let load: ThroughputFigures | null = null
let growth: GrowthFigures | null = null
let scale: ScaleFigure[] = []
// Each section is awaited before the next begins, so two measurements never compete for the same
// cores.
if (only.has('home')) {
  console.log('\n(a) home page, first load')
  home = await homeBench()
}
if (only.has('consoleload')) {
  console.log('\n(a′) operator console, first load')
  consoleLoad = await consoleLoadBench()
}
if (only.has('load')) {
  console.log('\n(b) backend throughput')
  // At most 10 000 products, the size the memory row below names: the default of 100 000 becomes
  // 10 000, while BENCH_PRODUCTS=2000 stays 2000.
  load = await throughputBench(Math.min(products, 10_000))
}
if (only.has('growth')) {
  console.log('\n(c) list growth')
  growth = await growthBench(products)
  console.log('\n(c2) keyword search on PostgreSQL by the length of the term')
  // A process talks to one engine and (c) has opened SQLite: PostgreSQL's search runs in a process of its own.
  spawnSync(process.execPath, [...process.execArgv, fileURLToPath(new URL('./shortTerms.ts', import.meta.url)), String(products)], { stdio: 'inherit' })
}
// Whole server processes over HTTP: SQLite beside PostgreSQL with one and with four processes.
if (only.has('scale') && process.env.BENCH_SCALE !== '0') {
  console.log('\n(d) SQLite beside PostgreSQL')
  // Imported here because the module reads its BENCH_ settings as it loads; the import at the top
  // is of a type and loads nothing.
  scale = await (await import('./scale')).scaleBench()
}
let consoleFigures: ConsoleFigures[] = []
if (only.has('console')) {
  console.log('\n(e) operator console')
  consoleFigures = await (await import('./console')).consoleBench((process.env.BENCH_ORDERS ?? '100000,1000000').split(',').map(Number))
}
let flash: FlashFigures[] = []
if (only.has('flash')) {
  console.log('\n(f) flash sale')
  flash = await (await import('./flash')).flashBench()
}

/**
 * A null in met marks a figure that is shown without being judged; true and false come only from a
 * comparison with a target.
 */
type Row = [figure: string, now: string, target: string, met: boolean | null]
const rows: Row[] = []
const n0 = (x: number) => x.toFixed(0)
/**
 * The setup text has to equal the name built in scale.ts, including "process" or "processes". The
 * result is undefined when that setup did not run.
 */
const fig = (setup: string, clients: number) => scale.find((f) => f.setup === setup && f.clients === clients)
if (scale.length) {
  const sqlite = scale.filter((f) => f.setup.startsWith('SQLite'))
  // The slowest client count decides: 1300 (16), 950 (64) is not met.
  rows.push(['orders placed and paid / s, SQLite, 1 process', sqlite.map((f) => `${n0(f.orders)} (${f.clients})`).join(', '), '≥ 1000', sqlite.every((f) => f.orders >= 1000)])
  for (const clients of [...new Set(scale.map((f) => f.clients))]) {
    const one = fig('PostgreSQL, 1 process', clients)
    const four = fig('PostgreSQL, 4 processes', clients)
    const lite = fig('SQLite, 1 process', clients)
    // The rows below compare three setups, so a client count lacking one of them is skipped whole,
    // as happens without PostgreSQL.
    if (!one || !four || !lite) continue
    rows.push([`PostgreSQL 1 / 4 processes, ${clients} clients, orders / s`, `${n0(one.orders)} / ${n0(four.orders)} (4 ÷ 1: ${(four.orders / one.orders).toFixed(2)})`, '', null])
    // Most targets here are set for 64 clients. Other counts get an empty target and null, so
    // their figures are printed but not judged; the load process's CPU below is judged at every
    // count.
    const judged = clients === 64
    // For example, 3300 orders / s against 1000 gives 3.30 and is met; 2800 against 1000 is not.
    rows.push([`  4 processes ÷ SQLite 1 process, ${clients} clients`, (four.orders / lite.orders).toFixed(2), judged ? '≥ 3' : '', judged ? four.orders / lite.orders >= 3 : null])
    rows.push([`  4 processes p95 ms, ${clients} clients`, four.orderP95.toFixed(0), judged ? '≤ 100' : '', judged ? four.orderP95 <= 100 : null])
    // The load is spread over processes; none of them near a whole core means the client did not limit it.
    const busiest = Math.max(...[one, four, lite].map((f) => f.client.busiest))
    // The peak is the high-water mark since the server started, read after this count's reads, so
    // it also covers the sign-ins and any smaller counts run before. Where memory could not be
    // read, the row is left out.
    if (judged && lite.memory) rows.push([`  SQLite server's peak RSS, ${clients} clients' orders`, `${n0(lite.memory.peakMiB)} MiB (idle ${n0(lite.memory.idleMiB)})`, '≤ 200 MiB', lite.memory.peakMiB <= 200])
    // Sums over the first process and its workers: pages they share count once in each, and the
    // peaks added together need not have happened at the same moment.
    if (judged && four.memory) rows.push([`  cluster of 4 on PostgreSQL, idle / peak RSS (${four.memory.processes} processes)`, `${n0(four.memory.idleMiB)} / ${n0(four.memory.peakMiB)} MiB`, '', null])
    rows.push([`  busiest load process's CPU, ${clients} clients`, `${(busiest * 100).toFixed(0)} % of a core`, '< 50 %', busiest < 0.5])
    // Refused adds up the failed orders and the failed catalogue reads of that count.
    rows.push([`  refused, ${clients} clients (1 / 4 processes)`, `${one.refused} / ${four.refused}`, clients === 64 ? '0' : '', clients === 64 ? one.refused + four.refused === 0 : null])
    rows.push([`  transactions rolled back, ${clients} clients (1 / 4)`, [one, four].map((f) => `${((f.rolledBack ?? 0) * 100).toFixed(1)} %`).join(' / '), '', null])
  }
}
for (const f of flash) {
  // Four conditions decide, though three are displayed: stockTaken must be 100 too, so a row
  // reading 100 / 100 / 0 can still be not met.
  rows.push([`flash sale, ${f.setup}: sold / paid / over the limit`, `${f.sold} / ${f.paid} / ${f.overLimit}`, '100 / 100 / 0', f.sold === 100 && f.paid === 100 && f.overLimit === 0 && f.stockTaken === 100])
  rows.push([`  refusals p99, ${f.setup}`, `${f.refusalP99.toFixed(0)} ms`, '', null])
  rows.push([`  shop reads p99 during the rush, ${f.setup}`, `${f.shopP99.toFixed(0)} ms (${f.shopFailed} failed)`, '', null])
}
if (load) {
  // Both encodings must reach the target: 0.72 / 0.55 is not met.
  for (const r of load.reads) rows.push([`${r.name} ÷ bare route, same bytes (plain / br)`, `${r.plain.toFixed(2)} / ${r.br.toFixed(2)}`, '≥ 0.6 each', r.plain >= 0.6 && r.br >= 0.6])
  const o = load.orders
  rows.push(['orders placed and paid ÷ bare server, same SQL, SQLite', `${o.ratio.toFixed(2)} (bare ${n0(o.bare)} / s; ${o.statements} statements, ${o.commits} commits a pair)`, '≥ 0.85', o.ratio >= 0.85])
  rows.push(['orders placed and paid / s, SQLite, autocannon', n0(load.ordersPerSecond), '≥ 1000', load.ordersPerSecond >= 1000])
  rows.push(['server RSS under order load, 10 000 products', `${n0(load.rssMiB)} MiB`, '≤ 200 MiB', load.rssMiB <= 200])
}
if (growth) {
  // This key must stay the one growthBench uses, since the value is formatted without a check.
  const p99 = growth['open groups (home page)']
  rows.push([`/group/findPage p99 at ${products} products`, `${p99.toFixed(1)} ms`, '< 20 ms at 100 000', p99 < 20])
  // Sorted by p99 from slowest to fastest, so the first entry is the worst list and its name goes
  // into the label.
  const [name, worst] = Object.entries(growth).sort((a, b) => b[1] - a[1])[0]
  rows.push([`slowest list p99 at ${products} (${name})`, `${worst.toFixed(1)} ms`, '', null])
}
if (home) {
  rows.push(['home JS + CSS on the wire', `${home.jsCssKB.toFixed(1)} KB`, '≤ 60 KB', home.jsCssKB <= 60])
  rows.push(['home LCP, slow phone', `${n0(home.lcp)} ms`, '≤ 1200 ms', home.lcp <= 1200])
  // Dividing by a bare page measured in the same run takes out the machine's own speed: 900 ms
  // against 750 ms gives 1.20.
  rows.push(['  ÷ a bare page holding only the same picture', `${(home.lcp / home.bareLcp).toFixed(2)} (bare ${n0(home.bareLcp)} ms)`, '≤ 1.5', home.lcp / home.bareLcp <= 1.5])
  if (home.lighthouse) {
    const { home: lh, bare } = home.lighthouse
    rows.push(['home Lighthouse score, mobile preset (median of runs)', `${lh.score} (LCP ${n0(lh.lcp)} ms, TBT ${n0(lh.tbt)} ms)`, '≥ 99', lh.score >= 99])
    rows.push(['  Lighthouse LCP ÷ the bare page with the same picture', `${(lh.lcp / bare.lcp).toFixed(2)} (bare ${n0(bare.lcp)} ms)`, '≤ 1.5', lh.lcp / bare.lcp <= 1.5])
    rows.push(['  accessibility / best practices / SEO', `${lh.scores.accessibility} / ${lh.scores['best-practices']} / ${lh.scores.seo}`, '', null])
  }
  rows.push(['home first card, slow phone', `${n0(home.card)} ms`, '≤ 1200 ms', home.card <= 1200])
  rows.push(['service worker after the first load', `${home.workerKB.toFixed(1)} KB`, '≤ 100 KB', home.workerKB <= 100])
  if (home.photos) rows.push(['home pictures with phone photos, as uploaded → fetched', `${home.photos.originalKB.toFixed(0)} KB → ${home.photos.fetchedKB.toFixed(0)} KB`, '', null])
  // Compared with null rather than tested for truth, so that a time of 0 ms would still count as
  // started.
  rows.push(['repeat visit offline', home.offline === null ? 'does not start' : `shell at ${n0(home.offline)} ms`, 'starts', home.offline !== null])
}
if (consoleLoad) {
  rows.push(['console first load, JS on the wire', `${consoleLoad.jsKB.toFixed(1)} KB`, '≤ 90 KB', consoleLoad.jsKB <= 90])
  // Met is the negation here: loading the charts at sign-in is the miss.
  rows.push(['  charts left to the pages that draw one', consoleLoad.charts ? 'loaded at sign-in' : 'not loaded at sign-in', 'not loaded', !consoleLoad.charts])
  rows.push(['  built files precompressed (brotli)', consoleLoad.precompressed ? 'yes' : 'no', 'yes', consoleLoad.precompressed])
}
if (consoleFigures.length) {
  // Without the two standard sizes, the last figure stands for the big one and the first for the
  // small one, so the sizes should be given in ascending order.
  const big = consoleFigures.find((f) => f.orders === 1_000_000) ?? consoleFigures[consoleFigures.length - 1]
  const small = consoleFigures.find((f) => f.orders === 100_000) ?? consoleFigures[0]
  for (const f of consoleFigures) {
    // Compares the object itself, so a single row is judged even if a size was measured twice.
    const judged = f === big
    rows.push([`console 30-day figures p50 / p99, ${f.orders.toLocaleString('en')} orders`, `${f.month.p50.toFixed(1)} / ${f.month.p99.toFixed(1)} ms`, judged ? '≤ 100 ms p99 at 1 000 000' : '', judged ? f.month.p99 <= 100 : null])
  }
  for (const f of consoleFigures) rows.push([`CSV export, ${f.orders.toLocaleString('en')} orders: seconds, peak RSS growth`, `${f.exportSeconds.toFixed(2)} s, ${f.exportGrowthMB.toFixed(0)} MB`, '', null])
  // With a single size both names hold the same object, and there is nothing to compare.
  if (big !== small) {
    const ratio = big.exportSeconds / small.exportSeconds
    const size = big.orders / small.orders
    // Export time should grow in step with the orders, within 20 % either way: from 100 000 to 1
    // 000 000 the size ratio is 10, so a time ratio from 8.0 to 12.0 is met. A much lower ratio is
    // a miss as well.
    rows.push([`  export time ${big.orders / 1000}k ÷ ${small.orders / 1000}k`, `${ratio.toFixed(2)} (orders × ${size})`, `${(size * 0.8).toFixed(1)}–${(size * 1.2).toFixed(1)}`, ratio >= size * 0.8 && ratio <= size * 1.2])
    // Compares a difference, not a ratio: growth of 45 MB against 30 MB is 15 MB more and is met,
    // however many times more orders there are.
    rows.push([`  export peak RSS growth ${big.orders / 1000}k − ${small.orders / 1000}k`, `${(big.exportGrowthMB - small.exportGrowthMB).toFixed(0)} MB`, 'flat (≤ 20 MB more)', big.exportGrowthMB - small.exportGrowthMB <= 20])
    rows.push([`  30-day figures p50 ${big.orders / 1000}k ÷ ${small.orders / 1000}k`, (big.month.p50 / small.month.p50).toFixed(2), '', null])
  }
}
if (rows.length) {
  console.log('\nfigures beside their targets')
  // Null is tested first because it is falsy and would otherwise be printed as "not met".
  console.log(table(['figure', 'now', 'target', ''], rows.map(([f, now, target, met]) => [f, now, target, met === null ? '' : met ? 'met' : 'not met'])))
}
