/*
 * Holds the folder store and the S3 store to one shared suite, then checks what belongs to the
 * bucket alone: its key prefix, its response headers and its failure on a bad signature. Further
 * suites check how environment settings become bucket settings and that a server started with half
 * of them exits. One temporary directory and one fake S3 server serve all of it, set up before the
 * first test and taken down after the last, so a store on the fake is built inside a test.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../config'
import { Secret } from '../providers/settings'
import { FolderStore, type FileStore } from './files'
import { S3Store, type S3Settings } from './s3'
import { FakeS3, S3_KEY_ID, S3_REGION, S3_SECRET } from '../../test/fakes/s3'

/**
 * Shared by the folder store, the key file and the child server's data, each under its own name,
 * so one recursive delete clears them all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-store-'))
const s3 = new FakeS3()
beforeAll(() => s3.start())
afterAll(async () => {
  await s3.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, so `s3.url` is read when a test calls it, after `beforeAll` has started the fake.
 * `over` is spread last and wins over the defaults.
 */
const bucket = (over: Partial<S3Settings> = {}): S3Settings => ({
  bucket: 'hemu',
  region: S3_REGION,
  endpoint: s3.url,
  accessKeyId: S3_KEY_ID,
  secretAccessKey: new Secret(S3_SECRET),
  prefix: 'uploads/',
  pathStyle: true,
  publicUrl: '',
  timeoutMs: 5000,
  ...over,
})

/**
 * Factories rather than stores: `describe.each` reads this table while tests are being collected,
 * before any `beforeAll` has run.
 */
const stores: Array<[string, () => FileStore]> = [
  ['the folder', () => new FolderStore(path.join(dir, 'folder'))],
  ['the S3-compatible bucket', () => new S3Store(bucket())],
]

describe.each(stores)('the file store on %s', (_where, make) => {
  it('keeps bytes under a new name, gives them back and removes them', async () => {
    const store = make()
    const name = await store.put(Buffer.from('mp4 bytes'), '.MP4')
    // The extension went in as `.MP4`; the stored name carries it without the extra dot and in
    // lower case.
    expect(name).toMatch(/^[0-9a-f]{32}\.mp4$/)
    // `put` draws a random name, so equal bytes stored twice become two files; `keep`, below,
    // behaves the other way.
    expect(name).not.toBe(await store.put(Buffer.from('mp4 bytes'), 'mp4'))
    expect((await store.get(name))?.toString()).toBe('mp4 bytes')
    expect(await store.has(name)).toBe(true)
    await store.remove(name)
    expect([await store.get(name), await store.has(name)]).toEqual([null, false])
    // Removing a name that is already gone must resolve, not throw.
    await store.remove(name)
  })

  it('names kept content by the content, and keeps a rendition beside it', async () => {
    const store = make()
    const name = await store.keep(Buffer.from('jpeg bytes'), 'jpg')
    // The name comes from the bytes, so the same content lands on the same file; the S3 store then
    // finds it with `has` and skips the second write.
    expect(await store.keep(Buffer.from('jpeg bytes'), 'jpg')).toBe(name)
    expect(await store.keep(Buffer.from('other bytes'), 'jpg')).not.toBe(name)
    // The same form `renditionName` builds. The store's name pattern has to accept the `-375`
    // part, or the reads below would answer null and false.
    const beside = name.replace('.jpg', '-375.webp')
    expect(await store.has(beside)).toBe(false)
    await store.putAs(beside, Buffer.from('webp bytes'))
    expect((await store.get(beside))?.toString()).toBe('webp bytes')
    expect((await store.get(name))?.toString()).toBe('jpeg bytes')
  })

  it('reaches nothing by a name it did not make, and takes no extension or name that is a path', async () => {
    const store = make()
    // The last name begins exactly like a valid one, 32 hex digits and `.jpg`, so it is refused
    // only if the pattern is matched through to the end of the name.
    for (const name of ['../secret.txt', '/etc/passwd', 'secret.txt', `${'a'.repeat(32)}.jpg/../x`]) {
      expect(await store.get(name)).toBeNull()
      expect(await store.has(name)).toBe(false)
    }
    // Reads answer null or false for a bad name, but writes reject, so a caller can't take the
    // bytes for stored.
    await expect(store.put(Buffer.from('x'), '../../x')).rejects.toThrow()
    await expect(store.putAs('../x.jpg', Buffer.from('x'))).rejects.toThrow()
  })
})

