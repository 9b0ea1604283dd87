/*
 * Checks that the demo accounts, stores, orders, products and coupons agree with one another after
 * seeding. One app from testApp is opened for all the tests and closed at the end. The tests only
 * read from its database, so their order doesn't matter. Money is compared in whole fen, while
 * points are compared as stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { testApp } from '../../test/helpers'
import { DEMO } from './01_users'

let app: Api
beforeAll(async () => (app = await testApp()))
afterAll(() => app.close())

// A movement's effect on the balance in fen: a balance payment ("8") takes its amount away.
const MONEY = ['1', '2', '3', '4', '7', '8', '9', '10', '12']
/**
 * Rounding each row before the sum keeps float error out: 19.9 * 100 gives 1989.9999999999998 and
 * becomes 1990. A type "8" row of 5.5 counts as -550.
 */
const fen = (r: { type: string; value: number }) => Math.round(r.value * 100) * (r.type === '8' ? -1 : 1)

describe('the seeded mall', () => {
  it.each(Object.entries(DEMO))('%s: the settled ledger adds up to the balance and the points shown', async (_role, who) => {
    const user = await app.db.selectFrom('user').select(['balance', 'withdrawable', 'integral']).where('_id', '=', who._id).executeTakeFirstOrThrow()
    const lines = await app.db.selectFrom('logjf').select(['type', 'value']).where('user', '=', who._id).where('settleStatus', '=', '1').where('refund', 'is', null).execute()
    expect(lines.filter((l) => MONEY.includes(l.type)).reduce((s, l) => s + fen(l), 0)).toBe(Math.round(user.balance * 100))
    // Points are summed as they stand, with no factor of 100.
    expect(lines.filter((l) => l.type === '11').reduce((s, l) => s + l.value, 0)).toBe(user.integral)
    expect(user.withdrawable).toBeLessThanOrEqual(user.balance)
  })

  it('gives every store the money of its settled sales', async () => {
    const stores = await app.db.selectFrom('store').select(['_id', 'wallet']).execute()
    const sales = await app.db.selectFrom('logjf').select(['store', 'value']).where('type', '=', '5').where('settleStatus', '=', '1').execute()
    expect(sales.length).toBeGreaterThan(0)
    for (const st of stores) {
      const fenOf = sales.filter((r) => r.store === st._id).reduce((sum, r) => sum + Math.round(r.value * 100), 0)
      // The store's id sits on both sides so that a failure names the store. A store without
      // settled sales must hold 0.
      expect([st._id, Math.round((JSON.parse(st.wallet) as { money: number }).money * 100)]).toEqual([st._id, fenOf])
    }
  })

  it('ties every earning and point to a paid order, and files every product under a second-level category', async () => {
    // The left join keeps rows whose order is missing; their payStatus is null, so the filter
    // below reports them.
    const loose = await app.db.selectFrom('logjf').leftJoin('order', 'order._id', 'logjf.order').select(['logjf.type', 'order.payStatus']).where('logjf.type', 'in', ['1', '2', '3', '4', '11']).execute()
    expect(loose.length).toBeGreaterThan(0)
    expect(loose.filter((l) => l.payStatus !== '已付款')).toEqual([])
    const unfiled = await app.db
      .selectFrom('product')
      .leftJoin('productType', 'productType._id', 'product.productType')
      .select(['product._id', 'productType.level'])
      .where((eb) => eb.or([eb('productType.level', 'is', null), eb('productType.level', '!=', 2)]))
      .execute()
    expect(unfiled).toEqual([])
  })

  it('gives the customer coupons for group buys and for ordinary ones', async () => {
    const kinds = await app.db.selectFrom('coupon').select(['isgroup', 'type']).where('user', '=', DEMO.customer._id).where('status', '=', 0).execute()
    // Number makes true and 1 equal. The sets demand both kinds and allow no third.
    expect(new Set(kinds.map((k) => Number(k.isgroup)))).toEqual(new Set([0, 1]))
    expect(new Set(kinds.map((k) => k.type))).toEqual(new Set([1, 2]))
  })
})
