/*
 * Checks sign-in, the session token and the shape of error answers on one shared app. The test
 * that expires sessions affects the whole database, so later tests need a fresh token or, like
 * those here, none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('sign-in', () => {
  // A wrong password and an unknown phone get the same message, so the answer does not reveal
  // which numbers are registered.
  it.each([
    ['a wrong password', { phoneNumber: DEMO.customer.phoneNumber, password: 'nope1234' }, '手机号或密码错误'],
    ['an unknown phone', { phoneNumber: '13999999999', password: 'hemu1234' }, '手机号或密码错误'],
    ['a missing password', { phoneNumber: DEMO.customer.phoneNumber }, '缺少参数: password'],
  ])('refuses %s with a clear message', async (_name, body, msg) => {
    const res = await call(app, '/user/login', body)
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('getInfo answers the user with the token for a good token and 401/444 otherwise', async () => {
    const token = await tokenOf(app)
    const good = await call<{ _id: string; token: string; passwordHash?: string }>(app, '/user/getInfo', {}, token)
    expect(good.code).toBe(200)
    expect(good.data).toMatchObject({ _id: DEMO.customer._id, token })
    expect(good.data.passwordHash).toBeUndefined()
    for (const bad of ['', 'not-a-token']) {
      expect(await call(app, '/user/getInfo', {}, bad)).toMatchObject({ status: 401, code: 444, msg: '登录过期' })
    }
  })

  it('an expired token is refused like an unknown one', async () => {
    const token = await tokenOf(app)
    // There is no where clause, so every session ends one second in the past, including those of
    // earlier tests.
    await app.db.updateTable('session').set({ expires: new Date(Date.now() - 1000).toISOString() }).execute()
    expect(await call(app, '/user/getInfo', {}, token)).toMatchObject({ status: 401, code: 444 })
  })
})

describe('envelope', () => {
  it('answers an unknown path with 404 and bad JSON with 400, never a stack', async () => {
    expect(await call(app, '/nothing/here')).toMatchObject({ code: 404 })
    // Sent with inject because the body must reach the server as broken JSON text; the full path
    // with /api is needed here.
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.json()).toMatchObject({ code: 400 })
    // Looks for the form of a stack line, "at" followed by a .ts path.
    expect(res.body).not.toMatch(/at .*\.ts/)
  })

  it('reads a configuration entry by key', async () => {
    expect((await call(app, '/config/findOne', { key: 'wgt' })).data).toMatchObject({ valueNum: 1.4 })
    expect((await call(app, '/config/findOne', { key: 'version' })).data).toMatchObject({ value: '1.0.9' })
  })
})
