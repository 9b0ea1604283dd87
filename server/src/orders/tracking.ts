import type { TrackingRecord } from '@hemu/contract'
import type { Database } from '../db'
import { parseJson } from '../db/ids'
import { refuse } from '../errors'
import type { ExpressTracker } from '../stand-ins/express'
import type { OrderRow } from './records'

/**
 * The order's tracking from the express-tracking service, kept on the order as `expressData`.
 * An order without a tracking number answers what it holds.
 */
export async function trackOrder(db: Database, tracker: ExpressTracker, o: OrderRow): Promise<TrackingRecord> {
  if (!o.expressNo || !o.expressCompanyCode) return parseJson<TrackingRecord>(o.expressData, {})
  let record: TrackingRecord
  try {
    record = await tracker.track({
      carrierCode: o.expressCompanyCode,
      trackingNo: o.expressNo,
      shippedAt: new Date(o.deliveryTime ?? o.updated),
      destination: parseJson<{ address?: string }>(o.userAddress, {}).address,
    })
  } catch {
    refuse('物流信息查询失败，请稍后再试')
  }
  await db.updateTable('order').set({ expressData: JSON.stringify(record) }).where('_id', '=', o._id).execute()
  return record
}
