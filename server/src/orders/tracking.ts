import type { TrackingRecord } from '@hemu/contract'
import type { Database } from '../db'
import { parseJson } from '../db/ids'
import { refuse } from '../errors'
import type { ExpressTracker, TrackingAsk } from '../stand-ins/express'
import type { OrderRow } from './records'
import { CARRIER_NAMES } from './carriers'
import { notify, orderLink } from '../messages/inbox'

/** An order's tracking is asked of the service at most this often; in between the kept record answers. */
export const TRACK_EVERY_MS = 5 * 60_000

/**
 * Takes the turn to ask the service about the order's parcel: the parcel's first ask, or the last
 * one long enough ago. Of callers racing for it one wins. Answers whether this is the parcel's first.
 */
async function claimTurn(db: Database, order: string, parcel: string, now: number): Promise<'first' | 'again' | null> {
  const made = await db.insertInto('trackingCheck').values({ order, parcel, at: now }).onConflict((oc) => oc.column('order').doNothing()).executeTakeFirst()
  if (Number(made.numInsertedOrUpdatedRows ?? 0) === 1) return 'first'
  const before = await db.selectFrom('trackingCheck').select('parcel').where('order', '=', order).executeTakeFirst()
  const taken = await db
    .updateTable('trackingCheck')
    .set({ parcel, at: now })
    .where('order', '=', order)
    .where((eb) => eb.or([eb('parcel', '!=', parcel), eb('at', '<=', now - TRACK_EVERY_MS)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return null
  return before?.parcel === parcel ? 'again' : 'first'
}

/**
 * The service found the parcel under another company than the one it was subscribed with: the
 * orders take the corrected company and the parcel is subscribed again under it.
 */
export async function correctCarrier(db: Database, tracker: ExpressTracker, parcel: { carrierCode: string; trackingNo: string; correctedCode: string }): Promise<number> {
  const orders = await db
    .selectFrom('order')
    .select(['_id', 'userAddress', 'deliveryTime', 'updated'])
    .where('expressCompanyCode', '=', parcel.carrierCode)
    .where('expressNo', '=', parcel.trackingNo)
    .execute()
  if (!orders.length) return 0
  await db
    .updateTable('order')
    .set({ expressCompanyCode: parcel.correctedCode, ...(CARRIER_NAMES[parcel.correctedCode] ? { expressCompany: CARRIER_NAMES[parcel.correctedCode] } : {}), trackingAborted: '' })
    .where('_id', 'in', orders.map((o) => o._id))
    .execute()
  const o = orders[0]
  const address = parseJson<{ address?: string; tel?: string }>(o.userAddress, {})
  // Left to the queries should the service refuse it now; it logs why.
  await tracker
    .subscribe?.({ carrierCode: parcel.correctedCode, trackingNo: parcel.trackingNo, shippedAt: new Date(o.deliveryTime ?? o.updated), destination: address.address, phone: address.tel })
    .catch(() => undefined)
  return orders.length
}

const parcelOf = (o: Pick<OrderRow, 'expressCompanyCode' | 'expressNo'>) => `${o.expressCompanyCode}:${o.expressNo}`

/**
 * The order's tracking from the express-tracking service, kept on the order as `expressData` and
 * asked again at most every few minutes (a parcel first asked about is also subscribed to pushes
 * where they are on). An order without a tracking number answers what it holds.
 */
export async function trackOrder(db: Database, tracker: ExpressTracker, o: OrderRow, now = Date.now()): Promise<TrackingRecord> {
  const kept = parseJson<TrackingRecord>(o.expressData, {})
  if (!o.expressNo || !o.expressCompanyCode) return kept
  const turn = await claimTurn(db, o._id, parcelOf(o), now)
  if (!turn) return kept
  const address = parseJson<{ address?: string; tel?: string }>(o.userAddress, {})
  const ask: TrackingAsk = {
    carrierCode: o.expressCompanyCode,
    trackingNo: o.expressNo,
    shippedAt: new Date(o.deliveryTime ?? o.updated),
    destination: address.address,
    phone: address.tel,
  }
  let record: TrackingRecord
  try {
    record = await tracker.track(ask)
  } catch {
    // The next look asks again.
    await db.updateTable('trackingCheck').set({ at: 0 }).where('order', '=', o._id).execute()
    refuse('物流信息查询失败，请稍后再试')
  }
  // A subscription that fails leaves the parcel to the queries; the buyer still gets the answer.
  if (turn === 'first' && tracker.subscribe) await tracker.subscribe(ask).catch(() => undefined)
  await keepTracking(db, o._id, record)
  return record
}

const signed = (r: TrackingRecord) => r.lastResult?.ischeck === '1'

/** Keeps an order's tracking; the buyer's message that the parcel was signed for is written with it, once. */
async function keepTracking(db: Database, orderId: string, record: TrackingRecord, extra: { trackingAborted?: string } = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('order').select(['_id', 'user', 'orderNo', 'expressData']).where('_id', '=', orderId).executeTakeFirst()
    if (!o) return
    await trx.updateTable('order').set({ expressData: JSON.stringify(record), ...extra }).where('_id', '=', o._id).execute()
    if (signed(record) && !signed(parseJson<TrackingRecord>(o.expressData, {}))) await notify(trx, o.user, 'orderDelivered', { body: `订单${o.orderNo}的包裹已签收`, link: orderLink(o._id) })
  })
}

/**
 * A verified push of the service: every order shipped with that parcel keeps the record, fresh from
 * now, and the mark of a tracking the service gave up on (cleared by any later push that tracks).
 */
export async function storePushedTracking(db: Database, carrierCode: string, trackingNo: string, record: TrackingRecord, now = Date.now(), aborted = ''): Promise<number> {
  const orders = await db.selectFrom('order').select('_id').where('expressCompanyCode', '=', carrierCode).where('expressNo', '=', trackingNo).execute()
  for (const { _id } of orders) {
    await keepTracking(db, _id, record, { trackingAborted: aborted.slice(0, 200) })
    const parcel = `${carrierCode}:${trackingNo}`
    await db
      .insertInto('trackingCheck')
      .values({ order: _id, parcel, at: now })
      .onConflict((oc) => oc.column('order').doUpdateSet({ parcel, at: now }))
      .execute()
  }
  return orders.length
}
