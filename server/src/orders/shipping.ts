import { ORDER_STATUS } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso } from '../db/ids'
import { refuse } from '../errors'
import type { OrderRow } from './records'
import { notify, orderLink } from '../messages/inbox'

/** What a shipment records: the carrier (name and tracking-service code), the tracking number, a note. */
export interface Shipment {
  expressCompany: string
  expressCompanyCode: string
  expressNo: string
  desc?: string
}

const CARRIER_CODE = /^[a-z0-9]{2,22}$/

/**
 * Ships an order waiting for shipment: it becomes "待收货" with its carrier, tracking number and
 * shipping time. With `store`, only an order of that store (the merchant's own) can be shipped.
 */
export async function shipOrder(db: Database, orderId: string, s: Shipment, opts: { store?: string } = {}): Promise<OrderRow> {
  const company = String(s.expressCompany ?? '').trim()
  const code = String(s.expressCompanyCode ?? '').trim()
  const no = String(s.expressNo ?? '').trim()
  if (!company || company.length > 45 || !CARRIER_CODE.test(code)) refuse('快递公司不能为空')
  if (!no) refuse('快递单号不能为空')
  if (no.length > 40) refuse('快递单号过长')
  const desc = String(s.desc ?? '')
  if (desc.length > 200) refuse('备注最多200字')
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('order').selectAll().where('_id', '=', orderId)
    if (opts.store !== undefined) q = q.where('store', '=', opts.store)
    const o = await q.executeTakeFirst()
    if (!o) refuse('订单不存在')
    if (o.orderStatus !== ORDER_STATUS.toShip) refuse(`订单${o.orderStatus}，不能发货`)
    const stamp = nowIso()
    await trx
      .updateTable('order')
      .set({ orderStatus: ORDER_STATUS.toReceive, deliveryTime: stamp, expressCompany: company, expressCompanyCode: code, expressNo: no, desc, expressData: '{}', updated: stamp })
      .where('_id', '=', o._id)
      .where('orderStatus', '=', ORDER_STATUS.toShip)
      .execute()
    await notify(trx, o.user, 'orderShipped', { body: `订单${o.orderNo}已由${company}发出，运单号${no}`, link: orderLink(o._id) })
    return trx.selectFrom('order').selectAll().where('_id', '=', o._id).executeTakeFirstOrThrow()
  })
}
