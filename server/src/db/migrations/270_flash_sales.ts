/*
 * Lays out flash sales as rounds holding items, with two counts beside them: units per buyer and
 * units per order. The same units therefore stand in `flashItem.sold`, `flashBuyer.bought` and
 * `flashOrder.num`, and no trigger here ties them together; code that takes or returns units must
 * change them in one transaction.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Flash sales: rounds, their rows with the flash price (fen), quantity and per-user limit, the units
 * each buyer and each order holds, and the moment an order holding units must be paid by.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('flashRound')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('on'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  // `end_time` comes first so that rounds not yet ended form one range of the index.
  await db.schema.createIndex('flashRound_end').on('flashRound').columns(['end_time', 'start_time']).execute()
  // The check is the last guard against overselling: with `quantity` 10 and `sold` 10, adding 1
  // fails the statement. It equally refuses a `quantity` lowered beneath `sold`, or a return that
  // takes `sold` below 0.
  await db.schema
    .createTable('flashItem')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('round', 'text', (c) => c.notNull().references('flashRound._id'))
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('param', 'text', (c) => c.notNull())
    .addColumn('rowIndex', 'integer', (c) => c.notNull())
    .addColumn('flashPrice', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('perUser', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addCheckConstraint('flashItem_sold', sql`sold >= 0 AND sold <= quantity`)
    .execute()
  await db.schema.createIndex('flashItem_round').on('flashItem').column('round').execute()
  await db.schema.createIndex('flashItem_product').on('flashItem').column('product').execute()
  // One running count per item and buyer. The database does not compare `bought` with the item's
  // `perUser`; the writer has to.
  await db.schema
    .createTable('flashBuyer')
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('bought', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('flashBuyer_pk', ['item', 'user'])
    .execute()
  // An order has one row per item, so two lines of the same item, of 2 and 1 units, must be stored
  // as `num` 3. Holding `user` as well lets the buyer's count be found from this row alone.
  await db.schema
    .createTable('flashOrder')
    .addColumn('order', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('flashOrder_pk', ['order', 'item'])
    .execute()
  // Nullable, so existing orders and those without flash units carry no deadline.
  await db.schema.alterTable('order').addColumn('payBy', 'text').execute()
  await db.schema.createIndex('order_payBy').on('order').column('payBy').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index must go first: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('order_payBy').execute()
  await db.schema.alterTable('order').dropColumn('payBy').execute()
  await db.schema.dropTable('flashOrder').execute()
  await db.schema.dropTable('flashBuyer').execute()
  // Items reference rounds, so they are dropped before them.
  await db.schema.dropTable('flashItem').execute()
  await db.schema.dropTable('flashRound').execute()
}
