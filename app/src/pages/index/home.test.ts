/*
 * Opens the home page in a harness that answers requests from a table and records moves, storage
 * and request bodies, then checks what is shown and asked for. The tests put their page in the
 * shared `h`, which the hook after each test closes. `answers` supplies a working backend, and a
 * test replaces single paths of it to reach its case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useAppStore } from '@/store'
import { openPage, type AnswerTable, type Body, type PageHarness, preload } from '@/test/pageHarness'

const product = (id: string, title: string) => ({ _id: id, title, bannerImg: [`/img/${id}.svg`], salePrice: 10, defaultPrice: 12, sellNumber: 1000, isgroup: 0 })
/**
 * `from` shifts both ids, so a second page does not repeat the first: `recs(10, 10)` gives r10 to
 * r19.
 */
const recs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}`, product: product(`p${from + i}`, `商品${from + i}`) }))

/**
 * The banner answer depends on the exact JSON text of the style condition, so a request with other
 * styles, or the same ones in another order, gets an empty list. `over` is spread last and
 * therefore replaces a default answer with the same path.
 */
const answers = (over: AnswerTable = {}): AnswerTable => ({
  '/banner/find': (body: Body) =>
    JSON.stringify(body.style) === '{"$in":["2","3","5"]}'
      ? [
          { _id: 'b5', img: '/5.svg', to: '', style: '5' },
          { _id: 'b2', img: '/2.svg', to: '/pages/a', style: '2' },
        ]
      : [],
  '/recProduct/findPage': { list: recs(10), total: 25 },
  '/group/findPage': { list: [], total: 0 },
  ...over,
})

let h: PageHarness
// The first import of a page compiles it and Vant's modules: once, outside the tests' time limit.
beforeAll(() => preload('pages/index/home'), 60_000)
// The optional call covers a first test that fails before `h` is assigned.
afterEach(() => h?.close())

const open = (api: AnswerTable = answers()) => openPage('pages/index/home', { api, storage: { selectAddress: { _id: 'a1' } } })
const pushed = () => h.moves.filter((m) => m[0] === 'push').map((m) => m[1])

describe('home page', () => {
  it('empties the chosen address on load and the current store on every show; a poster link keeps its promoter', async () => {
    h = await openPage('pages/index/home', { api: answers(), query: { recommendId: '100001' }, storage: { selectAddress: { _id: 'a1' } } })
    expect(h.storage('recommendId')).toBe('100001')
    expect(h.storage('selectAddress')).toBeUndefined()
    // The store is set after the load, so only the show that follows can empty it.
    useAppStore().SET_STOREID('s1')
    await h.leaveAndReturn()
    expect(useAppStore().storeId).toBe('')
    expect(h.findAll('[data-test="rec-card"]')).toHaveLength(10)
  })

  it('takes the slots in answer order; a missing slot and an empty link do nothing', async () => {
    h = await open()
    const slots = h.findAll('.home__slot')
    // Three styles are asked for and two banners come back, so the third slot has no image and
    // `&&` yields false for it. Style 5 comes first because the answer has it first.
    expect(slots.map((s) => s.find('img').exists() && s.find('img').attributes('src'))).toEqual(['/5.svg', '/2.svg', false])
    for (const s of slots) await s.trigger('click')
    // Three clicks give one move: the first banner has an empty `to` and the last slot has no
    // banner.
    expect(pushed()).toEqual(['/pages/a'])
  })

  it('skips recommendations without a product and pages on while pages are left', async () => {
    // Page 0 holds ten records, one with a null product, so nine cards show; page 1 adds ten,
    // which makes 19.
    h = await open(answers({ '/recProduct/findPage': (b: Body) => ({ list: b.page?.pageNum === 0 ? [...recs(9), { _id: 'gone', product: null }] : recs(10, 10), total: 25 }) }))
    expect(h.findAll('[data-test="rec-card"]')).toHaveLength(9)
    expect(h.bodies('/recProduct/findPage')[0]).toEqual({ form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } })

    // Not awaited, so the next call starts before this one has been answered.
    h.nav.reachBottom(h.entry)
    await h.reachBottom() // a second call while the first is on its way asks for nothing
    expect(h.loadings).toContain('加载中')
    expect(h.bodies('/recProduct/findPage').map((b) => b.page?.pageNum)).toEqual([0, 1])
    expect(h.findAll('[data-test="rec-card"]')).toHaveLength(19)

    // A return to the page keeps the list and its paging.
    await h.leaveAndReturn()
    expect(h.bodies('/recProduct/findPage')).toHaveLength(2)
  })

  it('searches only a confirmed, non-empty text', async () => {
    h = await open()
    await h.find('.home__search').trigger('submit')
    expect(pushed()).toEqual([])
    await h.find('.home__search input').setValue('红茶')
    await h.find('.home__search').trigger('submit')
    expect(pushed()).toEqual([`./search?type=0&value=${encodeURIComponent('红茶')}`])
  })
})
