/*
 * Checks how stored files and pictures are served, from the range arithmetic on its own up to
 * whole requests injected into an app. Each group builds its own app in `beforeAll` and shares it,
 * so a rendition made by one test is still in the store for the next. The picture groups store a
 * generated photo with `keepPicture`, cut its hash out of the returned address and ask for
 * renditions by that hash. The same routes are tried against a temporary folder and against a fake
 * S3 bucket, since the store decides whether bytes or a redirect come back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { deskApp } from '../../test/desk'
import { testApp } from '../../test/helpers'
import { keepPicture } from '../storage/pictures'
import { Secret } from '../providers/settings'
import { FakeS3, S3_KEY_ID, S3_REGION, S3_SECRET } from '../../test/fakes/s3'
import { byteRange } from './uploads'

// The file is taken to be 10 bytes long, so its last offset is 9. `bytes=-3` starts at 10 - 3 = 7,
// `bytes=-30` is held at 0, and `bytes=8-99` has its end cut to 9. `null` means the whole file is
// sent, while 'outside' becomes a 416.
describe('byteRange', () => {
  it.each([
    ['no header', undefined, null],
    ['from a byte to another', 'bytes=0-1', { start: 0, end: 1 }],
    ['from a byte to the end', 'bytes=4-', { start: 4, end: 9 }],
    ['the last bytes', 'bytes=-3', { start: 7, end: 9 }],
    ['more last bytes than there are', 'bytes=-30', { start: 0, end: 9 }],
    ['an end past the file', 'bytes=8-99', { start: 8, end: 9 }],
    ['a start past the file', 'bytes=10-', 'outside'],
    ['a start after the end', 'bytes=5-2', 'outside'],
    ['several ranges: the whole file', 'bytes=0-1,4-5', null],
    ['another unit', 'items=0-1', null],
  ])('%s', (_name, header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected)
  })
})

describe('an uploaded video', () => {
  let app: Api
  let url: string
  // 4 + 8 + 10 = 22 bytes, with the digits starting at offset 12, so a part can be recognised by
  // its text.
  const bytes = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from('0123456789')])
  beforeAll(async () => {
    app = await deskApp()
    url = `/uploads/${await app.files.put(bytes, 'mp4')}`
  })
  afterAll(() => app.close())

  it('is served whole, or in the part a player asks for', async () => {
    const whole = await app.inject({ method: 'GET', url })
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges'], whole.rawPayload.equals(bytes)]).toEqual([200, 'video/mp4', 'bytes', true])
    // Offsets count the bytes of the stored file, so the part must come back uncompressed although
    // the request accepts brotli and gzip. Both ends are inclusive: 12-15 is four bytes, '0123'.
    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=12-15', 'accept-encoding': 'br, gzip' } })
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 12-15/${bytes.length}`, '0123'])
    const past = await app.inject({ method: 'GET', url, headers: { range: 'bytes=999-' } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${bytes.length}`])
  })
})

describe('renditions of pictures', () => {
  let app: Api
  let hash: string
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-renditions-'))
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'public', 'img', 'p'), { recursive: true })
    // Saved as PNG with no JPEG beside it, so the rendition route has to fall through from
    // `tea-1.jpg` to `tea-1.png`.
    fs.writeFileSync(path.join(dir, 'public', 'img', 'p', 'tea-1.png'), await sharp({ create: { width: 900, height: 600, channels: 3, background: '#4a7' } }).png().toBuffer())
    // `appDist` names a folder that is never created, so no built app is found and the public
    // folder is served alone.
    app = await testApp({ seed: false, serveFiles: true, config: { uploadDir: path.join(dir, 'uploads'), publicDir: path.join(dir, 'public'), appDist: path.join(dir, 'none') } })
    // At 2000 pixels the photo is wider than both widths asked for below, so each rendition is a
    // real reduction.
    const photo = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#a44' } }).jpeg().toBuffer()
    // What remains is the bare hash, which the rendition addresses and the stored names are both
    // built from.
    hash = (await keepPicture(app.files, photo)).slice('/uploads/'.length, -'.jpg'.length)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('are made on first ask at the asked width, kept beside the original and cached for good', async () => {
    for (const [url, type, width] of [
      [`/uploads/375/${hash}.webp`, 'image/webp', 375],
      [`/uploads/1080/${hash}.jpg`, 'image/jpeg', 1080],
    ] as const) {
      const res = await app.inject({ method: 'GET', url })
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable'])
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
    }
    // The exact list proves that the two asks added one file each and nothing more. It holds while
    // this test runs before the one on the mall's own pictures, which puts a rendition into the
    // same folder.
    expect(fs.readdirSync(path.join(dir, 'uploads')).sort()).toEqual([`${hash}-1080.jpg`, `${hash}-375.webp`, `${hash}.jpg`])
    const again = await app.inject({ method: 'GET', url: `/uploads/375/${hash}.webp` })
    expect(again.rawPayload.equals(fs.readFileSync(path.join(dir, 'uploads', `${hash}-375.webp`)))).toBe(true)
  })

  it('of the mall’s own pictures are made from the public folder; the original is served as before', async () => {
    // The part after the width, `p/tea-1.webp`, is the path under `public/img` with the extension
    // of the format wanted, not that of the file on disk.
    const res = await app.inject({ method: 'GET', url: '/img/160/p/tea-1.webp' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/webp'])
    expect((await sharp(res.rawPayload).metadata()).width).toBe(160)
    const original = await app.inject({ method: 'GET', url: '/img/p/tea-1.png' })
    expect([original.statusCode, original.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The addresses are functions because the table is read while tests are collected, before
  // `beforeAll` has set `hash`. The cases fail at different points: no route exists for width 500,
  // the zero name has a valid form but no original, `.gif` fails the name pattern, and the dots of
  // the climbing path fail the pattern for own pictures before a file is read.
  it.each([
    ['a width that is not kept', () => `/uploads/500/${hash}.webp`],
    ['no such original', () => `/uploads/375/${'0'.repeat(32)}.webp`],
    ['a format that is not made', () => `/uploads/375/${hash}.gif`],
    ['a path out of the public folder', () => '/img/375/..%2F..%2Fetc%2Fpasswd.jpg'],
    ['no such own picture', () => '/img/375/p/none.webp'],
  ])('%s: not found', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url: url() })
    expect(res.statusCode).toBe(404)
  })
})

describe('pictures kept in an S3-compatible bucket', () => {
  const s3 = new FakeS3()
  const apps: Api[] = []
  beforeAll(() => s3.start())
  // The apps go first, so the bucket still answers while they close.
  afterAll(async () => {
    for (const a of apps) await a.close()
    await s3.stop()
  })
  // `publicUrl` is the one setting that differs between the tests: empty makes the server send the
  // bytes itself, an address makes it redirect.
  const bucketApp = async (publicUrl: string) => {
    const a = await testApp({ seed: false, config: { s3: { bucket: 'hemu', region: S3_REGION, endpoint: s3.url, accessKeyId: S3_KEY_ID, secretAccessKey: new Secret(S3_SECRET), prefix: 'uploads/', pathStyle: true, publicUrl, timeoutMs: 5000 } } })
    apps.push(a)
    return a
  }

  it('are served through the server, their renditions kept beside them in the bucket', async () => {
    const app = await bucketApp('')
    const address = await keepPicture(app.files, await sharp({ create: { width: 800, height: 400, channels: 3, background: '#357' } }).jpeg().toBuffer())
    const hash = address.slice('/uploads/'.length, -'.jpg'.length)
    const original = await app.inject({ method: 'GET', url: address })
    expect([original.statusCode, original.headers['content-type']]).toEqual([200, 'image/jpeg'])
    const small = await app.inject({ method: 'GET', url: `/uploads/160/${hash}.webp` })
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/webp'])
    // Read from the bucket directly, past the app, to prove that the rendition was stored under
    // the prefix and not merely sent.
    expect((await s3.publicGet(`uploads/${hash}-160.webp`)).status).toBe(200)
  })

  it('are fetched from the bucket’s own address when the settings name one; a rendition is made first', async () => {
    const app = await bucketApp('https://cdn.example.com')
    const address = await keepPicture(app.files, await sharp({ create: { width: 800, height: 400, channels: 3, background: '#753' } }).jpeg().toBuffer())
    const hash = address.slice('/uploads/'.length, -'.jpg'.length)
    const original = await app.inject({ method: 'GET', url: address })
    expect([original.statusCode, original.headers.location]).toEqual([302, `https://cdn.example.com${address}`])
    // The redirect must not lead to an object that does not exist yet, so the rendition is made
    // and stored before the 302 is sent.
    const rendition = await app.inject({ method: 'GET', url: `/uploads/750/${hash}.webp` })
    expect([rendition.statusCode, rendition.headers.location]).toEqual([302, `https://cdn.example.com/uploads/${hash}-750.webp`])
    const kept = await s3.publicGet(`uploads/${hash}-750.webp`)
    expect([kept.status, kept.headers.get('content-type')]).toEqual([200, 'image/webp'])
    // Without an original nothing can be made, so the answer is 404 and not a redirect to a
    // missing object.
    expect((await app.inject({ method: 'GET', url: `/uploads/750/${'0'.repeat(32)}.webp` })).statusCode).toBe(404)
  })
})
