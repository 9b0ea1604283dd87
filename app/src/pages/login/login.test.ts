import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openPage, refuse, type AnswerTable, type PageHarness, preload } from '@/test/pageHarness'

const wechat = {
  login: vi.fn(async () => ({ code: 'c1' })),
  profile: vi.fn(async (): Promise<Record<string, unknown> | null> => ({ nickName: '阿木', code: 'c1' })),
}
// WeChat itself is outside the app: its sign-in and profile are played here.
vi.mock('@/shell/wechat', async (original) => ({
  ...(await original<typeof import('@/shell/wechat')>()),
  wechatLogin: () => wechat.login(),
  wechatProfile: () => wechat.profile(),
}))

let h: PageHarness
// The first import of a page compiles it and Vant's modules: once, outside the tests' time limit.
beforeAll(() => preload('pages/login/login', 'pages/login/register', 'pages/login/reset'), 60_000)
afterEach(() => {
  h?.close()
  vi.useRealTimers()
})

const open = async (route: string, query: Record<string, string> = {}, api: AnswerTable = {}, platform?: string, storage?: Record<string, unknown>) =>
  (h = await openPage(`pages/login/${route}`, { query, api, platform, storage }))
const moves = (kind: string) => h.moves.filter((m) => m[0] === kind).map((m) => m[1])

describe('login page', () => {
  it('tests the agreement before the phone, then the phone, and sends nothing until both pass', async () => {
    await open('login')
    const tap = async () => {
      await h.find('.login__button').trigger('click')
      await h.settle()
      return h.lastToast()
    }
    expect(await tap()).toBe('请先阅读并同意用户协议和隐私政策')
    await h.find('[role=checkbox]').trigger('click')
    expect(await tap()).toBe('请输入手机号')
    await h.find('input[name=phoneNumber]').setValue('23800000001')
    expect(await tap()).toBe('请确认手机号是否正确')
    expect(h.calls).toEqual([])
  })

  it('signs in with the recommender of the link, stores token and user and relaunches the personal centre', async () => {
    await open('login', { recommendPhone: '13800000002' }, { '/user/login': { _id: 'u1', token: 't1', nickName: '小禾' } })
    await h.find('.login__register').trigger('click')
    expect(moves('push')).toEqual(['/pages/login/register?recommendPhone=13800000002'])
    await h.back()
    await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13800000001')
    await h.find('input[name=password]').setValue('hemu1234')
    await h.find('.login__button').trigger('click')
    await h.settle()
    expect(h.bodies('/user/login')).toEqual([{ phoneNumber: '13800000001', password: 'hemu1234', recommendPhone: '13800000002' }])
    expect(h.storage('token')).toBe('t1')
    expect(h.storage('user')).toMatchObject({ _id: 'u1' })
    expect(h.storage('userId')).toBeUndefined()
    expect(moves('relaunch')).toEqual(['/pages/mine/mine'])
    expect(h.stack()).toEqual(['pages/mine/mine'])
  })

  it.each([
    ['android', null, true],
    ['ios', { value: '1' }, true],
    ['ios', { value: '0' }, false],
    ['web', null, false],
  ])('on %s with the answer %o offers the WeChat quick login: %s', async (os, answer, offered) => {
    await open('login', {}, { '/config/findOne': answer }, os)
    expect(h.text().includes('微信用户快捷登录')).toBe(offered)
    expect(h.calls).toHaveLength(os === 'ios' ? 1 : 0)
  })

  it('a WeChat answer without an account stores only the open id; one with an account signs in', async () => {
    const answers: unknown[] = [{ openid: 'o1' }, { openid: 'o1', _id: 'u1', token: 't1' }]
    const start = async () => {
      await open('login', {}, { '/wxAuth/loginApp': () => answers.shift() }, 'android')
      await h.find('[role=checkbox]').trigger('click')
      await h.find('input[name=phoneNumber]').setValue('13800000001')
      await h.find('.login__quick').trigger('click')
    }
    await start()
    await h.find('.login__button--wx').trigger('click')
    await h.settle()
    expect(h.bodies('/wxAuth/loginApp')).toEqual([{ nickName: '阿木', code: 'c1', phoneNumber: '13800000001' }])
    expect(h.storage('openid')).toBe('o1')
    expect(h.storage('token')).toBeUndefined()

    await h.find('.login__button--wx').trigger('click')
    await h.settle()
    expect([h.storage('userId'), h.storage('token')]).toEqual(['u1', 't1'])
    expect(h.lastToast()).toBe('登录成功')
    expect(moves('redirect')).toEqual(['/pages/mine/mine'])

    await start()
    wechat.login.mockRejectedValueOnce(new Error('cancelled'))
    await h.find('.login__button--wx').trigger('click')
    await h.settle()
    expect(h.lastToast()).toBe('授权失败')
  })

  it('a new phone asks for its SMS code in WeChat mode and sends it with the profile', async () => {
    await open('login', {}, { '/user/getMsgCode': null, '/wxAuth/loginApp': { openid: 'o2', _id: 'u2', token: 't2' } }, 'android')
    await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13900000088')
    expect(h.find('input[name=msgCode]').exists()).toBe(false)
    await h.find('.login__quick').trigger('click')
    await h.find('.login__sms').trigger('click')
    await h.settle()
    expect(h.bodies('/user/getMsgCode')).toEqual([{ phoneNumber: '13900000088', type: 2 }])
    expect(h.find('.login__sms').text()).toMatch(/^重新获取\(\d+s\)$/)
    await h.find('input[name=msgCode]').setValue(' 123456 ')
    await h.find('.login__button--wx').trigger('click')
    await h.settle()
    expect(h.bodies('/wxAuth/loginApp')).toEqual([{ nickName: '阿木', code: 'c1', phoneNumber: '13900000088', msgCode: '123456' }])
  })
})

