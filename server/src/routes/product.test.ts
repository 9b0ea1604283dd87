/*
 * Runs the product endpoints against one test app and compares the answers with the seeded
 * catalogue. The app is built once in beforeAll and shared, so a write in one test is seen by
 * those after it: the test that renames and then deletes a product stands after the keyword cases.
 * `titles` builds on `page`, which asserts success, while refusals go through `call` directly. The
 * cases cover single reads, what each kind of caller may see, filters, sorting, keyword search and
 * the check of cart lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Paged, ProductRecord, RecProductRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Fails at once when the request is refused, showing the server's own message, so callers can use
 * `data` without checking the code. An empty token means a signed-out caller.
 */
const page = async (body: unknown, token = '') => {
  const res = await call<Paged<ProductRecord>>(app, '/product/findPage', body, token)
  expect(res.code, res.msg).toBe(200)
  return res.data
}
/**
 * Reads a single page of 100 signed out. A search with more matches would be cut off here, so
 * exact lists suit only narrow keywords.
 */
const titles = async (form: Record<string, unknown>, sort?: Record<string, number>) =>
  (await page({ form, sort, page: { pageNum: 0, pageSize: 100 } })).list.map((p) => p.title)

describe('/product/findOne', () => {
  it('answers the product with its store filled in and its specification data parsed', async () => {
    const res = await call<ProductRecord>(app, '/product/findOne', { _id: 'p-nanxiong-sausage' })
    // toMatchObject compares only the fields named here. The value types count: `status` is a
    // boolean, `isgroup` and `outSideProvince` are numbers, and `checkStatus` is text.
    expect(res.data).toMatchObject({
      title: '南雄广式腊肠',
      status: true,
      checkStatus: '1',
      isgroup: 0,
      outSideProvince: 1,
      store: { _id: 's-nanxiong-cured', storeName: '南雄腊味坊', imgUrl: '/img/s/nanxiong-cured.svg' },
    })
    expect(res.data.bannerImg[0]).toBe('/img/p/nanxiong-sausage-1.svg')
    expect(res.data.sku.tree?.map((g) => g.k)).toEqual(['口味', '规格'])
    expect(res.data.sku.list).toHaveLength(4)
    // A row's id joins its two option ids: s1 '00' and s2 '10' give '00_10'.
    expect(res.data.sku.list?.[0]).toMatchObject({ s1: '00', s2: '10', s1Value: '原味', s2Value: '500g', id: '00_10' })
  })

  it('answers an off-sale product as it is, and refuses an unknown one', async () => {
    // Being off sale does not hide an approved product from a direct read; the answer carries
    // `status` false instead.
    expect((await call<ProductRecord>(app, '/product/findOne', { _id: 'p-luokeng-tea-cake' })).data.status).toBe(false)
    expect(await call(app, '/product/findOne', { _id: 'nope' })).toMatchObject({ code: 400, msg: '商品不存在' })
    expect(await call(app, '/product/findOne', {})).toMatchObject({ code: 400, msg: '缺少参数: _id' })
  })
})

