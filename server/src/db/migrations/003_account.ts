/*
 * Creates the tables `address` and `logjf` with the indexes for looking their rows up, and drops
 * both again on the way down. The two differ in how they hold on to a user: an address belongs to
 * its user and goes with them, while a `logjf` row keeps plain text ids that no constraint checks.
 * Timestamps have no default in either table, so every insert must supply `created` and `updated`.
 */
import type { Kysely } from 'kysely'
import { moneyType } from '../engine'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('address')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user', 'text', (c) => c.notNull().references('user._id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaCode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postalCode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addressDetail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isDefault', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  // Not unique: the database accepts several rows with `isDefault` 1 for one user, so keeping a
  // single default address is up to the code that writes them.
  await db.schema.createIndex('address_user').on('address').columns(['user', 'isDefault']).execute()

  await db.schema
    .createTable('logjf')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('settleStatus', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('value', moneyType(), (c) => c.notNull().defaultTo(0))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fromUser', 'text')
    .addColumn('order', 'text')
    .addColumn('store', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  // Column order matters: this serves a lookup by user, by user and type, or by all three, but not
  // one by `settleStatus` alone.
  await db.schema.createIndex('logjf_user').on('logjf').columns(['user', 'type', 'settleStatus']).execute()
  await db.schema.createIndex('logjf_store').on('logjf').columns(['store', 'type']).execute()
  await db.schema.createIndex('logjf_order').on('logjf').column('order').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes with it, so they need no step of their own.
  await db.schema.dropTable('logjf').execute()
  await db.schema.dropTable('address').execute()
}