describe('after a shared link', () => {
  it('the sign-in returns to the page that asked for it, once', async () => {
    const back = '/pages/good/goods?recommendId=100002&group=g1&_id=p1'
    await open('login', {}, { '/user/login': { _id: 'u1', token: 't1' } }, undefined, { signInReturn: back })
    await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13800000001')
    await h.find('input[name=password]').setValue('hemu1234')
    await h.find('.login__button').trigger('click')
    await h.settle()
    expect(moves('relaunch')).toEqual([back])
    expect(h.storage('signInReturn')).toBeUndefined()
  })

  it('a registration and a WeChat sign-up send the promoter the link named', async () => {
    await open('register', {}, { '/user/registerVerity': { token: 't-new' } }, undefined, { recommendId: '100002' })
    await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13900000000')
    await h.find('input[name=msgCode]').setValue('123456')
    await h.find('input[name=password]').setValue('abc123')
    await h.find('.proof__button').trigger('click')
    await h.settle()
    expect(h.bodies('/user/registerVerity')).toEqual([{ phoneNumber: '13900000000', msgCode: '123456', password: 'abc123', recommendId: '100002' }])
    h.close()

    await open('login', {}, { '/wxAuth/loginApp': { openid: 'o1' } }, 'android', { recommendId: 100002 })
    await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13900000000')
    await h.find('.login__quick').trigger('click')
    await h.find('.login__button--wx').trigger('click')
    await h.settle()
    expect(h.bodies('/wxAuth/loginApp')).toEqual([{ nickName: '阿木', code: 'c1', phoneNumber: '13900000000', recommendId: '100002' }])
  })
})

describe('registration and reset', () => {
  it('shows the refusal reason from data.msg and stays', async () => {
    await open('register', {}, { '/user/registerVerity': refuse('注册失败', 400, { msg: '验证码错误' }) })
    await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13900000000')
    await h.find('input[name=msgCode]').setValue('123456')
    await h.find('.proof__button').trigger('click')
    await h.settle()
    expect(h.bodies('/user/registerVerity')).toEqual([{ phoneNumber: '13900000000', msgCode: '123456', password: '' }])
    expect(h.lastToast()).toBe('验证码错误')
    expect(h.moves).toEqual([])
  })

  it.each([
    ['registration with a recommender', 'register', { recommendPhone: '13800000002' }, '/user/registerVerity', '注册成功', { recommendPhone: '13800000002' }],
    ['registration without one', 'register', {}, '/user/registerVerity', '注册成功', {}],
    ['reset', 'reset', {}, '/user/reset', '重置成功', {}],
  ] as const)('%s keeps the token, says so and opens the login page', async (_name, route, query, path, success, extra) => {
    await open(route, { ...query }, { [path]: { token: 't-new' } })
    if (route === 'register') await h.find('[role=checkbox]').trigger('click')
    await h.find('input[name=phoneNumber]').setValue('13900000000')
    await h.find('input[name=msgCode]').setValue('123456')
    await h.find('input[name=password]').setValue('abc123')
    await h.find('.proof__button').trigger('click')
    await h.settle()
    expect(h.bodies(path)).toEqual([{ phoneNumber: '13900000000', msgCode: '123456', password: 'abc123', ...extra }])
    expect(h.storage('token')).toBe('t-new')
    expect(h.lastToast()).toBe(success)
    expect(moves('push')).toEqual(['./login'])
  })

  it('a reset opened with a phone locks it and sends the code to it', async () => {
    await open('reset', { phone: '13800000001' })
    const phone = h.find('input[name=phoneNumber]')
    expect((phone.element as HTMLInputElement).value).toBe('13800000001')
    expect(phone.attributes('disabled')).toBeDefined()
    await h.find('.proof__sms').trigger('click')
    await h.settle()
    expect(h.bodies('/user/getMsgCode')).toEqual([{ phoneNumber: '13800000001', type: 2 }])
    expect(h.find('.proof__sms').text()).toBe('重新获取(60s)')
    await h.find('.proof__sms').trigger('click')
    expect(h.calls).toHaveLength(1)
    await h.back()
  })
})
