import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { DEMO_PASSWORD } from '../seeds/01_users'
import * as passwords from './passwords'
import { SignInGuard, SLOW_MS, TRY_MS } from './limits'
import { MAX_SESSIONS } from './sessions'

vi.mock('./passwords', async (original) => {
  const real = await original<typeof import('./passwords')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) }
})

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const login = (phoneNumber: string, password: string, remoteAddress = '127.0.0.1') =>
  app
    .inject({ method: 'POST', url: '/api/user/login', remoteAddress, headers: { 'content-type': 'application/json', token: '', store: '' }, payload: JSON.stringify({ phoneNumber, password }) })
    .then((r) => r.json() as { code: number; msg: string; data: { token: string } })

async function smsCode(phone: string, remoteAddress = '127.0.0.1'): Promise<{ code: number; msg: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/user/getMsgCode', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phoneNumber: phone, type: 2 }) })
  return res.json()
}

const outboxCode = async (phone: string) =>
  ((await app.inject({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })).json().data as Array<{ code: string }>)[0].code

describe('password sign-in limits', () => {
  it('locks a phone after 5 wrong passwords, the right one included, and says for how long', async () => {
    const phone = DEMO.promoter.phoneNumber
    for (let i = 0; i < 5; i++) expect(await login(phone, 'wrong999', `10.1.0.${i}`)).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    expect(await login(phone, DEMO_PASSWORD, '10.1.0.9')).toMatchObject({ code: 400, msg: '登录失败次数过多，请1分钟后再试' })
    // Another phone from the same addresses is not held up.
    expect((await login(DEMO.cityPartner.phoneNumber, DEMO_PASSWORD, '10.1.0.1')).code).toBe(200)
  })

  it('an address past its limit is slowed, not refused: a right password of a phone not itself locked gets in', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`1390000${String(i).padStart(4, '0')}`, 'wrong999', '10.2.0.1')))
    // The first 20 are checked at once; the rest wait their turn one at a time, and those that wait too long are refused.
    expect(answers.filter((a) => a.msg === '手机号或密码错误').length).toBeGreaterThanOrEqual(20)
    expect(answers.every((a) => a.msg === '手机号或密码错误' || a.msg.startsWith('登录失败次数过多'))).toBe(true)
    expect((await login(DEMO.customer.phoneNumber, DEMO_PASSWORD, '10.2.0.1')).code).toBe(200)
    expect((await login(DEMO.customer.phoneNumber, DEMO_PASSWORD, '10.2.0.2')).code).toBe(200)
  }, 30_000)

  it('from a locked address one try runs at a time', async () => {
    const guard = new SignInGuard(5, 2)
    for (const phone of ['13955550001', '13955550002']) await (await guard.begin(app.db, phone, '10.2.0.9')).fail()
    const first = await guard.begin(app.db, '13955550003', '10.2.0.9')
    let second = false
    const next = guard.begin(app.db, '13955550004', '10.2.0.9').then((t) => ((second = true), t))
    await new Promise((r) => setTimeout(r, SLOW_MS * 2))
    expect(second).toBe(false)
    await first.release()
    await (await next).release()
    expect(second).toBe(true)
  }, 15_000)

  it('a burst of wrong passwords for one phone gets no more tries than the limit', async () => {
    const phone = DEMO.storeOwner.phoneNumber
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(phone, 'wrong999', `10.6.0.${i}`)))
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg.startsWith('登录失败次数过多'))).toHaveLength(7)
  })

  it('right passwords arriving together all sign in', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(DEMO.customer.phoneNumber, DEMO_PASSWORD, '10.7.0.1')))
    expect(answers.map((a) => a.code)).toEqual(Array(12).fill(200))
  })

  // A process killed while it checked passwords leaves their places behind (as many as the key holds).
  it.each([
    ['wrong passwords of distinct phones from one address', (i: number) => `1391111${String(i).padStart(4, '0')}`, 20, '10.8.0.1'],
    ['right passwords of one phone', () => DEMO.customer.phoneNumber, 5, '10.8.0.2'],
  ])('tries left by a dead process (%s) lock nobody out', async (_name, phoneOf, n, client) => {
    const dead = new SignInGuard(5, 20, () => Date.now() - TRY_MS - 1)
    await Promise.all(Array.from({ length: n }, (_, i) => dead.begin(app.db, phoneOf(i), client)))
    expect(await app.db.selectFrom('signInTry').select('key').where('key', '=', `c:${client}`).execute()).not.toHaveLength(0)
    for (const u of [DEMO.customer, DEMO.cityPartner]) expect((await login(u.phoneNumber, DEMO_PASSWORD, client)).code).toBe(200)
  })

  it('a check that fails on its own counts as no wrong password', async () => {
    const verify = vi.mocked(passwords.verifyPassword)
    for (let i = 0; i < 6; i++) verify.mockRejectedValueOnce(new Error('the check broke'))
    for (let i = 0; i < 6; i++) expect(await login(DEMO.cityPartner.phoneNumber, 'whatever1', '10.9.0.1')).toMatchObject({ code: 500, msg: '系统繁忙，请稍后再试' })
    expect((await login(DEMO.cityPartner.phoneNumber, DEMO_PASSWORD, '10.9.0.1')).code).toBe(200)
  })

  it('an unknown phone costs the same password check as a known one', async () => {
    const verify = vi.mocked(passwords.verifyPassword)
    verify.mockClear()
    await login('13912340000', 'whatever1', '10.3.0.1')
    await login(DEMO.customer.phoneNumber, 'whatever1', '10.3.0.1')
    expect(verify).toHaveBeenCalledTimes(2)
    const [[, unknownHash], [, knownHash]] = verify.mock.calls
    expect(unknownHash.split('$').slice(0, 2)).toEqual(knownHash.split('$').slice(0, 2))
  })
})

