// The coupon centre: coupons an operator published for claiming, claimed by shoppers within the
// definition's total and per-user limit, which issuing counts too. A claim first takes the definition's
// row (a conditional update), so the claims of one definition take turns and each counts what the
// ones before it committed: neither limit is passed however many claims arrive at once.
import { couponCovers, couponIssueRefusal, toYuan, type ClaimableCoupon } from '@hemu/contract'
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import type { CouponDefTable } from '../db/tables/checkout'
import { refuse } from '../errors'
import { couponRowOf } from './couponDesk'

type DefRow = Selectable<CouponDefTable>

const toClaimable = (d: DefRow, out: number, mine: number): ClaimableCoupon => ({
  _id: d._id,
  title: d.title,
  type: d.type,
  full: toYuan(d.full),
  reduction: toYuan(d.reduction),
  discount: d.discount,
  range: d.range,
  isgroup: toBool(d.isgroup),
  end_time: d.end_time === '' ? null : d.end_time,
  validDays: d.validDays ?? null,
  perUser: d.perUser,
  left: d.total === null ? null : Math.max(0, d.total - out),
  mine,
})

/** Counts of a definition's coupons out in all and held by the user. */
async function counts(db: Database, defIds: string[], userId: string | null) {
  if (defIds.length === 0) return { out: new Map<string, number>(), mine: new Map<string, number>() }
  const out = await db.selectFrom('coupon').select(['def', (eb) => eb.fn.countAll<number>().as('n')]).where('def', 'in', defIds).groupBy('def').execute()
  const mine = userId ? await db.selectFrom('coupon').select(['def', (eb) => eb.fn.countAll<number>().as('n')]).where('def', 'in', defIds).where('user', '=', userId).groupBy('def').execute() : []
  return { out: new Map(out.map((r) => [r.def!, Number(r.n)])), mine: new Map(mine.map((r) => [r.def!, Number(r.n)])) }
}

/** Coupons to claim now, soonest to end first; with a product, only those covering it. */
export async function claimableCoupons(db: Database, userId: string | null, productId?: string, now = new Date()): Promise<ClaimableCoupon[]> {
  const stamp = nowIso(now)
  let defs = await db
    .selectFrom('couponDef')
    .selectAll()
    .where('status', '=', 1)
    .where('claimable', '=', 1)
    .where((eb) => eb.or([eb('end_time', '=', ''), eb('end_time', '>', stamp)]))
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
  const c = await counts(db, defs.map((d) => d._id), userId)
  return defs.map((d) => toClaimable(d, c.out.get(d._id) ?? 0, c.mine.get(d._id) ?? 0))
}

/** One coupon of a definition to the user, within its total and per-user limit, its window from the definition. */
export async function claimCoupon(db: Database, userId: string, defId: string, now = new Date()): Promise<ClaimableCoupon> {
  const stamp = nowIso(now)
  // READ COMMITTED: the counts below are read after the row is taken, each statement seeing what committed before it.
  return db.transaction().setIsolationLevel('read committed').execute(async (trx) => {
    const def = await trx
      .updateTable('couponDef')
      .set({ claimed: sql<number>`${sql.ref('claimed')} + 1` })
      .where('_id', '=', defId)
      .where('status', '=', 1)
      .where('claimable', '=', 1)
      .where((eb) => eb.or([eb('end_time', '=', ''), eb('end_time', '>', stamp)]))
      .returningAll()
      .executeTakeFirst()
    if (!def) refuse('优惠券不可领取')
    // Read after the row is ours: every claim before this one has committed.
    const out = Number((await trx.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('def', '=', defId).executeTakeFirstOrThrow()).n)
    const held = Number((await trx.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('def', '=', defId).where('user', '=', userId).executeTakeFirstOrThrow()).n)
    const why = couponIssueRefusal({ total: def.total ?? null, perUser: def.perUser }, { issued: out, held, adding: 1 })
    if (why) refuse(why === '该用户已领取过这张优惠券' ? '您已领取过该优惠券' : why.replace('该用户已领取', '您已领取'))
    await trx.insertInto('coupon').values(couponRowOf(def, userId, now)).execute()
    return toClaimable(def, out + 1, held + 1)
  })
}
