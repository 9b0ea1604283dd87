/*
 * Exercises product answers over HTTP to show that reuse between requests never changes what a
 * caller sees. The first group covers compression and the differences between callers, on one
 * shared app. The other two build their own apps on a temporary database and interleave reads with
 * writes, first within one process's handle and then across two handles. Prices are read through
 * the API but written straight to the table, so no route handler gets a chance to announce the
 * change.
 */
import fs from 'node:fs'
import { toFen } from '@hemu/contract'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { migrate, openDatabase } from '../db'
import { seed } from '../seeds/seed'
import { call, freshTarget, testApp, testKeys, tokenOf } from '../../test/helpers'

/**
 * Returns the raw response, because the tests need its headers and undecoded bytes. The given
 * headers are spread last and so can replace the empty token.
 */
const findOne = (app: Api, _id: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/product/findOne', headers: { 'content-type': 'application/json', token: '', ...headers }, payload: JSON.stringify({ _id }) })

describe('catalogue answers kept between requests', () => {
  let app: Api
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  it('leave compressed as the caller accepts, the same answer in every encoding', async () => {
    const plain = await findOne(app, 'p-nanxiong-sausage')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const answer = plain.json()
    expect(answer).toMatchObject({ code: 200, data: { _id: 'p-nanxiong-sausage' } })
    // The second case refuses brotli with `q=0`, so gzip must be chosen even though `br` appears
    // in the header.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
    ] as const) {
      // The second round repeats the same request, so an answer kept from the first must carry the
      // same encoding, `vary` header and content.
      for (let round = 0; round < 2; round++) {
        const res = await findOne(app, 'p-nanxiong-sausage', { 'accept-encoding': accept })
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(answer)
      }
    }
  })

  it('never answer one caller with what only another may read', async () => {
    const owner = await tokenOf(app, 'storeOwner')
    const shopper = await tokenOf(app, 'customer')
    // An approved product read by a shopper first, then by its owner: the owner still gets the cost price.
    expect((await call(app, '/product/findOne', { _id: 'p-nanxiong-sausage' })).data).not.toHaveProperty('costPrice')
    // The order of reads matters here: the anonymous answer comes first, so one wrongly shared
    // between callers would reach the owner without `costPrice`.
    const ownTea = await call<{ costPrice?: number }>(app, '/product/findOne', { _id: 'p-danxia-black-tea' }, '')
    expect(ownTea.code).toBe(200)
    expect(ownTea.data.costPrice).toBeUndefined()
    expect(typeof (await call<{ costPrice?: number }>(app, '/product/findOne', { _id: 'p-danxia-black-tea' }, owner)).data.costPrice).toBe('number')
    // The owner's draft read first: a shopper or a caller without a token still does not find it.
    expect((await call(app, '/product/findOne', { _id: 'p-chebaling-tea' }, owner)).code).toBe(200)
    for (const token of ['', shopper]) expect(await call(app, '/product/findOne', { _id: 'p-chebaling-tea' }, token)).toMatchObject({ code: 400, msg: '商品不存在' })
    // The owner's own list with its off-sale products, then the same body from others.
    const body = { form: { store: 's-shaozhou-tea', status: 0 }, page: { pageNum: 0, pageSize: 10 } }
    // The body is identical for all three callers and only the token differs, so a list kept by
    // its body alone would give the others the owner's total of 2.
    expect((await call<{ total: number }>(app, '/product/findPage', body, owner)).data.total).toBe(2)
    for (const token of ['', shopper]) expect((await call<{ total: number }>(app, '/product/findPage', body, token)).data.total).toBe(0)
  })
})

