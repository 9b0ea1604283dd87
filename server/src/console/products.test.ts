/*
 * Follows products through review: the owner adds or edits them on the app's paths, and operators
 * compare, approve, edit or bulk-change them in the console. Apart from the seeded-product test,
 * each test creates its own products with `added`, so they share only the callers, the store and
 * the categories from the setup. `takeStock` plays the sales that happen between an edit and its
 * approval. Results are checked in the product row and the audit log as well as in the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DiffField, ProductEdit, ProductRecord, ProductReview, StoreRecord } from '@hemu/contract'
import type { Api } from '../api'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { takeStock } from '../catalogue/stock'

let app: Api
let admin: ConsoleCaller
let owner: string
let store: StoreRecord
/**
 * Platform categories without children. The tests need at least two: the first for new products,
 * the second as the one to move them to.
 */
let leaves: string[]

/**
 * Builds a spec table with one row per colour and the single size M, which yields row names such
 * as 红 / M. Ids come from the fixed colour list, so 绿 is `c2` whichever rows are passed and a
 * colour keeps its id between two versions of a product.
 */
const sku = (rows: Array<[colour: string, sale: number, stock: number]>) => {
  const colours = ['红', '蓝', '绿']
  return {
    none_sku: false,
    tree: [
      { k: '颜色', v: colours.filter((c) => rows.some((r) => r[0] === c)).map((c) => ({ id: `c${colours.indexOf(c)}`, name: c })) },
      { k: '尺码', v: [{ id: 'm', name: 'M' }] },
    ],
    list: rows.map(([c, sale, stock]) => ({ s1: `c${colours.indexOf(c)}`, s2: 'm', costPrice: 5, salePrice: sale, defaultPrice: 20, groupPrice: '', stock_num: stock })),
  }
}
/**
 * A complete product body with prices in yuan and 3 + 2 = 5 pieces in stock. Overrides replace
 * whole keys, so passing `sku` replaces the entire spec table and must list the unchanged rows
 * too.
 */
const basket = (over: Record<string, unknown> = {}) => ({
  title: '竹编篮',
  costPrice: '5.00',
  defaultPrice: '20.00',
  salePrice: '12.00',
  index: 0,
  bannerImg: ['/uploads/a.png'],
  descImg: ['/uploads/b.png'],
  status: 1,
  isgroup: 0,
  groupUserNum: 2,
  sku: sku([
    ['红', 12, 3],
    ['蓝', 12, 2],
  ]),
  ...over,
})

/**
 * Adds a product as the owner and returns its id, still waiting for its first review. The code is
 * asserted here so that a failed setup shows the server's message rather than breaking a later
 * step.
 */
async function added(over: Record<string, unknown> = {}): Promise<string> {
  const res = await call<ProductRecord>(app, '/product/add', { platType: leaves[0], ...basket(over), store: store._id }, owner)
  expect(res.code, res.msg).toBe(200)
  return res.data._id
}
/**
 * Finds the product in the review queue, within the first 100 entries. The cast hides a miss: a
 * product that is not waiting gives `undefined` and fails at the first property read.
 */
const review = async (id: string) => (await consoleCall(app, '/console/product/reviews', { size: 100 }, admin)).data.list.find((p) => p._id === id) as ProductReview
const field = (r: ProductReview, f: string) => r.diff.fields.find((x) => x.field === f) as DiffField
const changedFields = (r: ProductReview) => r.diff.fields.filter((f) => f.changed).map((f) => f.field)
const row = (id: string) => app.db.selectFrom('product').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
/**
 * Oldest first, so `.at(-1)` in the tests is the latest act on the product.
 */
const audits = (id: string) => app.db.selectFrom('auditLog').select(['act', 'before', 'after']).where('target', '=', id).orderBy('at').execute()

beforeAll(async () => {
  app = await testApp()
  admin = await operatorOf(app, 'admin')
  owner = await tokenOf(app, 'storeOwner')
  store = (await call<StoreRecord>(app, '/store/findOne', { phoneNumber: DEMO.storeOwner.phoneNumber }, owner)).data
  const types = await app.db.selectFrom('productType').select(['_id', 'parent']).where('isPlatform', '=', 1).where('status', '=', 1).execute()
  // A category is a leaf when no other selected category names it as parent.
  leaves = types.filter((t) => !types.some((c) => c.parent === t._id)).map((t) => t._id)
})
afterAll(() => app.close())

