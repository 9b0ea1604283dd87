/*
 * Checks the console's sales figures over a fixed set of data: two paid orders two minutes apart
 * on either side of the mall's midnight, and one refund. The set is built once before the tests,
 * the orders through the app's own order and payment calls, and the tests only read it. A finance
 * operator asks for each range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fen } from '@hemu/contract'
import type { Api } from '../api'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { F, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'

let app: Api
let finance: ConsoleCaller

// Mall midnight between 1 and 2 March is 16:00 UTC on 1 March.
const LATE_FIRST = '2026-03-01T15:59:00.000Z'
const EARLY_SECOND = '2026-03-01T16:01:00.000Z'

beforeAll(async () => {
  app = await testApp()
  finance = await operatorOf(app, 'finance')
  const me = DEMO.customer._id
  await seedCheckoutFixtures(app, me)
  const token = await tokenOf(app, 'customer')
  const paid = async (num: number, at: string) => {
    const res = await placeOrder(app, token, me, { cartList: [line({ num })] })
    expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
    // The pay time is overwritten after paying, so the order falls on a fixed day whenever the
    // tests run.
    await app.db.updateTable('order').set({ payTime: at }).where('_id', '=', res.data[0]).execute()
    return res.data[0]
  }
  await paid(1, LATE_FIRST)
  const second = await paid(2, EARLY_SECOND)
  const now = new Date().toISOString()
  // The refund is written straight to its table: 1500 of the second order's 6000 fen, done on 2
  // March by the mall clock.
  await app.db
    .insertInto('refund')
    .values({ _id: 'r1', key: 'k1', kind: 'order', user: me, order: second, payment: null, payWay: '余额支付', fee: fen(1500), lines: '[]', orderStatus: null, reason: '', state: '已退款', gatewayRefundId: null, doneAt: EARLY_SECOND, created: now, updated: now })
    .execute()
})
afterAll(() => app.close())

const figures = async (from: string, to: string) => (await consoleCall(app, '/console/figures', { from, to }, finance)).data

describe('figures', () => {
  it('count a day by the mall clock, with money in fen, refunds netted and days charted', async () => {
    const first = await figures('2026-03-01', '2026-03-01')
    expect(first).toMatchObject({ ordersPaid: 1, taken: 3000, refunded: 0, net: 3000, averageOrder: 3000 })
    expect(first.byDay).toEqual([{ day: '2026-03-01', taken: 3000, refunded: 0 }])

    const both = await figures('2026-03-01', '2026-03-03')
    // 3000 + 6000 = 9000 taken, less 1500 is 7500 net. The average is 9000 / 2 = 4500, so it is
    // worked out before refunds, as are the product and store totals below.
    expect(both).toMatchObject({ ordersPaid: 2, taken: 9000, refunded: 1500, net: 7500, averageOrder: 4500 })
    expect(both.byDay).toEqual([
      { day: '2026-03-01', taken: 3000, refunded: 0 },
      { day: '2026-03-02', taken: 6000, refunded: 1500 },
      { day: '2026-03-03', taken: 0, refunded: 0 },
    ])
    expect(both.topProducts).toEqual([{ _id: F.tea, title: '丹霞红茶', taken: 9000 }])
    expect(both.topStores.map((s) => [s._id, s.taken])).toEqual([[F.storeA, 9000]])
  })

  it('refuse a range backwards or longer than a year', async () => {
    expect((await consoleCall(app, '/console/figures', { from: '2026-03-02', to: '2026-03-01' }, finance)).msg).toBe('日期范围无效')
    // 1 March 2026 is 424 days after 1 January 2025, past the limit of 366.
    expect((await consoleCall(app, '/console/figures', { from: '2025-01-01', to: '2026-03-01' }, finance)).msg).toMatch(/最多366天/)
  })
})
