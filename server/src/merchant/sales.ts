// The store's sales records: its profit from each order, booked and settled.
import { sql } from 'kysely'
import type { Paged, StoreCounter, StoreSaleRecord } from '@hemu/contract'
import type { Database } from '../db'
import { type PageBody } from '../db/filter'
import { readPage } from '../db/paged'
import { refuse } from '../errors'
import { linesOf } from '../catalogue/lines'
import type { UserRow } from '../account/users'
import { settleCounter } from '../wallet/ledger'
import { ownStoreNamed } from './ownStore'

/** Wallet log kind of a store's profit from an order. */
export const STORE_PROFIT_TYPE = '5'

/** The store's profit booked and not yet settled, and the profit settled yesterday. */
export async function storeCounter(db: Database, user: UserRow, storeId: string, now = new Date()): Promise<StoreCounter> {
  const store = await ownStoreNamed(db, user, storeId)
  const profits = db.selectFrom('logjf').where('store', '=', store._id).where('type', '=', STORE_PROFIT_TYPE).where('refund', 'is', null)
  return settleCounter(profits, now)
}

export const settleText = (r: { settleStatus: string; refund: string | null }) => (r.refund ? '已退款' : r.settleStatus === '1' ? '已结算' : '待结算')

/** The store's sales details: its profit records, newest first, each with its order. */
export async function storeSalesPage(db: Database, user: UserRow, body: PageBody): Promise<Paged<StoreSaleRecord>> {
  const form = (body.form ?? {}) as Record<string, unknown>
  const store = await ownStoreNamed(db, user, form.store)
  if (form.type !== undefined && form.type !== '' && form.type !== STORE_PROFIT_TYPE) refuse('查询条件 type 的值无效')
  return readPage(db.selectFrom('logjf').where('logjf.store', '=', store._id).where('logjf.type', '=', STORE_PROFIT_TYPE), { page: body.page }, {
    select: (q) => q.selectAll(),
    order: sql`logjf."created" DESC, logjf."_id" DESC`,
    pageSize: 15,
    toRecords: async (rows) => {
      const ids = [...new Set(rows.map((r) => r.order).filter((v): v is string => !!v))]
      const orders = ids.length ? await db.selectFrom('order').select(['_id', 'orderNo', 'cartList']).where('_id', 'in', ids).execute() : []
      const byId = new Map(orders.map((o) => [o._id, o]))
      return rows.map((r) => {
        const o = r.order ? byId.get(r.order) : undefined
        return {
          _id: r._id,
          value: r.value,
          type: r.type,
          settleStatus: r.settleStatus,
          created: r.created,
          order: o ? { _id: o._id, orderNo: o.orderNo, cartList: linesOf(o.cartList), settleStatus: settleText(r) } : null,
        }
      })
    },
  })
}
