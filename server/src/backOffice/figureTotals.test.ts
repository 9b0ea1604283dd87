/*
 * Checks that the sums served from the kept hourly totals equal sums taken straight from the order
 * and refund rows, and that the verifying command reports a total that has drifted. One fixture is
 * built first through the real payment, refund and cancel paths, with times then rewritten to
 * chosen moments. The first test compares the console's answer with an in-memory recount in two
 * time zones; the second shifts one kept row by 1 and expects that row to be named. Both share the
 * database and the mall zone, so each puts back what it changes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Figures } from '@hemu/contract'
import type { Api } from '../api'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { F, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { cancelUnpaid } from '../orders/close'
import { refundOrder } from '../wallet/refunds'
import { mallTimeText, mallTimeZone, useMallTimeZone } from '../mallTime'
import { mallDay, previousRange } from './figures'
import { verifyFigureTotals } from './figureTotals'
import { commands } from '../commands'

let app: Api
let finance: ConsoleCaller

// Around the mall's midnight of 1–2 March (16:00 UTC) and, for a zone half an hour off UTC's hours
// (Asia/Kolkata, midnight at 18:30 UTC), around its midnight of 2–3 March.
const MOMENTS = ['2026-03-01T15:59:00.000Z', '2026-03-01T16:01:00.000Z', '2026-03-02T18:10:00.000Z', '2026-03-02T18:40:00.000Z', '2026-03-03T09:00:00.000Z']

// Order matters here: an order must be paid before it can be refunded, and a refund must exist
// before `doneAt` can move it.
beforeAll(async () => {
  app = await testApp()
  finance = await operatorOf(app, 'finance')
  const support = await operatorOf(app, 'support')
  const me = DEMO.customer._id
  await seedCheckoutFixtures(app, me)
  const token = await tokenOf(app, 'customer')
  const place = async (cartList: unknown[]) => {
    const res = await placeOrder(app, token, me, { cartList })
    expect(res.code).toBe(200)
    return res.data
  }
  const pay = async (ids: string[], at: string) => {
    expect((await call(app, '/wx/yuepay', { orders: ids }, token)).code).toBe(200)
    // The payment moved to the moment under test: the totals follow the order out of its real hour.
    await app.db.updateTable('order').set({ payTime: at }).where('_id', 'in', ids).execute()
  }
  const doneAt = (order: string, at: string) => app.db.updateTable('refund').set({ doneAt: at }).where('order', '=', order).execute()

  const [a] = await place([line()])
  await pay([a], MOMENTS[0])
  const [b] = await place([line({ num: 2 })])
  await pay([b], MOMENTS[1])
  // Two stores' lines: two orders paid together.
  const twoStores = await place([line(), { _id: F.honey, param: '{}', num: 2 }])
  expect(twoStores).toHaveLength(2)
  await pay(twoStores, MOMENTS[2])
  const [c] = await place([line()])
  // c falls in the same stored hour as the two-store pair, 2026-03-02T18, but after Kolkata's
  // midnight at 18:30. That zone puts 7000 of the hour on 2 March and 3000 on 3 March, a split the
  // hourly total alone cannot give.
  await pay([c], MOMENTS[3])
  const [d] = await place([line()])
  await pay([d], MOMENTS[4])

  // Part of b given back (balance refunds are done at once), then all of c.
  const part = await refundOrder(app.db, app.standIns.wechatPay, { key: 'part-b', orderId: b, fee: 1000 })
  expect(part.state).toBe('已退款')
  await doneAt(b, MOMENTS[3])
  // No `fee` is passed, so the refund covers the whole payment, 3000 for one line.
  expect((await refundOrder(app.db, app.standIns.wechatPay, { key: 'all-c', orderId: c, orderStatus: '已退款' })).fee).toBe(3000)
  await doneAt(c, MOMENTS[4])

  // An order cancelled unpaid, by the console and by the sweep's own step, and one paid and then removed: none counts.
  const [unpaid] = await place([line()])
  expect((await consoleCall(app, '/console/order/cancel', { _id: unpaid }, support)).code).toBe(200)
  const [another] = await place([line()])
  expect(await app.db.transaction().execute((trx) => cancelUnpaid(trx, another))).toBe(true)
  // d entered its hour's total when it was paid, so removing the row has to take its 3000 out
  // again.
  await app.db.deleteFrom('order').where('_id', '=', d).execute()
})
afterAll(() => app.close())

/** Every figure of the orders' sums recounted from the orders and refunds themselves, moment by moment. */
async function recount(from: string, to: string) {
  // The left join keeps an order whose store is missing: it still counts in the overall sums.
  const orders = await app.db.selectFrom('order').leftJoin('store', 'store._id', 'order.store').select(['order.payTime', 'order.actualPayment', 'order.store', 'order.cartList', 'store.storeName']).execute()
  const refunds = await app.db.selectFrom('refund').select(['fee', 'doneAt', 'state']).execute()
  const [start] = mallDay(from)
  const [, end] = mallDay(to)
  // Stored moments are ISO texts of one format, so comparing them as strings compares them in
  // time. The end is exclusive, so a payment at the closing midnight belongs to the next day.
  const within = (t: string | null): t is string => !!t && t >= start && t < end
  const day = (t: string) => mallTimeText(new Date(t)).slice(0, 10)
  const byDay = new Map<string, { day: string; taken: number; refunded: number }>()
  // Every day gets a row before anything is counted, so a day without sales is expected as zeros
  // rather than left out. Stepping over UTC dates keeps each step at 24 hours whatever the mall's
  // zone.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    const d = new Date(t).toISOString().slice(0, 10)
    byDay.set(d, { day: d, taken: 0, refunded: 0 })
  }
  let ordersPaid = 0
  let taken = 0
  let refunded = 0
  const products = new Map<string, { _id: string; title: string; taken: number }>()
  const stores = new Map<string, { _id: string; storeName: string; taken: number }>()
  for (const o of orders) {
    if (!within(o.payTime)) continue
    ordersPaid++
    taken += o.actualPayment
    byDay.get(day(o.payTime))!.taken += o.actualPayment
    if (o.store) {
      const s = stores.get(o.store) ?? { _id: o.store, storeName: o.storeName ?? '', taken: 0 }
      stores.set(o.store, { ...s, taken: s.taken + o.actualPayment })
    }
    // Products are summed from price times number on the cart lines, not from `actualPayment`,
    // just as the product totals are.
    for (const l of JSON.parse(o.cartList) as Array<{ _id: string; title: string; price: number; num: number }>) {
      const p = products.get(l._id) ?? { _id: l._id, title: l.title, taken: 0 }
      products.set(l._id, { ...p, taken: p.taken + l.price * l.num })
    }
  }
  for (const r of refunds) {
    if (r.state !== '已退款' || !within(r.doneAt)) continue
    refunded += r.fee
    byDay.get(day(r.doneAt))!.refunded += r.fee
  }
  // Ties go to the smaller `_id`, as in the served query; without that, equal sums could come back
  // in either order.
  const top = <T extends { _id: string; taken: number }>(m: Map<string, T>) => [...m.values()].sort((x, y) => y.taken - x.taken || (x._id < y._id ? -1 : 1)).slice(0, 10)
  return { ordersPaid, taken, refunded, net: taken - refunded, averageOrder: ordersPaid ? Math.round(taken / ordersPaid) : 0, byDay: [...byDay.values()], topProducts: top(products), topStores: top(stores) }
}

