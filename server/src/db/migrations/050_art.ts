/*
 * Creates the tables `artCenter`, `art` and `article`, each built as a column list that passes
 * through `stamps` before it is executed. `art` and `article` name their centre in a text column
 * with an empty default and no foreign key, so the database neither checks that the centre exists
 * nor removes rows along with it. Both carry the same pair of indexes, one for lists by kind and
 * one for lists within a centre.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

/**
 * Appends the two timestamp columns to an unfinished table builder and returns it, so it must wrap
 * the builder before `execute()` is called. The type parameters carry the table name and the
 * columns so far through the call. Neither column has a default, so inserts must set both.
 */
const stamps = <N extends string, C extends string>(t: CreateTableBuilder<N, C>) =>
  t.addColumn('created', 'text', (c) => c.notNull()).addColumn('updated', 'text', (c) => c.notNull())

export async function up(db: Kysely<unknown>): Promise<void> {
  await stamps(
    db.schema
      .createTable('artCenter')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phoneNumber', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)),
  ).execute()
  await db.schema.createIndex('artCenter_status').on('artCenter').columns(['status', 'created']).execute()

  await stamps(
    db.schema
      .createTable('art')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('style', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('isPlat', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('artCenter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('to', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute()
  // Starts with `style`, so it helps queries that fix a style, optionally narrowed by status and
  // then `isPlat`; a filter on status alone gets no use from it.
  await db.schema.createIndex('art_style').on('art').columns(['style', 'status', 'isPlat']).execute()
  // The same rows seen from one centre: `artCenter` has to come first for the entries of a centre
  // to lie together.
  await db.schema.createIndex('art_center').on('art').columns(['artCenter', 'style', 'status']).execute()

  await stamps(
    db.schema
      .createTable('article')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('isPlat', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('artCenter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute()
  await db.schema.createIndex('article_type').on('article').columns(['type', 'status', 'isPlat']).execute()
  await db.schema.createIndex('article_center').on('article').columns(['artCenter', 'type', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // With no foreign keys among the three, this order is simply the reverse of creation; the
  // indexes disappear with their tables.
  await db.schema.dropTable('article').execute()
  await db.schema.dropTable('art').execute()
  await db.schema.dropTable('artCenter').execute()
}
