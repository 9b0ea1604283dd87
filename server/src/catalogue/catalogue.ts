/*
 * Answers the app's reads of banners, menu entries, categories and recommended products. Each find
 * function hands the caller's form and a field list to `translateFilter`, then adds its own
 * `status = 1`, so whatever the form asks can only narrow the published rows. Rows come back as
 * contract records, with stored 0/1 flags turned into booleans. The banner and menu mappers are
 * exported because the desk uses them for its own answers too.
 */
import { sql, type Selectable } from 'kysely'
import type { BannerRecord, MenuRecord, Paged, ProductTypeRecord, RecProductRecord } from '@hemu/contract'
import type { Database } from '../db'
import { translateFilter, type FieldList, type PageBody } from '../db/filter'
import { readPage } from '../db/paged'
import { toBool } from '../db/ids'
import type { BannerTable, MenuTable } from '../db/tables/catalogue'
import { cardSelection, toProductCard } from './products'

const placeFields: FieldList = {
  _id: 'text',
  isPlatform: 'bool',
  status: 'bool',
  store: 'text',
}

const bannerFields: FieldList = { ...placeFields, style: 'text' }

/**
 * Copies named columns instead of spreading the row, so a column added to the table does not reach
 * the app until it is listed here.
 */
export function toBannerRecord(row: Selectable<BannerTable>): BannerRecord {
  return {
    _id: row._id,
    img: row.img,
    to: row.to,
    style: row.style,
    isPlatform: toBool(row.isPlatform),
    store: row.store,
    status: toBool(row.status),
    index: row.index,
    text: row.text,
    created: row.created,
    updated: row.updated,
  }
}

/** Published banners matching the filter, in their place order; a draft never leaves the backend. */
export async function findBanners(db: Database, form: unknown): Promise<BannerRecord[]> {
  // Highest `index` first; equal ones go oldest first, and `_id` settles rows created at the same
  // moment, so the order is the same on every load.
  const rows = await db
    .selectFrom('banner')
    .selectAll()
    .where(translateFilter(form, bannerFields, 'banner'))
    .where('status', '=', 1)
    .orderBy('index', 'desc')
    .orderBy('created')
    .orderBy('_id')
    .execute()
  return rows.map(toBannerRecord)
}

export function toMenuRecord(row: Selectable<MenuTable>): MenuRecord {
  return {
    _id: row._id,
    img: row.img,
    title: row.title,
    to: row.to,
    isPlatform: toBool(row.isPlatform),
    store: row.store,
    status: toBool(row.status),
    index: row.index,
    created: row.created,
    updated: row.updated,
  }
}

/** Published menu entries matching the filter. */
export async function findMenus(db: Database, form: unknown): Promise<MenuRecord[]> {
  const rows = await db
    .selectFrom('menu')
    .selectAll()
    .where(translateFilter(form, placeFields, 'menu'))
    .where('status', '=', 1)
    .orderBy('index', 'desc')
    .orderBy('created')
    .orderBy('_id')
    .execute()
  return rows.map(toMenuRecord)
}

const typeFields: FieldList = { _id: 'text', level: 'number', isPlatform: 'bool', store: 'text', parent: 'text' }

/** Published categories matching the filter, each with its published children, highest index first. */
export async function findProductTypes(db: Database, form: unknown): Promise<ProductTypeRecord[]> {
  // `level` is left to the form: without it, a published second-level category is also listed in
  // its own right, besides appearing under its parent.
  const rows = await db
    .selectFrom('productType')
    .selectAll()
    .where(translateFilter(form, typeFields, 'productType'))
    .where('status', '=', 1)
    .orderBy('index', 'desc')
    .orderBy('created')
    .execute()
  // With no parents the next query would get an empty `in` list, which standard SQL does not
  // allow.
  if (rows.length === 0) return []
  // One query fetches the children of all the parents found, instead of one query per parent.
  const children = await db
    .selectFrom('productType')
    .select(['_id', 'text', 'img', 'index', 'parent'])
    .where(
      'parent',
      'in',
      rows.map((r) => r._id),
    )
    .where('status', '=', 1)
    .orderBy('index', 'desc')
    .orderBy('created')
    .execute()
  // `filter` keeps the query's order, so sorting the children once above also sorts them within
  // each parent.
  return rows.map((r) => ({
    _id: r._id,
    text: r.text,
    img: r.img,
    level: r.level,
    isPlatform: toBool(r.isPlatform),
    index: r.index,
    children: children.filter((c) => c.parent === r._id).map(({ _id, text, img, index }) => ({ _id, text, img, index })),
    created: r.created,
    updated: r.updated,
  }))
}

const recFields: FieldList = {
  isPlatform: 'bool',
  status: 'bool',
  store: 'text',
  product: 'text',
  index: 'number',
  created: 'text',
  updated: 'text',
}

/**
 * A page of published recommendations with their products filled in. A recommendation whose product
 * is gone, off sale or not approved is left out, so the lists never offer what cannot be bought.
 */
export async function findRecProductPage(db: Database, body: PageBody): Promise<Paged<RecProductRecord>> {
  // The product conditions belong in the query that `readPage` pages over. Dropping rows later, in
  // `toRecords`, would leave gaps: 10 rows read with 3 off sale would show 7.
  const base = db
    .selectFrom('recProduct')
    .innerJoin('product', 'product._id', 'recProduct.product')
    .where('recProduct.status', '=', 1)
    .where('product.status', '=', 1)
    .where('product.checkStatus', '=', '1')
  return readPage(base, body, {
    fields: recFields,
    table: 'recProduct',
    // The joined `product` table also has `_id`, `status` and `store`, so the columns need their
    // table name.
    select: (q) =>
      q.select([
        'recProduct._id',
        'recProduct.product',
        'recProduct.index',
        'recProduct.isPlatform',
        'recProduct.store',
        'recProduct.status',
        'recProduct.created',
        'recProduct.updated',
      ]),
    // A caller's sort replaces only the `index` part. `created` and `_id` always follow, so rows
    // with equal sort values keep their places and none repeats or goes missing between two pages.
    order: (sorted) => sql.join([sorted ?? sql`"recProduct"."index" DESC`, sql`"recProduct"."created" ASC`, sql`"recProduct"."_id" ASC`]),
    toRecords: async (recs) => {
      const products = recs.length
        ? await db
            .selectFrom('product')
            .leftJoin('store', 'store._id', 'product.store')
            .select(cardSelection)
            .select(['store.storeName as storeName', 'store.imgUrl as storeImgUrl'])
            .where(
              'product._id',
              'in',
              recs.map((r) => r.product),
            )
            .execute()
        : []
      // An `in` query promises no order, so the cards are looked up by id while `recs` sets the
      // sequence. A product deleted between the two queries gives `product: null`.
      const byId = new Map(products.map((p) => [p._id, toProductCard(p)]))
      return recs.map((r) => ({
        _id: r._id,
        product: byId.get(r.product) ?? null,
        index: r.index,
        isPlatform: toBool(r.isPlatform),
        store: r.store,
        status: toBool(r.status),
        created: r.created,
        updated: r.updated,
      }))
    },
  })
}
