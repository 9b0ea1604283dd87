/*
 * Checks the catalogue reads: banners, menus, categories and recommended products, all called
 * without a token. A single seeded app is shared, and since the tests only read, their order does
 * not matter. Expected ids and titles come from the seed, while the checks over whole lists state
 * rules that hold for each row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BannerRecord, MenuRecord, Paged, ProductTypeRecord, RecProductRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('/banner/find', () => {
  // The ids are compared in order, so a row checks filter and sorting at once. The three styles
  // under `$in` come back as one merged list, and a store without banners gets an empty list
  // instead of an error.
  it.each([
    [{ isPlatform: true, status: true, style: '0' }, ['b-home-newyear', 'b-home-group', 'b-home-danxia']],
    [{ isPlatform: true, status: true, style: { $in: ['2', '3', '5'] } }, ['b-slot-rice', 'b-slot-stores', 'b-slot-recstore']],
    [{ isPlatform: true, status: true, style: { $in: ['4'] } }, ['b-wide-member']],
    [{ store: 's-shaozhou-tea', status: true }, ['b-store-tea-1', 'b-store-tea-2']],
    [{ store: 's-qujiang-life', status: true }, []],
  ])('%j', async (body, ids) => {
    const res = await call<BannerRecord[]>(app, '/banner/find', body)
    expect(res.data.map((b) => b._id)).toEqual(ids)
  })

  it('answers the fields the pages read, the caption included', async () => {
    // Takes the first banner of the answer; with none found, `member` would be undefined and the
    // match below would fail.
    const [member] = (await call<BannerRecord[]>(app, '/banner/find', { isPlatform: true, status: true, style: '8' })).data
    expect(member).toMatchObject({ img: '/img/b/member.svg', to: '', style: '8', isPlatform: true, status: true, store: null })
    expect(member.text).toContain('会员')
  })

  it('refuses a field it does not know', async () => {
    expect(await call(app, '/banner/find', { img: { $ne: '' } })).toMatchObject({ code: 400, msg: '不支持的查询字段: img' })
  })
})

describe('/menu/find and /productType/find', () => {
  it('answers the published platform menus in order', async () => {
    const res = await call<MenuRecord[]>(app, '/menu/find', { isPlatform: true, status: true })
    expect(res.data.map((m) => m.title).slice(0, 3)).toEqual(['拼团商品', '商家列表', '推荐商家'])
    expect(res.data.every((m) => m.img && m.to.startsWith('/pages/'))).toBe(true)
  })

  it('answers the first-level categories with their children, highest index first', async () => {
    // The platform flag is sent as 1 here and as `true` in the other tests; the path has to take
    // both forms.
    const res = await call<ProductTypeRecord[]>(app, '/productType/find', { level: 1, isPlatform: 1 })
    expect(res.data.length).toBeGreaterThanOrEqual(8)
    expect(res.data[0]).toMatchObject({ text: '茶叶冲饮', level: 1, img: '/img/t/tea.svg' })
    expect(res.data[0].children.map((c) => c.text)).toEqual(['红茶', '绿茶', '白茶', '花草茶'])
    expect(res.data.every((t) => t.children.length >= 2)).toBe(true)
    const indexes = res.data.map((t) => t.index)
    // `sort` works in place, so it runs on a copy; sorting `indexes` itself would compare the list
    // with itself and pass in any order.
    expect(indexes).toEqual([...indexes].sort((a, b) => b - a))
  })
})

describe('/recProduct/findPage and /recproduct/findPage', () => {
  // The base body of the home page's request; the second call below spreads it and replaces
  // `page`, which works because the later key wins.
  const home = { form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } }

  it('answers the home recommendations with their products, and leaves out what cannot be bought', async () => {
    const first = await call<Paged<RecProductRecord>>(app, '/recProduct/findPage', home)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list[0].product).toMatchObject({ _id: 'p-renhua-tangerine', isgroup: 1, store: { storeName: '丹霞山农家铺' } })
    const all = await call<Paged<RecProductRecord>>(app, '/recProduct/findPage', { ...home, page: { pageNum: 0, pageSize: 100 } })
    // With all rows on one page, `total` must equal the list's length. A total counted before the
    // unbuyable products are dropped would be higher and fail here.
    expect(all.data.total).toBe(all.data.list.length)
    expect(all.data.list.map((r) => r.product?._id)).not.toContain('p-luokeng-tea-cake')
    expect(all.data.list.every((r) => r.product?.status === true)).toBe(true)
  })

  it('answers a store its own recommendations under the lower-case path', async () => {
    const res = await call<Paged<RecProductRecord>>(app, '/recproduct/findPage', { form: { status: true, store: 's-yaoshan-bee' }, sort: { updated: 1 }, page: { pageNum: 0, pageSize: 10 } })
    expect(res.data.total).toBe(4)
    // The store is checked twice, on the recommendation and on its product, so a recommendation of
    // another store's product would fail.
    expect(res.data.list.every((r) => r.store === 's-yaoshan-bee' && r.product?.store?._id === 's-yaoshan-bee')).toBe(true)
    const updated = res.data.list.map((r) => r.updated)
    // The default sort compares as text, which for ISO timestamps of one format is also the order
    // of time.
    expect(updated).toEqual([...updated].sort())
  })
})
