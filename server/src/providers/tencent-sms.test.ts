/*
 * Runs the SMS sender inside the whole app against a local fake of the provider, checking both
 * what reaches the provider and what the app's user is told. One fake serves every test, while
 * each test gets a fresh app whose `sms` sender is replaced by the real adapter, so a call passes
 * from the app's route through signing and HTTP to the fake. The adapter's log lines are gathered
 * in `logged`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp } from '../../test/helpers'
import { FakeTencentSms, type SmsFault } from '../../test/fakes/tencent-sms'
import { Secret } from './settings'
import { createTencentSms } from './tencent-sms'

let fake: FakeTencentSms
let app: Api
let logged: string[]

beforeAll(async () => {
  fake = await new FakeTencentSms().start()
})
afterAll(() => fake.close())
beforeEach(async () => {
  logged = []
  fake.fault = null
  // The fake outlives each test, and the first test compares the whole list of sent messages, so
  // earlier ones must not linger.
  fake.sent.length = 0
  app = await testApp({ config: { providers: { sms: fake.settings() } } })
  app.standIns.sms = createTencentSms(fake.settings(), (m) => logged.push(m))
})
afterEach(() => app.close())

const codes = () => app.db.selectFrom('smsCode').selectAll().execute()

describe('SMS codes through Tencent Cloud SMS against its fake', () => {
  it('sends the code as the template parameter in a signed request; that code registers the phone', async () => {
    expect((await call(app, '/user/getMsgCode', { phoneNumber: '13720000001', type: 2 })).code).toBe(200)
    expect(fake.sent).toEqual([{ phone: '+8613720000001', params: [expect.stringMatching(/^\d{6}$/)], templateId: '449739', signName: '禾木集' }])
    const res = await call(app, '/user/registerVerity', { phoneNumber: '13720000001', msgCode: fake.sent[0].params[0], password: 'abc12345', recommendPhone: '' })
    expect(res.code, res.msg).toBe(200)
    // The mall's own limit answers before the provider is asked.
    expect((await call(app, '/user/getMsgCode', { phoneNumber: '13720000003', type: 2 })).code).toBe(200)
    const asked = fake.requests
    expect(await call(app, '/user/getMsgCode', { phoneNumber: '13720000003', type: 2 })).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请1分钟后再试' })
    expect(fake.requests).toBe(asked)
  })

  it.each<[SmsFault | 'number' | 'wrong-key', string]>([
    ['limit', '验证码发送过于频繁，请稍后再试'],
    ['number', '请输入正确的手机号'],
    ['error', '验证码发送失败，请稍后再试'],
    ['timeout', '验证码发送失败，请稍后再试'],
    ['wrong-key', '验证码发送失败，请稍后再试'],
  ])('a refusal (%s) answers the app with its text, keeps no code and logs no code', async (fault, msg) => {
    // Each refusal has its own source: another secret spoils the signature, 'number' relies on the
    // phone alone, and the remaining cases are faults set on the fake.
    if (fault === 'wrong-key') app.standIns.sms = createTencentSms(fake.settings({ secretKey: new Secret('not-the-key') }), (m) => logged.push(m))
    else if (fault !== 'number') fake.fault = fault
    const phone = fault === 'number' ? '10012345678' : '13720000002'
    // The mall's own phone rule lets 100… pass; only the provider knows it is no mobile number.
    const res = await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })
    expect(res).toMatchObject({ code: 400, msg })
    // The user never received this code, so no row of it may stay behind.
    expect(await codes()).toEqual([])
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^sms to \d{3}\*{4}\d{4} not sent: /)
    // A masked phone such as 137****0002 has at most four digits in a row, so a run of six would
    // mean a code or a whole phone number got into the log.
    expect(logged[0]).not.toMatch(/\d{6}/)
  })
})
