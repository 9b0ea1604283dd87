/*
 * Checks what the server answers for files and pages by building the whole app against a temporary
 * build directory and a migrated test database, then injecting requests into it. One app, one
 * directory and one database serve every test here, so rows inserted by a test stay for those
 * after it. The tests look at page contents, the banner put into the index, cache lifetimes, the
 * choice of compressed copy and the headers. Setup must finish writing the files and migrating
 * before the app is built, and teardown closes the app before deleting the directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { migrate } from '../db'
import { testDatabase, testKeys } from '../../test/helpers'

let app: Api
/**
 * Made while the module loads, so the path already exists when the setup hook writes into it; the
 * random suffix keeps parallel runs apart.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-dist-'))

/**
 * 400 repeats of three characters at three bytes each make 3600 bytes, 3615 with the call around
 * them. The text is not ASCII, so the comparisons below would also show a copy decoded with the
 * wrong charset.
 */
const built = `console.log(${JSON.stringify('禾木集'.repeat(400))})`

beforeAll(async () => {
  // The banner test relies on two places in this markup: `</head>`, which the preload must
  // precede, and the opening tag of `launch`, which the banner picture must directly follow.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>禾木</title></head><body><div id="launch"><i></i>禾木集</div><div id="app"></div></body></html>')
  // A build file with the compressed copies the build writes beside it.
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), built)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(built))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(built))
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  const db = await testDatabase()
  await migrate(db)
  app = await buildApp({ config: loadConfig({}, { databaseFile: ':memory:', logLevel: 'silent', appDist: dist }), db, keys: testKeys(), serveFiles: true })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * No accept-encoding is sent, so answers come back uncompressed and `body` can be searched as
 * text.
 */
const get = (url: string) => app.inject({ method: 'GET', url })

describe('web-host files', () => {
  it.each([
    ['/s/agreement.html', '禾木集用户服务协议'],
    ['/s/policy.html', '禾木集隐私政策'],
    ['/s/enrol.html', '艺术课程'],
  ])('%s is a phone-readable Chinese page', async (url, heading) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain(heading)
    expect(res.body).toContain('name="viewport"')
  })

  it('serves the poster background as a 750×1334 PNG', async () => {
    const res = await get('/sharePoster.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width is the big-endian number at byte 16 and the height the one at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1334])
  })

  it('serves the area data as the address editor reads it', async () => {
    const res = await get('/area-datas.json')
    expect(res.statusCode).toBe(200)
    const data = res.json() as Record<'province_list' | 'city_list' | 'county_list', { value: string; label: string }[]>
    const beijing = data.province_list.find((p) => p.value === '110000')
    expect(beijing?.label).toBe('北京市')
    for (const list of Object.values(data)) for (const item of list) expect(item.value).toMatch(/^\d{6}$/)
    // every city sits under a province by its first two digits, every county under a city by four
    const provinces = new Set(data.province_list.map((p) => p.value.slice(0, 2)))
    const cities = new Set(data.city_list.map((c) => c.value.slice(0, 4)))
    expect(data.city_list.every((c) => provinces.has(c.value.slice(0, 2)))).toBe(true)
    // County 110101 needs a city starting with 1101. Comparing the filtered list with an empty one
    // prints the orphans on failure, where `every` would only say false.
    expect(data.county_list.filter((c) => !cities.has(c.value.slice(0, 4)))).toEqual([])
  })

  it('answers shared page links with the app and unknown files with a JSON 404', async () => {
    const page = await get('/pages/good/goodDetail?_id=P1')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="app">')
    for (const url of ['/s/nothing.html', '/s/../package.json', '/%2e%2e/src/config.ts']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    }
  })

  it("names the home page's first banner picture in its index, and the new one once it changed", async () => {
    // Returns each href as written in the HTML, entities not decoded. The pattern stops at the
    // first double quote, so an unescaped one in an address would cut the result short.
    const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1])
    // Needs a banner table still empty, so no earlier test may insert a banner.
    expect(preloads((await get('/')).body)).toEqual([])
    const now = new Date().toISOString()
    const banner = { to: '', style: '0', isPlatform: 1, store: null, status: 1, created: now, updated: now }
    // The draft has the highest index, 99, but status 0, so it must be passed over; of the two
    // with status 1, index 9 goes before 1. The address holds `&` and quotes to show that it is
    // escaped inside the attribute.
    await app.db
      .insertInto('banner')
      .values([
        { ...banner, _id: 'b-first', img: '/img/first.jpg?a=1&b="2"', index: 9 },
        { ...banner, _id: 'b-second', img: '/img/second.jpg', index: 1 },
        { ...banner, _id: 'b-draft', img: '/img/draft.jpg', index: 99, status: 0 },
      ])
      .execute()
    const home = (await get('/')).body
    expect(preloads(home)).toEqual(['/img/first.jpg?a=1&amp;b=&quot;2&quot;'])
    expect(home.indexOf('rel="preload"')).toBeLessThan(home.indexOf('</head>'))
    // The launch screen draws it where the carousel will, before any script runs.
    expect(/<div id="launch"><img class="launch-banner" src="([^"]*)"/.exec(home)?.[1]).toBe('/img/first.jpg?a=1&amp;b=&quot;2&quot;')
    expect(home.indexOf('#launch .launch-banner')).toBeLessThan(home.indexOf('</head>'))
    // Written straight to the database, setting only `img`: the index has to show the new picture
    // without an API call announcing it.
    await app.db.updateTable('banner').set({ img: '/img/spring.jpg' }).where('_id', '=', 'b-first').execute()
    const spring = (await get('/')).body
    expect(preloads(spring)).toEqual(['/img/spring.jpg'])
    // A picture kept at several widths is preloaded as the carousel draws it, so the phone fetches one rendition.
    expect(/imagesrcset="([^"]*)" imagesizes="([^"]*)"/.exec(spring)?.slice(1)).toEqual(['/img/160/spring.webp 160w, /img/375/spring.webp 375w, /img/750/spring.webp 750w, /img/1080/spring.webp 1080w', '92vw'])
    expect(/class="launch-banner" src="\/img\/spring.jpg" srcset="([^"]*)" sizes="92vw"/.exec(spring)?.[1]).toContain('/img/375/spring.webp 375w')
    // Other pages have other pictures to show first.
    const other = (await get('/pages/good/goodDetail?_id=P1')).body
    expect(preloads(other)).toEqual([])
    expect(other).not.toContain('launch-banner')
  })
})

