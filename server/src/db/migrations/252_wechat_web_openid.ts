import type { Kysely } from 'kysely'

/**
 * The openid of a buyer at one WeChat app id (WeChat gives each account a different openid per app):
 * the official account's, from its web authorisation, is what a payment in WeChat's browser names.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechatOpenid')
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('appId', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechatOpenid_pk', ['user', 'appId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechatOpenid').execute()
}
