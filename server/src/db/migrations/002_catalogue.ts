/*
 * Creates the shop's catalogue: stores, products and their types, banners and menus,
 * recommendation lists and group purchases. Each table is built column by column and passed
 * through `stamps`, which adds the two timestamps at the end. The one reference the database
 * enforces is from a product to its store. Elsewhere ids of products, stores and users are plain
 * text, so the code that writes or deletes rows has to keep them valid.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { moneyType, realType, rowKey } from '../engine'

/**
 * Takes a table still being built and returns it with both timestamps added; the caller must
 * execute the returned builder. Neither column has a default, so an insert that omits one fails.
 * The type parameters carry the table and column names through.
 */
const stamps = <N extends string, C extends string>(t: CreateTableBuilder<N, C>) =>
  t.addColumn('created', 'text', (c) => c.notNull()).addColumn('updated', 'text', (c) => c.notNull())

/**
 * `store` has to exist before `product`, which references it. The remaining tables declare no
 * references, so their order is free.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone is not unique here, unlike in the user table. A new store starts with status 0,
  // whereas products start with 1. The money sits inside the JSON text of `wallet`, so no column
  // check keeps it from going negative.
  await stamps(
    db.schema
      .createTable('store')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('id', 'integer', (c) => c.notNull().unique())
      .addColumn('storeName', 'text', (c) => c.notNull())
      .addColumn('ownerName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phoneNumber', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recommendPhone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('passwordHash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('imgUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wallet', 'text', (c) => c.notNull().defaultTo('{"money":0}'))
      .addColumn('serviceWXUrl', 'text', (c) => c.notNull().defaultTo('')),
  ).execute()
  await db.schema.createIndex('store_phone').on('store').column('phoneNumber').execute()
  await db.schema.createIndex('store_recommend').on('store').column('recommendPhone').execute()

  // `rid` is the row key, while `_id` is unique and serves as the id used elsewhere. `store` may
  // be null, but any other value must name an existing store. `checkStatus` is text, so compare it
  // with '0' and not the number 0. The check stops overselling: taking 5 from a stock of 3 would
  // give -2, and the write fails.
  await stamps(
    db.schema
      .createTable('product')
      // A stable integer row key: the search index refers to products by it.
      .addColumn('rid', 'integer', rowKey)
      .addColumn('_id', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bannerImg', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('descImg', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('defaultPrice', moneyType(), (c) => c.notNull().defaultTo(0))
      .addColumn('salePrice', moneyType(), (c) => c.notNull().defaultTo(0))
      .addColumn('costPrice', moneyType(), (c) => c.notNull().defaultTo(0))
      .addColumn('groupPrice', moneyType(), (c) => c.notNull().defaultTo(0))
      .addColumn('isgroup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('groupUserNum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sellNumber', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('checkStatus', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('outSideProvince', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('store', 'text', (c) => c.references('store._id'))
      .addColumn('platType', 'text')
      .addColumn('productType', 'text')
      .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sku', 'text', (c) => c.notNull().defaultTo('{"none_sku":true}'))
      .addColumn('successIntegral', realType(), (c) => c.notNull().defaultTo(0))
      .addColumn('failMoney', moneyType(), (c) => c.notNull().defaultTo(0))
      .addColumn('commissionRatio', realType(), (c) => c.notNull().defaultTo(0))
      .addColumn('commission', moneyType(), (c) => c.notNull().defaultTo(0))
      .addColumn('payWay', 'text', (c) => c.notNull().defaultTo('微信支付'))
      .addColumn('extensionType', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('product_stock_not_negative', sql`stock >= 0`),
  ).execute()
  // Column order matters: this serves a search by store, with or without the two statuses, but not
  // one by status alone.
  await db.schema.createIndex('product_store').on('product').columns(['store', 'status', 'checkStatus']).execute()
  // The same shape for searches that start from the platform type instead of the store.
  await db.schema.createIndex('product_plat').on('product').columns(['platType', 'status', 'checkStatus']).execute()
  await db.schema.createIndex('product_updated').on('product').column('updated').execute()

  // `parent` is nullable and not a declared reference, so deleting a type neither fails nor
  // removes the types below it.
  await stamps(
    db.schema
      .createTable('productType')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('parent', 'text')
      .addColumn('isPlatform', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('store', 'text')
      .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute()

  // The two tables differ in a single column: `style` for banners, `title` for menus. Building
  // both in one loop keeps the rest identical.
  for (const name of ['banner', 'menu'] as const) {
    let t = db.schema
      .createTable(name)
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('to', 'text', (c) => c.notNull().defaultTo(''))
    // Kysely's builders are immutable: `addColumn` returns a new one, so without the assignment
    // the extra column would be lost.
    t = name === 'banner' ? t.addColumn('style', 'text', (c) => c.notNull().defaultTo('')) : t.addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    await stamps(
      t
        .addColumn('isPlatform', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('store', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0)),
    ).execute()
  }

  // Nothing makes `product` unique here, so one product can be listed twice, and an entry stays
  // behind when its product is deleted.
  await stamps(
    db.schema
      .createTable('recProduct')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('isPlatform', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('store', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute()

  // Here `store` is the recommended store itself and therefore required, while in `recProduct` it
  // may be null.
  await stamps(
    db.schema
      .createTable('recStore')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('store', 'text', (c) => c.notNull())
      .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute()

  // Members are a JSON list in `users`, and `count` is a number of its own that the check can
  // compare. With a size of 3, a count of 3 passes and 4 is refused. Nothing in the database ties
  // `count` to the length of the list, so a writer must change both together. `size` and `endTime`
  // have no default.
  await stamps(
    db.schema
      .createTable('groups')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('startUser', 'text', (c) => c.notNull())
      .addColumn('users', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('endTime', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('入座中'))
      .addColumn('notShowIndex', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('group_not_overfull', sql`count <= size`),
  ).execute()
  // `endTime` comes last so that, for one product and one state, the index can be read as a range
  // of end times.
  await db.schema.createIndex('groups_product').on('groups').columns(['product', 'state', 'endTime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of creation. What the database needs is `product` before `store`; the
  // indexes go with their tables.
  for (const t of ['groups', 'recStore', 'recProduct', 'menu', 'banner', 'productType', 'product', 'store']) {
    await db.schema.dropTable(t).execute()
  }
}
