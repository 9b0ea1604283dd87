/*
 * Exercises the coupon centre through its HTTP routes, with coupons defined through the console as
 * an operator would, and calls `claimCoupon` directly where many claims must race. The tests share
 * one app and database, so each defines its own coupons and looks for those instead of expecting
 * an exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { F, seedCheckoutFixtures } from '../../test/checkout'
import { claimCoupon } from './couponCentre'
import type { ClaimableCoupon } from '@hemu/contract'

const SHOPPERS = [DEMO.customer._id, DEMO.promoter._id, DEMO.cityPartner._id, DEMO.storeOwner._id]
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString()

describe('the coupon centre', () => {
  let app: Api
  let editor: ConsoleCaller
  beforeAll(async () => {
    app = await testApp()
    await seedCheckoutFixtures(app, DEMO.customer._id)
    editor = await operatorOf(app, 'editor')
  })
  afterAll(() => app.close())

  // Saves a published, claimable coupon unless `over` says otherwise and returns its id. A refused
  // save throws its message at once, so a bad fixture isn't mistaken for a failing claim.
  const define = async (over: Record<string, unknown>) => {
    const saved = await consoleCall(app, '/console/content/coupon/save', { title: '满20减3', type: 1, full: 20, reduction: 3, range: 0, end_time: inDays(30), published: true, claimable: true, ...over }, editor)
    if (saved.code !== 200) throw new Error(saved.msg)
    return saved.data._id
  }

  it('shows published coupons to claim, on the product page only those covering the product', async () => {
    const all = await define({ title: '全场券' })
    const tea = await define({ title: '红茶券', range: 1, products: [F.tea] })
    await define({ title: '未开放', claimable: false })
    // Called without a token: browsing the centre needs no sign-in, while claiming does.
    const titles = async (body: { product?: string }) => ((await call<ClaimableCoupon[]>(app, '/coupon/centre', body)).data ?? []).map((c) => c.title)
    expect(await titles({})).toEqual(expect.arrayContaining(['全场券', '红茶券']))
    // Proves absence only because one title is listed; with several, it would pass as soon as any
    // one of them was missing.
    expect(await titles({})).not.toEqual(expect.arrayContaining(['未开放']))
    expect(await titles({ product: F.honey })).toContain('全场券')
    expect(await titles({ product: F.honey })).not.toContain('红茶券')
    expect([all, tea]).toHaveLength(2)
  })

  it('claims once per user up to the limit, against the total, valid N days from the claim', async () => {
    const token = await tokenOf(app, 'customer')
    const def = await define({ title: '限量券', total: 3, perUser: 1, validDays: 7 })
    const first = await call<ClaimableCoupon>(app, '/coupon/claim', { _id: def }, token)
    // One of three is now out, so 3 - 1 = 2 are left.
    expect(first.data).toMatchObject({ mine: 1, left: 2 })
    expect((await call(app, '/coupon/claim', { _id: def }, token)).msg).toBe('您已领取过该优惠券')
    const mine = await app.db.selectFrom('coupon').select(['end_time', 'seller_name']).where('def', '=', def).where('user', '=', DEMO.customer._id).execute()
    expect(mine).toHaveLength(1)
    // `validDays` decides the end, seven days from the claim, not the 30 days `define` gives the
    // definition. The minute of slack covers the time the test takes.
    expect(Math.abs(Date.parse(mine[0].end_time) - (Date.now() + 7 * 86_400_000))).toBeLessThan(60_000)
    expect((await call(app, '/coupon/claim', { _id: def })).status).toBe(401)
  })

  it('hands out no more than the total nor the per-user limit when claims arrive at once', async () => {
    const def = await define({ title: '抢券', total: 5, perUser: 2 })
    // Tries 0 to 4 belong to the first shopper, 15 to 19 to the fourth. Four shoppers at two each
    // could hold eight, more than the total of five, so both limits come under pressure. Refusals
    // become strings, or the first would reject the whole `Promise.all`.
    const tries = await Promise.all(Array.from({ length: 20 }, (_, i) => claimCoupon(app.db, SHOPPERS[Math.floor(i / 5)], def).then(() => 'ok', (e: Error) => e.message)))
    expect(tries.filter((t) => t === 'ok')).toHaveLength(5)
    // Which refusal a try meets depends on the order the database serves them in.
    for (const t of tries.filter((x) => x !== 'ok')) expect(['优惠券已发完', '您已领取2张，每人限领2张']).toContain(t)
    const held = await app.db.selectFrom('coupon').select('user').where('def', '=', def).execute()
    expect(held).toHaveLength(5)
    for (const u of SHOPPERS) expect(held.filter((h) => h.user === u).length).toBeLessThanOrEqual(2)
    // Each claim raises `claimed` before the limits are checked; a refusal throws and rolls that
    // back, so the counter ends at 5, not 20.
    expect((await app.db.selectFrom('couponDef').select('claimed').where('_id', '=', def).executeTakeFirstOrThrow()).claimed).toBe(5)
  })
})
