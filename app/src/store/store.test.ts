/*
 * Checks the stores by what they leave in two places at once: the reactive state of the active
 * Pinia and the JSON text in local storage. Stores read storage when they are created, so a test
 * seeds storage before it first uses a store, and swaps in a new Pinia to act out a restart. The
 * cart tests need only that. The sign-in tests also fix the answer to every HTTP request and read
 * the navigator's page stack, because an expired sign-in changes the open page as well as the
 * token.
 */
import type { CartItem } from '@hemu/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { apiHost } from '@/apiHost'
import { createAppNavigator } from '@/shell/nav'
import { memoryHistory } from '@/shell/navigation'
import { configureHttp } from '@/utils/http'
import { logout, signIn, useAddressStore, useAppStore, useGetters, useShoppingCartStore, useUserStore } from './index'

/**
 * A missing key gives null while a key holding an empty string gives "", and the tests rely on
 * that difference to tell a removed entry from an emptied one.
 */
const stored = (key: string) => {
  const v = localStorage.getItem(key)
  return v === null ? null : JSON.parse(v)
}

/**
 * The default stock of 99 is far above the quantities used here, so clamping takes effect only
 * where a test passes a smaller stock through `extra`, which is spread last and wins.
 */
function line(id: string, param: string, num: number, extra: Partial<CartItem> = {}): CartItem {
  return {
    _id: id,
    title: `商品${id}`,
    productImg: '',
    param,
    price: 10,
    costPrice: 8,
    defaultPrice: 12,
    groupPrice: 9,
    num,
    stock: 99,
    skuIndex: 0,
    outSideProvince: 0,
    platType: null,
    store: 'S1',
    ...extra,
  }
}

/**
 * A specification is compared as text, as part of the line key, so these two strings make separate
 * cart lines of one product.
 */
const red = '{"颜色":"红"}'
const blue = '{"颜色":"蓝"}'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('shoppingCart', () => {
  it('ADD_TO_CART merges a repeated line into the first place with the summed quantity', () => {
    const cart = useShoppingCartStore()
    cart.ADD_TO_CART(line('P1', red, 1))
    cart.ADD_TO_CART(line('P2', '{}', 1))
    cart.ADD_TO_CART(line('P1', blue, 1))
    cart.ADD_TO_CART(line('P1', red, 2, { price: 11 }))
    // Before the last add the cart reads blue, P2, red, newest first. That add takes red out of
    // third place, sums 1 + 2 = 3 and puts it first with the price of the newer item, 11.
    expect(cart.cartList.map((l) => [l._id + l.param, l.num, l.price])).toEqual([
      ['P1' + red, 3, 11],
      ['P1' + blue, 1, 10],
      ['P2{}', 1, 10],
    ])
    expect(stored('cartList')).toEqual(cart.cartList)
  })

  // In the last case 4 + 1 = 5 drops to 3, because the merged line is a copy of the new item and
  // so carries its stock, not that of the line already in the cart.
  it.each([
    ['a repeated add is held at the stock of the new line (8 + 3 with stock 8)', [line('P1', red, 8, { stock: 8 }), line('P1', red, 3, { stock: 8 })], 8],
    ['a repeated add within stock sums', [line('P1', red, 2, { stock: 8 }), line('P1', red, 3, { stock: 8 })], 5],
    ['the new line\'s stock holds when it fell since the first add', [line('P1', red, 4, { stock: 8 }), line('P1', red, 1, { stock: 3 })], 3],
  ])('ADD_TO_CART: %s', (_name, adds, num) => {
    const cart = useShoppingCartStore()
    for (const l of adds) cart.ADD_TO_CART(l)
    expect(cart.cartList.map((l) => l.num)).toEqual([num])
    expect(stored('cartList')[0].num).toBe(num)
  })

  it('a kept cart whose quantity exceeds its stock is held within it when restored, and SET_CARTLIST holds every line', () => {
    // Covers both bounds and the exemption: 11 falls to 8, 0 rises to 1, and 4 stays, since JSON
    // drops an undefined stock and the line comes back without one.
    localStorage.setItem('cartList', JSON.stringify([line('P1', red, 11, { stock: 8 }), line('P2', '{}', 0, { stock: 5 }), { ...line('P3', '{}', 4), stock: undefined }]))
    setActivePinia(createPinia())
    const cart = useShoppingCartStore()
    expect(cart.cartList.map((l) => l.num)).toEqual([8, 1, 4])
    // No setter has run yet, so this shows that creating the store wrote the corrected cart back.
    expect(stored('cartList').map((l: CartItem) => l.num)).toEqual([8, 1, 4])
    cart.SET_CARTLIST([line('P1', red, 20, { stock: 8 })])
    expect(stored('cartList')[0].num).toBe(8)
  })

  it('DELETE_CHECKED removes the first line of each known key and always empties the selection', () => {
    const cart = useShoppingCartStore()
    cart.SET_CARTLIST([line('P1', red, 1), line('P2', '{}', 1), line('P3', '{}', 1)])
    // The keys are out of cart order and one matches nothing; an unknown key must be skipped
    // without stopping the removal of those after it.
    cart.SET_CHECKEDLIST(['P2{}', 'NOPE{}', 'P1' + red])
    cart.DELETE_CHECKED()
    expect(cart.cartList.map((l) => l._id)).toEqual(['P3'])
    expect(cart.checkedList).toEqual([])
    expect(stored('checkedList')).toEqual([])
    expect(stored('cartList').map((l: CartItem) => l._id)).toEqual(['P3'])
  })

  it('DELETE_ORDERED lets go of the lines a paid order bought, keeping other specifications and a line grown since', () => {
    const cart = useShoppingCartStore()
    cart.SET_CARTLIST([line('P1', red, 2), line('P1', blue, 1), line('P2', '{}', 5), line('P3', '{}', 1)])
    cart.SET_CHECKEDLIST(['P1' + red, 'P3{}'])
    // Red goes because the cart's 2 is not above the 2 ordered. P2 stays because 5 is more than
    // the 1 ordered, and blue stays because its specification was not ordered.
    cart.DELETE_ORDERED([{ _id: 'P1', param: red, num: 2 }, { _id: 'P2', param: '{}', num: 1 }])
    expect(cart.cartList.map((l) => l._id + l.param)).toEqual(['P1' + blue, 'P2{}', 'P3{}'])
    expect(stored('checkedList')).toEqual(['P3{}'])
  })
})

