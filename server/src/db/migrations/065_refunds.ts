import { sql, type Kysely } from 'kysely'
import { jsonListJoin, jsonListValues, newIdSql } from '../engine'

/**
 * The one refund service's records: every refund of money, once per key, with where it goes back
 * to; the amount of a WeChat payment given back; which payment settled an order; and a mark on
 * booked wallet log records that a refund reversed before they were settled.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('refund')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('order', 'text')
    .addColumn('payment', 'text')
    .addColumn('payWay', 'text', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('lines', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('orderStatus', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('gatewayRefundId', 'text')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastError', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('doneAt', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addCheckConstraint('refund_fee_not_negative', sql`fee >= 0`)
    .execute()
  await db.schema.createIndex('refund_state').on('refund').columns(['state', 'updated']).execute()
  await db.schema.createIndex('refund_order').on('refund').column('order').execute()
  await db.schema.createIndex('refund_payment').on('refund').column('payment').execute()

  await sql`ALTER TABLE payment ADD COLUMN "refundedFee" INTEGER NOT NULL DEFAULT 0`.execute(db)
  await sql`ALTER TABLE "order" ADD COLUMN "payment" TEXT`.execute(db)
  // Orders paid by WeChat before this column: the settled payment that lists them.
  await sql`UPDATE "order" SET payment = (SELECT p._id FROM payment p WHERE "order"._id IN (${jsonListValues(sql.ref('p.orders'))}) AND p.state = '已支付' ORDER BY p."paidAt" LIMIT 1) WHERE "payWay" = '微信支付' AND "payStatus" <> '未付款'`.execute(
    db,
  )
  await sql`ALTER TABLE logjf ADD COLUMN "refund" TEXT`.execute(db)

  // Money that was only flagged before: WeChat payments kept for orders they did not settle, and
  // failed-group orders marked refunded while their WeChat money stayed. Each becomes a refund on
  // its way back ("退款中"), which the sweep sends to the gateway; the orders say paid until then.
  const stamp = new Date().toISOString()
  await sql`INSERT INTO refund (_id, key, kind, "user", "order", payment, "payWay", fee, lines, "orderStatus", reason, state, created, updated)
    SELECT ${newIdSql()}, 'unsettled:' || p._id || ':' || j.value, 'unsettled', p."user", j.value, p._id, '微信支付',
           CAST(ROUND(COALESCE(o."actualPayment", 0) * 100) AS INTEGER), '[]', NULL, '订单无法支付，退回微信支付', '退款中', ${stamp}, ${stamp}
    FROM payment p CROSS JOIN ${jsonListJoin(sql.ref('p.orders'), 'j')} LEFT JOIN "order" o ON o._id = j.value
    WHERE p."refundDue" = 1 AND p.state = '已支付' AND (o._id IS NULL OR o.payment IS DISTINCT FROM p._id) AND COALESCE(o."actualPayment", 0) > 0`.execute(db)
  await sql`INSERT INTO refund (_id, key, kind, "user", "order", payment, "payWay", fee, lines, "orderStatus", reason, state, created, updated)
    SELECT ${newIdSql()}, 'group-failed:' || o._id, 'order', o."user", o._id, o.payment, '微信支付',
           CAST(ROUND(o."actualPayment" * 100) AS INTEGER), o."cartList", NULL, o."orderNo" || '订单退款', '退款中', ${stamp}, ${stamp}
    FROM "order" o
    WHERE o."orderStatus" = '拼团失败' AND o."payWay" = '微信支付' AND o."payStatus" = '已退款' AND o.payment IS NOT NULL AND o."actualPayment" > 0`.execute(db)
  await sql`UPDATE "order" SET "payStatus" = '已付款', "refundMoney" = 0
    WHERE "orderStatus" = '拼团失败' AND "payWay" = '微信支付' AND "payStatus" = '已退款' AND payment IS NOT NULL AND "actualPayment" > 0`.execute(db)
  await sql`ALTER TABLE payment DROP COLUMN "refundDue"`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE logjf DROP COLUMN "refund"`.execute(db)
  await sql`ALTER TABLE "order" DROP COLUMN "payment"`.execute(db)
  await sql`ALTER TABLE payment ADD COLUMN "refundDue" INTEGER NOT NULL DEFAULT 0`.execute(db)
  await sql`UPDATE payment SET "refundDue" = 1 WHERE "refundedFee" > 0`.execute(db)
  await sql`ALTER TABLE payment DROP COLUMN "refundedFee"`.execute(db)
  await db.schema.dropTable('refund').execute()
}
