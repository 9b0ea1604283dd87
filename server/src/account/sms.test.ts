/*
 * Exercises phone codes over HTTP against one in-process server: sending, registering, resetting a
 * password, and reading codes back from the sandbox. The tests share that server and its database,
 * so most take a fresh phone; the reset changes a demo account for whatever runs after it. No
 * clock is faked: tests move the stored `created` or `expires` back instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, DEMO } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/** The code last sent to a phone, read from the sandbox the way a person would. */
async function lastCode(phone: string): Promise<string> {
  // The first entry is taken as the latest message. With none there the result is an empty string,
  // so the caller fails on its own assertion.
  const res = await app.inject({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })
  return (res.json().data as Array<{ code: string }>)[0]?.code ?? ''
}

/**
 * Backdates `created` on the phone's rows, which is what the resend check reads. `expires` stays
 * put, so an aged code is still live.
 */
const ageCodes = (phone: string, ms: number) =>
  app.db
    .updateTable('smsCode')
    .set({ created: new Date(Date.now() - ms).toISOString() })
    .where('phoneNumber', '=', phone)
    .execute()

/**
 * Incremented before use, so the first phone is 13700000001, which fits `PHONE`. A repeated number
 * could run into the one-minute gap or an existing account.
 */
let phoneSeq = 13700000000
const freshPhone = () => String(++phoneSeq)

describe('SMS codes', () => {
  it('sends a 6-digit code, at most one a minute per phone', async () => {
    const phone = freshPhone()
    expect(await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })).toMatchObject({ code: 200 })
    expect(await lastCode(phone)).toMatch(/^\d{6}$/)
    expect(await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请1分钟后再试' })
    // One second more than `RESEND_MS`, so the next request passes the gap.
    await ageCodes(phone, 61_000)
    expect(await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })).toMatchObject({ code: 200 })
    expect(await call(app, '/user/getMsgCode', { phoneNumber: '2380000000', type: 2 })).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
  })

  it('registers with the code once; the code is spent and the recommender recorded', async () => {
    const phone = freshPhone()
    await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })
    const msgCode = await lastCode(phone)
    const res = await call<{ token: string; _id: string; nickName: string; recommendPhone: string }>(app, '/user/registerVerity', {
      phoneNumber: phone,
      msgCode,
      password: 'abc123',
      recommendPhone: DEMO.promoter.phoneNumber,
    })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ nickName: '', recommendPhone: DEMO.promoter.phoneNumber })
    expect((await call(app, '/user/getInfo', {}, res.data.token)).code).toBe(200)
    expect(await call(app, '/user/login', { phoneNumber: phone, password: 'abc123' })).toMatchObject({ code: 200 })
    // The account is looked up before the code: `takeCode` has deleted the spent row and would
    // answer 请先获取验证码 instead.
    const again = await call(app, '/user/registerVerity', { phoneNumber: phone, msgCode, password: 'abc123' })
    expect(again).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录', data: { msg: '该手机号已注册，请直接登录' } })
  })

  it('refuses an expired code and locks the code after 5 wrong tries', async () => {
    const phone = freshPhone()
    await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })
    const good = await lastCode(phone)
    // The code is random and could itself be 000000, so the wrong guess must be chosen to differ.
    const wrong = good === '000000' ? '111111' : '000000'
    const body = (msgCode: string) => ({ phoneNumber: phone, msgCode, password: 'abc123' })
    // These bring `tries` to 4. The fifth is still counted and compared, but reaches `MAX_TRIES`
    // and so gets the lock message.
    for (let i = 1; i <= 4; i++) expect(await call(app, '/user/registerVerity', body(wrong))).toMatchObject({ code: 400, data: { msg: '验证码错误' } })
    expect(await call(app, '/user/registerVerity', body(wrong))).toMatchObject({ data: { msg: '验证码错误次数过多，请重新获取' } })
    // Even the right code fails now: the counting update matches no row with `tries` below 5,
    // while the row still exists.
    expect(await call(app, '/user/registerVerity', body(good))).toMatchObject({ data: { msg: '验证码错误次数过多，请重新获取' } })

    // A locked code is still subject to the resend gap. Its replacement is a new row with `tries`
    // at 0.
    await ageCodes(phone, 61_000)
    await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })
    const next = await lastCode(phone)
    // One millisecond past expiry is enough, and expiry is tested before the try is counted or the
    // code compared.
    await app.db.updateTable('smsCode').set({ expires: new Date(Date.now() - 1).toISOString() }).where('phoneNumber', '=', phone).execute()
    expect(await call(app, '/user/registerVerity', body(next))).toMatchObject({ data: { msg: '验证码已过期，请重新获取' } })
    expect(await app.db.selectFrom('user').where('phoneNumber', '=', phone).selectAll().execute()).toHaveLength(0)
  })

  it.each([
    ['too short', 'ab12'],
    ['letters only', 'abcdefgh'],
    ['digits only', '12345678'],
    ['too long', 'abc1234567890abcd'],
    ['empty', ''],
  ])('refuses a password that is %s before spending the code', async (_n, password) => {
    const phone = freshPhone()
    await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })
    const msgCode = await lastCode(phone)
    const res = await call(app, '/user/registerVerity', { phoneNumber: phone, msgCode, password })
    expect(res).toMatchObject({ code: 400, data: { msg: '请设置6-16位登录密码,含有数字和字母' } })
    // The same code still works, which proves the refusal came before `takeCode` could delete it.
    expect(await call(app, '/user/registerVerity', { phoneNumber: phone, msgCode, password: 'good123' })).toMatchObject({ code: 200 })
  })

  it('resets a password: the old one and the old sign-ins stop working', async () => {
    // Taken before the reset, so that there is an old sign-in to invalidate.
    const oldToken = (await call<{ token: string }>(app, '/user/login', { phoneNumber: DEMO.promoter.phoneNumber, password: 'hemu1234' })).data.token
    await call(app, '/user/getMsgCode', { phoneNumber: DEMO.promoter.phoneNumber, type: 2 })
    const msgCode = await lastCode(DEMO.promoter.phoneNumber)
    const res = await call<{ token: string }>(app, '/user/reset', { phoneNumber: DEMO.promoter.phoneNumber, msgCode, password: 'newpass9' })
    expect(res.code).toBe(200)
    expect(await call(app, '/user/getInfo', {}, oldToken)).toMatchObject({ code: 444 })
    expect((await call(app, '/user/getInfo', {}, res.data.token)).code).toBe(200)
    expect(await call(app, '/user/login', { phoneNumber: DEMO.promoter.phoneNumber, password: 'hemu1234' })).toMatchObject({ code: 400 })
    expect(await call(app, '/user/login', { phoneNumber: DEMO.promoter.phoneNumber, password: 'newpass9' })).toMatchObject({ code: 200 })
    // No code was requested for this phone, so this message shows the account is checked first.
    expect(await call(app, '/user/reset', { phoneNumber: '13799999999', msgCode: '123456', password: 'newpass9' })).toMatchObject({ data: { msg: '该手机号未注册' } })
  })

  it('the sandbox is not served outside it', async () => {
    // A separate server, since the sandbox switch is set at start; the shared `afterAll` does not
    // close it.
    const prod = await testApp({ seed: false, config: { sandbox: false } })
    const res = await prod.inject({ method: 'GET', url: '/api/sandbox/sms?phone=13800000001' })
    expect(res.statusCode).toBe(404)
    await prod.close()
  })
})
