/*
 * Drives the product page through a harness that opens it with a query, stored values and prepared
 * API answers, then reads back toasts, moves, storage and request bodies. The first group covers
 * buying: a button opens the SKU picker, its confirm button runs the checks, and the result lands
 * in cartList or cartToPayList. The second covers reviews, favourites and viewing history, signed
 * in and signed out. The page under test is kept in the module's w, which afterEach closes, so
 * tests open it through open() or assign w themselves.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import SkuPicker from '@/components/SkuPicker/SkuPicker.vue'
import { openPage, type PageHarness, preload } from '@/test/pageHarness'

/**
 * Only the value and the stock vary, so the price is the same whichever option is picked: 69 on
 * sale, 89 list, 55 in a group.
 */
const row = (s1Value: string, stock_num: number) => ({ s1: '0x', s1Value, salePrice: 69, defaultPrice: 89, groupPrice: 55, costPrice: 40, stock_num })
/**
 * The base product is on sale, not a group buy, and has one specification with two values: 5kg
 * with 8 in stock and 10kg with none. Tests spread it and override single fields; the spread is
 * shallow, so a new sku must be given whole.
 */
const rice = {
  _id: 'p-rice',
  title: '马坝油粘米',
  desc: '',
  bannerImg: ['/img/rice.svg'],
  descImg: [],
  salePrice: 69,
  defaultPrice: 89,
  groupPrice: 55,
  costPrice: 40,
  isgroup: 0,
  groupUserNum: 2,
  status: true,
  outSideProvince: 1,
  platType: 't-rice',
  store: { _id: 's1', storeName: '南雄腊味坊', imgUrl: '/img/s1.svg' },
  sku: { none_sku: false, tree: [{ k: '规格', k_id: 1, k_s: 's1', v: [{ id: '00', name: '5kg', imgUrl: '' }, { id: '01', name: '10kg', imgUrl: '' }] }], list: [row('5kg', 8), row('10kg', 0)] },
}

let w: PageHarness
// The first import of a page compiles it and Vant's modules: once, outside the tests' time limit.
beforeAll(() => preload('pages/good/goods'), 60_000)
// Real timers come back even after a failed test; fake ones left on would hold up the delays of
// the next page.
afterEach(() => {
  w?.close()
  vi.useRealTimers()
})

/**
 * Opens the page signed in, by default as an enabled user. /user/getInfo answers with the status
 * of the stored user, so refreshing the account during a test cannot turn a disabled user back
 * into an enabled one.
 */
async function open(product: Record<string, unknown> = rice, user: Record<string, unknown> = { _id: 'u1', status: true, phoneNumber: '13800000001' }) {
  w = await openPage('pages/good/goods', {
    query: { _id: 'p-rice' },
    storage: { token: 't1', user },
    api: {
      '/product/findOne': product,
      '/group/findPage': { list: [], total: 0 },
      '/user/getInfo': { _id: 'u1', token: 't1', status: user.status },
    },
  })
  return w
}

/**
 * Reads the prop the page passes to the picker, so it tells what the page decided and not what is
 * still drawn.
 */
const sheetOpen = (w: PageHarness) => w.wrapper.findComponent(SkuPicker).props('show')
const button = (w: PageHarness, text: string) => w.findAll('button').find((b) => b.text() === text)!
const pushed = () => w.moves.filter((m) => m[0] === 'push').map((m) => m[1])
const flushPromises = () => w.settle()