describe('one process on a database file', () => {
  it('answers a write once it is committed, never one still open or rolled back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-answers-'))
    const target = await freshTarget(path.join(dir, 'hemu.sqlite'))
    const config = loadConfig({}, { databaseFile: path.join(dir, 'hemu.sqlite'), sandbox: true, logLevel: 'silent' })
    // The price is read below while a transaction is still open, so the reads need a connection
    // beside the one the transaction holds.
    const db = openDatabase(target, { connections: 4 })
    await migrate(db)
    await seed(db)
    const app = await buildApp({ config, db, keys: testKeys() })
    try {
      const price = async () => (await findOne(app, 'p-nanxiong-sausage')).json().data.salePrice as number
      const before = await price()
      const setPrice = (trx: typeof db, yuan: number) => trx.updateTable('product').set({ salePrice: toFen(yuan) }).where('_id', '=', 'p-nanxiong-sausage').execute()
      // A transaction that changed the price and is still open: readers see the old one, then it rolls back.
      let release!: () => void
      // Two promises used as signals: `changed` tells the test that the update has run, and
      // `release` lets the transaction go on to its error. A promise runs its executor at once, so
      // both functions are assigned before they are used.
      const held = new Promise<void>((r) => (release = r))
      let changed!: () => void
      const written = new Promise<void>((r) => (changed = r))
      // Not awaited here, since it cannot finish until `release` is called. The `catch` turns the
      // expected failure into its message, which is compared later.
      const rolledBack = db
        .transaction()
        .execute(async (trx) => {
          await setPrice(trx as typeof db, before + 1)
          changed()
          await held
          throw new Error('rolled back')
        })
        .catch((e: Error) => e.message)
      // Without this wait the next read could run before the update and prove nothing about
      // uncommitted data.
      await written
      expect(await price()).toBe(before)
      release()
      expect(await rolledBack).toBe('rolled back')
      expect(await price()).toBe(before)
      // The next write that commits is answered at once, though the version counts as the rolled-back one did.
      await setPrice(db, before + 2)
      // The value is `before + 2`, distinct from the rolled-back `before + 1`, so this passes only
      // with the committed price.
      expect(await price()).toBe(before + 2)
      await setPrice(db, before)
      expect(await price()).toBe(before)
    } finally {
      // The app is closed before the database it uses, and the folder goes last, once nothing
      // should hold the file open.
      await app.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('two processes on one database', () => {
  it('one never answers an older price once the other acknowledged a new one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-answers-'))
    const target = await freshTarget(path.join(dir, 'hemu.sqlite'))
    const config = loadConfig({}, { databaseFile: path.join(dir, 'hemu.sqlite'), sandbox: true, logLevel: 'silent' })
    // Two separate handles on the same database stand for two processes: `a` has to notice writes
    // that never pass through its own handle.
    const [dbA, dbB] = [openDatabase(target, { connections: 4 }), openDatabase(target, { connections: 4 })]
    // Schema and seed are written once, through one handle, before either app is built on them.
    await migrate(dbA)
    await seed(dbA)
    const [a, b] = await Promise.all([buildApp({ config, db: dbA, keys: testKeys() }), buildApp({ config, db: dbB, keys: testKeys() })])
    try {
      const price = async (app: Api) => (await findOne(app, 'p-nanxiong-sausage')).json().data.salePrice as number
      const before = await price(a)
      // The repeated read gives `a` the chance to answer from what it kept, so the loop starts
      // against an answer already in use.
      expect(await price(a)).toBe(before)
      // Writes from the other process interleaved with reads: every read after an acknowledged write shows it.
      for (let k = 1; k <= 20; k++) {
        // Each round writes a new price, so a stale answer cannot pass by chance: in round 3 the
        // read must give `before + 3`, and the `before + 2` of round 2 fails.
        const next = before + k
        const write = dbB.updateTable('product').set({ salePrice: toFen(next) }).where('_id', '=', 'p-nanxiong-sausage').execute()
        // This read races the write and may see either price, so its result is not checked. It may
        // also leave the older answer behind just as the write commits, which the next read must
        // not return.
        await Promise.all([price(a), write])
        expect(await price(a)).toBe(next)
      }
    } finally {
      await Promise.all([a.close(), b.close()])
      await Promise.all([dbA.destroy(), dbB.destroy()])
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
