/*
 * Checks the mapping of order rows to records by placing real orders through the test app and
 * counting the queries sent. A fresh app is seeded for each test, because the assertions depend on
 * the exact number of orders. The mapping runs twice over the same rows, first with expanded
 * groups and then without, each time through its own counting handle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import type { Api } from '../api'
import { testApp, tokenOf, DEMO } from '../../test/helpers'
import { F, addCoupon, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { toOrderRecords } from './records'

const me = DEMO.customer._id
let app: Api

beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
})
afterEach(() => app.close())

/** Counts the queries a piece of code sends. */
function counting() {
  // The plugin passes queries and results through unchanged. `withPlugin` gives a separate handle,
  // so queries sent on `app.db` itself are not counted.
  const seen = { n: 0 }
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      seen.n++
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  return { db: app.db.withPlugin(plugin), seen }
}

describe('toOrderRecords', () => {
  it('maps many orders with one query per kind of related record, whatever their number', async () => {
    const token = await tokenOf(app, 'customer')
    const coupon = await addCoupon(app, me, { type: 1, full: 0, reduction: 5 })
    await placeOrder(app, token, me, { cartList: [line(), { _id: F.honey, param: '{}', num: 1 }], coupon })
    // Each cart holds lines of two stores and is split into one order per store: 5 purchases give
    // the 10 rows expected below.
    for (let i = 0; i < 4; i++) await placeOrder(app, token, me, { cartList: [line(), { _id: F.honey, param: '{}', num: 1 }] })
    await app.db.updateTable('order').set({ group: 'g-rice-soon' }).where('store', '=', F.storeA).execute()
    const rows = await app.db.selectFrom('order').selectAll().orderBy('created').execute()
    expect(rows).toHaveLength(10)

    const { db, seen } = counting()
    const records = await toOrderRecords(db, rows, { expandGroup: true })
    expect(seen.n).toBe(5) // stores, coupons, buyers, groups, refunds on their way
    expect(records.map((r) => r._id)).toEqual(rows.map((r) => r._id))
    const a = records.find((r) => r.store?._id === F.storeA && r.coupon)!
    expect(a).toMatchObject({ store: { storeName: '丹霞茶行' }, user: { _id: me }, coupon: { type: 1, reduction: 5 }, group: { _id: 'g-rice-soon', size: 2, state: '入座中' } })
    expect(a).not.toHaveProperty('stockHeld')
    expect(a).not.toHaveProperty('batch')
    // The first purchase's coupon shows on both orders it was split into.
    expect(records.filter((r) => r.coupon)).toHaveLength(2)

    const plain = counting()
    const ids = await toOrderRecords(plain.db, rows)
    // Without `expandGroup` the groups query is skipped, which leaves stores, coupons, buyers and
    // refunds.
    expect(plain.seen.n).toBe(4)
    expect(ids.every((r) => r.group === null || typeof r.group === 'string')).toBe(true)
  })
})
