/*
 * Turns stored order rows into the records of the contract, and looks up a user's own order. A
 * list is mapped in two passes: the ids the rows refer to are gathered and read together, then
 * each row is assembled from in-memory maps without further queries. The single-order function
 * goes through the same path, so both answer the same shape. The functions hold no state between
 * calls.
 */
import type { Transaction } from 'kysely'
import { toYuan, type CouponRecord, type GroupState, type OrderRecord } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { parseJson } from '../db/ids'
import type { OrderRow } from '../db/tables/checkout'
import { couponTerms } from '../wallet/coupons'
import { refuse } from '../errors'
import { lineRecordsOf } from '../catalogue/lines'

/**
 * Accepting a transaction lets a caller map rows it has changed but not yet committed, with the
 * related reads seeing the same state.
 */
type Trx = Transaction<DB>
export type { OrderRow }

/** The group of an order as order lists show it when asked with `showgroup`. */
export interface OrderGroup {
  _id: string
  count: number
  size: number
  state: GroupState
  endTime: string
}

export interface RecordOptions {
  /** Answer `group` as the group record instead of its id. */
  expandGroup?: boolean
}

/**
 * Drops nulls and empty strings as well as repeats: `['s1', null, 's1', '']` becomes `['s1']`. An
 * empty result is what makes the caller skip a query.
 */
const idsOf = (values: Array<string | null>): string[] => [...new Set(values.filter((v): v is string => !!v))]

/**
 * The order records of many orders at once: stores, coupons, buyers and (when asked) groups are
 * each read with one query for the whole list, never per order.
 */
export async function toOrderRecords(db: Database | Trx, rows: OrderRow[], opts: RecordOptions = {}): Promise<OrderRecord[]> {
  // The buyer and refund queries below have no length check of their own, so this return keeps
  // them from running with an empty `in` list.
  if (rows.length === 0) return []
  const storeIds = idsOf(rows.map((o) => o.store))
  const couponIds = idsOf(rows.map((o) => o.coupon))
  const userIds = idsOf(rows.map((o) => o.user))
  const groupIds = opts.expandGroup ? idsOf(rows.map((o) => o.group)) : []
  // The destructured names follow the order of the queries, so a query added or moved must be
  // moved on both sides. Stores, coupons and groups give `[]` without a query when no row refers
  // to one; a call therefore sends between two and five queries.
  const [stores, coupons, users, groups, pending] = await Promise.all([
    storeIds.length ? db.selectFrom('store').select(['_id', 'storeName', 'imgUrl']).where('_id', 'in', storeIds).execute() : [],
    couponIds.length ? db.selectFrom('coupon').selectAll().where('_id', 'in', couponIds).execute() : [],
    db.selectFrom('user').select(['_id', 'nickName', 'avatarUrl', 'phoneNumber']).where('_id', 'in', userIds).execute(),
    groupIds.length ? db.selectFrom('groups').select(['_id', 'count', 'size', 'state', 'endTime']).where('_id', 'in', groupIds).execute() : [],
    db
      .selectFrom('refund')
      .select('order')
      .where('order', 'in', rows.map((o) => o._id))
      .where('kind', '=', 'order')
      .where('state', '=', '退款中')
      .execute(),
  ])
  // An order counts as refunding while a refund of kind `order` is in state `退款中`; several such
  // refunds still give one `true`.
  const refunding = new Set(pending.map((r) => r.order))
  const store = new Map(stores.map((s) => [s._id, s]))
  const user = new Map(users.map((u) => [u._id, u]))
  const group = new Map(groups.map((g) => [g._id, g]))
  // Reduces each coupon row to the fields of the record, so other columns that `selectAll` reads
  // do not reach the answer unless `couponTerms` gives them.
  const coupon = new Map(
    coupons.map((c): [string, CouponRecord] => [
      c._id,
      { _id: c._id, ...couponTerms(c), status: c.status, end_time: c.end_time, seller_name: c.seller_name },
    ]),
  )
  // Mapping over `rows` keeps their order and number, whatever order the queries answered in. A
  // buyer, store or expanded group that was not found falls back to an object with just its `_id`,
  // while a coupon that was not found becomes null. Fields are listed one by one, so a new column
  // of the order stays out of the records until it is added here.
  return rows.map((o) => ({
    _id: o._id,
    orderNo: o.orderNo,
    user: user.get(o.user) ?? { _id: o.user },
    store: o.store ? (store.get(o.store) ?? { _id: o.store }) : null,
    cartList: lineRecordsOf(o.cartList),
    totalCount: o.totalCount,
    totalPrice: toYuan(o.totalPrice),
    actualPayment: toYuan(o.actualPayment),
    coupon: o.coupon ? (coupon.get(o.coupon) ?? null) : null,
    couponAmount: toYuan(o.couponAmount),
    buyType: o.buyType,
    group: o.group ? (opts.expandGroup ? (group.get(o.group) ?? { _id: o.group }) : o.group) : null,
    payWay: o.payWay,
    sendType: o.sendType,
    msg: o.msg,
    userAddress: parseJson(o.userAddress, {}),
    orderStatus: o.orderStatus,
    payStatus: o.payStatus,
    userStatus: o.userStatus,
    payTime: o.payTime,
    deliveryTime: o.deliveryTime,
    expressCompany: o.expressCompany,
    expressCompanyCode: o.expressCompanyCode,
    expressNo: o.expressNo,
    desc: o.desc,
    expressData: parseJson(o.expressData, {}),
    refundList: parseJson(o.refundList, []),
    refundProductList: lineRecordsOf(o.refundProductList),
    refundAllProductList: lineRecordsOf(o.refundAllProductList),
    refundMoney: toYuan(o.refundMoney),
    refunding: refunding.has(o._id),
    ...(o.payBy ? { payBy: o.payBy } : {}),
    created: o.created,
    updated: o.updated,
  }))
}

export async function toOrderRecord(db: Database | Trx, o: OrderRow, opts: RecordOptions = {}): Promise<OrderRecord> {
  // One row in gives one record out, so `record` is defined. For a list, call `toOrderRecords`
  // once, since calling this per order repeats the related queries each time.
  const [record] = await toOrderRecords(db, [o], opts)
  return record
}

/** One of the user's own orders; another user's order reads as missing. */
export async function findOwnOrder(db: Database, userId: string, orderId: string): Promise<OrderRow> {
  // The owner is part of the query, so a wrong id and another user's id get the same refusal and a
  // caller cannot tell them apart.
  const o = await db.selectFrom('order').selectAll().where('_id', '=', orderId).where('user', '=', userId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}