describe('what shoppers and owners read', () => {
  it('shoppers get approved, listed products without the cost price, whatever the filter asks for', async () => {
    // Each form asks for something shoppers may not see, as a number, as text or through an
    // operator. The answer is an empty page and not an error, so a filter can narrow what a
    // shopper sees but never widen it.
    for (const form of [{ status: 0 }, { status: '0' }, { checkStatus: '0' }, { status: { $ne: 1 } }]) {
      expect((await page({ form, page: { pageNum: 0, pageSize: 100 } })).total, JSON.stringify(form)).toBe(0)
    }
    const { list } = await page({ form: { store: 's-nanxiong-cured' } })
    // Without at least one product the loop and the text search below would pass on nothing.
    expect(list.length).toBeGreaterThan(0)
    // Lists answer cards: what a card shows, no specification table and no cost price anywhere.
    expect(JSON.stringify(list)).not.toContain('costPrice')
    for (const p of list) {
      expect(p).not.toHaveProperty('sku')
      expect(p).not.toHaveProperty('descImg')
      expect(p).toMatchObject({ _id: expect.any(String), title: expect.any(String), bannerImg: expect.any(Array), salePrice: expect.any(Number), defaultPrice: expect.any(Number), sellNumber: expect.any(Number), isgroup: expect.any(Number), store: { storeName: expect.any(String) } })
    }
    const recs = await call<Paged<RecProductRecord>>(app, '/recProduct/findPage', { form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } })
    expect(recs.data.list.length).toBeGreaterThan(0)
    // Searching the serialised list finds these names at any depth, including inside the nested
    // product. The quotes around sku limit that part to the exact word as a key or value.
    expect(JSON.stringify(recs.data.list)).not.toMatch(/costPrice|"sku"|descImg/)
    expect(recs.data.list[0].product).toMatchObject({ _id: expect.any(String), title: expect.any(String), bannerImg: expect.any(Array), salePrice: expect.any(Number) })
    // This read is signed in as a customer, so it shows that a sign-in alone does not reveal the
    // cost price, neither on the product nor on its specification rows.
    const one = await call<ProductRecord>(app, '/product/findOne', { _id: 'p-nanxiong-sausage' }, await tokenOf(app))
    expect(one.data.costPrice).toBeUndefined()
    expect(one.data.sku.list?.[0].costPrice).toBeUndefined()
  })

  it('an unapproved product is not found by a shopper; its owner reads it with the cost price', async () => {
    // A signed-out caller and a signed-in customer get the same words as for an unknown id, so the
    // answer does not tell them that the product exists.
    for (const token of ['', await tokenOf(app, 'customer')]) {
      expect(await call(app, '/product/findOne', { _id: 'p-chebaling-tea' }, token)).toMatchObject({ code: 400, msg: '商品不存在' })
    }
    const owner = await tokenOf(app, 'storeOwner')
    const own = await call<ProductRecord>(app, '/product/findOne', { _id: 'p-chebaling-tea' }, owner)
    expect(own.data).toMatchObject({ title: '车八岭野生红茶', checkStatus: '0' })
    expect(typeof own.data.costPrice).toBe('number')
    const offSale = await page({ form: { store: 's-shaozhou-tea', status: 0 } }, owner)
    // Both sides are sorted because the request names no order; only the set of titles is checked.
    expect(offSale.list.map((p) => p.title).sort()).toEqual(['坪石陶瓷茶具套装', '罗坑高山白茶饼 357g'].sort())
  })

  it('unpublished banners and menus stay with the backend', async () => {
    for (const path of ['/banner/find', '/menu/find']) {
      const res = await call<Array<{ status: boolean }>>(app, path, { status: false })
      // Asking for unpublished entries succeeds with an empty list. The path is passed as the
      // message so that a failure names the endpoint.
      expect(res.code, path).toBe(200)
      expect(res.data, path).toEqual([])
    }
  })
})

