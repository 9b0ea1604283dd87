/*
 * Opens the cart page with storage seeded with lines and checked keys, then compares each place
 * where a quantity appears: the stepper, the title, the total, the stored cart and the lines
 * handed to the order page. The last test covers checkout without a token.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CartItem } from '@hemu/contract'
import { openPage, preload, type PageHarness } from '@/test/pageHarness'

let h: PageHarness
beforeAll(() => preload('pages/buy/shopCart'), 60_000)
afterEach(() => {
  h?.close()
  vi.useRealTimers()
})

/**
 * The quantity 11 is above the stock 8, so merely opening the page with this line has to lower it.
 */
const mat: CartItem = {
  _id: 'p-mat',
  title: '竹编餐垫',
  productImg: '',
  param: '{"尺寸":"大"}',
  price: 19.9,
  costPrice: 10,
  defaultPrice: 25,
  groupPrice: 15,
  num: 11,
  stock: 8,
  skuIndex: 0,
  outSideProvince: 1,
  platType: null,
  store: 's1',
  storeName: '乳源竹编',
  addTime: '2026-12-20T08:00:00.000Z',
}
/**
 * A checked line is identified by its product id followed directly by its param string.
 */
const key = `${mat._id}${mat.param}`

describe('cart page', () => {
  it('shows, counts and charges the same quantity: a line above its stock is held at the stock everywhere', async () => {
    h = await openPage('pages/buy/shopCart', {
      storage: { token: 't1', cartList: [mat], checkedList: [key] },
      api: { '/product/ischange': [mat._id] },
    })
    expect((h.find('.van-stepper input').element as HTMLInputElement).value).toBe('8')
    expect(h.entry.state.title).toBe('购物车(8)')
    // 8 × 19.90 = 159.20; the stored 11 would have given 218.90.
    expect(h.find('[data-test=cart-total]').text()).toBe('￥159.20')
    expect(h.storage<CartItem[]>('cartList')?.[0].num).toBe(8)

    await h.find('[data-test=checkout]').trigger('click')
    expect(h.moves).toEqual([['push', '/pages/buy/firmOrder?from=shopCart']])
    expect(h.storage<CartItem[]>('cartToPayList')?.map((l) => l.num)).toEqual([8])
  })

  it('a quantity typed above the stock is held at it, in the stepper and in the cart', async () => {
    h = await openPage('pages/buy/shopCart', {
      storage: { token: 't1', cartList: [{ ...mat, num: 2 }], checkedList: [key] },
      api: { '/product/ischange': [mat._id] },
    })
    const input = h.find('.van-stepper input')
    await input.setValue('30')
    // The typed value is checked only after the blur, when the stepper has settled it.
    await input.trigger('blur')
    await h.settle()
    expect((input.element as HTMLInputElement).value).toBe('8')
    expect(h.entry.state.title).toBe('购物车(8)')
    expect(h.find('[data-test=cart-total]').text()).toBe('￥159.20')
    expect(h.storage<CartItem[]>('cartList')?.[0].num).toBe(8)
  })

  it('checking out signed out says "请先登录" and opens the personal centre after 1500 ms', async () => {
    h = await openPage('pages/buy/shopCart', { storage: { cartList: [mat], checkedList: [key] }, api: { '/product/ischange': [mat._id] } })
    // Faked after the page has opened but before the click, because the click starts the 1500 ms
    // wait.
    vi.useFakeTimers()
    await h.find('[data-test=checkout]').trigger('click')
    await h.settle()
    expect(h.lastToast()).toBe('请先登录')
    vi.advanceTimersByTime(1499)
    expect(h.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.moves).toEqual([['push', '/pages/mine/mine']])
  })
})
