/*
 * Creates five independent tables, so that short-lived state lives in the database instead of the
 * memory of one process. No table refers to another, and none removes its own old rows: an expiry
 * or a lock is just a stored number for the reader to compare.
 */
import type { Kysely } from 'kysely'

/**
 * State every process of the server shares: rate windows, sign-in failures and the local stand-ins'
 * state (SMS outbox, WeChat sign-in codes, the pay gateway's refunds). Times in ms are bigint.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // There is no primary key on purpose of the data: the same key may have several events, even two
  // in the same millisecond, and each counts as its own row.
  await db.schema.createTable('rateEvent').addColumn('key', 'text', (c) => c.notNull()).addColumn('at', 'bigint', (c) => c.notNull()).execute()
  // With `at` after `key`, the events of one key since a given moment are a single index range.
  await db.schema.createIndex('rateEvent_key').on('rateEvent').columns(['key', 'at']).execute()

  // One row per key, so writers must update or upsert. `last` is the only number without a default
  // and has to be given on insert.
  await db.schema
    .createTable('signInStrike')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('fails', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockedUntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('smsOutbox')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('smsOutbox_phone').on('smsOutbox').columns(['phone', 'at']).execute()
  await db.schema.createIndex('smsOutbox_at').on('smsOutbox').column('at').execute()

  // Milliseconds since 1970 are around 1.7 trillion, far above the 2,147,483,647 a PostgreSQL
  // `integer` can hold, hence `bigint`.
  await db.schema
    .createTable('wechatCode')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()

  // The primary key allows a refund number once; one `outTradeNo` may have several refunds, which
  // is why it has a plain index.
  await db.schema
    .createTable('gatewayRefund')
    .addColumn('outRefundNo', 'text', (c) => c.primaryKey())
    .addColumn('outTradeNo', 'text', (c) => c.notNull())
    .addColumn('totalFee', 'integer', (c) => c.notNull())
    .addColumn('refundFee', 'integer', (c) => c.notNull())
    .addColumn('refundId', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gatewayRefund_trade').on('gatewayRefund').column('outTradeNo').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['gatewayRefund', 'wechatCode', 'smsOutbox', 'signInStrike', 'rateEvent']) await db.schema.dropTable(t).execute()
}
