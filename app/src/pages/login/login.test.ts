import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks: Record<string, Array<(q?: Record<string, string>) => void>> = { load: [], show: [], unload: [] }
const stored = new Map<string, unknown>()
const shell = {
  platform: vi.fn(() => 'web'),
  toast: vi.fn(),
  push: vi.fn(),
  redirect: vi.fn(),
  relaunch: vi.fn(),
  wechatLogin: vi.fn(async () => ({ code: 'c1' })),
  wechatProfile: vi.fn(async (): Promise<Record<string, unknown> | null> => ({ nickName: '阿木', code: 'c1' })),
}
vi.mock('@/shell', () => ({
  onLoad: (f: () => void) => hooks.load.push(f),
  onShow: (f: () => void) => hooks.show.push(f),
  onUnload: (f: () => void) => hooks.unload.push(f),
  platform: () => shell.platform(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: (o: unknown) => shell.toast(typeof o === 'string' ? o : (o as { title: string }).title),
  navigateTo: (u: string) => shell.push(u),
  redirectTo: (u: string) => shell.redirect(u),
  reLaunch: (u: string) => shell.relaunch(u),
  currentPage: () => ({ route: 'pages/login/login', fullPath: '/pages/login/login', options: {} }),
  wechatLogin: () => shell.wechatLogin(),
  wechatProfile: () => shell.wechatProfile(),
  getStorageSync: (k: string) => (stored.has(k) ? stored.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => stored.set(k, v),
  removeStorageSync: (k: string) => stored.delete(k),
}))
const api = vi.fn()
vi.mock('@/utils/http', () => ({ ApiClient: (...a: unknown[]) => api(...a) }))

const { default: Login } = await import('./login.vue')
const { default: Register } = await import('./register.vue')
const { default: Reset } = await import('./reset.vue')
const run = (name: string, q: Record<string, string> = {}) => hooks[name].forEach((f) => f(q))

beforeEach(() => {
  setActivePinia(createPinia())
  for (const k of Object.keys(hooks)) hooks[k] = []
  stored.clear()
  api.mockReset()
  for (const f of Object.values(shell)) f.mockClear()
  shell.platform.mockReturnValue('web')
})

async function openLogin(query: Record<string, string> = {}) {
  const w = mount(Login)
  run('load', query)
  await flushPromises()
  return w
}

describe('login page', () => {
  it('tests the agreement before the phone, then the phone, and sends nothing until both pass', async () => {
    const w = await openLogin()
    const tap = async () => {
      await w.find('.login__button').trigger('click')
      return shell.toast.mock.calls.at(-1)?.[0]
    }
    expect(await tap()).toBe('请先阅读并同意用户协议和隐私政策')
    await w.find('[role=checkbox]').trigger('click')
    expect(await tap()).toBe('请输入手机号')
    await w.find('input[name=phoneNumber]').setValue('23800000001')
    expect(await tap()).toBe('请确认手机号是否正确')
    expect(api).not.toHaveBeenCalled()
  })

  it('signs in with the recommender of the link, stores token and user and relaunches the personal centre', async () => {
    api.mockResolvedValue({ code: 200, data: { _id: 'u1', token: 't1', nickName: '小禾' } })
    const w = await openLogin({ recommendPhone: '13800000002' })
    await w.find('[role=checkbox]').trigger('click')
    await w.find('input[name=phoneNumber]').setValue('13800000001')
    await w.find('input[name=password]').setValue('hemu1234')
    await w.find('.login__button').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/user/login', { phoneNumber: '13800000001', password: 'hemu1234', recommendPhone: '13800000002' }, expect.anything())
    expect(stored.get('token')).toBe('t1')
    expect(stored.get('user')).toMatchObject({ _id: 'u1' })
    expect(stored.has('userId')).toBe(false)
    expect(shell.relaunch).toHaveBeenCalledWith('/pages/mine/mine')
    await w.find('.login__register').trigger('click')
    expect(shell.push).toHaveBeenCalledWith('/pages/login/register?recommendPhone=13800000002')
  })

  it.each([
    ['android', null, true],
    ['ios', { code: 200, data: { value: '1' } }, true],
    ['ios', { code: 200, data: { value: '0' } }, false],
    ['web', null, false],
  ])('on %s with the answer %o offers the WeChat quick login: %s', async (os, answer, offered) => {
    shell.platform.mockReturnValue(os)
    api.mockResolvedValue(answer)
    const w = await openLogin()
    expect(w.text().includes('微信用户快捷登录')).toBe(offered)
    expect(api).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0)
  })

  it('a WeChat answer without an account stores only the open id; one with an account signs in', async () => {
    shell.platform.mockReturnValue('android')
    const w = await openLogin()
    await w.find('[role=checkbox]').trigger('click')
    await w.find('input[name=phoneNumber]').setValue('13800000001')
    await w.find('.login__quick').trigger('click')
    api.mockResolvedValueOnce({ code: 200, data: { openid: 'o1' } })
    await w.find('.login__button--wx').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/wxAuth/loginApp', { nickName: '阿木', code: 'c1', phoneNumber: '13800000001' })
    expect(stored.get('openid')).toBe('o1')
    expect(stored.has('token')).toBe(false)

    api.mockResolvedValueOnce({ code: 200, data: { openid: 'o1', _id: 'u1', token: 't1' } })
    await w.find('.login__button--wx').trigger('click')
    await flushPromises()
    expect([stored.get('userId'), stored.get('token')]).toEqual(['u1', 't1'])
    expect(shell.toast).toHaveBeenLastCalledWith('登录成功')
    expect(shell.redirect).toHaveBeenCalledWith('/pages/mine/mine')

    shell.wechatLogin.mockRejectedValueOnce(new Error('cancelled'))
    await w.find('.login__button--wx').trigger('click')
    await flushPromises()
    expect(shell.toast).toHaveBeenLastCalledWith('授权失败')
  })
})

describe('registration and reset', () => {
  it('shows the refusal reason from data.msg and stays', async () => {
    const w = mount(Register)
    run('load')
    api.mockResolvedValue({ code: 400, msg: '注册失败', data: { msg: '验证码错误' } })
    await w.find('[role=checkbox]').trigger('click')
    await w.find('input[name=phoneNumber]').setValue('13900000000')
    await w.find('input[name=msgCode]').setValue('123456')
    await w.find('.proof__button').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/user/registerVerity', { phoneNumber: '13900000000', msgCode: '123456', password: '' }, expect.anything())
    expect(shell.toast).toHaveBeenLastCalledWith('验证码错误')
    expect(shell.push).not.toHaveBeenCalled()
  })

  it.each([
    ['registration with a recommender', Register, { recommendPhone: '13800000002' }, '/user/registerVerity', '注册成功', { recommendPhone: '13800000002' }],
    ['registration without one', Register, {}, '/user/registerVerity', '注册成功', {}],
    ['reset', Reset, {}, '/user/reset', '重置成功', {}],
  ] as const)('%s keeps the token, says so and opens the login page', async (_name, Page, query, path, success, extra) => {
    const w = mount(Page)
    run('load', { ...query })
    api.mockResolvedValue({ code: 200, data: { token: 't-new' } })
    if (Page === Register) await w.find('[role=checkbox]').trigger('click')
    await w.find('input[name=phoneNumber]').setValue('13900000000')
    await w.find('input[name=msgCode]').setValue('123456')
    await w.find('input[name=password]').setValue('abc123')
    await w.find('.proof__button').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith(path, { phoneNumber: '13900000000', msgCode: '123456', password: 'abc123', ...extra }, expect.anything())
    expect(stored.get('token')).toBe('t-new')
    expect(shell.toast).toHaveBeenLastCalledWith(success)
    expect(shell.push).toHaveBeenCalledWith('./login')
  })

  it('a reset opened with a phone locks it and sends the code to it', async () => {
    const w = mount(Reset)
    run('load', { phone: '13800000001' })
    await flushPromises()
    const phone = w.find('input[name=phoneNumber]')
    expect((phone.element as HTMLInputElement).value).toBe('13800000001')
    expect(phone.attributes('disabled')).toBeDefined()
    api.mockResolvedValue({ code: 200, data: null })
    await w.find('.proof__sms').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/user/getMsgCode', { phoneNumber: '13800000001', type: 2 }, expect.anything())
    expect(w.find('.proof__sms').text()).toBe('重新获取(60s)')
    await w.find('.proof__sms').trigger('click')
    expect(api).toHaveBeenCalledTimes(1)
    run('unload')
  })
})
