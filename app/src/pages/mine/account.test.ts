import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks: Record<string, Array<(q?: Record<string, string>) => void>> = { load: [], show: [], unload: [] }
const stored = new Map<string, unknown>()
const shell = { toast: vi.fn(), push: vi.fn(), redirect: vi.fn(), back: vi.fn(), modal: vi.fn() }
vi.mock('@/shell', () => ({
  onLoad: (f: () => void) => hooks.load.push(f),
  onShow: (f: () => void) => hooks.show.push(f),
  onUnload: (f: () => void) => hooks.unload.push(f),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: (o: unknown) => shell.toast(typeof o === 'string' ? o : (o as { title: string }).title),
  showModal: (o: unknown) => shell.modal(o),
  navigateTo: (u: string) => shell.push(u),
  redirectTo: (u: string) => shell.redirect(u),
  navigateBack: (n: number) => shell.back(n),
  currentPage: () => ({ route: 'pages/mine/mine', fullPath: '/pages/mine/mine', options: {} }),
  weixinService: async () => null,
  getJson: async () => ({}),
  getStorageSync: (k: string) => (stored.has(k) ? stored.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => stored.set(k, v),
  removeStorageSync: (k: string) => stored.delete(k),
}))
vi.mock('@/components/bar/bottomBar.vue', () => ({ default: { render: () => null } }))
const api = vi.fn()
vi.mock('@/utils/http', () => ({ ApiClient: (...a: unknown[]) => api(...a) }))

const { default: Settings } = await import('./accountSet/index.vue')
const { default: Mine } = await import('./mine.vue')
const { default: AddressList } = await import('./address.vue')
const { default: AddressEdit } = await import('./addressEdit.vue')
const run = (name: string, q: Record<string, string> = {}) => hooks[name].forEach((f) => f(q))

const me = { _id: 'u1', id: 100009, token: 't1', nickName: '小禾', phoneNumber: '13800000001', status: true, balance: 12.5, integral: 3, cityPartnerV1: true, cityPartnerV2: true }
function signedIn(user: Record<string, unknown> | null = me) {
  stored.set('token', 't1')
  stored.set('userId', 'u1')
  stored.set('openid', 'o1')
  if (user) stored.set('user', user)
  stored.set('selectAddress', { _id: 'a1' })
  stored.set('cartList', [{ _id: 'p1' }])
  stored.set('historyList', ['茶'])
  setActivePinia(createPinia())
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const k of Object.keys(hooks)) hooks[k] = []
  stored.clear()
  api.mockReset()
  for (const f of Object.values(shell)) f.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('sign-out', () => {
  it('cancelling changes nothing; confirming clears exactly the sign-in keys and opens the personal centre', async () => {
    signedIn()
    const w = mount(Settings)
    shell.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('.set__logout').trigger('click')
    await flushPromises()
    expect(shell.modal).toHaveBeenCalledWith({ title: '提示', content: '确认是否退出?' })
    expect(stored.get('token')).toBe('t1')

    shell.modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await w.find('.set__logout').trigger('click')
    await flushPromises()
    expect([...stored.keys()].sort()).toEqual(['cartList', 'historyList'])
    expect(shell.redirect).toHaveBeenCalledWith('/pages/mine/mine')
  })

  it('"密码设置" opens the reset with the phone filled in', async () => {
    signedIn()
    const w = mount(Settings)
    await w.findAll('.set__row')[2].trigger('click')
    expect(shell.push).toHaveBeenCalledWith('../../login/reset?phone=13800000001')
  })
})

describe('personal centre', () => {
  const answers = (path: string) => {
    if (path === '/user/getInfo') return { code: 200, data: me }
    if (path === '/logjf/counter') return { code: 200, data: { valueWill: 0, valueYestoday: 3.456 } }
    if (path === '/config/findOne') return { code: 200, data: { value: '0' } }
    return { code: 200, data: { list: [{ _id: 'x', nickName: '', ownerName: '黄丽', phoneNumber: '13650000013' }], total: 1 } }
  }

  it('asks for own fans and both kinds of partners, and shows the figures and tags', async () => {
    signedIn()
    api.mockImplementation(async (path: string) => answers(path))
    const w = mount(Mine)
    run('load')
    run('show')
    await flushPromises()
    const form = { recommendPhone: '13800000001' }
    expect(api).toHaveBeenCalledWith('/user/findPage', { form, page: { pageSize: 5 } })
    expect(api).toHaveBeenCalledWith('/admin/findList', { form, page: { pageNum: 0, pageSize: 5 } })
    expect(api).toHaveBeenCalledWith('/store/findPage', { form, page: { pageNum: 0, pageSize: 5 } })
    expect(w.findAll('.money__value').map((e) => e.text())).toEqual(['12.50', '3.46', '--'])
    expect(w.findAll('.help__text').map((e) => e.text())).toEqual(['成为供应商', '推广大使'])
    expect(w.find('[data-test=partners] .people__tags').text()).toBe('2级城市合伙人供应商')
    expect(w.find('[data-test=fans] .people__phone').text()).toBe('联系电话：136****0013')
  })

  it('sends a disabled account home without loading the rest', async () => {
    signedIn({ ...me, status: false })
    api.mockImplementation(async (path: string) => (path === '/user/getInfo' ? new Promise(() => {}) : answers(path)))
    mount(Mine)
    run('show')
    await flushPromises()
    expect(shell.toast).toHaveBeenCalledWith('您已被禁用')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.redirect).toHaveBeenCalledWith('/pages/index/home')
    expect(api.mock.calls.map((c) => c[0])).toEqual(['/user/getInfo'])
  })

  it('with only a token held, judges the account by its refreshed record instead of calling it disabled', async () => {
    signedIn(null)
    api.mockImplementation(async (path: string) => answers(path))
    mount(Mine)
    run('show')
    await flushPromises()
    expect(shell.toast).not.toHaveBeenCalledWith('您已被禁用')
    expect(api).toHaveBeenCalledWith('/logjf/counter', {})
  })

  it('without a sign-in sends the visitor to the login page, and entries say "请先登录"', async () => {
    setActivePinia(createPinia())
    api.mockImplementation(async (path: string) => answers(path))
    const w = mount(Mine)
    run('load', { recommendId: '100002' })
    run('show')
    await flushPromises()
    expect(shell.push).toHaveBeenCalledWith('/pages/login/login')
    expect(stored.get('recommendId')).toBe('100002')
    shell.push.mockReset()
    await w.findAll('.rows__item')[1].trigger('click')
    expect(shell.toast).toHaveBeenLastCalledWith('请先登录')
    expect(shell.push).not.toHaveBeenCalled()
    expect(w.find('.card-user__name').text()).toBe('注册/登录')
  })
})