describe('restoring and signing out', () => {
  it('a fresh install starts signed out with an empty cart', () => {
    const g = useGetters()
    expect([g.token, g.user, g.userId, g.openid, g.storeId, g.cartList, g.checkedList, g.isWx]).toEqual(['', null, '', '', '', [], [], false])
  })

  it('restores the persisted fields when the store is created, but never storeId', () => {
    const user = { _id: 'U1', id: 100001, nickName: '小禾' }
    // `storeId` is seeded too, so the empty value expected below proves that the entry is ignored
    // and not merely absent.
    const values: Record<string, unknown> = { token: 'T1', userId: 'U1', openid: 'O1', user, isWx: true, cartList: [line('P1', '{}', 2)], checkedList: ['P1{}'], storeId: 'S9' }
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
    const g = useGetters()
    expect({ token: g.token, userId: g.userId, openid: g.openid, user: g.user, isWx: g.isWx }).toEqual({ token: 'T1', userId: 'U1', openid: 'O1', user, isWx: true })
    expect(g.cartList).toHaveLength(1)
    expect(g.checkedList).toEqual(['P1{}'])
    expect(g.storeId).toBe('')
  })

  it('REMOVE_STORAGE forgets the stored token and openid but keeps them in memory until a restart', () => {
    const u = useUserStore()
    u.SET_TOKEN('T1')
    u.SET_OPENID('O1')
    u.SET_USERID('U1')
    u.REMOVE_STORAGE()
    expect([u.token, u.openid]).toEqual(['T1', 'O1'])
    expect([stored('token'), stored('openid'), stored('userId')]).toEqual([null, null, 'U1'])
    // Stands for the restart: the new Pinia has no stores, while local storage carries over, so
    // the token can come only from what is still stored.
    setActivePinia(createPinia())
    expect(useUserStore().token).toBe('')
  })

  it('logout clears exactly the sign-in and the chosen address', () => {
    signIn({ _id: 'U1', token: 'T1' }, 'O1')
    useAddressStore().SET_ADDRESS({ _id: 'A1' } as never)
    useShoppingCartStore().SET_CARTLIST([line('P1', '{}', 1)])
    localStorage.setItem('historyList', JSON.stringify(['茶']))
    logout()
    // Reads the raw entry because `stored` would also give null for a key that holds the JSON text
    // null; the second argument names the key when a check fails.
    for (const k of ['userId', 'openid', 'token', 'user', 'selectAddress']) expect(localStorage.getItem(k), k).toBeNull()
    expect(stored('cartList')).toHaveLength(1)
    expect(stored('historyList')).toEqual(['茶'])
    const g = useGetters()
    expect([g.token, g.user, g.openid, g.userId, g.selectAddress]).toEqual(['', null, '', '', ''])
  })
})