describe('SMS sending limits', () => {
  it('refuses a client address past its hourly count, and the whole server past its own', async () => {
    for (let i = 0; i < 20; i++) expect((await smsCode(`1371000${String(i).padStart(4, '0')}`, '10.4.0.1')).code).toBe(200)
    expect(await smsCode('13710000099', '10.4.0.1')).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await smsCode('13710000099', '10.4.0.2')).code).toBe(200)

    const small = await testApp({ seed: false, config: { smsPerHour: 3 } })
    try {
      const send = (phone: string, remoteAddress: string) =>
        small.inject({ method: 'POST', url: '/api/user/getMsgCode', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phoneNumber: phone, type: 2 }) }).then((r) => r.json())
      for (let i = 0; i < 3; i++) expect((await send(`1372000000${i}`, `10.5.0.${i}`)).code).toBe(200)
      expect(await send('13720000009', '10.5.0.9')).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    } finally {
      await small.close()
    }
  })
})

describe('SMS codes at rest and in a race', () => {
  it('stores a keyed hash, not a hash anyone can recompute from phone and code', async () => {
    const { createHash } = await import('node:crypto')
    const phone = '13730000001'
    await smsCode(phone, '10.6.0.1')
    const code = await outboxCode(phone)
    const row = await app.db.selectFrom('smsCode').select('codeHash').where('phoneNumber', '=', phone).executeTakeFirstOrThrow()
    for (const guess of [`${phone}:${code}`, `${phone}:2:${code}`, code]) expect(row.codeHash).not.toBe(createHash('sha256').update(guess).digest('hex'))
  })

  it('one code resets a password once, however many resets race with it', async () => {
    const phone = DEMO.storeOwner.phoneNumber
    await smsCode(phone, '10.6.0.2')
    const msgCode = await outboxCode(phone)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => call(app, '/user/reset', { phoneNumber: phone, msgCode, password: `race${i}pass` })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await app.db.selectFrom('session').where('user', '=', DEMO.storeOwner._id).selectAll().execute()).toHaveLength(1)
  })

  it('registration hashes the password before its transaction, so the database stays free meanwhile', async () => {
    const phone = '13730000003'
    await smsCode(phone, '10.6.0.3')
    const msgCode = await outboxCode(phone)
    const hash = vi.mocked(passwords.hashPassword)
    const free: boolean[] = []
    hash.mockImplementationOnce(async (pw) => {
      // Inside a transaction this read would wait for the hash, which waits for it: a deadlock the timer breaks.
      const read = app.db.selectFrom('product').select('_id').limit(1).execute().then(() => true)
      free.push(await Promise.race([read, new Promise<boolean>((r) => setTimeout(() => r(false), 2000))]))
      return (await vi.importActual<typeof import('./passwords')>('./passwords')).hashPassword(pw)
    })
    expect((await call(app, '/user/registerVerity', { phoneNumber: phone, msgCode, password: 'abc12345' })).code).toBe(200)
    expect(free).toEqual([true])
  })
})

describe('sessions', () => {
  it(`keeps the newest ${MAX_SESSIONS} sign-ins of a user, and signing out ends the one it carries`, async () => {
    const tokens: string[] = []
    for (let i = 0; i < MAX_SESSIONS + 3; i++) tokens.push(await tokenOf(app, 'cityPartner'))
    const live = await Promise.all(tokens.map(async (t) => (await call(app, '/user/getInfo', {}, t)).code === 200))
    expect(live).toEqual([...Array(3).fill(false), ...Array(MAX_SESSIONS).fill(true)])
    const last = tokens.at(-1)!
    expect((await call(app, '/user/logout', {}, last)).code).toBe(200)
    expect(await call(app, '/user/getInfo', {}, last)).toMatchObject({ code: 444 })
    expect((await call(app, '/user/getInfo', {}, tokens.at(-2))).code).toBe(200)
  })
})
