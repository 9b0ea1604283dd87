/**
 * (c) How the lists grow with the data: keyword search and category listing with the catalogue, and
 * every other list a page calls (the home page's open groups, the store lists, a buyer's orders, a
 * merchant's order lines, the wallet and points ledgers, the fans), the same queries at 1 000, 10 000
 * and 100 000 (BENCH_PRODUCTS caps the largest), in-process through the real routes, signed in as the
 * pages are.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase, refreshStatistics } from '../src/db'
import { seed } from '../src/seeds/seed'
import { DEMO, DEMO_PASSWORD } from '../src/seeds/01_users'
import { ensureSigningKeys } from '../src/keys'
import { BENCH_STORE, growAccounts, growCatalogue, leafCategories, RARE, WORDS } from './fixtures'
import { percentile, table } from './report'

/**
 * Requests sent per query at each size. At the default of 200, only about two samples lie above
 * the p99, so a much smaller count turns that figure into little more than the slowest request.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)

/** The slowest p99 of each list at the largest size (the targets table reads them). */
export type GrowthFigures = Record<string, number>

/**
 * One database and one app serve the whole run: the data is grown in place from size to size, and
 * each list is measured again after each growth.
 */
export async function growthBench(maxProducts: number): Promise<GrowthFigures> {
  const sizes = [1_000, 10_000, 100_000].filter((n) => n <= maxProducts)
  // A cap between the fixed steps becomes the last size itself: 5 000 gives [1000, 5000], and 500
  // gives [500] because the filter leaves nothing. A cap above 100 000 adds no step.
  if (sizes.at(-1) !== maxProducts && maxProducts < 100_000) sizes.push(maxProducts)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-growth-'))
  const config = loadConfig({}, { databaseFile: path.join(dir, 'bench.sqlite'), logLevel: 'silent', sandbox: false })
  const db = openDatabase(config.databaseFile)
  await migrate(db)
  await seed(db)
  // The signing keys go into the same temporary folder as the database, so removing that folder at
  // the end clears both.
  const app = await buildApp({ config, db, keys: ensureSigningKeys(path.join(dir, 'keys')) })
  const cats = await leafCategories(db)
  // Throws when the seed holds no first-level category, since the `$in` case below is built from
  // this row's children.
  const parent = await db.selectFrom('productType').select(['_id']).where('level', '=', 1).executeTakeFirstOrThrow()
  const children = (await db.selectFrom('productType').select('_id').where('parent', '=', parent._id).execute()).map((c) => c._id)

  // Logs in through the real route, so this must come after the seed that creates the demo users.
  const signIn = async (who: keyof typeof DEMO) => {
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phoneNumber: DEMO[who].phoneNumber, password: DEMO_PASSWORD }) })
    return (res.json() as { data: { token: string } }).data.token
  }
  const tokens = { buyer: await signIn('customer'), owner: await signIn('storeOwner'), promoter: await signIn('promoter') }

  // Sends its requests one after another, so no sample includes waiting behind another. `body` is
  // called anew each round, which lets a case vary its keyword, category or page.
  async function measure(url: string, body: () => unknown, token: string): Promise<{ p50: number; p99: number; total: number }> {
    const times: number[] = []
    let total = 0
    for (let i = 0; i < ROUNDS; i++) {
      // The work behind an answer, not the answer cache.
      app.answers.clear()
      const t = process.hrtime.bigint()
      const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', token, store: '' }, payload: JSON.stringify(body()) })
      // The clock counts nanoseconds: a difference of 2 500 000 is stored as 2.5 ms. Parsing the
      // answer below falls outside the measured time.
      times.push(Number(process.hrtime.bigint() - t) / 1e6)
      const answer = res.json()
      // The answer carries its own code in the body; any other than 200 ends the benchmark, so
      // quick refusals never pass for fast queries.
      if (answer.code !== 200) throw new Error(`${url}: ${res.body}`)
      // Overwritten each round, so the hits reported are those of the last request. `??` keeps a
      // genuine total of 0 instead of falling through to the list's length.
      total = answer.data.total ?? answer.data.count ?? answer.data.list?.length ?? 0
    }
    return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), total }
  }

  // Shared by the cases that rotate their input and never reset between them or between sizes;
  // `n++ % 3`, for instance, walks pages 0, 1, 2 and round again.
  let n = 0
  const page = (pageNum = 0, pageSize = 10) => ({ pageNum, pageSize })
  const search = '/product/findPage'
  // Each entry is name, route, body maker and token, with an empty token for requests sent without
  // signing in. Names must stay unique, because they key the returned figures.
  const cases: Array<[string, string, () => unknown, string]> = [
    ['keyword, common word', search, () => ({ form: { keyword: WORDS[n++ % WORDS.length], status: 1, checkStatus: '1' }, page: page() }), ''],
    ['keyword, common word, by price', search, () => ({ form: { keyword: WORDS[n++ % WORDS.length], status: 1, checkStatus: '1' }, page: page(1), sort: { salePrice: -1 } }), ''],
    ['keyword, rare word', search, () => ({ form: { keyword: RARE, status: 1, checkStatus: '1' }, page: page() }), ''],
    ['category (one leaf)', search, () => ({ form: { status: true, platType: cats[n++ % cats.length] }, page: page() }), ''],
    ['category (a parent, $in)', search, () => ({ form: { status: true, platType: { $in: children } }, page: page() }), ''],
    ['open groups (home page)', '/group/findPage', () => ({ form: { notShowIndex: { $ne: true } }, pageSize: 3 }), ''],
    ['store directory', '/store/findPage', () => ({ form: { status: true }, page: page(n++ % 3) }), ''],
    ['recommended stores', '/recStore/findPage', () => ({ form: { status: true }, page: page() }), ''],
    ["buyer's orders, all", '/order/findPage', () => ({ form: {}, page: page(n++ % 3) }), tokens.buyer],
    ["buyer's orders, to ship", '/order/findPage', () => ({ form: { orderStatus: '待发货' }, page: page() }), tokens.buyer],
    ["merchant's orders, latest first", '/order/findPage', () => ({ form: { store: BENCH_STORE }, sort: { updated: -1 }, page: page(n++ % 3) }), tokens.owner],
    ["merchant's orders, to ship", '/order/findPage', () => ({ form: { store: BENCH_STORE, orderStatus: '待发货' }, sort: { updated: -1 }, page: page() }), tokens.owner],
    ['wallet ledger', '/logjf/findPage', () => ({ form: { type: { $in: ['1', '2', '3', '4', '7', '8', '9'] }, settleStatus: '1' }, page: page(0, 20) }), tokens.buyer],
    ['points ledger', '/logjf/findPage', () => ({ form: { type: '11', settleStatus: '0' }, page: page(0, 20) }), tokens.buyer],
    ['fans', '/user/findPage', () => ({ form: { recommendPhone: DEMO.promoter.phoneNumber }, page: page(0, 30) }), tokens.promoter],
  ]
  const worst: GrowthFigures = {}
  const rows: string[][] = []
  // The size already reached. The growth calls get it as their start: 0 to 1 000, then 1 000 to 10
  // 000, then 10 000 to 100 000.
  let grown = 0
  for (const size of sizes) {
    await growCatalogue(db, grown, size)
    await growAccounts(db, grown, size, { buyer: DEMO.customer._id, other: DEMO.promoter._id, promoterPhone: DEMO.promoter.phoneNumber })
    grown = size
    // What the sweeps keep up to date on a running server.
    await refreshStatistics(db)
    for (const [name, url, body, token] of cases) {
      const r = await measure(url, body, token)
      rows.push([String(size), name, r.p50.toFixed(2), r.p99.toFixed(2), String(r.total)])
      // Sizes ascend, so only the last pass fills the result, once per name.
      if (size === sizes.at(-1)) worst[name] = r.p99
    }
  }
  console.log(table(['products', 'query', 'p50 ms', 'p99 ms', 'hits'], rows))
  // The app closes before the database its routes query, and the folder goes last because it holds
  // the database file.
  await app.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
  return worst
}