describe('address list', () => {
  const list = [
    { _id: 'a1', user: 'u1', name: '小禾', tel: '13800000001', address: '广东省…', isDefault: true },
    { _id: 'a2', user: 'u1', name: '禾妈妈', tel: '13900000011', address: '湖南省…', isDefault: false },
  ]
  it('picks an address only in choose mode, and sends nothing for the default one', async () => {
    signedIn()
    api.mockResolvedValue({ code: 200, data: { list, total: 2 } })
    const w = mount(AddressList)
    run('load', { isSelect: 'true' })
    run('show')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/address/findPage', { form: { user: 'u1' }, page: { pageNum: 0, pageSize: 10 } }, expect.anything())
    await w.findAll('.book__default')[0].trigger('click')
    expect(api).toHaveBeenCalledTimes(1)
    await w.findAll('.book__info')[1].trigger('click')
    expect(stored.get('selectAddress')).toMatchObject({ _id: 'a2' })
    expect(shell.back).toHaveBeenCalledWith(1)
  })
})

describe('address editor', () => {
  const saved = { _id: 'a2', user: 'u1', name: '禾妈妈', tel: '13900000011', country: '', province: '湖南省', city: '长沙市', county: '岳麓区', areaCode: '', postalCode: '', addressDetail: '麓山南路932号', isDefault: false }
  it('saves once however often 保存 is tapped, and lets a refused save be tried again', async () => {
    signedIn()
    const answers = [{ code: 400, msg: '地址不存在', data: null }, { code: 200, data: saved }]
    api.mockImplementation(async (path: string) => (path === '/address/findOne' ? { code: 200, data: saved } : answers.shift()))
    const w = mount(AddressEdit)
    run('load', { _id: 'a2' })
    await flushPromises()
    const save = () => w.find('.edit__save').trigger('click')
    await save()
    await flushPromises()
    expect(shell.back).not.toHaveBeenCalled()
    await save()
    await save()
    await flushPromises()
    await save()
    const updates = api.mock.calls.filter(([path]) => path === '/address/update')
    expect(updates).toHaveLength(2)
    expect(updates[1][1]).toMatchObject({ _id: 'a2', user: 'u1', address: '湖南省长沙市岳麓区麓山南路932号' })
    vi.advanceTimersByTime(1500)
    expect(shell.back).toHaveBeenCalledTimes(1)
    expect(shell.back).toHaveBeenCalledWith(1)
  })
})