describe('product page', () => {
  it('adds the chosen specification to the cart; the same one again adds up', async () => {
    const w = await open()
    // The first round raises the quantity to 2 and the second confirms 1, so a single line with 2
    // + 1 = 3 shows that equal specifications are merged.
    for (const n of [2, 1]) {
      await button(w, '加入购物车').trigger('click')
      await flushPromises()
      if (n === 2) await w.find('[aria-label="增加"]').trigger('click')
      await w.find('.sku__confirm').trigger('click')
    }
    const cart = w.storage('cartList') as Array<{ _id: string; param: string; num: number; store: string }>
    expect(cart.map((l) => [l._id, l.param, l.num, l.store])).toEqual([['p-rice', '{"规格":"5kg"}', 3, 's1']])
    expect(w.text()).toContain('加入购物车成功')
  })

  it('closes the picker on more than the stock, and keeps it open on a combination without stock', async () => {
    const tree = [{ k: '规格', k_id: 1, k_s: 's1', v: ['5kg', '10kg', '20kg'].map((name, i) => ({ id: `0${i}`, name, imgUrl: '' })) }]
    const w = await open({ ...rice, sku: { none_sku: false, tree, list: [row('5kg', 8), row('10kg', 3), row('20kg', 0)] } })
    await button(w, '加入购物车').trigger('click')
    await flushPromises()
    // Four taps take the quantity from 1 to 5, which 5kg allows with 8 in stock. Switching to 10kg
    // keeps the 5 against a stock of 3, which is the refusal that closes the picker.
    for (let i = 0; i < 4; i++) await w.find('[aria-label="增加"]').trigger('click')
    await w.findAll('.sku__option')[1].trigger('click') // 10kg: the quantity stays 5
    await w.find('.sku__confirm').trigger('click')
    expect(w.lastToast()).toBe('所选数量不能大于库存')
    expect(sheetOpen(w)).toBe(false)

    await button(w, '加入购物车').trigger('click')
    await flushPromises()
    await w.findAll('.sku__option')[2].trigger('click') // 20kg: no stock
    await w.find('.sku__confirm').trigger('click')
    expect(w.lastToast()).toBe('库存不足')
    expect(sheetOpen(w)).toBe(true)
    // Neither refusal wrote to the cart: the key was not even created.
    expect(w.storage('cartList')).toBeUndefined()
  })

  it('sells a group-buy product at its selling price by "立即购买" and at its group price by "发起拼团"', async () => {
    const w = await open({ ...rice, isgroup: 1 })
    expect(w.findAll('button').map((b) => b.text())).not.toContain('加入购物车')
    await button(w, '立即购买').trigger('click')
    await flushPromises()
    await w.find('.sku__confirm').trigger('click')
    expect(pushed().at(-1)).toBe('/pages/buy/firmOrder?from=goods&_id=p-rice')
    expect(w.storage('cartToPayList')).toEqual([expect.objectContaining({ price: 69, groupPrice: 55, num: 1 })])

    // The stored line already carries both prices, 69 and 55; what marks this second purchase as a
    // group one is isgroup=1 in the address.
    await button(w, '发起拼团').trigger('click')
    await flushPromises()
    expect(w.find('.sku__price').text()).toContain('55.00')
    await w.find('.sku__confirm').trigger('click')
    expect(pushed().at(-1)).toBe('/pages/buy/firmOrder?isgroup=1&from=goods&_id=p-rice')
  })

  it('shows the list price of a product without a sale price, the price it sells at', async () => {
    // A salePrice of 0 counts as none, so the 89 of defaultPrice is both shown and put on the line
    // to pay. With none_sku there is nothing to choose, and the stock sits on the sku itself.
    const w = await open({ ...rice, salePrice: 0, sku: { none_sku: true, stock_num: 5 } })
    expect(w.find('.goods__price').text()).toBe('¥89.00')
    await button(w, '立即购买').trigger('click')
    await flushPromises()
    await w.find('.sku__confirm').trigger('click')
    expect(w.storage('cartToPayList')).toEqual([expect.objectContaining({ price: 89 })])
  })

  it('leaves an off-sale product after one second, unless the user has already gone', async () => {
    // Faked before the page opens, so that the page's one-second delay is set on the fake clock.
    vi.useFakeTimers()
    await open({ ...rice, status: false })
    vi.advanceTimersByTime(1000)
    expect(w.moves).toEqual([['back', 1]])
    expect(w.stack()).toEqual(['pages/harness/below'])

    await open({ ...rice, status: false })
    await w.back() // back pressed within the second
    // A delay still running after the page was left would record a further step back here.
    vi.advanceTimersByTime(1000)
    expect(w.moves).toEqual([])
    expect(w.stack()).toEqual(['pages/harness/below'])
  })

  it('an off-sale product opened from a shared link leaves for the home page', async () => {
    vi.useFakeTimers()
    // With first set there is no page below to go back to, so leaving means a relaunch at the home
    // page.
    w = await openPage('pages/good/goods', { query: { _id: 'p-rice' }, first: true, api: { '/product/findOne': { ...rice, status: false } } })
    vi.advanceTimersByTime(1000)
    expect(w.moves).toEqual([['relaunch', '/pages/index/home']])
  })

  it('refuses a disabled user and says when a product is off sale', async () => {
    // Both refusals apply at once: the off-sale toast comes on loading, the one for the disabled
    // account at the tap, before the picker opens.
    const w = await open({ ...rice, status: false }, { _id: 'u1', status: false })
    expect(w.toasts).toContain('该商品已下架')
    await button(w, '立即购买').trigger('click')
    expect(w.lastToast()).toBe('您已被禁用')
    expect(sheetOpen(w)).toBe(false)
  })
})

describe('reviews, 收藏 and 足迹 on the product page', () => {
  // Two good reviews of three are 66.7 per cent, given here rounded as 67.
  const summary = { total: 3, good: 2, goodShare: 67, withPictures: 1, counts: { all: 3, pictures: 1, good: 2, middling: 0, poor: 1 }, recent: [] }

  it('signed in: shows the count and good share, records the view, and keeps the product at a tap', async () => {
    w = await openPage('pages/good/goods', {
      query: { _id: 'p-rice' },
      storage: { token: 't1', user: { _id: 'u1', status: true } },
      api: { '/product/findOne': rice, '/group/findPage': { list: [], total: 0 }, '/review/summary': summary, '/favourite/has': false, '/favourite/add': null, '/footprint/add': null },
    })
    await w.settle()
    expect(w.find('[data-test=reviews]').text()).toContain('商品评价(3)')
    expect(w.find('[data-test=reviews]').text()).toContain('好评率 67%')
    expect(w.bodies('/footprint/add')).toEqual([{ product: 'p-rice' }])
    expect(w.find('[data-test=keep]').text()).toBe('收藏')
    await w.find('[data-test=keep]').trigger('click')
    await w.settle()
    expect(w.bodies('/favourite/add')).toEqual([{ kind: 'product', target: 'p-rice' }])
    expect(w.find('[data-test=keep]').text()).toBe('已收藏')
  })

  it('signed out: the view stays on the device for the merge at sign-in, and 收藏 asks to sign in', async () => {
    // The absence of a token makes this visitor signed out. The older view is there to show that
    // the new one is put in front of it.
    w = await openPage('pages/good/goods', {
      query: { _id: 'p-rice' },
      storage: { footprints: [{ product: 'p-old', at: '2027-01-01T00:00:00.000Z' }] },
      api: { '/product/findOne': rice, '/group/findPage': { list: [], total: 0 }, '/review/summary': summary },
    })
    await w.settle()
    expect(w.paths()).not.toContain('/footprint/add')
    expect((w.storage('footprints') as Array<{ product: string }>).map((v) => v.product)).toEqual(['p-rice', 'p-old'])
    await w.find('[data-test=keep]').trigger('click')
    await w.settle()
    expect(w.lastToast()).toBe('请先登录')
    expect(w.paths()).not.toContain('/favourite/add')
  })
})
