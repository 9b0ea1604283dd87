// The coupon centre: coupons an operator published for claiming, claimed by shoppers up to each
// definition's total and per-user limit. Both counts move by conditional updates in the claim's
// transaction, so neither is passed however many claims arrive at once.
import { claimedCouponEnd, couponCovers, toYuan, type ClaimableCoupon } from '@hemu/contract'
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import type { CouponDefTable } from '../db/tables/checkout'
import { refuse } from '../errors'
import { couponRowOf } from './couponDesk'

type DefRow = Selectable<CouponDefTable>

const toClaimable = (d: DefRow, mine: number): ClaimableCoupon => ({
  _id: d._id,
  title: d.title,
  type: d.type,
  full: toYuan(d.full),
  reduction: toYuan(d.reduction),
  discount: d.discount,
  range: d.range,
  isgroup: toBool(d.isgroup),
  end_time: d.end_time,
  validDays: d.validDays,
  perUser: d.perUser,
  left: d.total > 0 ? Math.max(0, d.total - d.claimed) : null,
  mine,
})

/** Coupons to claim now, soonest to end first; with a product, only those covering it. */
export async function claimableCoupons(db: Database, userId: string | null, productId?: string, now = new Date()): Promise<ClaimableCoupon[]> {
  const stamp = nowIso(now)
  let defs = await db
    .selectFrom('couponDef')
    .selectAll()
    .where('status', '=', 1)
    .where('claimable', '=', 1)
    .where('end_time', '>', stamp)
    .where((eb) => eb.or([eb('start_time', 'is', null), eb('start_time', '<=', stamp)]))
    .orderBy('end_time')
    .orderBy('_id')
    .limit(100)
    .execute()
  if (productId) {
    const p = await db.selectFrom('product').select(['_id', 'platType', 'store']).where('_id', '=', productId).executeTakeFirst()
    if (!p) return []
    const line = { _id: p._id, platType: p.platType, store: p.store, price: 0, num: 1 }
    defs = defs.filter((d) => couponCovers({ ...d, isgroup: toBool(d.isgroup), products: parseJson<string[]>(d.products, []), types: parseJson<string[]>(d.types, []), stores: parseJson<string[]>(d.stores, []) }, line, false))
  }
  const mine = userId && defs.length ? new Map((await db.selectFrom('couponClaim').select(['def', 'n']).where('user', '=', userId).where('def', 'in', defs.map((d) => d._id)).execute()).map((c) => [c.def, c.n])) : new Map<string, number>()
  return defs.map((d) => toClaimable(d, mine.get(d._id) ?? 0))
}

/** One coupon of a definition to the user: counted against its total and the user's limit, valid as its terms say. */
export async function claimCoupon(db: Database, userId: string, defId: string, now = new Date()): Promise<ClaimableCoupon> {
  const stamp = nowIso(now)
  return db.transaction().execute(async (trx) => {
    const def = await trx
      .updateTable('couponDef')
      .set({ claimed: sql<number>`${sql.ref('claimed')} + 1` })
      .where('_id', '=', defId)
      .where('status', '=', 1)
      .where('claimable', '=', 1)
      .where('end_time', '>', stamp)
      .where((eb) => eb.or([eb('start_time', 'is', null), eb('start_time', '<=', stamp)]))
      .where((eb) => eb.or([eb('total', '=', 0), eb('claimed', '<', eb.ref('total'))]))
      .returningAll()
      .executeTakeFirst()
    if (!def) {
      const known = await trx.selectFrom('couponDef').select(['status', 'claimable', 'total', 'claimed', 'start_time']).where('_id', '=', defId).executeTakeFirst()
      if (known && known.status === 1 && known.claimable === 1 && known.total > 0 && known.claimed >= known.total) refuse('优惠券已领完')
      if (known && known.start_time && known.start_time > stamp) refuse('优惠券尚未开始领取')
      refuse('优惠券不可领取')
    }
    const mine = await trx
      .insertInto('couponClaim')
      .values({ def: defId, user: userId, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['def', 'user'])
          .doUpdateSet({ n: sql<number>`${sql.ref('couponClaim.n')} + 1` })
          .where(sql.ref('couponClaim.n'), '<', def.perUser),
      )
      .returning('n')
      .executeTakeFirst()
    if (!mine) refuse(def.perUser === 1 ? '您已领取过该优惠券' : `每人限领${def.perUser}张`)
    await trx.insertInto('coupon').values(couponRowOf(def, userId, stamp, claimedCouponEnd(def, now.getTime()))).execute()
    return toClaimable(def, mine.n)
  })
}
