import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp } from '../../test/helpers'
import { FakeWechatApi } from '../../test/fakes/wechat-api'
import { jsSdkConfig, jsSdkSignature } from '../account/jssdk'
import { RENEW_BEFORE_MS, sharedToken } from '../storage/providerTokens'
import { createWechatSignIn, createWechatTickets } from './wechat-open'

let fake: FakeWechatApi
let app: Api
let logged: string[]

beforeAll(async () => {
  fake = await new FakeWechatApi().start()
})
afterAll(() => fake.close())
beforeEach(async () => {
  logged = []
  fake.fault = null
  app = await testApp({ config: { providers: { wechat: fake.settings() } } })
  app.standIns.wechatAuth = createWechatSignIn(fake.settings(), (m) => logged.push(m))
  // The ticket source needs the database of the app just built, because the shared access token is
  // kept there.
  app.standIns.jsSdk = createWechatTickets(fake.settings(), app.db, (m) => logged.push(m))
})
afterEach(() => app.close())

async function codeFor(phone: string): Promise<string> {
  expect((await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })).code).toBe(200)
  const res = await app.inject({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })
  return (res.json().data as Array<{ code: string }>)[0].code
}

describe('WeChat sign-in of the app against its fake', () => {
  it('a new phone still needs its SMS code; the code of WeChat gives the identity and profile once', async () => {
    const phone = '13710000077'
    expect(await call(app, '/wxAuth/loginApp', { code: fake.authorize('o-new-1'), phoneNumber: phone })).toMatchObject({ code: 400, msg: '请输入验证码' })
    const code = fake.authorize('o-new-1', '南山有茶')
    const first = await call<{ openid: string; nickName: string; _id: string }>(app, '/wxAuth/loginApp', { code, phoneNumber: phone, msgCode: await codeFor(phone) })
    expect(first.code, first.msg).toBe(200)
    expect(first.data).toMatchObject({ openid: 'o-new-1', nickName: '南山有茶' })
    const row = await app.db.selectFrom('user').select(['appOpenid', 'unionid', 'avatarUrl']).where('_id', '=', first.data._id).executeTakeFirstOrThrow()
    // The adapter takes `unionid` from the profile and falls back to the token answer, so the
    // stored row shows that the exchange reached the user record.
    expect(row).toEqual({ appOpenid: 'o-new-1', unionid: 'u-o-new-1', avatarUrl: 'https://thirdwx.qlogo.cn/a.png' })
    // A code serves once.
    expect(await call(app, '/wxAuth/loginApp', { code, phoneNumber: phone })).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' })
    // The phone is known by now: a fresh WeChat code without an SMS code is enough, and it must
    // lead to the same user instead of a second one.
    const again = await call<{ _id: string }>(app, '/wxAuth/loginApp', { code: fake.authorize('o-new-1'), phoneNumber: phone })
    expect(again.data._id).toBe(first.data._id)
  })

  it.each(['error', 'timeout'] as const)('WeChat answering with %s is a refusal to retry, logged without the code', async (fault) => {
    const code = fake.authorize('o-new-2')
    fake.fault = fault
    expect(await call(app, '/wxAuth/loginApp', { code, phoneNumber: '13710000078' })).toMatchObject({ code: 400, msg: '微信登录暂时不可用，请稍后再试' })
    // The adapter logs just the error's code: WeChat's errcode -1 for 'error', TIMEOUT when no
    // answer came in time.
    expect(logged.join('\n')).toMatch(/wechat sign-in failed: (-1|TIMEOUT)/)
    expect(logged.join('\n')).not.toContain(code)
  })
})