const figures = async (from: string, to: string): Promise<Figures> => (await consoleCall(app, '/console/figures', { from, to }, finance)).data

describe('the figures from kept totals', () => {
  it('equal a recount from the orders to the fen, on the hour and off it, over whole days and single ones', async () => {
    const zone = mallTimeZone()
    try {
      for (const z of [zone, 'Asia/Kolkata']) {
        // The switch reaches both sides, since `recount` takes its day bounds and day names from
        // the same mall clock as the served figures.
        useMallTimeZone(z)
        for (const [from, to] of [
          ['2026-03-01', '2026-03-03'],
          ['2026-03-02', '2026-03-02'],
          ['2026-03-03', '2026-03-04'],
        ]) {
          const got = await figures(from, to)
          const want = await recount(from, to)
          // `z` and `from` are added to both sides only so that a failure shows which zone and
          // range it came from. The served figures hold more fields than the recount, hence a
          // partial match.
          expect({ z, from, ...got }).toMatchObject({ z, from, ...want })
          const prev = previousRange({ from, to })
          const before = await recount(prev.from, prev.to)
          expect(got.previous).toMatchObject({ ordersPaid: before.ordersPaid, taken: before.taken, refunded: before.refunded })
        }
      }
    } finally {
      // The fixed day sums asserted below hold only in the original zone.
      useMallTimeZone(zone)
    }
    // The fixture reaches what it means to: sums that a refund, a cancel, a removal and a midnight each change.
    const all = await figures('2026-03-01', '2026-03-03')
    // Taken is a 3000, b 6000, the pair 3000 and 4000, and c 3000; d and the two unpaid orders are
    // absent.
    expect(all).toMatchObject({ ordersPaid: 5, taken: 3000 + 6000 + 3000 + 4000 + 3000, refunded: 1000 + 3000 })
    expect(all.byDay.map((d) => d.taken)).toEqual([3000, 6000, 10000])
  })

  it('are checked by a recount that names what differs', async () => {
    expect((await verifyFigureTotals(app.db)).differences).toEqual([])
    const said = vi.spyOn(console, 'log').mockImplementation(() => {})
    await commands['figures-verify'].run(app.db, [])
    expect(said.mock.calls.flat().join('')).toMatch(/^figure totals hold: \d+ hours recounted$/)
    said.mockRestore()
    // `hour`, `store` and `slot` together pick out the row to change, and whichever row comes
    // first will do, as the expectations are built from it.
    const row = await app.db.selectFrom('salesHour').select(['hour', 'store', 'slot']).where('orders', '>', 0).orderBy('hour').executeTakeFirstOrThrow()
    await app.db.updateTable('salesHour').set((eb) => ({ taken: eb('taken', '+', 1) })).where('hour', '=', row.hour).where('store', '=', row.store).where('slot', '=', row.slot).execute()
    try {
      const { differences } = await verifyFigureTotals(app.db)
      // Only a store's sum was touched, so the product and refund comparisons must stay silent.
      expect(differences).toHaveLength(1)
      expect(differences[0]).toMatchObject({ what: 'store', hour: row.hour, key: row.store })
      expect(differences[0].kept[1] - differences[0].recounted[1]).toBe(1)
      await expect(commands['figures-verify'].run(app.db, [])).rejects.toThrow(new RegExp(`differ \\(1 difference\\):\\n  ${row.hour} store ${row.store}: kept \\d+ / [\\d.]+, recounted`))
    } finally {
      // Undone even when an expectation fails, so the kept totals match the orders again.
      await app.db.updateTable('salesHour').set((eb) => ({ taken: eb('taken', '-', 1) })).where('hour', '=', row.hour).where('store', '=', row.store).where('slot', '=', row.slot).execute()
    }
  })
})
