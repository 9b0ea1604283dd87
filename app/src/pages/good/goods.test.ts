import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks: Record<string, Array<(q?: Record<string, string>) => void>> = { load: [], show: [], hide: [], unload: [] }
const stored = new Map<string, unknown>()
const shell = { push: vi.fn(), toast: vi.fn(), back: vi.fn(), relaunch: vi.fn() }
vi.mock('@/shell', () => ({
  onLoad: (f: () => void) => hooks.load.push(f),
  onShow: (f: () => void) => hooks.show.push(f),
  onHide: (f: () => void) => hooks.hide.push(f),
  onUnload: (f: () => void) => hooks.unload.push(f),
  navigateTo: (u: string) => shell.push(u),
  navigateBack: (n: number) => shell.back(n),
  reLaunch: (u: string) => shell.relaunch(u),
  navigator: { stack: [{}, {}] },
  showToast: (o: unknown) => shell.toast(typeof o === 'string' ? o : (o as { title: string }).title),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  previewImage: vi.fn(),
  openSharePanel: vi.fn(),
  weixinService: async () => null,
  getStorageSync: (k: string) => (stored.has(k) ? stored.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => stored.set(k, v),
  removeStorageSync: (k: string) => stored.delete(k),
}))
const api = vi.fn()
vi.mock('@/utils/http', () => ({ ApiClient: (...a: unknown[]) => api(...a) }))

const { default: Goods } = await import('./goods.vue')
const { default: SkuPicker } = await import('@/components/SkuPicker/SkuPicker.vue')

const row = (s1Value: string, stock_num: number) => ({ s1: '0x', s1Value, salePrice: 69, defaultPrice: 89, groupPrice: 55, costPrice: 40, stock_num })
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

async function open(product: Record<string, unknown> = rice, query: Record<string, string> = { _id: 'p-rice' }) {
  api.mockImplementation(async (path: string) => {
    if (path === '/product/findOne') return { code: 200, data: product }
    if (path === '/group/findPage') return { code: 200, data: { list: [], total: 0 } }
    if (path === '/user/getInfo') return { code: 200, data: { _id: 'u1', token: 't1', status: true } }
    return { code: 200, data: null }
  })
  const w = mount(Goods)
  hooks.load.forEach((f) => f(query))
  hooks.show.forEach((f) => f())
  await flushPromises()
  return w
}

const sheetOpen = (w: Awaited<ReturnType<typeof open>>) => w.findComponent(SkuPicker).props('show')
const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  for (const k of Object.keys(hooks)) hooks[k] = []
  stored.clear()
  api.mockReset()
  Object.values(shell).forEach((f) => f.mockReset())
  stored.set('token', 't1')
  stored.set('user', { _id: 'u1', status: true, phoneNumber: '13800000001' })
  setActivePinia(createPinia())
})

describe('product page', () => {
  it('adds the chosen specification to the cart; the same one again adds up', async () => {
    const w = await open()
    for (const n of [2, 1]) {
      await button(w, '加入购物车').trigger('click')
      await flushPromises()
      if (n === 2) await w.find('[aria-label="增加"]').trigger('click')
      await w.find('.sku__confirm').trigger('click')
    }
    const cart = stored.get('cartList') as Array<{ _id: string; param: string; num: number; store: string }>
    expect(cart.map((l) => [l._id, l.param, l.num, l.store])).toEqual([['p-rice', '{"规格":"5kg"}', 3, 's1']])
    expect(w.text()).toContain('加入购物车成功')
  })

  it('closes the picker on more than the stock, and keeps it open on a combination without stock', async () => {
    const tree = [{ k: '规格', k_id: 1, k_s: 's1', v: ['5kg', '10kg', '20kg'].map((name, i) => ({ id: `0${i}`, name, imgUrl: '' })) }]
    const w = await open({ ...rice, sku: { none_sku: false, tree, list: [row('5kg', 8), row('10kg', 3), row('20kg', 0)] } })
    await button(w, '加入购物车').trigger('click')
    await flushPromises()
    for (let i = 0; i < 4; i++) await w.find('[aria-label="增加"]').trigger('click')
    await w.findAll('.sku__option')[1].trigger('click') // 10kg: the quantity stays 5
    await w.find('.sku__confirm').trigger('click')
    expect(shell.toast).toHaveBeenLastCalledWith('所选数量不能大于库存')
    expect(sheetOpen(w)).toBe(false)

    await button(w, '加入购物车').trigger('click')
    await flushPromises()
    await w.findAll('.sku__option')[2].trigger('click') // 20kg: no stock
    await w.find('.sku__confirm').trigger('click')
    expect(shell.toast).toHaveBeenLastCalledWith('库存不足')
    expect(sheetOpen(w)).toBe(true)
    expect(stored.get('cartList')).toBeUndefined()
  })

  it('sells a group-buy product at its selling price by "立即购买" and at its group price by "发起拼团"', async () => {
    const w = await open({ ...rice, isgroup: 1 })
    expect(w.findAll('button').map((b) => b.text())).not.toContain('加入购物车')
    await button(w, '立即购买').trigger('click')
    await flushPromises()
    await w.find('.sku__confirm').trigger('click')
    expect(shell.push).toHaveBeenLastCalledWith('/pages/buy/firmOrder?from=goods&_id=p-rice')
    expect(stored.get('cartToPayList')).toEqual([expect.objectContaining({ price: 69, groupPrice: 55, num: 1 })])

    await button(w, '发起拼团').trigger('click')
    await flushPromises()
    expect(w.find('.sku__price').text()).toContain('55.00')
    await w.find('.sku__confirm').trigger('click')
    expect(shell.push).toHaveBeenLastCalledWith('/pages/buy/firmOrder?isgroup=1&from=goods&_id=p-rice')
  })

  it('shows the list price of a product without a sale price, the price it sells at', async () => {
    const w = await open({ ...rice, salePrice: 0, sku: { none_sku: true, stock_num: 5 } })
    expect(w.find('.goods__price').text()).toBe('¥89.00')
    await button(w, '立即购买').trigger('click')
    await flushPromises()
    await w.find('.sku__confirm').trigger('click')
    expect(stored.get('cartToPayList')).toEqual([expect.objectContaining({ price: 89 })])
  })

  it('leaves an off-sale product after one second, unless the user has already gone', async () => {
    vi.useFakeTimers()
    try {
      await open({ ...rice, status: false })
      vi.advanceTimersByTime(1000)
      expect(shell.back).toHaveBeenCalledWith(1)

      shell.back.mockReset()
      hooks.show.forEach((f) => f())
      await flushPromises()
      hooks.unload.forEach((f) => f()) // back pressed within the second
      vi.advanceTimersByTime(1000)
      expect(shell.back).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses a disabled user and says when a product is off sale', async () => {
    stored.set('user', { _id: 'u1', status: false })
    const w = await open({ ...rice, status: false })
    expect(shell.toast).toHaveBeenCalledWith('该商品已下架')
    await button(w, '立即购买').trigger('click')
    expect(shell.toast).toHaveBeenLastCalledWith('您已被禁用')
    expect(sheetOpen(w)).toBe(false)
  })
})