describe('/product/findPage filters', () => {
  // Each row gives a name, the form to send and a predicate that every returned product must meet.
  it.each([
    ['on sale', { status: true }, (p: ProductRecord) => p.status === true],
    ['a store', { store: 's-yaoshan-bee', status: 1 }, (p: ProductRecord) => p.store?._id === 's-yaoshan-bee'],
    ['one platform category', { platType: 't-tea-red' }, (p: ProductRecord) => p.platType === 't-tea-red'],
    ['several platform categories', { platType: { $in: ['t-tea-red', 't-tea-green'] } }, (p: ProductRecord) => ['t-tea-red', 't-tea-green'].includes(p.platType ?? '')],
    ['group buying', { status: true, isgroup: 1 }, (p: ProductRecord) => p.isgroup === 1 && p.groupUserNum > 0],
    ['province-only delivery', { outSideProvince: 0 }, (p: ProductRecord) => p.outSideProvince === 0],
  ])('%s', async (_name, form, holds) => {
    const { list, total } = await page({ form, page: { pageNum: 0, pageSize: 100 } })
    // `every` is true for an empty list, so the predicate checks below mean something only once a
    // match is certain.
    expect(list.length).toBeGreaterThan(0)
    // Equal numbers show that all matches fitted into this one page, so the predicate is tested on
    // the whole result and not on a part of it.
    expect(list.length).toBe(total)
    expect(list.every(holds)).toBe(true)
    // Shoppers never see products that are not approved.
    expect(list.every((p) => p.checkStatus === '1')).toBe(true)
  })

  it('pages through a filter with a stable total', async () => {
    const first = await page({ form: { status: true }, page: { pageNum: 0, pageSize: 20 } })
    // pageNum counts from 0, so this is the second page.
    const second = await page({ form: { status: true }, page: { pageNum: 1, pageSize: 20 } })
    expect(first.total).toBe(second.total)
    expect(first.total).toBeGreaterThan(40)
    // Two pages of 20 must give 40 different ids. An order that shifts between requests would
    // repeat a product and make the set smaller. The total above 40 ensures that both pages are
    // full.
    expect(new Set([...first.list, ...second.list].map((p) => p._id)).size).toBe(40)
  })

  it('takes an empty text as no filter, the way the merchant list sends its whole form', async () => {
    const all = await page({ form: { status: true }, page: { pageSize: 100 } })
    // The empty title, store and checkStatus drop out and only `status: true` remains, hence the
    // same total as above.
    expect((await page({ form: { title: '', store: '', status: true, checkStatus: '' }, page: { pageSize: 100 } })).total).toBe(all.total)
  })

  it('shows a store its own drafts and rejected products, and nobody else', async () => {
    // The same form is sent by three callers, and only the store's owner gets a match. The empty
    // title and status do not filter.
    const form = { title: '', store: 's-shaozhou-tea', status: '', checkStatus: '0' }
    expect((await page({ form })).total).toBe(0)
    const owner = await tokenOf(app, 'storeOwner')
    expect((await page({ form }, owner)).list.map((p) => p.title)).toEqual(['车八岭野生红茶'])
    const customer = await tokenOf(app, 'customer')
    expect((await page({ form }, customer)).total).toBe(0)
    // The owner filtering by another store is a shopper there.
    expect((await page({ form: { store: 's-yaoshan-bee', checkStatus: '0' } }, owner)).total).toBe(0)
  })

  it('sorts by the price lists show both ways (the list price where there is no sale price), and by the merchant list order', async () => {
    // Repeats the price rule that the server's order must follow: with salePrice 0 and
    // defaultPrice 30 the product counts as 30, not as 0.
    const shown = (p: { salePrice: number; defaultPrice: number }) => (p.salePrice > 0 ? p.salePrice : p.defaultPrice)
    const prices = async (dir: 1 | -1) => (await page({ form: { status: true }, sort: { salePrice: dir }, page: { pageSize: 100 } })).list.map(shown)
    const up = await prices(1)
    // The comparator is needed because a plain sort compares numbers as text and would put 100
    // before 20.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const noSalePrice = (await page({ form: { status: true }, page: { pageSize: 100 } })).list.filter((p) => !(p.salePrice > 0))
    // Makes sure the seeded data holds a product without a sale price; otherwise the fallback to
    // the list price would go untested.
    expect(noSalePrice.length).toBeGreaterThan(0)
    // Prices are compared, not products, so two products at the same price may stand in either
    // order.
    expect(await prices(-1)).toEqual([...up].reverse())
    const updated = (await page({ form: { store: 's-danxia-farm' }, sort: { updated: -1 } })).list.map((p) => p.updated)
    expect(updated).toEqual([...updated].sort().reverse())
  })

  // Each body breaks one rule: an unknown filter field, an unknown operator, an unknown sort
  // field, `$in` without a list, a keyword that is not text, and a negative page number. The
  // message names the field or operator at fault.
  it.each([
    [{ form: { password: 'x' } }, '不支持的查询字段: password'],
    [{ form: { status: { $where: '1' } } }, '不支持的查询操作: $where'],
    [{ form: { status: true }, sort: { 'title; DROP TABLE product': 1 } }, '不支持的查询字段: title; DROP TABLE product'],
    [{ form: { platType: { $in: 't-tea-red' } } }, '查询条件 platType 的 $in 需要列表'],
    [{ form: { keyword: 3 } }, '查询条件 keyword 的值无效'],
    [{ page: { pageNum: -1, pageSize: 10 } }, '参数 page.pageNum 无效'],
  ])('refuses %j with a clear message', async (body, msg) => {
    expect(await call(app, '/product/findPage', body)).toMatchObject({ code: 400, msg })
  })
})

