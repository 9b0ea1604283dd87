/*
 * Turns stored coupon rows into the terms the coupon rules work on, and answers a user's coupons
 * page by page. Expiry is worked out on reading, not written back: the filter, the sort and the
 * status shown all compare end_time with one clock reading, so they agree within a request.
 */
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import type { CouponTable } from '../db/tables/checkout'
import { pageOf } from '../db/filter'
import { refuse } from '../errors'
import type { CouponTerms } from './couponRules'

export type CouponRow = Selectable<CouponTable>

export function couponTerms(c: CouponRow): CouponTerms {
  return {
    type: c.type,
    full: c.full,
    reduction: c.reduction,
    discount: c.discount,
    range: c.range,
    products: parseJson<string[]>(c.products, []),
    types: parseJson<string[]>(c.types, []),
    stores: parseJson<string[]>(c.stores, []),
    isgroup: toBool(c.isgroup),
  }
}

/** A coupon still marked usable reads as expired once its last day has passed. */
const effectiveStatus = (c: CouponRow, now: string): number => (c.status === 0 && c.end_time < now ? 2 : c.status)

export async function myCoupons(
  db: Database,
  userId: string,
  body: { status?: unknown; page?: unknown; showMsg?: unknown },
): Promise<{ list: Record<string, unknown>[]; count: number }> {
  const now = nowIso()
  // Absent, null and empty mean no filter. Other values go through Number, so '1' works as 1,
  // while 'abc' becomes NaN and is refused below.
  const status = body.status === '' || body.status === undefined || body.status === null ? null : Number(body.status)
  if (status !== null && ![0, 1, 2].includes(status)) refuse('优惠券状态无效')
  const { limit, offset } = pageOf(body.page)
  let q = db.selectFrom('coupon').where('user', '=', userId)
  // A row stored as 0 whose end_time has passed is left out here and found under 2, matching the
  // status it is shown with.
  if (status === 0) q = q.where('status', '=', 0).where('end_time', '>=', now)
  else if (status === 1) q = q.where('status', '=', 1)
  else if (status === 2) q = q.where((eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 0), eb('end_time', '<', now)])]))
  // Counted before limit and offset are applied, so the count covers all pages of the filter.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Usable coupons come first, soonest to end on top; _id settles equal end times so that rows
  // keep their place between pages.
  const rows = await q
    .selectAll()
    .orderBy(sql`CASE WHEN status = 0 AND end_time >= ${now} THEN 0 ELSE 1 END`)
    .orderBy('end_time', 'asc')
    .orderBy('_id')
    .limit(limit)
    .offset(offset)
    .execute()
  const list: Record<string, unknown>[] = []
  for (const c of rows) {
    const terms = couponTerms(c)
    const rec: Record<string, unknown> = {
      _id: c._id,
      ...terms,
      status: effectiveStatus(c, now),
      end_time: c.end_time,
      seller_name: c.seller_name,
      created: c.created,
      updated: c.updated,
    }
    // Replaces the product and store ids with records for display; types keeps its ids and the
    // names go into typeNames. Ids without a row drop out, and an empty list skips its query.
    if (body.showMsg === true) {
      rec.products = terms.products.length
        ? await db.selectFrom('product').select(['_id', 'title']).where('_id', 'in', terms.products).execute()
        : []
      rec.stores = terms.stores.length ? await db.selectFrom('store').select(['_id', 'storeName']).where('_id', 'in', terms.stores).execute() : []
      rec.typeNames = terms.types.length
        ? (await db.selectFrom('productType').select('text').where('_id', 'in', terms.types).execute()).map((t) => t.text)
        : []
    }
    list.push(rec)
  }
  return { list, count: Number(total.n) }
}
