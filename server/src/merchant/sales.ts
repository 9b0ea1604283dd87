// The store's sales records: its profit from each order, booked and settled.
import { sql } from 'kysely'
import { toYuan, type Paged, type StoreCounter, type StoreSaleRecord } from '@hemu/contract'
import type { Database } from '../db'
import { type PageBody } from '../db/filter'
import { readPage } from '../db/paged'
import { refuse } from '../errors'
import { lineRecordsOf } from '../catalogue/lines'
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

/**
 * The store's sales details: one record per sale (its profit booking), newest first, each with its
 * order. The profit shown is what is left after refunds: nothing for a booking a refund cancelled,
 * and a settled booking less the take-backs of its order, which are not sales of their own.
 */
export async function storeSalesPage(db: Database, user: UserRow, body: PageBody): Promise<Paged<StoreSaleRecord>> {
  const form = (body.form ?? {}) as Record<string, unknown>
  const store = await ownStoreNamed(db, user, form.store)
  if (form.type !== undefined && form.type !== '' && form.type !== STORE_PROFIT_TYPE) refuse('查询条件 type 的值无效')
  const profits = db.selectFrom('logjf').where('logjf.store', '=', store._id).where('logjf.type', '=', STORE_PROFIT_TYPE)
  return readPage(profits.where('logjf.value', '>=', 0), { page: body.page }, {
    select: (q) => q.selectAll(),
    order: sql`logjf."created" DESC, logjf."_id" DESC`,
    pageSize: 15,
    toRecords: async (rows) => {
      const ids = [...new Set(rows.map((r) => r.order).filter((v): v is string => !!v))]
      const [orders, takeBacks] = ids.length
        ? await Promise.all([
            db.selectFrom('order').select(['_id', 'orderNo', 'cartList']).where('_id', 'in', ids).execute(),
            profits.where('logjf.value', '<', 0).where('logjf.order', 'in', ids).select(['logjf.order', 'logjf.value']).execute(),
          ])
        : [[], []]
      const byId = new Map(orders.map((o) => [o._id, o]))
      const takenFen = new Map<string, number>()
      for (const t of takeBacks) if (t.order) takenFen.set(t.order, (takenFen.get(t.order) ?? 0) + -t.value)
      return rows.map((r) => {
        const o = r.order ? byId.get(r.order) : undefined
        const leftFen = r.refund ? 0 : Math.max(r.value - (r.order ? (takenFen.get(r.order) ?? 0) : 0), 0)
        return {
          _id: r._id,
          value: toYuan(leftFen),
          type: r.type,
          settleStatus: r.settleStatus,
          created: r.created,
          order: o ? { _id: o._id, orderNo: o.orderNo, cartList: lineRecordsOf(o.cartList), settleStatus: settleText(r) } : null,
        }
      })
    },
  })
}
