/*
 * Lists a user's coupons with the status each one has at this moment, and turns stored rows into
 * the terms the shared rules read. That status rests on the stored status, the end time and
 * whether the purchase that took the coupon is still unpaid. The decision is made twice, in SQL to
 * filter and sort and again on each row read, and the two must agree or a coupon would be listed
 * under one status and show another.
 */
import { expressionBuilder, sql, type ExpressionBuilder, type Selectable } from 'kysely'
import { ORDER_STATUS, PAY_STATUS, toYuan, type CouponRecord } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { nowIso, parseJson, toBool } from '../db/ids'
import type { CouponTable } from '../db/tables/checkout'
import { readPage } from '../db/paged'
import { refuse } from '../errors'
import type { CouponTerms } from './couponRules'

export type CouponRow = Selectable<CouponTable>

/**
 * Amounts go from fen to yuan, so a stored 500 becomes 5, and the JSON lists fall back to empty
 * ones.
 */
export function couponTerms(c: CouponRow): CouponTerms {
  return {
    type: c.type,
    // The shared rules read a coupon's terms in yuan, as the app holds them.
    full: toYuan(c.full),
    reduction: toYuan(c.reduction),
    discount: c.discount,
    range: c.range,
    products: parseJson<string[]>(c.products, []),
    types: parseJson<string[]>(c.types, []),
    stores: parseJson<string[]>(c.stores, []),
    isgroup: toBool(c.isgroup),
  }
}

/**
 * Ids are gathered over all the terms without duplicates, so each table is read at most once, and
 * not at all when no coupon names it.
 */
async function namesOf(db: Database, terms: CouponTerms[]) {
  const all = (pick: (t: CouponTerms) => string[]) => [...new Set(terms.flatMap(pick))]
  const [products, stores, types] = [all((t) => t.products), all((t) => t.stores), all((t) => t.types)]
  const [p, s, t] = await Promise.all([
    products.length ? db.selectFrom('product').select(['_id', 'title']).where('_id', 'in', products).execute() : [],
    stores.length ? db.selectFrom('store').select(['_id', 'storeName']).where('_id', 'in', stores).execute() : [],
    types.length ? db.selectFrom('productType').select(['_id', 'text']).where('_id', 'in', types).execute() : [],
  ])
  return {
    products: new Map(p.map((x) => [x._id, x])),
    stores: new Map(s.map((x) => [x._id, x])),
    types: new Map(t.map((x) => [x._id, x.text])),
  }
}

/**
 * A coupon spent on a purchase that is still wholly unpaid is held, not used: it is offered again,
 * and an order that takes it replaces that purchase (see the order creation).
 */
export function heldByUnpaid(eb: ExpressionBuilder<DB, 'coupon'>) {
  // Cancelled orders are left out, so a batch with one cancelled and one unpaid order still counts
  // as unpaid. It is a function because each use adds its own conditions.
  const ofBatch = () => eb.selectFrom('order').select('order._id').whereRef('order.batch', '=', 'coupon.batch').where('order.orderStatus', '!=', ORDER_STATUS.cancelled)
  // The `exists` is needed beside the `not exists`: a batch whose orders are all cancelled has no
  // paid order either, and would otherwise pass as held.
  return eb.and([
    eb('coupon.status', '=', 1),
    eb.exists(ofBatch().where('order.orderStatus', '=', ORDER_STATUS.unpaid).where('order.payStatus', '=', PAY_STATUS.unpaid)),
    eb.not(eb.exists(ofBatch().where((o) => o.or([o('order.orderStatus', '!=', ORDER_STATUS.unpaid), o('order.payStatus', '!=', PAY_STATUS.unpaid)])))),
  ])
}

/** A coupon still marked usable reads as expired once its last day has passed; a held one reads as usable. */
const effectiveStatus = (c: CouponRow & { held?: number | boolean | null }, now: string): number => {
  // Held is settled before expiry, so a held coupon past its end reads as 2, not 0.
  const status = c.status === 1 && toBool(c.held) ? 0 : c.status
  return status === 0 && c.end_time < now ? 2 : status
}

export async function myCoupons(
  db: Database,
  userId: string,
  body: { status?: unknown; page?: unknown; showMsg?: unknown },
): Promise<{ list: CouponRecord[]; count: number }> {
  // One moment serves the filter, the sorting and the status, so a coupon cannot expire between
  // them.
  const now = nowIso()
  const status = body.status === '' || body.status === undefined || body.status === null ? null : Number(body.status)
  // Text such as '1' is accepted; anything that is not a number becomes NaN and is refused here.
  if (status !== null && ![0, 1, 2].includes(status)) refuse('优惠券状态无效')
  let q = db.selectFrom('coupon').where('user', '=', userId)
  // The three filters do not overlap: a held coupon is listed under 0 or, past its end, under 2,
  // but not under 1. One ending exactly now is still usable.
  if (status === 0) q = q.where((eb) => eb.or([eb('status', '=', 0), heldByUnpaid(eb)])).where('end_time', '>=', now)
  else if (status === 1) q = q.where('status', '=', 1).where((eb) => eb.not(heldByUnpaid(eb)))
  else if (status === 2) q = q.where((eb) => eb.or([eb('status', '=', 2), eb.and([eb.or([eb('status', '=', 0), heldByUnpaid(eb)]), eb('end_time', '<', now)])]))
  // Usable coupons come first, the soonest to end at the top; the id settles ties so that pages
  // stay stable.
  const { list, total } = await readPage(q, { page: body.page }, {
    select: (x) => x.selectAll().select((eb) => heldByUnpaid(eb).as('held')),
    order: sql`CASE WHEN (status = 0 OR ${heldByUnpaid(expressionBuilder<DB, 'coupon'>())}) AND end_time >= ${now} THEN 0 ELSE 1 END, end_time ASC, _id ASC`,
    toRecords: async (rows) => {
      const terms = rows.map(couponTerms)
      // With `showMsg` the lists name their products, stores and categories: each read once for the page.
      const named = body.showMsg === true ? await namesOf(db, terms) : null
      return rows.map((c, i): CouponRecord => {
        const t = terms[i]
        const rec: CouponRecord = { _id: c._id, ...t, status: effectiveStatus(c, now), end_time: c.end_time, start_time: c.start_time ?? null, seller_name: c.seller_name, created: c.created, updated: c.updated }
        // The id lists are replaced by what was found, and an id whose row no longer exists is
        // dropped.
        if (named) {
          rec.products = t.products.flatMap((id) => named.products.get(id) ?? [])
          rec.stores = t.stores.flatMap((id) => named.stores.get(id) ?? [])
          rec.typeNames = t.types.flatMap((id) => named.types.get(id) ?? [])
        }
        return rec
      })
    },
  })
  return { list, count: total }
}
