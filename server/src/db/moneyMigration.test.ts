import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { toFen } from '@hemu/contract'
import { testDatabase } from '../../test/helpers'
import { migrate, migrator } from './index'
import { seed } from '../seeds/seed'
import { DEMO } from '../seeds/01_users'

// Every table holding amounts, with its key; the JSON columns are compared whole.
const TABLES = { user: '_id', product: '_id', logjf: '_id', order: '_id', coupon: '_id', couponDef: '_id', store: '_id', refund: '_id' } as const

async function snapshot(db: Awaited<ReturnType<typeof testDatabase>>) {
  const out: Record<string, unknown[]> = {}
  for (const [t, key] of Object.entries(TABLES)) out[t] = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)} ORDER BY ${sql.ref(key)}`.execute(db)).rows
  return out
}

describe('amounts in fen', () => {
  it('a demo database of yuan converts to the fen, JSON amounts included, and back', async () => {
    const db = await testDatabase()
    await migrate(db)
    await seed(db)
    // A coupon definition and a refund, so that every table holding amounts has rows.
    const now = new Date().toISOString()
    await sql`INSERT INTO "couponDef" (_id, title, type, "full", reduction, discount, range, products, types, stores, isgroup, end_time, status, created, updated)
      VALUES ('d1', '满100减12.5', 1, 10000, 1250, 1, 0, '[]', '[]', '[]', 0, ${now}, 1, ${now}, ${now})`.execute(db)
    const anOrder = await db.selectFrom('order').select(['_id', 'user', 'cartList']).orderBy('_id').executeTakeFirstOrThrow()
    await sql`INSERT INTO refund (_id, key, kind, "user", "order", payment, "payWay", fee, lines, "orderStatus", reason, state, "gatewayRefundId", tries, "lastError", "doneAt", created, updated)
      VALUES ('r1', 'k1', 'order', ${anOrder.user}, ${anOrder._id}, NULL, '余额支付', 1990, ${anOrder.cartList}, NULL, '', '已退款', NULL, 0, '', NULL, ${now}, ${now})`.execute(db)
    const fen = await snapshot(db)

    // The schema before the change, holding the demo mall in yuan as it did.
    expect((await migrator(db).migrateTo('145_merchant_desk')).error).toBeUndefined()
    const customer = await sql<{ balance: number }>`SELECT balance FROM "user" WHERE _id = ${DEMO.customer._id}`.execute(db)
    expect(Number(customer.rows[0].balance)).toBe(500)
    const yuan = await snapshot(db)
    const p = (yuan.product as Array<Record<string, unknown>>).find((r) => JSON.parse(String(r.sku)).list?.length)!
    const pFen = (fen.product as Array<Record<string, unknown>>).find((r) => r._id === p._id)!
    expect(toFen(Number(p.salePrice))).toBe(pFen.salePrice)
    const row = (s: string) => JSON.parse(s).list[0] as Record<string, number>
    expect(toFen(row(String(p.sku)).salePrice)).toBe(row(String(pFen.sku)).salePrice)
    const o = (yuan.order as Array<Record<string, unknown>>)[0]
    expect(JSON.parse(String(o.cartList))[0].price).toBe(JSON.parse(String((fen.order as Array<Record<string, unknown>>)[0].cartList))[0].price / 100)
    const points = (yuan.logjf as Array<Record<string, unknown>>).filter((l) => l.type === '11')
    expect(points.length).toBeGreaterThan(0)
    expect(points.every((l) => Number.isInteger(Number(l.value)))).toBe(true)

    // Up again: every amount, in every column and inside every JSON column, to the fen.
    await migrate(db)
    expect(await snapshot(db)).toEqual(fen)
    for (const t of ['user', 'product', 'order', 'coupon', 'couponDef', 'logjf'] as const) {
      const amounts = (fen[t] as Array<Record<string, unknown>>).flatMap((r) => ['balance', 'withdrawable', 'salePrice', 'defaultPrice', 'costPrice', 'groupPrice', 'totalPrice', 'actualPayment', 'refundMoney', 'full', 'reduction', 'value'].filter((k) => k in r).map((k) => r[k]))
      expect(amounts.every((v) => Number.isInteger(v))).toBe(true)
    }
    await db.destroy()
  })

  it('refuses a negative price, order amount or refund', async () => {
    const db = await testDatabase()
    await migrate(db)
    await seed(db)
    await expect(db.updateTable('product').set({ salePrice: sql`-1` }).where('_id', '=', (await db.selectFrom('product').select('_id').executeTakeFirstOrThrow())._id).execute()).rejects.toThrow()
    await expect(db.updateTable('order').set({ refundMoney: sql`-1` }).execute()).rejects.toThrow()
    const now = new Date().toISOString()
    await expect(
      sql`INSERT INTO refund (_id, key, kind, "user", "order", payment, "payWay", fee, lines, "orderStatus", reason, state, "gatewayRefundId", tries, "lastError", "doneAt", created, updated)
        VALUES ('r-neg', 'k-neg', 'order', ${DEMO.customer._id}, NULL, NULL, '余额支付', -1, '[]', NULL, '', '退款中', NULL, 0, '', NULL, ${now}, ${now})`.execute(db),
    ).rejects.toThrow()
    await db.destroy()
  })
})
