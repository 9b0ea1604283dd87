/*
 * Opens the search page with a text in its query and API answers that depend on the keyword, then
 * checks the requests, the listed titles, the search history and the cart. One answer is held back
 * by hand to show that the list follows the latest text, not the latest answer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CartItem } from '@hemu/contract'
import { later, openPage, preload, type Body, type PageHarness } from '@/test/pageHarness'

let h: PageHarness
beforeAll(() => preload('pages/index/search'), 60_000)
afterEach(() => h?.close())

const product = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `p${i}`,
  title: `茶${i}`,
  desc: '',
  bannerImg: [],
  salePrice: 10,
  defaultPrice: 12,
  store: { _id: 's1', storeName: '丹霞茶园', imgUrl: '' },
  sku: { none_sku: true, stock_num: 5 },
  ...extra,
})
const results = (from: number, n: number, total: number) => ({ list: Array.from({ length: n }, (_, i) => product(from + i)), total })
const titles = () => h.findAll('.result__title').map((t) => t.text())

describe('search page', () => {
  it('sends the text without empty filters, pages on at the end, and drops the answer to an older text', async () => {
    // A promise the test resolves itself, which fixes the order in which the answers arrive.
    const slow = later()
    h = await openPage('pages/index/search', {
      query: { type: '0', value: '红茶' },
      api: {
        '/product/findPage': (b: Body) => {
          const keyword = (b.form as { keyword: string }).keyword
          // The total of 12 is split into pages of 10 and 2, so page 1 is the last.
          if (keyword === '红茶') return b.page?.pageNum === 0 ? results(0, 10, 12) : results(10, 2, 12)
          if (keyword === '绿茶') return slow.promise
          return results(50, 1, 1)
        },
      },
    })
    expect(h.bodies('/product/findPage')[0]).toEqual({ form: { keyword: '红茶', checkStatus: '1', status: 1 }, sort: {}, page: { pageNum: 0, pageSize: 10 } })
    expect(h.loadings).toContain('正在加载...')
    await h.reachBottom()
    expect(titles()).toHaveLength(12)
    await h.reachBottom() // the last page: nothing more is asked
    expect(h.bodies('/product/findPage').map((b) => b.page?.pageNum)).toEqual([0, 1])

    // A text whose answer is late, then another: the late answer never lands.
    const input = h.find('.search__input')
    // The first text's request stays open while the second is answered at once with one product.
    for (const text of ['绿茶', '白茶']) {
      await input.setValue(text)
      await input.trigger('keydown', { key: 'Enter' })
    }
    await h.settle()
    slow.resolve(results(30, 3, 3))
    await h.settle()
    // The three late products, 茶30 to 茶32, neither replace nor join the newer result.
    expect(titles()).toEqual(['茶50'])
    // The newest text comes first. The text that came with the query is not in the history, while
    // the overtaken one is.
    expect(h.storage('historyList')).toEqual(['白茶', '绿茶'])
  })

  it('adds a result to the cart through the picker', async () => {
    h = await openPage('pages/index/search', {
      query: { value: '茶' },
      storage: { token: 't1', user: { _id: 'u1', status: true } },
      api: { '/product/findPage': results(0, 1, 1), '/product/findOne': product(0), '/user/getInfo': { _id: 'u1', token: 't1', status: true } },
    })
    await h.find('.result__add').trigger('click')
    await h.settle()
    // The product is fetched again by its id before the picker is confirmed.
    expect(h.bodies('/product/findOne')).toEqual([{ _id: 'p0' }])
    await h.find('.sku__confirm').trigger('click')
    await h.settle()
    // A product without specifications gets the param {}, and the line keeps only the id of its
    // store.
    expect(h.storage<CartItem[]>('cartList')?.map((l) => [l._id, l.param, l.num, l.store])).toEqual([['p0', '{}', 1, 's1']])
    expect(h.text()).toContain('加入购物车成功')
  })
})
