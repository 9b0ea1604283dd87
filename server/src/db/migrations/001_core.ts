/*
 * Creates the tables for users, their sessions and keyed settings, and drops them again on the way
 * down. Sessions refer to users, which fixes the order in both directions: users are created first
 * and dropped last. Timestamps are text without a default, so whoever inserts a row must supply
 * them.
 */
import { sql, type Kysely } from 'kysely'
import { moneyType, realType } from '../engine'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The check is the last guard against overdrawing: taking 30 from a balance of 20 would leave
  // -10, and the database refuses the write. It tests the two amounts separately and does not
  // relate one to the other. `wallet` and `wx` default to an empty JSON object, so they parse even
  // on a new user.
  await db.schema
    .createTable('user')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('id', 'integer', (c) => c.notNull().unique())
    .addColumn('phoneNumber', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatarUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('balance', moneyType(), (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawable', moneyType(), (c) => c.notNull().defaultTo(0))
    .addColumn('integral', realType(), (c) => c.notNull().defaultTo(0))
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('customer'))
    .addColumn('supplier', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cityPartnerV1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cityPartnerV2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cityTrue', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('appOpenid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('miniOpenid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommendPhone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wallet', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('wx', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addCheckConstraint('user_balance_not_negative', sql`balance >= 0 AND withdrawable >= 0`)
    .execute()
  await db.schema.createIndex('user_recommend').on('user').column('recommendPhone').execute()
  // Not unique, because every user without an openid holds the same empty string, and a unique
  // index would refuse the second one.
  await db.schema.createIndex('user_app_openid').on('user').column('appOpenid').execute()

  await db.schema
    .createTable('session')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('user', 'text', (c) => c.notNull().references('user._id').onDelete('cascade'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('expires', 'text', (c) => c.notNull())
    .execute()
  // The primary key does not help to find sessions by user. Without this index the cascade from a
  // deleted user would scan the whole table.
  await db.schema.createIndex('session_user').on('session').column('user').execute()

  // `valueNum` and `label` may be null, while `value` falls back to an empty string.
  await db.schema
    .createTable('config')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('valueNum', realType())
    .addColumn('label', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('config').execute()
  // Has to go before `user`, which its rows refer to.
  await db.schema.dropTable('session').execute()
  await db.schema.dropTable('user').execute()
}
