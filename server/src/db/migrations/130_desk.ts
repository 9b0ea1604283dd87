/*
 * Adds two tables, `couponDef` and `storeChange`, and widens `coupon` and `store` so that existing
 * rows stay valid without a backfill. A coupon points at its definition through `def`, and a
 * change row points at its store by foreign key. `down` undoes the steps in reverse order, and
 * whatever was stored in the dropped tables and columns is lost.
 */
import type { Kysely } from 'kysely'
import { moneyType, realType } from '../engine'

/**
 * What the desks edit beyond the app's own records: coupon definitions that coupons are issued from,
 * the store's own settings (contact phone apart from the owner's, address, opening hours, delivery and pickup), and the owner's changes of
 * name or logo waiting for an operator.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `full` and `reduction` hold yuan at this point: migration 200 multiplies them by 100, and on
  // SQLite it throws unless it finds both declared as real.
  await db.schema
    .createTable('couponDef')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('full', moneyType(), (c) => c.notNull().defaultTo(0))
    .addColumn('reduction', moneyType(), (c) => c.notNull().defaultTo(0))
    .addColumn('discount', realType(), (c) => c.notNull().defaultTo(1))
    .addColumn('range', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('products', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('types', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('stores', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('isgroup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  // Nullable with no default, so coupons issued earlier keep null here; no foreign key ties it to
  // `couponDef`.
  await db.schema.alterTable('coupon').addColumn('def', 'text').execute()
  await db.schema.createIndex('coupon_def').on('coupon').columns(['def', 'status']).execute()

  // SQLite and PostgreSQL both need a default to add a NOT NULL column to a table that has rows.
  await db.schema.alterTable('store').addColumn('contactPhone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('store').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('store').addColumn('openingText', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Existing stores start with delivery 1 and pickup 0.
  await db.schema.alterTable('store').addColumn('delivery', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('store').addColumn('pickup', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // A row needs an existing store, and starts at status '0' with an empty reason.
  await db.schema
    .createTable('storeChange')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('store', 'text', (c) => c.notNull().references('store._id'))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('storeChange_store').on('storeChange').columns(['store', 'status']).execute()
  // Reads one status across all stores in order of `created` without sorting.
  await db.schema.createIndex('storeChange_status').on('storeChange').columns(['status', 'created']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Its two indexes go with the table.
  await db.schema.dropTable('storeChange').execute()
  for (const col of ['pickup', 'delivery', 'openingText', 'address', 'contactPhone']) await db.schema.alterTable('store').dropColumn(col).execute()
  // The index goes first, since SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('coupon_def').execute()
  await db.schema.alterTable('coupon').dropColumn('def').execute()
  await db.schema.dropTable('couponDef').execute()
}
