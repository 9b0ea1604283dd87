/*
 * Runs keyword searches through `/product/findPage` and compares them with answers worked out in
 * plain JavaScript. `beforeAll` fills an unseeded catalogue and records the generated products in
 * `made`, which the tests filter and sort to get the expected totals and pages. The last block
 * adds one product and deletes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toFen } from '@hemu/contract'
import type { Paged, ProductListItem } from '@hemu/contract'
import type { Api } from '../api'
import { nowIso } from '../db/ids'
import { call, testApp } from '../../test/helpers'

/**
 * A word in many products and one in few: the search starts from the page order for the first and
 * from the index for the second, and both answer exactly what a plain filter of the catalogue would.
 */
let app: Api
/**
 * Must stay above `FEW_HITS` (1500) in products.ts, or the common word would start from the index
 * too and the page-order path would go untested.
 */
const MANY = 1800
const made: Array<{ _id: string; title: string; price: number; listed: boolean; index: number }> = []

beforeAll(async () => {
  app = await testApp({ seed: false })
  const now = nowIso()
  const rows = []
  for (let i = 0; i < MANY + 40; i++) {
    const common = i < MANY
    const listed = i % 97 !== 5 // some off sale or awaiting review: never shown, never counted
    const title = `${common ? '云雾' : '稀珍'}好物 ${i}`
    const price = (i * 37) % 400
    // `price` is the one a sort goes by: at i = 400, 14800 % 400 is 0, so the row has no sale
    // price and sorts by its list price of 5.
    made.push({ _id: `s-${i}`, title, price: price > 0 ? price : 5, listed, index: i % 13 })
    rows.push({ _id: `s-${i}`, title, salePrice: toFen(price), defaultPrice: toFen(5), status: listed || i % 2 ? 1 : 0, checkStatus: listed ? '1' : '0', index: i % 13, created: now, updated: now })
  }
  // A store whose application waits: its products are listed but not shown, nor counted.
  await app.db.insertInto('store').values({ _id: 'waiting', id: 990001, storeName: '待审店', ownerName: '', phoneNumber: '', region1: '', region2: '', recommendPhone: '', passwordHash: '', imgUrl: '', desc: '', status: 0, wallet: '{"money":0}', serviceWXUrl: '', created: now, updated: now }).execute()
  // These match 云雾 but stay out of `made`, so counting them would make the total 30 too high.
  for (let i = 0; i < 30; i++) rows.push({ _id: `w-${i}`, title: `云雾待审 ${i}`, salePrice: toFen(50), defaultPrice: toFen(5), status: 1, checkStatus: '1', index: 12, created: now, updated: now, store: 'waiting' })
  for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('product').values(rows.slice(i, i + 500)).execute()
})
afterAll(() => app.close())

const find = async (body: unknown) => {
  const res = await call<Paged<ProductListItem>>(app, '/product/findPage', body)
  expect(res.code, res.msg).toBe(200)
  return res.data
}

describe('keyword search, many hits and few', () => {
  it.each([
    ['many hits', '云雾'],
    ['few hits', '稀珍'],
    ['few hits, three characters', '稀珍好'],
  ])('%s: the same total and pages as a plain filter, in the list order and by price', async (_n, word) => {
    const expected = made.filter((p) => p.listed && p.title.includes(word))
    const form = { keyword: word, status: 1, checkStatus: '1' }
    const first = await find({ form, page: { pageNum: 0, pageSize: 10 } })
    expect(first.total).toBe(expected.length)
    // All rows share one `created`, so ties within an index fall to the insertion order, which the
    // number in the id repeats.
    const byIndex = [...expected].sort((a, b) => b.index - a.index || Number(a._id.slice(2)) - Number(b._id.slice(2)))
    expect(first.list.map((p) => p._id)).toEqual(byIndex.slice(0, 10).map((p) => p._id))

    const byPrice = await find({ form, page: { pageNum: 1, pageSize: 10 }, sort: { salePrice: -1 } })
    expect(byPrice.total).toBe(expected.length)
    // A descending sort ends in `rid DESC`, so equal prices come in the reverse of the tie order
    // above.
    const prices = [...expected].sort((a, b) => b.price - a.price || Number(b._id.slice(2)) - Number(a._id.slice(2)))
    expect(byPrice.list.map((p) => p._id)).toEqual(prices.slice(10, 20).map((p) => p._id))
  })

  it('counts a word with other filters from the filtered products', async () => {
    // The `index` filter rules out the count made from the search index alone; leaving out
    // `checkStatus` shows that unapproved products are excluded anyway.
    const page = await find({ form: { keyword: '云雾', status: 1, index: 3 }, page: { pageNum: 0, pageSize: 5 } })
    expect(page.total).toBe(made.filter((p) => p.listed && p.title.includes('云雾') && p.index === 3).length)
  })
})

describe('the short-term index', () => {
  it('follows a product whose title changes or that goes, and folds letter case', async () => {
    const now = nowIso()
    await app.db.insertInto('product').values({ _id: 'k-1', title: '普洱Tea', salePrice: toFen(9), defaultPrice: toFen(9), status: 1, checkStatus: '1', index: 0, created: now, updated: now }).execute()
    const ids = async (keyword: string) => (await find({ form: { keyword, status: 1, checkStatus: '1' }, page: { pageNum: 0, pageSize: 50 } })).list.map((p) => p._id)
    expect(await ids('普洱')).toEqual(['k-1'])
    expect(await ids('te')).toEqual(['k-1'])
    expect(await ids('茶')).toEqual([])
    // The new title must replace the old terms in the index: 普洱 stops matching, and 茶, which 普洱Tea
    // did not contain, starts to.
    await app.db.updateTable('product').set({ title: '红茶' }).where('_id', '=', 'k-1').execute()
    expect([await ids('普洱'), await ids('茶'), await ids('红茶')]).toEqual([[], ['k-1'], ['k-1']])
    await app.db.deleteFrom('product').where('_id', '=', 'k-1').execute()
    expect(await ids('茶')).toEqual([])
  })
})