describe('product review', () => {
  it('a new product reads as new; its change once approved shows cell by cell, stock sold meanwhile neither an edit nor undone', async () => {
    const id = await added()
    const first = await review(id)
    // Nothing has been approved yet, so there is no earlier version to compare with and both rows
    // read as added.
    expect(first.diff.firstReview).toBe(true)
    expect(first.diff.rows.map((r) => [r.name, r.state])).toEqual([
      ['红 / M', 'added'],
      ['蓝 / M', 'added'],
    ])
    // This approval sets the version that the next edit is compared with.
    expect((await consoleCall(app, '/console/product/approve', { _id: id }, admin)).code).toBe(200)

    // The owner raises the red row's price, adds 4 blue ones, a green row and a priority; the blue row was seen at 2.
    const change = basket({
      title: '竹编篮（新款）',
      index: 5,
      sku: sku([
        ['红', 13, 3],
        ['蓝', 12, 6],
        ['绿', 12, 1],
      ]),
    })
    expect((await call(app, '/product/update', { ...change, _id: id }, owner)).code).toBe(200)
    // Then two red and one blue sell from the live version.
    await app.db.transaction().execute(async (trx) => {
      // The arguments are the row's index and the quantity: red goes from 3 to 1, and blue in the
      // next line from 2 to 1. The owner's change, still waiting, was written from the older
      // numbers.
      expect(await takeStock(trx, id, 0, 2)).toBe(true)
      expect(await takeStock(trx, id, 1, 1)).toBe(true)
    })

    const r = await review(id)
    expect(r.diff.firstReview).toBe(false)
    // `salePrice` is absent although red became dearer: the product's own price is still 12, and
    // the new row price shows under `specs`.
    expect(changedFields(r)).toEqual(['title', 'index', 'stock', 'specs'])
    expect(field(r, 'title')).toMatchObject({ before: '竹编篮', after: '竹编篮（新款）' })
    // Live 2 (1 red, 1 blue) → 1 red untouched, blue 1 + 4, green 1.
    expect(field(r, 'stock')).toMatchObject({ before: 2, after: 7 })
    // Turns a row's cells into column → [before, after, changed], so the expectations below can
    // pick columns by name.
    const cells = (name: string) => Object.fromEntries(r.diff.rows.find((x) => x.name === name)!.cells.map((c) => [c.column, [c.before, c.after, c.changed]]))
    expect(r.diff.rows.map((x) => [x.name, x.state])).toEqual([
      ['红 / M', 'changed'],
      ['蓝 / M', 'changed'],
      ['绿 / M', 'added'],
    ])
    // The owner sent 3 for red, the number last seen, so that is no edit and the live 1 stays.
    expect(cells('红 / M')).toMatchObject({ salePrice: [12, 13, true], stock_num: [1, 1, false] })
    // Blue was sent as 6 after being seen as 2. That means 4 more, added to the live 1, which
    // gives 5 instead of 6.
    expect(cells('蓝 / M')).toMatchObject({ salePrice: [12, 12, false], stock_num: [1, 5, true] })

    expect((await consoleCall(app, '/console/product/approve', { _id: id }, admin)).code).toBe(200)
    const live = await row(id)
    // Approval has to write what the review showed: 1 + 5 + 1 = 7, not the 3 + 6 + 1 = 10 the
    // owner sent.
    expect(live.stock).toBe(7)
    expect((JSON.parse(live.sku) as { list: Array<{ stock_num: number }> }).list.map((x) => x.stock_num)).toEqual([1, 5, 1])
  })

  it('a change that no longer needs review, written from the waiting one, keeps what sold meanwhile', async () => {
    const id = await added()
    await consoleCall(app, '/console/product/approve', { _id: id }, admin)
    // The new title makes this change wait for review, so the live row goes on selling from the
    // approved version.
    await call(app, '/product/update', { ...basket({ title: '竹编篮（新款）' }), _id: id }, owner)
    // Two red pieces sell while the change waits, taking the live red row from 3 to 1.
    await app.db.transaction().execute(async (trx) => expect(await takeStock(trx, id, 0, 2)).toBe(true))
    // Back to the approved title, one more blue: applied at once, the red row still 1 after its sale.
    const back = basket({ sku: sku([['红', 12, 3], ['蓝', 12, 3]]) })
    expect((await call(app, '/product/update', { ...back, _id: id }, owner)).code).toBe(200)
    const p = await row(id)
    // Red was sent as 3 against 3, so it stays at the live 1. Blue was sent as 3 against 2, one
    // more, and becomes 3. Together that makes 4.
    expect([p.pendingChange, p.stock, (JSON.parse(p.sku) as { list: Array<{ stock_num: number }> }).list.map((x) => x.stock_num)]).toEqual(['', 4, [1, 3]])
  })

  it('a seeded product, approved without a snapshot, compares its first edit with its seeded row', async () => {
    const seeded = await app.db.selectFrom('product').select('_id').where('store', '=', store._id).where('checkStatus', '=', '1').where('approvedVersion', '=', '').executeTakeFirstOrThrow()
    const record = (await call<ProductRecord>(app, '/product/findOne', { _id: seeded._id }, owner)).data
    // The record goes back just as it was read, with only the title altered. Any other field in
    // the diff would mean that reading and saving a product changes it by itself.
    const res = await call(app, '/product/update', { ...record, title: `${record.title}（改）` }, owner)
    expect(res.code, res.msg).toBe(200)
    const r = await review(seeded._id)
    expect(r.diff.firstReview).toBe(false)
    expect(changedFields(r)).toEqual(['title'])
    expect(field(r, 'title')).toMatchObject({ before: record.title, after: `${record.title}（改）` })
  })
})