describe('compression and caching', () => {
  it.each([
    ['a content-named build file', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the app', '/', 'no-cache'],
    ['a shared page link', '/pages/good/goods?_id=p1', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a web-host page', '/s/agreement.html', 'no-cache'],
    ['a picture', '/sharePoster.png', 'public, max-age=86400, stale-while-revalidate=604800'],
  ])('%s: %s', async (_n, url, cache) => {
    expect((await get(url)).headers['cache-control']).toBe(cache)
  })

  it('sends the build its compressed copy, brotli first, and the plain file to a client that takes neither', async () => {
    // The header names gzip first and br last with equal weight, so getting br shows the server's
    // preference decides, not the order in the header.
    const br = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // Compressed bytes must be read from `rawPayload`; `body` would decode them as text and damage
    // them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(built)
    const gz = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(built)
  })

  it('compresses answers above a kilobyte (the area data) and leaves a small API answer as it is', async () => {
    const big = await app.inject({ method: 'GET', url: '/area-datas.json', headers: { 'accept-encoding': 'br' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toHaveProperty('province_list')
    // Both encodings are offered, so a missing content-encoding comes from the answer's size,
    // below the 1024-byte threshold.
    const small = await app.inject({ method: 'POST', url: '/api/config/findOne', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }, payload: '{"key":"version"}' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })
})

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a shared page link', 'GET', '/pages/good/goods?_id=p1'],
    ['a web-host page', 'GET', '/s/agreement.html'],
    ['a picture', 'GET', '/sharePoster.png'],
    ['a missing file', 'GET', '/nothing.js'],
    ['an API answer', 'POST', '/api/config/findOne'],
    ['a refused API body', 'POST', '/api/user/login'],
  ] as const)('are on %s', async (_n, method, url) => {
    // The POST body lacks its closing brace, so parsing fails before a route handler runs and the
    // error handler answers. The headers are still there because the hook setting them runs on
    // request, ahead of body parsing.
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"key":"version"' : undefined })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=()'),
      'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
    })
    // The semicolon right after 'self' matters: a further source such as 'unsafe-inline' would
    // stand before it and fail the check.
    expect(res.headers['content-security-policy']).toContain("script-src 'self';")
  })
})