describe('getInfo and the end of a sign-in', () => {
  const Mine = defineComponent({ render: () => null })

  // Gives every request the same status and body until the next call replaces the client's
  // configuration. The navigator is returned so that a test can start it and inspect its stack.
  function backend(status: number, body: unknown) {
    const history = memoryHistory()
    const nav = createAppNavigator(
      ['pages/index/home', 'pages/mine/mine'].map((route) => ({ route, title: route, load: async () => ({ default: Mine }) })),
      history,
    )
    // A new Response is built for each request because a response body can be read only once, and
    // one test sends several requests.
    configureHttp({ ...apiHost(), baseUrl: () => '', fetch: (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch })
    return nav
  }

  it('refreshes token, user and userId on 200', async () => {
    backend(200, { code: 200, msg: '', data: { _id: 'U1', id: 100001, token: 'T2', nickName: '小禾' } })
    const u = useUserStore()
    u.SET_TOKEN('T1')
    await u.getInfo()
    expect([u.token, u.userId, u.user?.nickName]).toEqual(['T2', 'U1', '小禾'])
    expect(stored('user')).toMatchObject({ nickName: '小禾' })
  })

  it('a refused getInfo removes the stored sign-in and keeps memory', async () => {
    backend(200, { code: 400, msg: '您已被禁用', data: null })
    const u = useUserStore()
    u.SET_TOKEN('T1')
    u.SET_OPENID('O1')
    const res = await u.getInfo()
    // A refusal that arrives with HTTP 200 resolves with its code, whereas the 401 answers below
    // reject.
    expect(res.code).toBe(400)
    expect(u.token).toBe('T1')
    expect([stored('token'), stored('openid')]).toEqual([null, null])
  })

  it('HTTP 401 sets the token to "" and opens the personal centre on top', async () => {
    const nav = backend(401, { code: 444, msg: '登录过期' })
    await nav.start('/pages/index/home')
    const u = useUserStore()
    u.SET_TOKEN('OLD')
    await expect(u.getInfo()).rejects.toMatchObject({ code: 444 })
    await flushPromises()
    expect(u.token).toBe('')
    // An expired sign-in stores an empty token, so the entry still exists; after a refusal the
    // entry is gone and reads as null.
    expect(stored('token')).toBe('')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/home', 'pages/mine/mine'])
  })

  it('several 444 answers at once open one personal centre, and none over it', async () => {
    const nav = backend(401, { code: 444, msg: '登录过期' })
    await nav.start('/pages/index/home')
    const u = useUserStore()
    u.SET_TOKEN('OLD')
    // All three calls reject, so `allSettled` is needed to wait for every one; `Promise.all` would
    // throw at the first.
    await Promise.allSettled([u.getInfo(), u.getInfo(), u.getInfo()])
    await flushPromises()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/home', 'pages/mine/mine'])
    // This call fails with the personal centre already on top, a different case from the
    // simultaneous failures above, and the stack must still not grow.
    await expect(u.getInfo()).rejects.toMatchObject({ code: 444 })
    await flushPromises()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/home', 'pages/mine/mine'])
  })

  it('the store context travels as the store header', () => {
    useAppStore().SET_STOREID('S1')
    // Checks the value that the HTTP client's host supplies for the store; no request is sent
    // here.
    expect(apiHost().store()).toBe('S1')
  })
})
