/*
 * Compares three things: the addresses stored in the seeded database, the pictures drawn in memory
 * and the files on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { testApp } from '../../test/helpers'
import { cataloguePictures, publicDir } from './pictures'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('seeded pictures', () => {
  it('exist for every picture the catalogue names, as drawn', async () => {
    const pictures = cataloguePictures()
    // Products hold their addresses as JSON arrays, so these are parsed and flattened; the other
    // tables hold one address per row.
    const named = [
      ...(await app.db.selectFrom('product').select(['bannerImg', 'descImg']).execute()).flatMap((p) => [...JSON.parse(p.bannerImg), ...JSON.parse(p.descImg)]),
      ...(await app.db.selectFrom('productType').select('img').execute()).map((t) => t.img),
      ...(await app.db.selectFrom('banner').select('img').execute()).map((b) => b.img),
      ...(await app.db.selectFrom('menu').select('img').execute()).map((m) => m.img),
      ...(await app.db.selectFrom('store').select('imgUrl').where('_id', 'like', 's-%').execute()).map((s) => s.imgUrl),
    ]
    // This runs one way only: a drawn picture that no row names, such as an avatar, passes here
    // but is still compared with its file below.
    for (const address of named) expect(pictures.has(address), address).toBe(true)
    for (const [address, body] of pictures) {
      const file = path.join(publicDir, address)
      expect(fs.existsSync(file) && fs.readFileSync(file, 'utf8') === body, `${address} is out of date: run npx tsx server/src/seeds/pictures.ts`).toBe(true)
    }
  })
})
