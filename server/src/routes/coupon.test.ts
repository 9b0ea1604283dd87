/*
 * Checks the list of a signed-in customer's coupons: filtering by state, the count beside the
 * code, paging and the expanded form. The token is fetched once, after the app it belongs to is
 * up, and both tests reuse it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf } from '../../test/helpers'

let app: Api
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await tokenOf(app, 'customer')
})
afterAll(() => app.close())

type Coupon = { _id: string; status: number; type: number; range: number; products: unknown[]; stores: unknown[]; typeNames?: string[] }

describe('my coupons', () => {
  it('lists the seeded coupons by state, with the count of the state beside the code', async () => {
    // This long page is the reference: the loop below works out each state's expected count from
    // its rows.
    const all = await call<Coupon[]>(app, '/coupon/getmycoupon', { status: '', page: { pageNum: 0, pageSize: 100 } }, token)
    expect(all.code).toBe(200)
    expect(new Set(all.data.map((c) => c.type))).toEqual(new Set([1, 2]))
    for (const status of [0, 1, 2]) {
      const res = await call<Coupon[]>(app, '/coupon/getmycoupon', { status, page: { pageNum: 0, pageSize: 10 } }, token)
      expect(res.count).toBe(all.data.filter((c) => c.status === status).length)
      // Without a positive count, the `every` check below would pass on an empty list and prove
      // nothing.
      expect(res.count).toBeGreaterThan(0)
      expect(res.data.every((c) => c.status === status)).toBe(true)
    }
  })

  it('pages, and expands products and stores with showMsg', async () => {
    const p0 = await call<Coupon[]>(app, '/coupon/getmycoupon', { status: '', page: { pageNum: 0, pageSize: 2 } }, token)
    const p1 = await call<Coupon[]>(app, '/coupon/getmycoupon', { status: '', page: { pageNum: 1, pageSize: 2 } }, token)
    expect(p0.data).toHaveLength(2)
    // Pages must not overlap: the first coupon of page 0 may not turn up again on page 1.
    expect(p1.data.map((c) => c._id)).not.toContain(p0.data[0]._id)
    const shown = await call<Coupon[]>(app, '/coupon/getmycoupon', { status: '', page: { pageNum: 0, pageSize: 100 }, showMsg: true }, token)
    for (const c of shown.data) {
      expect(Array.isArray(c.typeNames)).toBe(true)
      for (const s of c.stores) expect(s).toHaveProperty('storeName')
      for (const p of c.products) expect(p).toHaveProperty('title')
    }
    // 7 is none of the states 0, 1 and 2 and is refused with 400; a valid state without a token
    // gets 444.
    expect(await call(app, '/coupon/getmycoupon', { status: 7 }, token)).toMatchObject({ code: 400 })
    expect(await call(app, '/coupon/getmycoupon', { status: 0 })).toMatchObject({ code: 444 })
  })
})
