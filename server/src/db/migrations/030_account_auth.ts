/*
 * Adds the tables `smsCode` and `admin`, and turns the index on the users' `appOpenid` into a
 * unique one. The last step touches existing data: it fails if two users already share a value the
 * index covers. Going down restores the plain index before dropping the tables.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('smsCode')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  // One phone number may have many rows per type; with `created` last, the newest for a number and
  // type is found without sorting.
  await db.schema.createIndex('sms_code_phone').on('smsCode').columns(['phoneNumber', 'type', 'created']).execute()

  // Deleting the linked user keeps the `admin` row and only empties its `user` column.
  await db.schema
    .createTable('admin')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('nickName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ownerName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('imgUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user', 'text', (c) => c.references('user._id').onDelete('set null'))
    .addColumn('recommendPhone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('admin_recommend').on('admin').columns(['recommendPhone', 'created']).execute()

  // One account per WeChat identity, even when two bindings race.
  await db.schema.dropIndex('user_app_openid').execute()
  // The old index had to go first because the name is reused. Rows that fail the `where` condition
  // are outside the index, so they may repeat a value.
  await db.schema
    .createIndex('user_app_openid')
    .on('user')
    .column('appOpenid')
    .unique()
    .where(sql.ref('appOpenid'), '<>', '')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_app_openid').execute()
  await db.schema.createIndex('user_app_openid').on('user').column('appOpenid').execute()
  await db.schema.dropTable('admin').execute()
  await db.schema.dropTable('smsCode').execute()
}