describe('operators change products', () => {
  it('an edit of title, prices and category is one audited act, checked by the owner editor’s rule; a refusal saves nothing', async () => {
    const id = await added()
    await consoleCall(app, '/console/product/approve', { _id: id }, admin)
    const to = leaves[1]
    // Prices may arrive as text or as numbers, both in yuan. Spec rows are addressed by name, and
    // those not listed keep their price.
    const edit = await consoleCall(app, '/console/product/edit', { _id: id, title: '竹编篮（运营改）', salePrice: '12.50', rows: [{ name: '蓝 / M', salePrice: 14 }], productType: to }, admin)
    expect(edit.code, edit.msg).toBe(200)
    const p = await row(id)
    // The row stores fen, so 12.50 becomes 1250. The category is written to both `platType` and
    // `productType`, and the operator's edit leaves the product approved.
    expect(p).toMatchObject({ title: '竹编篮（运营改）', salePrice: 1250, platType: to, productType: to, checkStatus: '1' })
    expect((JSON.parse(p.sku) as { list: Array<{ salePrice: number }> }).list.map((x) => x.salePrice)).toEqual([1200, 1400])
    const last = (await audits(id)).at(-1)!
    expect(last.act).toBe('product.edit')
    // The audit row speaks yuan, unlike the product row: 12 here stands for the stored 1200.
    expect(JSON.parse(last.before)).toMatchObject({ title: '竹编篮', salePrice: 12, skuPrices: '红 / M 售价12 成本5；蓝 / M 售价12 成本5' })
    expect(JSON.parse(last.after)).toMatchObject({ title: '竹编篮（运营改）', salePrice: 12.5, productType: to, skuPrices: '红 / M 售价12 成本5；蓝 / M 售价14 成本5' })

    // Counted before the refusals, so the check after the loop can show that none of them added an
    // audit row.
    const rows = (await audits(id)).length
    // Each body breaks one rule against the state just saved. A cost of 30 exceeds the price of
    // 12.50, a price of 11 lies below the cheapest spec row at 12, and the last one repeats the
    // current title.
    for (const [body, msg] of [
      [{ costPrice: 30 }, '成本价不能大于售价'],
      [{ title: '  ' }, '请填写商品名称'],
      [{ salePrice: 'abc' }, '售价格式错误'],
      [{ salePrice: 11 }, '售价11.00元低于最便宜的规格售价12.00元'],
      [{ rows: [{ name: '紫 / M', salePrice: 1 }] }, '规格「紫 / M」不存在'],
      [{ productType: 'nowhere' }, '商品分类不存在'],
      [{ title: '竹编篮（运营改）' }, '没有修改'],
    ] as Array<[Omit<ProductEdit, '_id'>, string]>) {
      expect(await consoleCall(app, '/console/product/edit', { _id: id, ...body }, admin)).toMatchObject({ code: 400, msg })
    }
    // Comparing the whole row would reveal even a partly saved edit.
    expect(await row(id)).toEqual(p)
    expect((await audits(id)).length).toBe(rows)

    // While the owner's change waits, its title and prices are the review's; on/off sale stays the operator's.
    await call(app, '/product/update', { ...basket({ title: '竹编篮（商家改）' }), _id: id }, owner)
    expect((await consoleCall(app, '/console/product/edit', { _id: id, title: '别的' }, admin)).msg).toBe('商品有待审核的修改，请先审核')
    expect((await consoleCall(app, '/console/product/offSale', { _id: id }, admin)).data).toMatchObject({ status: false })
    expect((await consoleCall(app, '/console/product/onSale', { _id: id }, admin)).data).toMatchObject({ status: true })
    expect((await audits(id)).slice(-2).map((a) => [a.act, JSON.parse(a.after).status])).toEqual([
      ['product.offSale', false],
      ['product.onSale', true],
    ])
    // This product has never been approved, so unlike the one above it cannot be put back on sale.
    const fresh = await added()
    await consoleCall(app, '/console/product/offSale', { _id: fresh }, admin)
    expect((await consoleCall(app, '/console/product/onSale', { _id: fresh }, admin)).msg).toBe('商品未通过审核，不能上架')
  })

  it('a bulk act does each product as its own audited act and names what it refused', async () => {
    const [a, b, c] = [await added(), await added(), await added()]
    // Approving `a` beforehand leaves only `b` waiting, so the bulk call has one product to do and
    // one to refuse.
    await consoleCall(app, '/console/product/approve', { _id: a }, admin)
    const approved = (await consoleCall(app, '/console/product/bulk', { ids: [a, b], act: 'approve' }, admin)).data
    // A refusal does not undo the rest: `b` is approved although `a`, listed before it, was
    // refused.
    expect(approved).toEqual({ done: [{ _id: b, title: '竹编篮' }], refused: [{ _id: a, title: '竹编篮', reason: '商品没有待审核的内容' }] })

    await consoleCall(app, '/console/product/offSale', { _id: c }, admin)
    // Taken after `c` went off sale, so the comparison further down shows whether the refused bulk
    // act added anything.
    const before = await audits(c)
    const off = (await consoleCall(app, '/console/product/bulk', { ids: [a, b, c, 'nope'], act: 'offSale' }, admin)).data
    expect(off.done.map((d) => d._id)).toEqual([a, b])
    // An id without a product has no title to show, so the id itself takes its place.
    expect(off.refused).toEqual([
      { _id: c, title: '竹编篮', reason: '商品已下架' },
      { _id: 'nope', title: 'nope', reason: '商品不存在' },
    ])
    for (const id of [a, b]) expect((await audits(id)).at(-1)!.act).toBe('product.offSale')
    expect(await audits(c)).toEqual(before)

    const moved = (await consoleCall(app, '/console/product/bulk', { ids: [a, b], act: 'category', productType: leaves[1] }, admin)).data
    expect(moved.done.length).toBe(2)
    // A missing category refuses the request as a whole through `msg`, not product by product in
    // `refused`.
    expect((await consoleCall(app, '/console/product/bulk', { ids: [a], act: 'category' }, admin)).msg).toBe('请选择分类')
    const reviewer = await operatorOf(app, 'reviewer')
    const support = await operatorOf(app, 'support')
    // Support is stopped by its role before any product is looked at. The reviewer in the next
    // check gets past the access rule and is told only that the product is already off sale.
    expect((await consoleCall(app, '/console/product/bulk', { ids: [a], act: 'offSale' }, support)).status).toBe(403)
    expect((await consoleCall(app, '/console/product/bulk', { ids: [a], act: 'offSale' }, reviewer)).data.refused).toEqual([{ _id: a, title: '竹编篮', reason: '商品已下架' }])
  })
})
