/*
 * Drives the WeChat sign-in endpoint through one app instance that the whole suite shares. A case
 * usually gets a profile with a code from the sandbox for a named device, posts it with a phone,
 * and adds an SMS code where a new phone has to be proven. Accounts and bindings persist from case
 * to case, so order matters: later cases need device-new-0001 and device-customer-1 to have been
 * bound by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/** What the browser's WeChat stand-in hands the app after the user allowed the sign-in on `device`. */
async function profileOf(device: string) {
  // The device name decides which WeChat answers: the same name gives the same openid on a later
  // call, but with a new code to spend.
  const res = await call<{ code: string; nickName: string }>(app, '/sandbox/wechat/authorize', { device })
  return res.data
}

/** Asks for the SMS code that proves a phone and reads it from the sandbox outbox. */
async function codeFor(phone: string): Promise<string> {
  expect((await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })).code).toBe(200)
  // Entry 0 has to be the newest message. The password reset case asks twice for 13710000022, and
  // the older code was already used to open that account.
  const res = await app.inject({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })
  return (res.json().data as Array<{ code: string }>)[0].code
}

type Signed = { openid: string; _id?: string; token?: string; nickName?: string; appOpenid?: string }

describe('WeChat sign-in and binding', () => {
  it('an unsigned request opens an account for a new phone proven by its SMS code, then signs that account in again', async () => {
    const phone = '13710000001'
    // The two refusals come from different steps: a missing code is caught by loginApp itself,
    // while 000000 reaches takeCode, which finds that none was requested. The profile is fetched
    // anew on each pass because loginApp redeems the WeChat code before it looks at the phone.
    for (const [msgCode, msg] of [
      [undefined, '请输入验证码'],
      ['000000', '请先获取验证码'],
    ] as const) {
      expect(await call(app, '/wxAuth/loginApp', { ...(await profileOf('device-new-0001')), phoneNumber: phone, msgCode })).toMatchObject({ code: 400, msg })
    }
    // The phone is proven before the transaction that creates the user, so refused attempts leave
    // no row behind.
    expect(await app.db.selectFrom('user').select('_id').where('phoneNumber', '=', phone).execute()).toHaveLength(0)
    const first = await call<Signed>(app, '/wxAuth/loginApp', { ...(await profileOf('device-new-0001')), phoneNumber: phone, msgCode: await codeFor(phone) })
    expect(first.code).toBe(200)
    expect(first.data.openid).toMatch(/^o/)
    expect(first.data).toMatchObject({ appOpenid: first.data.openid })
    expect(first.data.nickName).not.toBe('')
    // No SMS code is sent this time: the openid is already bound, so the branch that demands proof
    // is skipped.
    const again = await call<Signed>(app, '/wxAuth/loginApp', { ...(await profileOf('device-new-0001')), phoneNumber: phone })
    expect(again.data._id).toBe(first.data._id)
    expect((await call(app, '/user/getInfo', {}, again.data.token)).code).toBe(200)
  })

  it('an unsigned request cannot take over an existing account, nor name an openid of its own', async () => {
    const profile = await profileOf('device-thief-0001')
    // loginApp reads neither forged field; the openid comes from the code alone. The registered
    // phone is refused before the missing SMS code is noticed, hence this message.
    const res = await call<Signed>(app, '/wxAuth/loginApp', { ...profile, phoneNumber: DEMO.customer.phoneNumber, openid: 'o-forged', appOpenid: 'o-forged' })
    expect(res).toMatchObject({ code: 400, msg: '该手机号已注册，请先用密码登录，再到个人中心授权微信' })
    // Must run before the next case, which binds this same customer.
    const row = await app.db.selectFrom('user').select('appOpenid').where('_id', '=', DEMO.customer._id).executeTakeFirstOrThrow()
    expect(row.appOpenid).toBe('')
  })

  it('a signed-in request binds its own account; the WeChat then signs that account in', async () => {
    const token = await tokenOf(app, 'customer')
    const bound = await call<Signed>(app, '/wxAuth/loginApp', { ...(await profileOf('device-customer-1')), phoneNumber: DEMO.customer.phoneNumber }, token)
    expect(bound.code).toBe(200)
    // The caller's own token is handed back rather than a new one, and the nickname stays because
    // bind fills only an empty one.
    expect(bound.data).toMatchObject({ _id: DEMO.customer._id, token, appOpenid: bound.data.openid, nickName: DEMO.customer.nickName })
    // Without a token the account is found by its openid, and a new token is issued.
    const later = await call<Signed>(app, '/wxAuth/loginApp', { ...(await profileOf('device-customer-1')), phoneNumber: DEMO.customer.phoneNumber })
    expect(later.data._id).toBe(DEMO.customer._id)
    expect(later.data.token).not.toBe(token)
  })

  // The first row needs the binding made by the case above. It sends the promoter's own phone so
  // that the phone check, which comes first, passes and the WeChat check decides.
  it.each([
    ['a WeChat already bound to another account', 'device-customer-1', DEMO.promoter.phoneNumber, '该微信已绑定其他账号'],
    ['a phone other than the signed-in one', 'device-promoter-1', DEMO.customer.phoneNumber, '手机号与当前账号不一致'],
  ])('refuses to bind %s', async (_n, device, phone, msg) => {
    const token = await tokenOf(app, 'promoter')
    expect(await call(app, '/wxAuth/loginApp', { ...(await profileOf(device)), phoneNumber: phone }, token)).toMatchObject({ code: 400, msg })
  })

  it('a code serves once, and a made-up code not at all', async () => {
    const profile = await profileOf('device-once-0001')
    expect((await call(app, '/wxAuth/loginApp', { ...profile, phoneNumber: '13710000002', msgCode: await codeFor('13710000002') })).code).toBe(200)
    // By now this WeChat is bound to this phone, so a working code would sign in; only the spent
    // code explains the refusal.
    expect(await call(app, '/wxAuth/loginApp', { ...profile, phoneNumber: '13710000002' })).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' })
    expect(await call(app, '/wxAuth/loginApp', { code: 'made-up', phoneNumber: '13710000003' })).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' })
  })

  it('a bound WeChat signs in only with its own phone', async () => {
    // The first case bound this device to 13710000001. Being bound, it skips the new-phone checks
    // and fails on the mismatch inside the transaction.
    const res = await call(app, '/wxAuth/loginApp', { ...(await profileOf('device-new-0001')), phoneNumber: '13710000009' })
    expect(res).toMatchObject({ code: 400, msg: '该微信已绑定其他手机号' })
  })

  it('a password reset lets go of a WeChat bound without proof of the phone, and keeps one bound with it', async () => {
    // An account opened by WeChat alone, the way it was before a code was asked for.
    const squatted = { _id: 'squat-1', phoneNumber: '13710000021' }
    // Copying the customer's row fills the remaining columns. What counts is the wx note without a
    // proven flag, which marks the binding as one to let go.
    await app.db.insertInto('user').values({ ...(await app.db.selectFrom('user').selectAll().where('_id', '=', DEMO.customer._id).executeTakeFirstOrThrow()), ...squatted, id: 990001, passwordHash: '', appOpenid: 'o-squatter', unionid: 'u-squatter', wx: '{"bound":"2026-01-01"}' }).execute()
    const proven = await call<Signed>(app, '/wxAuth/loginApp', { ...(await profileOf('device-proven-01')), phoneNumber: '13710000022', msgCode: await codeFor('13710000022') })
    for (const phone of [squatted.phoneNumber, '13710000022']) {
      const msgCode = await codeFor(phone)
      expect((await call(app, '/user/reset', { phoneNumber: phone, msgCode, password: 'owner123' })).code).toBe(200)
    }
    const rows = await app.db.selectFrom('user').select(['phoneNumber', 'appOpenid']).where('phoneNumber', 'in', [squatted.phoneNumber, '13710000022']).orderBy('phoneNumber').execute()
    expect(rows).toEqual([
      { phoneNumber: squatted.phoneNumber, appOpenid: '' },
      { phoneNumber: '13710000022', appOpenid: proven.data.openid },
    ])
  })
})
