import { sql } from 'kysely'
import type { OrderRecord, Paged } from '@hemu/contract'
import type { Database } from '../db'
import type { FieldList } from '../db/filter'
import { readPage, type PageRequest } from '../db/paged'
import { toOrderRecords } from './records'

/** What the buyer may filter the own orders by. */
const buyerFields: FieldList = {
  orderStatus: 'text',
  payStatus: 'text',
  buyType: 'text',
  // Group purchases only; their group comes expanded.
  showgroup: { type: 'bool', custom: (v) => (v === true || v === 1 || v === '1' || v === 'true' ? sql`"order"."buyType" = '2'` : sql`1 = 1`) },
}

const wantsGroups = (form: unknown): boolean => {
  const v = form && typeof form === 'object' ? (form as { showgroup?: unknown }).showgroup : undefined
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The buyer's own orders, newest first. */
export function findBuyerOrders(db: Database, userId: string, body: PageRequest): Promise<Paged<OrderRecord>> {
  const expandGroup = wantsGroups(body.form)
  return readPage(db.selectFrom('order').where('order.user', '=', userId), body, {
    fields: buyerFields,
    table: 'order',
    select: (q) => q.selectAll('order'),
    order: (sorted) => sorted ?? sql`"order"."created" DESC, "order"."_id" DESC`,
    toRecords: (rows) => toOrderRecords(db, rows, { expandGroup }),
  })
}