describe('JS-SDK configuration', () => {
  // The key prefix picks out the ticket, since the access token is shared through the database as
  // well, under a key starting with `wechat-access-token:`.
  const ticketRow = () => app.db.selectFrom('providerToken').selectAll().where('key', 'like', 'jsapi-ticket:%').executeTakeFirstOrThrow()

  it('signs the page address with the ticket fetched once for all callers', async () => {
    // Copied, because the fake keeps counting in its own object and a plain reference would show
    // no difference later.
    const before = { ...fake.calls }
    // Six calls start together while nothing is stored yet, so without sharing each would fetch
    // its own token and ticket. The address carries `#top` to show that the fragment is left out
    // of the signed text while the query stays in.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(app, '/wx/getConfig', { url: 'https://mall.example.com/pages/index/home?x=1#top' })))
    expect(fake.calls.token - before.token).toBe(1)
    expect(fake.calls.ticket - before.ticket).toBe(1)
    const { value } = await ticketRow()
    for (const a of answers) {
      expect(a).toMatchObject({ code: 200, appId: 'wxmp00000000000001' })
      expect(a.signature).toBe(jsSdkSignature(value, String(a.nonceStr), String(a.timestamp), 'https://mall.example.com/pages/index/home?x=1'))
    }
    expect(await call(app, '/wx/getConfig', { url: 'javascript:alert(1)' })).toMatchObject({ code: 400, msg: '页面地址无效' })
  })

  it('renews the ticket shortly before it expires, and a token WeChat no longer takes', async () => {
    const source = createWechatTickets(fake.settings(), app.db)!
    const first = await sharedToken(app.db, 'jsapi-ticket:t', () => source.fetchTicket())
    // With a ticket life of 7200 seconds, renewal falls due RENEW_BEFORE_MS before the end; this
    // moment lies one second past that point, though the ticket itself is still valid.
    const near = Date.now() + 7200_000 - RENEW_BEFORE_MS + 1000
    expect(await sharedToken(app.db, 'jsapi-ticket:t', () => source.fetchTicket())).toBe(first)
    const second = await sharedToken(app.db, 'jsapi-ticket:t', () => source.fetchTicket(), () => near)
    expect(second).not.toBe(first)

    const tokens = fake.calls.token
    // Error 40001 makes the adapter drop the stored token and still reject this call. The fault
    // spends itself on one request, so the next fetch finds no stored token, gets one new token
    // and succeeds.
    fake.fault = 'dead-token'
    await expect(source.fetchTicket()).rejects.toThrow(/40001/)
    await source.fetchTicket()
    expect(fake.calls.token).toBe(tokens + 1)
  })

  it('WeChat failing is a refusal, and leaves no half-made ticket behind', async () => {
    fake.fault = 'error'
    expect(await call(app, '/wx/getConfig', { url: 'https://mall.example.com/' })).toMatchObject({ code: 400, msg: '微信配置暂时无法获取，请稍后再试' })
    expect(logged.join('\n')).toMatch(/jsapi ticket failed/)
    // The same address works on the next call, which shows that the failed attempt stored nothing
    // that would be served in place of a real ticket.
    expect((await call(app, '/wx/getConfig', { url: 'https://mall.example.com/' })).code).toBe(200)
  })

  it('answers no configuration where no official account is set up', async () => {
    expect(createWechatTickets(fake.settings({ mpAppId: '', mpAppSecret: null }), app.db)).toBeNull()
    expect(await jsSdkConfig(app.db, null, 'https://mall.example.com/')).toBeNull()
  })
})

describe('JS-SDK configuration on the stand-in', () => {
  it('signs with a ticket the stand-in issued, kept for every process', async () => {
    // This app is built without provider settings and belongs to this test alone; `afterEach`
    // closes just the shared `app`, hence the `finally`.
    const plain = await testApp()
    try {
      const a = await call(plain, '/wx/getConfig', { url: 'http://127.0.0.1:8080/pages/mine/mine' })
      const b = await call(plain, '/wx/getConfig', { url: 'http://127.0.0.1:8080/pages/mine/mine' })
      const row = await plain.db.selectFrom('providerToken').selectAll().executeTakeFirstOrThrow()
      expect(row.value).toMatch(/^sandbox-/)
      // Both answers must verify against the one stored value, so the second call signed with the
      // kept ticket and did not issue another.
      for (const x of [a, b]) expect(x.signature).toBe(jsSdkSignature(row.value, String(x.nonceStr), String(x.timestamp), 'http://127.0.0.1:8080/pages/mine/mine'))
      expect(a.appId).toBe('wx5f3c6a1b2d4e7f80')
    } finally {
      await plain.close()
    }
  })
})
