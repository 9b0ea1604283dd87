// The store's orders, as its merchant reads them.
import { sql } from 'kysely'
import type { OrderRecord, Paged } from '@hemu/contract'
import type { Database } from '../db'
import { contains, jsonField } from '../db/engine'
import { type FieldList, type PageBody } from '../db/filter'
import { readPage } from '../db/paged'
import { refuse } from '../errors'
import { toOrderRecords, type OrderRow } from '../orders'
import type { UserRow } from '../account/users'
import { ownStore, ownStoreNamed } from './ownStore'

const orderFields: FieldList = {
  orderStatus: 'text',
  store: 'text',
  tel: {
    type: 'text',
    custom: (value) => {
      if (typeof value !== 'string') refuse('查询条件 tel 的值无效')
      return contains(jsonField('order.userAddress', '$.tel'), value.trim())
    },
  },
  created: 'text',
  updated: 'text',
}

/** The store's own orders, the last changed first (`newestFirst`: the last placed); empty texts in the filter mean no filter. */
export async function storeOrderPage(db: Database, user: UserRow, body: PageBody, opts: { newestFirst?: boolean } = {}): Promise<Paged<OrderRecord>> {
  const form = Object.fromEntries(Object.entries((body.form ?? {}) as Record<string, unknown>).filter(([k, v]) => v !== '' && k !== 'checkStatus'))
  const store = await ownStoreNamed(db, user, form.store)
  return readPage(db.selectFrom('order').where('order.store', '=', store._id), { ...body, form: { ...form, store: store._id } }, {
    fields: orderFields,
    table: 'order',
    select: (q) => q.selectAll(),
    order: (sorted) => sql.join([sorted ?? (opts.newestFirst ? sql`"order"."created" DESC` : sql`"order"."updated" DESC`), sql`"order"."_id" DESC`]),
    toRecords: (rows: OrderRow[]) => toOrderRecords(db, rows),
  })
}

/** An order the user may read: their own, or one of the store they own. */
export async function findViewableOrder(db: Database, user: UserRow, orderId: string): Promise<OrderRow> {
  const o = await db.selectFrom('order').selectAll().where('_id', '=', orderId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  if (o.user === user._id) return o
  if (o.store && user.phoneNumber) {
    const store = await db.selectFrom('store').select('phoneNumber').where('_id', '=', o.store).executeTakeFirst()
    if (store?.phoneNumber === user.phoneNumber) return o
  }
  refuse('订单不存在')
}

/** One order of the user's own store. */
export async function findStoreOrder(db: Database, user: UserRow, orderId: string): Promise<OrderRow> {
  const store = await ownStore(db, user)
  const o = await db.selectFrom('order').selectAll().where('_id', '=', orderId).where('store', '=', store._id).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}