describe('/product/findPage keyword', () => {
  const approved = { status: 1, checkStatus: '1' }

  // The rows run from one character upwards, so short keywords must work as well as long ones. A
  // space separates words that must both occur, case is ignored ('KG' finds '5kg'), and search
  // syntax such as quotes or `*` must neither fail nor match everything.
  it.each([
    ['a three-character text of the title', '百花蜜', ['乳源百花蜜']],
    ['a two-character text', '腊肠', ['南雄广式腊肠', '南雄腊味年货礼盒']],
    ['a text of the description only', '煲仔饭', ['南雄广式腊肠']],
    ['a single character', '柚', ['沙田柚 蜜甜无籽']],
    ['two words, both required', '丹霞 红茶', ['丹霞红茶 特级蜜香']],
    ['two letters in any case', 'KG', ['南雄丝苗米 5kg']],
    ['three letters in any case', '5KG', ['南雄丝苗米 5kg']],
    ['a text nothing holds', '榴莲', []],
    ['quotes and operators as plain text', '"OR" AND *', []],
  ])('%s', async (_name, keyword, expected) => {
    expect((await titles({ ...approved, keyword })).sort()).toEqual([...expected].sort())
  })

  it('keeps to one store when asked', async () => {
    const inStore = await titles({ ...approved, keyword: '茶', store: 's-shaozhou-tea' })
    expect(inStore.length).toBeGreaterThan(3)
    const all = await titles({ ...approved, keyword: '茶' })
    // This title holds the keyword but belongs to another store. Finding it here proves that its
    // absence from `inStore` comes from the store filter and not from the keyword.
    expect(all).toContain('茶麸洗发水')
    expect(inStore).not.toContain('茶麸洗发水')
  })

  it('follows titles and descriptions as they change, and forgets removed products', async () => {
    // Writes to the table directly, past the product routes, so the search has to follow the
    // stored rows themselves and not calls to an endpoint.
    await app.db.updateTable('product').set({ title: '仁化沙田蜜柚', desc: '老树柚子' }).where('_id', '=', 'p-shatian-pomelo').execute()
    expect(await titles({ keyword: '蜜甜无籽' })).toEqual([])
    expect(await titles({ keyword: '仁化沙田' })).toEqual(['仁化沙田蜜柚'])
    expect(await titles({ keyword: '老树柚' })).toEqual(['仁化沙田蜜柚'])
    // Stock changes leave the index alone.
    await app.db.updateTable('product').set({ stock: 1 }).where('_id', '=', 'p-shatian-pomelo').execute()
    expect(await titles({ keyword: '沙田' })).toEqual(['仁化沙田蜜柚'])
    await app.db.deleteFrom('product').where('_id', '=', 'p-shatian-pomelo').execute()
    // Repeats the search made just before the deletion, so an answer kept from that request would
    // fail here.
    expect(await titles({ keyword: '沙田' })).toEqual([])
  })
})

describe('/product/ischange', () => {
  // Worked out while the tests are collected, before beforeAll builds the app. The minute of
  // margin keeps it later than rows stamped during the setup.
  const soon = new Date(Date.now() + 60_000).toISOString()
  const long = '2000-01-01T00:00:00.000Z'
  // A line stays valid only if its product exists, is approved, is on sale and has not changed
  // since `addTime`. A missing or unreadable time makes the line invalid instead of failing the
  // request.
  it.each([
    ['a product unchanged since the line was made', { _id: 'p-maba-rice', addTime: soon }, true],
    ['a product changed after the line was made', { _id: 'p-maba-rice', addTime: long }, false],
    ['a product off sale', { _id: 'p-luokeng-tea-cake', addTime: soon }, false],
    ['a product awaiting review', { _id: 'p-chebaling-tea', addTime: soon }, false],
    ['a product that is gone', { _id: 'p-gone', addTime: soon }, false],
    ['a line without a time', { _id: 'p-maba-rice', addTime: '' }, false],
    ['a line with an unreadable time', { _id: 'p-maba-rice', addTime: 'yesterday' }, false],
  ])('%s', async (_name, line, valid) => {
    const res = await call<string[]>(app, '/product/ischange', { carts: [line] })
    expect(res.code).toBe(200)
    expect(res.data).toEqual(valid ? [line._id] : [])
  })

  it('answers each valid product once, in cart order, and an empty cart with an empty list', async () => {
    const carts = [
      { _id: 'p-ruyuan-honey', addTime: soon },
      { _id: 'p-gone', addTime: soon },
      { _id: 'p-maba-rice', addTime: soon },
      { _id: 'p-ruyuan-honey', addTime: soon },
    ]
    // The second honey line adds nothing and the unknown product is dropped; the rest keeps the
    // place of its first appearance.
    expect((await call(app, '/product/ischange', { carts })).data).toEqual(['p-ruyuan-honey', 'p-maba-rice'])
    expect((await call(app, '/product/ischange', { carts: [] })).data).toEqual([])
  })
})
