import { sql } from 'kysely'
import { AFTER_SALES_STATUSES, BUY_TYPE, groupStateOfWord, isGroupWord, type OrderRecord, type Paged } from '@hemu/contract'
import type { Database } from '../db'
import { translateFilter, type FieldList } from '../db/filter'
import { readPage, type PageRequest } from '../db/paged'
import { toOrderRecords } from './records'

const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/**
 * What the buyer may filter the own orders by. The group words ("拼团中", "拼团成功", "拼团失败")
 * stand for the state of the order's group, since an order of a filled group carries on as
 * "待发货", "待收货", …; every other status word is the order's own. `showgroup` keeps the group
 * orders that took a seat (paid), their group expanded. `afterSales` is the after-sales list's "全部":
 * a request or its outcome, and an order partly refunded that went on along its road.
 */
const buyerFields: FieldList = {
  orderStatus: {
    type: 'text',
    custom: (v) =>
      isGroupWord(v)
        ? sql`("order"."buyType" = ${BUY_TYPE.group} AND EXISTS (SELECT 1 FROM groups WHERE groups."_id" = "order"."group" AND groups.state = ${groupStateOfWord(v)}))`
        : translateFilter({ orderStatus: v }, { orderStatus: 'text' }, 'order'),
  },
  payStatus: 'text',
  buyType: 'text',
  afterSales: {
    type: 'bool',
    custom: (v) => (truthy(v) ? sql`("order"."orderStatus" IN (${sql.join([...AFTER_SALES_STATUSES])}) OR "order"."refundMoney" > 0)` : sql`1 = 1`),
  },
  showgroup: {
    type: 'bool',
    custom: (v) => (truthy(v) ? sql`("order"."buyType" = ${BUY_TYPE.group} AND "order"."group" IS NOT NULL AND "order"."payTime" IS NOT NULL)` : sql`1 = 1`),
  },
}

const wantsGroups = (form: unknown): boolean => truthy(form && typeof form === 'object' ? (form as { showgroup?: unknown }).showgroup : undefined)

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
