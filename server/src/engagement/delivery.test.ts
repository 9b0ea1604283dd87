/*
 * Runs `deliverMessages` against a test database, with a fake WeChat server and the SMS outbox as
 * the receiving ends. Each case queues messages through `notify`, runs delivery rounds by hand and
 * checks what arrived and what state the copies were left in. Both cases share one app, so the
 * second measures its texts against a count taken first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { FakeWechatApi } from '../../test/fakes/wechat-api'
import { createWechatNotifier } from '../providers/wechat-open'
import { OutboxSms } from '../stand-ins/sms'
import { deliverMessages, SMS_NOTICES_PER_DAY } from './delivery'
import { notify } from '../messages/inbox'
import { nowIso } from '../db/ids'

let fake: FakeWechatApi
let app: Api

beforeAll(async () => {
  fake = await new FakeWechatApi().start()
  app = await testApp()
})
afterAll(async () => {
  await app.close()
  await fake.close()
})

const sandboxSms = async (phone: string) => new OutboxSms(app.db).latest(phone, 50)

describe('message delivery beside the centre', () => {
  it('sends the template message to a buyer who allowed it and follows the account, once, with the page it opens', async () => {
    const wechat = createWechatNotifier(fake.settings({ templateId: FakeWechatApi.TEMPLATE, publicUrl: 'https://m.hemu.example' }), app.db)!
    const sms = new OutboxSms(app.db)
    const buyer = DEMO.customer._id
    // The buyer's openid at the official account, from its web authorisation.
    const mp = fake.settings().mpAppId
    await app.db.insertInto('wechatOpenid').values({ user: buyer, appId: mp, openid: 'o-buyer-1', created: nowIso(), updated: nowIso() }).execute()
    app.standIns.wechatNotice = wechat
    fake.followers.add('o-buyer-1')
    // Not yet allowed: the centre only.
    await notify(app.db, buyer, 'orderPaid', { body: '订单A已支付', link: '/pages/mine/orderDetail?orderId=a' })
    const token = await tokenOf(app, 'customer')
    expect((await call(app, '/message/setSetting', { wechat: true }, token)).code).toBe(200)
    expect((await call<{ wechat: boolean; reachable: boolean }>(app, '/message/getSetting', {}, token)).data).toEqual({ wechat: true, reachable: true })
    await notify(app.db, buyer, 'orderPaid', { body: '订单B已支付', link: '/pages/mine/orderDetail?orderId=b' })

    // Both rounds may read the same waiting row, but the conditional update in `claim` succeeds
    // for one of them, so a single template goes out. Order A, written before the buyer allowed
    // it, must not appear either.
    await Promise.all([deliverMessages(app.db, { wechat, sms }), deliverMessages(app.db, { wechat, sms })])
    expect(fake.templates).toHaveLength(1)
    expect(fake.templates[0]).toMatchObject({ touser: 'o-buyer-1', url: 'https://m.hemu.example/pages/mine/orderDetail?orderId=b', data: { first: { value: '订单已支付' }, keyword1: { value: '订单B已支付' } } })

    // A buyer who stopped following: WeChat refuses, the copy is given up, the centre keeps the message.
    fake.followers.clear()
    await notify(app.db, buyer, 'orderPaid', { body: '订单C已支付' })
    // The fake refuses a non-follower, `send` throws, and the catch turns the claimed '1' into
    // '2', so no later round retries it.
    await deliverMessages(app.db, { wechat, sms })
    const c = await app.db.selectFrom('message').select('wx').where('body', '=', '订单C已支付').executeTakeFirstOrThrow()
    expect(c.wx).toBe('2')
    expect(fake.templates).toHaveLength(1)
  })

  it('texts "shipped" through the SMS adapter, at most a few a day for one user', async () => {
    // An empty appId makes delivery use the user's own `appOpenid`; the send does nothing, which
    // leaves the texts as the thing observed.
    const wechat = { appId: '', send: async () => undefined }
    const sms = new OutboxSms(app.db)
    const phone = DEMO.promoter.phoneNumber
    const before = (await sandboxSms(phone)).length
    // With a limit of 3 this queues 5: the first three see 0, 1 and 2 texts sent today, the last
    // two see 3 and are given up.
    for (let i = 0; i < SMS_NOTICES_PER_DAY + 2; i++) await notify(app.db, DEMO.promoter._id, 'orderShipped', { body: `订单${i}已发出` })
    await notify(app.db, DEMO.promoter._id, 'orderPaid', { body: '不发短信' })
    await deliverMessages(app.db, { wechat, sms })
    // Takes the new texts from the front of the list, which needs `latest` to answer newest first.
    const texts = (await sandboxSms(phone)).slice(0, (await sandboxSms(phone)).length - before)
    expect(texts).toHaveLength(SMS_NOTICES_PER_DAY)
    expect(texts.every((t) => t.text.startsWith('【禾木集】订单已发货：'))).toBe(true)
    // A server without a notice template sends none, and says nothing went.
    await notify(app.db, DEMO.cityPartner._id, 'orderShipped', { body: '订单X已发出' })
    // Without `sendNotice` the copy is claimed as given up and not counted.
    expect(await deliverMessages(app.db, { wechat, sms: { sendCode: async () => undefined } })).toBe(0)
  })
})
