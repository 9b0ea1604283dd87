/*
 * Checks parcel tracking from the customer's look at an order to the requests a fake Kuaidi100
 * receives, and back through the pushes it sends. Each test starts with a new app and cleared
 * counters on the shared fake, then pays for and ships an order under its own parcel number. Looks
 * pull the track on demand, while pushes write it to the order without a query. The fake's query
 * count and subscription list show when the service was really asked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { consoleCall, operatorOf } from '../../test/console'
import { FakeKuaidi100, type TrackFault } from '../../test/fakes/kuaidi100'
import { shipOrder } from '../orders/shipping'
import { trackOrder, TRACK_EVERY_MS } from '../orders/tracking'

const me = DEMO.customer._id
let fake: FakeKuaidi100
let app: Api
let token: string

beforeAll(async () => {
  fake = await new FakeKuaidi100().start()
})
afterAll(() => fake.close())
beforeEach(async () => {
  fake.fault = null
  fake.queries = 0
  // Empties the list in place, so the fake goes on recording into the same array.
  fake.subscriptions.length = 0
  app = await testApp({ config: { providers: { express: fake.settings() } } })
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

/**
 * An order is paid first and then shipped with a carrier code and parcel number, which are what
 * queries, subscriptions and pushes are matched by. The payment must answer 200, or the shipping
 * would start from an unpaid order.
 */
async function shippedOrder(no = 'ZT7788'): Promise<string> {
  const res = await placeOrder(app, token, me, { cartList: [line()] })
  expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
  await shipOrder(app.db, res.data[0], { expressCompany: '中通快递', expressCompanyCode: 'zhongtong', expressNo: no })
  return res.data[0]
}
const look = (id: string) => call<{ lastResult: { com: string; nu: string; ischeck: string; data: Array<{ status: string; context: string; time: string }> } }>(app, '/order/findExpress', { _id: id }, token)
const row = (id: string) => app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

describe('parcel tracking through Kuaidi100 against its fake', () => {
  it('asks once for ten looks within a few minutes, subscribes the parcel once, and asks again later', async () => {
    const id = await shippedOrder()
    // Ten looks start together, before any answer is stored, so this covers concurrent callers and
    // not just a later read of a kept result.
    const looks = await Promise.all(Array.from({ length: 10 }, () => look(id)))
    expect(fake.queries).toBe(1)
    // Looks that did not make the query may come back without `lastResult`, so the test takes one
    // that has it.
    const answered = looks.find((l) => l.data.lastResult)!
    expect(answered.data.lastResult).toMatchObject({ com: 'zhongtong', nu: 'ZT7788', ischeck: '0' })
    expect(answered.data.lastResult.data[0]).toEqual({ status: '在途', context: '【广州市】快件已到达【广州转运中心】', time: '2026-12-31 09:00:00' })
    // An eleventh look repeats the stored track; the count of 2 further down leaves no room for a
    // query here.
    expect((await look(id)).data).toEqual(answered.data)
    expect(fake.subscriptions).toEqual([{ company: 'zhongtong', number: 'ZT7788', callbackurl: 'https://mall.example.com/api/express/push', salt: 'push-salt-0001' }])

    // Passes a clock one second beyond the tracking interval, so the stored track is stale: a
    // second query goes out, but the parcel is not subscribed again.
    await trackOrder(app.db, app.standIns.express, await row(id), Date.now() + TRACK_EVERY_MS + 1000)
    expect(fake.queries).toBe(2)
    expect(fake.subscriptions).toHaveLength(1)
  })

  it('keeps a verified push on the order; a push with a wrong signature changes nothing', async () => {
    const id = await shippedOrder('ZT9900')
    const post = (payload: string) => app.inject({ method: 'POST', url: '/api/express/push', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // The third argument replaces the salt used for signing, so the push differs from a good one
    // only in its signature; `expressData` keeps its initial `{}`.
    const forged = await post(fake.push('zhongtong', 'ZT9900', 'not-the-salt'))
    expect(forged.json()).toMatchObject({ result: false })
    expect((await row(id)).expressData).toBe('{}')
    const good = await post(fake.push('zhongtong', 'ZT9900'))
    expect(good.json()).toEqual({ result: true, returnCode: '200', message: '成功' })
    expect((await look(id)).data.lastResult).toMatchObject({ ischeck: '1', data: [expect.objectContaining({ status: '签收' }), expect.anything(), expect.anything()] })
    // The push counts as fresh: the look did not ask the service.
    expect(fake.queries).toBe(0)
  })

  it('a push that gives the parcel up marks the order for the console; one with a corrected company resubscribes under it', async () => {
    const id = await shippedOrder('ZT5500')
    const post = (payload: string) => app.inject({ method: 'POST', url: '/api/express/push', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // Passing `undefined` keeps the right salt, so this push verifies. It is accepted, and its
    // message becomes the order's `trackingAborted` text.
    expect((await post(fake.push('zhongtong', 'ZT5500', undefined, { message: '3天查询无记录' }))).json()).toMatchObject({ result: true })
    expect(await row(id)).toMatchObject({ trackingAborted: '3天查询无记录', expressCompanyCode: 'zhongtong' })
    const ops = await operatorOf(app, 'support')
    expect((await consoleCall(app, '/console/order/detail', { _id: id }, ops)).data.trackingAborted).toBe('3天查询无记录')

    // Cleared so that the check below sees only the subscription caused by the correcting push.
    fake.subscriptions.length = 0
    // `comNew` names another carrier. The order then takes the new code and name, and the earlier
    // abort mark is emptied because tracking goes on.
    expect((await post(fake.push('zhongtong', 'ZT5500', undefined, { message: '单号与快递公司不符', comNew: 'yunda' }))).json()).toMatchObject({ result: true })
    expect(await row(id)).toMatchObject({ trackingAborted: '', expressCompanyCode: 'yunda', expressCompany: '韵达快递' })
    expect(fake.subscriptions).toEqual([expect.objectContaining({ company: 'yunda', number: 'ZT5500' })])
    // Tracked again under the new company: its pushes reach the order.
    expect((await post(fake.push('yunda', 'ZT5500'))).json()).toMatchObject({ result: true })
    expect((await look(id)).data.lastResult).toMatchObject({ com: 'yunda', ischeck: '1' })
  })

  // Each row pairs a fault with the code the customer gets: a failed or missing answer is a 400,
  // while a parcel the service does not know yet is a 200 with an empty track.
  it.each<[TrackFault, number]>([
    ['error', 400],
    ['timeout', 400],
    ['unknown', 200],
  ])('a query answered with %s: a refusal to look again later (or nothing known yet), and the next look asks again', async (fault, code) => {
    const id = await shippedOrder()
    fake.fault = fault
    const first = await look(id)
    expect(first.code).toBe(code)
    if (code === 400) expect(first.msg).toBe('物流信息查询失败，请稍后再试')
    else expect(first.data.lastResult).toMatchObject({ nu: 'ZT7788', data: [] })
    if (code === 400) {
      expect((await look(id)).data.lastResult?.nu).toBe('ZT7788')
      // Two looks make two queries, so a failed one is not kept as a fresh result; otherwise the
      // customer would have to wait out the interval.
      expect(fake.queries).toBe(2)
    }
  })
})
