/*
 * Builds the shopper-side tables in one pass and drops them again in `down`. Repeats are refused
 * by composite keys, so two concurrent requests cannot both insert the same review, report,
 * favourite or footprint. Apart from the link from a report to its review, the user, order,
 * product and store ids are plain text without foreign keys: the database does not check them, and
 * rows may outlive what they name. Times are text too, so an index ending in one gives time order
 * only while the stored format sorts as text.
 */
import type { Kysely } from 'kysely'

/**
 * What shoppers leave behind besides orders: reviews of order lines (pictures, the store's reply, a
 * follow-up, moderation), reports of reviews, products and stores kept for later, products viewed,
 * and the message centre, whose rows also carry their WeChat and SMS delivery state so that a
 * message written with its event is sent after the commit, even by another process.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('review')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order', 'text', (c) => c.notNull())
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('store', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('param', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    // "0" shown, "1" hidden by an operator.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('hideReason', 'text', (c) => c.notNull().defaultTo(''))
    // Whether an operator has looked at it since it was written or last reported.
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replyTime', 'text')
    .addColumn('followText', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('followImgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('followTime', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addUniqueConstraint('review_order_line', ['order', 'line'])
    .execute()
  // Product and status are matched exactly, which leaves `created` in order: a product's shown
  // reviews can be paged by time without a sort.
  await db.schema.createIndex('review_product').on('review').columns(['product', 'status', 'created']).execute()
  // Rows with `checked` 0 lie together here in order of writing, across all products.
  await db.schema.createIndex('review_queue').on('review').columns(['checked', 'created']).execute()

  // A user's second report of the same review fails on the unique pair. No trigger here links
  // these rows to `review.reports`, so whoever inserts a report must also raise that count.
  await db.schema
    .createTable('reviewReport')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('review', 'text', (c) => c.notNull().references('review._id'))
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addUniqueConstraint('reviewReport_once', ['review', 'user'])
    .execute()

  // `kind` is part of the key, so the same id may be kept once as each kind.
  await db.schema
    .createTable('favourite')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourite_once', ['user', 'kind', 'target'])
    .execute()
  await db.schema.createIndex('favourite_list').on('favourite').columns(['user', 'kind', 'created']).execute()

  // The pair is the key, so viewing a product again has to move `at` on the existing row: views at
  // 9:00 and 10:00 leave one row, at 10:00.
  await db.schema
    .createTable('footprint')
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('footprint_key', ['user', 'product'])
    .execute()
  // The primary key orders a user's rows by product, so listing them by time needs this index.
  await db.schema.createIndex('footprint_list').on('footprint').columns(['user', 'at']).execute()

  // `wx` and `sms` advance separately, so one may be sent while the other waits. Both default to
  // no delivery; a writer who wants one must set "0".
  await db.schema
    .createTable('message')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    // Delivery beside the centre: "" none, "0" waiting, "1" sent, "2" given up.
    .addColumn('wx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('message_user').on('message').columns(['user', 'created']).execute()
  await db.schema.createIndex('message_unread').on('message').columns(['user', 'read']).execute()
  // The delivery state leads here and in the SMS index, so a sender finds waiting rows of all
  // users by age without scanning the messages already sent.
  await db.schema.createIndex('message_wx').on('message').columns(['wx', 'created']).execute()
  await db.schema.createIndex('message_sms').on('message').columns(['sms', 'created']).execute()

  await db.schema
    .createTable('messageSetting')
    .addColumn('user', 'text', (c) => c.primaryKey())
    .addColumn('wechat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `reviewReport` goes before `review`, which it references. The indexes disappear with their
  // tables.
  for (const t of ['messageSetting', 'message', 'footprint', 'favourite', 'reviewReport', 'review']) await db.schema.dropTable(t).execute()
}
