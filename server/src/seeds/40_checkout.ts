/*
 * Fills the coupon table for four demo users from one list of templates built in memory. Active
 * stores and approved products are read first, because some templates are limited to their ids.
 * Templates whose limit would be empty are dropped, and the rest are written row by row, with
 * amounts passed through toFen and lists stored as JSON text.
 */
import { toFen, type CouponRange, type CouponType } from '@hemu/contract'
import type { Database } from '../db/index'
import { newId, nowIso } from '../db/ids'
import { DEMO } from './01_users'

const day = 86400_000

/**
 * Coupons for the demo users: both kinds, the three ranges, usable, used and expired ones.
 * The listed products and stores are taken from the catalogue seeded before.
 */
export default async function seedCheckout(db: Database): Promise<void> {
  // Expiry dates are counted from this one instant, so each coupon stays usable or expired by the
  // same margin whenever the seed runs.
  const now = Date.now()
  const stamp = nowIso()
  const stores = (await db.selectFrom('store').select('_id').where('status', '=', 1).orderBy('id').limit(2).execute()).map((s) => s._id)
  const products = await db
    .selectFrom('product')
    .select(['_id', 'platType'])
    .where('status', '=', 1)
    .where('checkStatus', '=', '1')
    .orderBy('index')
    .orderBy('_id')
    .limit(3)
    .execute()
  const productIds = products.map((p) => p._id)
  // The Set drops repeats and slice keeps the first type, so the types A, A, B give [A]. Null and
  // empty types are filtered out, which can leave the list empty.
  const types = [...new Set(products.map((p) => p.platType).filter((t): t is string => !!t))].slice(0, 1)

  const later = (days: number) => nowIso(new Date(now + days * day))
  // An amount coupon has no discount and a percentage coupon has no full or reduction; the insert
  // fills the gaps with 1, 0 and 0. The filter after the list drops range 1 without products and
  // range 2 without stores, since such a coupon would be limited to nothing.
  const coupons = [
    { type: 1, full: 99, reduction: 10, range: 0, seller_name: '全场满99减10', end_time: later(30) },
    { type: 1, full: 30, reduction: 5, range: 0, seller_name: '新人满30减5', end_time: later(15) },
    { type: 2, discount: 0.9, range: 0, seller_name: '全场9折券', end_time: later(20), isgroup: 1 },
    { type: 1, full: 50, reduction: 8, range: 1, products: productIds, types, seller_name: '指定商品满50减8', end_time: later(10) },
    { type: 2, discount: 0.85, range: 2, stores, seller_name: '指定商家8.5折', end_time: later(25) },
    { type: 1, full: 0, reduction: 3, range: 0, isgroup: 1, seller_name: '拼团立减3元', end_time: later(7) },
    { type: 1, full: 199, reduction: 30, range: 0, seller_name: '年货节满199减30', end_time: later(3), status: 1 },
    { type: 1, full: 10, reduction: 1, range: 0, seller_name: '周末满10减1', end_time: nowIso(new Date(now - 5 * day)) },
    { type: 2, discount: 0.8, range: 2, stores, seller_name: '店铺8折券', end_time: nowIso(new Date(now - 2 * day)) },
    { type: 1, full: 20, reduction: 2, range: 1, products: productIds, seller_name: '指定商品满20减2', end_time: nowIso(new Date(now - 10 * day)), status: 2 },
  ].filter((c) => (c.range !== 1 || productIds.length > 0) && (c.range !== 2 || stores.length > 0))

  const owners = [DEMO.customer._id, DEMO.promoter._id, DEMO.cityPartner._id, DEMO.storeOwner._id]
  for (const user of owners) {
    // The first three templates have range 0, which the filter never drops, so the other three
    // users get the same coupons even from an empty catalogue. With all ten templates kept, that
    // makes 10 + 3 * 3 = 19 rows.
    const mine = user === DEMO.customer._id ? coupons : coupons.slice(0, 3)
    for (const c of mine) {
      await db
        .insertInto('coupon')
        .values({
          _id: newId(),
          user,
          type: c.type as CouponType,
          full: toFen(c.full ?? 0),
          reduction: toFen(c.reduction ?? 0),
          discount: c.discount ?? 1,
          range: c.range as CouponRange,
          products: JSON.stringify(c.products ?? []),
          types: JSON.stringify(c.types ?? []),
          stores: JSON.stringify(c.stores ?? []),
          isgroup: c.isgroup ?? 0,
          status: c.status ?? 0,
          end_time: c.end_time,
          seller_name: c.seller_name,
          batch: null,
          useTime: c.status === 1 ? stamp : null,
          created: stamp,
          updated: stamp,
        })
        .execute()
    }
  }
}