describe('the S3-compatible bucket', () => {
  it('keeps its files under the prefix, with their type and long-lived caching', async () => {
    const store = new S3Store(bucket({ publicUrl: 'https://cdn.example.com' }))
    const name = await store.keep(Buffer.from('picture'), 'jpg')
    // The prefix is part of the key in the bucket, not of the name `keep` returns, so it is added
    // here by hand.
    const res = await s3.publicGet(`uploads/${name}`)
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'public, max-age=31536000, immutable'])
    expect(store.publicAddress(name)).toBe(`https://cdn.example.com/uploads/${name}`)
    expect(store.publicAddress('../x')).toBeNull()
  })

  it.each([
    ['a wrong secret key', { secretAccessKey: new Secret('wrong') }],
    ['another region', { region: 'ap-shanghai' }],
  ])('fails every request signed with %s instead of answering nothing', async (_name, over) => {
    // `get` and `has` turn only a not-found answer into null or false. If a refused signature were
    // treated likewise, a misconfigured bucket would look like an empty one.
    const store = new S3Store(bucket(over))
    await expect(store.put(Buffer.from('x'), 'jpg')).rejects.toThrow()
    // A well-formed name is needed here: a malformed one is answered before any request is sent,
    // and the signature would go untested.
    await expect(store.get(`${'a'.repeat(32)}.jpg`)).rejects.toThrow()
    await expect(store.has(`${'a'.repeat(32)}.jpg`)).rejects.toThrow()
  })
})

describe('the bucket settings', () => {
  const full = { S3_BUCKET: 'hemu-1250000000', S3_REGION: 'ap-guangzhou', S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'sk' }

  it('choose the folder when no bucket is named, and the bucket when one is', () => {
    expect(loadConfig({}).s3).toBeNull()
    // This `s3` is the loaded settings and hides the fake server of the same name within the test.
    const s3 = loadConfig(full).s3!
    // `full` sets no prefix, path style or public address, so the last three values are the
    // defaults.
    expect([s3.bucket, s3.region, s3.endpoint, s3.prefix, s3.pathStyle, s3.publicUrl]).toEqual(['hemu-1250000000', 'ap-guangzhou', 'https://cos.ap-guangzhou.myqcloud.com', 'uploads/', false, ''])
    expect(JSON.stringify(s3)).not.toContain('"sk"')
  })

  it('read the secret key from an owner-only file', () => {
    const file = path.join(dir, 's3.key')
    // The trailing newline must not become part of the key, as the `from-file` expected below
    // shows.
    fs.writeFileSync(file, 'from-file\n', { mode: 0o600 })
    const { S3_SECRET_ACCESS_KEY: _, ...rest } = full
    expect(loadConfig({ ...rest, S3_SECRET_ACCESS_KEY_FILE: file }).s3!.secretAccessKey.reveal()).toBe('from-file')
    // 0644 lets group and others read the file, which is enough for the configuration to be
    // refused.
    fs.chmodSync(file, 0o644)
    expect(() => loadConfig({ ...rest, S3_SECRET_ACCESS_KEY_FILE: file })).toThrow('may be read by others')
  })

  it.each([
    ['no region or key id', { S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'sk' }, 'S3_BUCKET is set, but S3_REGION, S3_ACCESS_KEY_ID are missing'],
    ['no secret key', { ...full, S3_SECRET_ACCESS_KEY: '' }, 'S3_BUCKET is set, but S3_SECRET_ACCESS_KEY_FILE (or S3_SECRET_ACCESS_KEY) is missing'],
    ['settings without a bucket', { S3_REGION: 'ap-guangzhou', S3_ACCESS_KEY_ID: 'AKID' }, 'S3_REGION, S3_ACCESS_KEY_ID are set, but S3_BUCKET is missing'],
    ['an endpoint that is no address', { ...full, S3_ENDPOINT: 'cos.myqcloud.com' }, 'setting S3_ENDPOINT must be an address'],
  ])('refuse a half-configured bucket (%s), naming what is missing', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('a production start with a half-configured bucket', () => {
  it('exits non-zero, naming the settings missing', () => {
    // `env` replaces the parent's environment, so S3 settings in the shell running the tests can't
    // fill the gap. A server that kept running would be killed after 30 seconds and leave a null
    // status, which fails the check for 1; the test's own 40 seconds leave room for that.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: path.join(dir, 'data'), PORT: '0', STAND_INS: 'all', S3_BUCKET: 'hemu-1250000000', S3_REGION: 'ap-guangzhou' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('S3_BUCKET is set, but S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY_FILE (or S3_SECRET_ACCESS_KEY) are missing')
    // Indented `at` lines would be a stack trace; the operator should get the message alone.
    expect(r.stderr).not.toMatch(/\n\s+at /)
  }, 40_000)
})
