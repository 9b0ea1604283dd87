import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks: Record<string, Array<(q?: Record<string, string>) => void>> = { load: [], show: [], reachBottom: [] }
const stored = new Map<string, unknown>()
const shell = { push: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }
vi.mock('@/shell', () => ({
  onLoad: (f: () => void) => hooks.load.push(f),
  onShow: (f: () => void) => hooks.show.push(f),
  onReachBottom: (f: () => void) => hooks.reachBottom.push(f),
  navigateTo: (u: string) => shell.push(u),
  showLoading: (t: string) => shell.loading(t),
  hideLoading: () => shell.hideLoading(),
  statusBarHeight: () => 20,
  weixinService: async () => null,
  getStorageSync: (k: string) => (stored.has(k) ? stored.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => stored.set(k, v),
  removeStorageSync: (k: string) => stored.delete(k),
  showToast: vi.fn(),
}))
vi.mock('@/components/bar/bottomBar.vue', () => ({ default: { render: () => null } }))
vi.mock('@/update/appUpdate', () => ({ useAppUpdate: () => ({ updateV: '', updateT: '', showUpdate: false, check: async () => undefined, updateNow: vi.fn() }) }))
const api = vi.fn()
vi.mock('@/utils/http', () => ({ ApiClient: (...a: unknown[]) => api(...a) }))

const { default: Home } = await import('./home.vue')
const { useAppStore } = await import('@/store')

const product = (id: string, title: string) => ({ _id: id, title, bannerImg: [`/img/${id}.svg`], salePrice: 10, defaultPrice: 12, sellNumber: 1000, isgroup: 0 })
const recs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}`, product: product(`p${from + i}`, `商品${from + i}`) }))

function answers(over: Record<string, (body: Record<string, unknown>) => unknown> = {}) {
  api.mockImplementation(async (path: string, body: Record<string, unknown>) => {
    if (over[path]) return over[path](body)
    if (path === '/banner/find') {
      const style = JSON.stringify(body.style)
      if (style === '{"$in":["2","3","5"]}') return { code: 200, data: [{ _id: 'b5', img: '/5.svg', to: '', style: '5' }, { _id: 'b2', img: '/2.svg', to: '/pages/a', style: '2' }] }
      return { code: 200, data: [] }
    }
    if (path === '/recProduct/findPage') return { code: 200, data: { list: recs(10), total: 25 } }
    if (path === '/group/findPage') return { code: 200, data: { list: [], total: 0 } }
    return { code: 200, data: null }
  })
}

const run = (name: string) => hooks[name].forEach((f) => f({}))
const calls = (path: string) => api.mock.calls.filter((c) => c[0] === path)

beforeEach(() => {
  for (const k of Object.keys(hooks)) hooks[k] = []
  stored.clear()
  api.mockReset()
  Object.values(shell).forEach((f) => f.mockReset())
  stored.set('selectAddress', { _id: 'a1' })
  setActivePinia(createPinia())
})

describe('home page', () => {
  it('empties the chosen address on load and the current store on every show', async () => {
    answers()
    const w = mount(Home)
    useAppStore().SET_STOREID('s1')
    run('load')
    run('show')
    await flushPromises()
    expect(stored.get('selectAddress')).toBeUndefined()
    expect(useAppStore().storeId).toBe('')
    expect(w.findAll('[data-test="rec-card"]')).toHaveLength(10)
  })

  it('takes the slots in answer order; a missing slot and an empty link do nothing', async () => {
    answers()
    const w = mount(Home)
    run('show')
    await flushPromises()
    const slots = w.findAll('.home__slot')
    expect(slots.map((s) => s.find('img').exists() && s.find('img').attributes('src'))).toEqual(['/5.svg', '/2.svg', false])
    for (const s of slots) await s.trigger('click')
    expect(shell.push.mock.calls).toEqual([['/pages/a']])
  })

  it('skips recommendations without a product and pages on while pages are left', async () => {
    answers({ '/recProduct/findPage': (b) => ({ code: 200, data: { list: (b.page as { pageNum: number }).pageNum === 0 ? [...recs(9), { _id: 'gone', product: null }] : recs(10, 10), total: 25 } }) })
    const w = mount(Home)
    run('show')
    await flushPromises()
    expect(w.findAll('[data-test="rec-card"]')).toHaveLength(9)
    expect(calls('/recProduct/findPage')[0][1]).toEqual({ form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } })

    run('reachBottom')
    run('reachBottom') // a second call while the first is on its way asks for nothing
    await flushPromises()
    expect(shell.loading).toHaveBeenCalledWith('加载中')
    expect(calls('/recProduct/findPage').map((c) => (c[1] as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 1])
    expect(w.findAll('[data-test="rec-card"]')).toHaveLength(19)

    // A return to the page keeps the list and its paging.
    run('show')
    await flushPromises()
    expect(calls('/recProduct/findPage')).toHaveLength(2)
  })

  it('searches only a confirmed, non-empty text', async () => {
    answers()
    const w = mount(Home)
    await w.find('.home__search').trigger('submit')
    expect(shell.push).not.toHaveBeenCalled()
    await w.find('.home__search input').setValue('红茶')
    await w.find('.home__search').trigger('submit')
    expect(shell.push).toHaveBeenCalledWith(`./search?type=0&value=${encodeURIComponent('红茶')}`)
  })
})
