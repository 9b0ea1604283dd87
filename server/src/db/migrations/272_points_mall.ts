/*
 * Sets up the points mall: what is on offer, a count per buyer, a record of each exchange and the
 * daily check-ins. No foreign keys or triggers join these tables, so the item's `exchanged`, the
 * buyer's `n` and the exchange rows agree only if the writer changes them together.
 */
import type { Kysely } from 'kysely'

/**
 * Points to spend: the points mall's items (a coupon, or a product for points or points and money,
 * fen), what each user exchanged of each, the exchanges, and the daily check-ins (one a mall day).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `couponDef` and `product` are both nullable because an item uses one or the other according to
  // `kind`; the database does not enforce that match, nor a floor for `stock`.
  await db.schema
    .createTable('pointsItem')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('couponDef', 'text')
    .addColumn('product', 'text')
    .addColumn('param', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('perUser', 'integer', (c) => c.notNull())
    .addColumn('exchanged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('pointsBuyer')
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pointsBuyer_pk', ['item', 'user'])
    .execute()
  // `points` and `money` are stored on the exchange itself, so repricing the item later leaves
  // past exchanges as they were. `order` and `coupon` may be null, since an exchange need not lead
  // to both.
  await db.schema
    .createTable('pointsExchange')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order', 'text')
    .addColumn('coupon', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pointsExchange_item').on('pointsExchange').columns(['item', 'created']).execute()
  // Leads from an order back to its exchange, for instance when the order's state changes.
  await db.schema.createIndex('pointsExchange_order').on('pointsExchange').column('order').execute()
  // The key makes a second check-in on the same `day` fail, so points cannot be recorded twice for
  // it. `day` is text given by the writer, who thereby decides where a day begins.
  await db.schema
    .createTable('checkIn')
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('checkIn_pk', ['user', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // With no references between these tables, the drops would work in any order.
  await db.schema.dropTable('checkIn').execute()
  await db.schema.dropTable('pointsExchange').execute()
  await db.schema.dropTable('pointsBuyer').execute()
  await db.schema.dropTable('pointsItem').execute()
}
