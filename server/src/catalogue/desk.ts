// The shop window as the operators edit it: banners of every place, the home grid's menu entries,
// the category tree and the recommended products and stores. Plain functions over the database; each
// change answers what its audit row needs and writes none itself. The app's reads (`catalogue.ts`,
// `stores.ts`) read the same rows on every request, so a change shows on the app's next load.
import { BANNER_PLACES, type BannerRecord, type ContentCategory, type ContentRecommendation, type MenuRecord } from '@hemu/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../db'
import { nowIso, toBool } from '../db/ids'
import type { BannerTable, ProductTypeTable, RecProductTable, RecStoreTable } from '../db/tables/catalogue'
import { refuse } from '../errors'
import type { FileStore } from '../storage/files'
import { deskRows, editBody, flagField, intField, linkField, pictureField, textField, type Change } from '../desk'
import { toBannerRecord, toMenuRecord } from './catalogue'

const placeFields = { _id: 'text', status: 'bool', isPlatform: 'bool', store: 'text', index: 'number', created: 'text', updated: 'text' } as const

export const banners = deskRows('banner', 'banner', '广告图', toBannerRecord, { fields: { ...placeFields, style: 'text' } })
export const menus = deskRows('menu', 'menu', '菜单', toMenuRecord, { fields: placeFields })

/** The values both a new and a changed row take; `kept` is the row before (null for a new one). */
async function bannerValues(db: Database, files: FileStore, input: Record<string, unknown>, kept: Selectable<BannerTable> | null) {
  const store = input.store === undefined ? (kept?.store ?? null) : input.store === null || input.store === '' ? null : textField(input.store, '店铺', 40)
  const style = store ? '' : textField(input.style ?? kept?.style, '位置', 4)
  if (!store && !BANNER_PLACES.some((p) => p.style === style)) refuse('请选择广告图的位置')
  if (store && !(await db.selectFrom('store').select('_id').where('_id', '=', store).executeTakeFirst())) refuse('店铺不存在')
  return {
    img: await pictureField(files, input.img ?? kept?.img, '广告图', kept?.img ?? null, '请上传广告图'),
    to: await linkField(db, input.to ?? kept?.to),
    style,
    isPlatform: store ? 0 : 1,
    store,
    text: textField(input.text ?? kept?.text, '文字', 60),
    status: flagField(input.status, '发布状态', kept ? toBool(kept.status) : false) ? 1 : 0,
    index: intField(input.index, '排序', -1_000_000, 1_000_000, kept?.index ?? 0),
  }
}

/**
 * A new banner (`{ img, to, style, text?, status?, index? }`, or `store` for a store's own banner) or a
 * change of one (`_id` and the fields that change). Saved as a draft unless `status` publishes it.
 */
export async function saveBanner(db: Database, files: FileStore, input: unknown): Promise<Change<BannerRecord>> {
  const b = editBody(input)
  const kept = await banners.edited(db, b)
  const values = await bannerValues(db, files, b, kept)
  return banners.write(db, kept, values)
}

/** A new menu entry of the home grid (`{ img, title, to, status?, index? }`) or a change of one (`_id`). */
export async function saveMenu(db: Database, files: FileStore, input: unknown): Promise<Change<MenuRecord>> {
  const b = editBody(input)
  const kept = await menus.edited(db, b)
  const values = {
    img: await pictureField(files, b.img ?? kept?.img, '菜单图标', kept?.img ?? null, '请上传菜单图标'),
    title: textField(b.title ?? kept?.title, '菜单名称', 8, '请填写菜单名称'),
    to: await linkField(db, b.to ?? kept?.to),
    isPlatform: 1,
    store: null,
    status: flagField(b.status, '发布状态', kept ? toBool(kept.status) : false) ? 1 : 0,
    index: intField(b.index, '排序', -1_000_000, 1_000_000, kept?.index ?? 0),
  }
  if (!values.to) refuse('请选择菜单打开的页面')
  return menus.write(db, kept, values)
}

// ---- Categories ---------------------------------------------------------------------------------

export type CategoryRow = ContentCategory

const toCategory = (r: Selectable<ProductTypeTable>): CategoryRow => ({
  _id: r._id,
  text: r.text,
  img: r.img,
  level: r.level,
  parent: r.parent,
  index: r.index,
  status: toBool(r.status),
  created: r.created,
  updated: r.updated,
})

export const categories = deskRows('productType', 'category', '分类', toCategory, { fields: { ...placeFields, level: 'number', parent: 'text' } })

/** The platform's two-level tree, drafts too: first-level categories, each with its children, in the app's order. */
export async function categoryTree(db: Database): Promise<Array<CategoryRow & { children: CategoryRow[] }>> {
  const rows = (await db.selectFrom('productType').selectAll().where('isPlatform', '=', 1).orderBy('index', 'desc').orderBy('created').execute()).map(toCategory)
  return rows.filter((r) => r.level === 1).map((r) => ({ ...r, children: rows.filter((c) => c.parent === r._id) }))
}

/**
 * A new category (`{ text, img?, parent?, index?, status? }`: with `parent` a second-level one under
 * that first-level category) or a change of one (`_id`). A first-level category with children stays
 * first-level: the tree has two levels.
 */
export async function saveCategory(db: Database, files: FileStore, input: unknown): Promise<Change<CategoryRow>> {
  const b = editBody(input)
  const kept = await categories.edited(db, b)
  const parent = b.parent === undefined ? (kept?.parent ?? null) : b.parent === null || b.parent === '' ? null : textField(b.parent, '上级分类', 40)
  if (parent) {
    const p = await db.selectFrom('productType').select(['level', 'isPlatform']).where('_id', '=', parent).executeTakeFirst()
    if (!p || p.level !== 1 || !toBool(p.isPlatform) || parent === kept?._id) refuse('上级分类必须是一级分类')
    if (kept && (await db.selectFrom('productType').select('_id').where('parent', '=', kept._id).executeTakeFirst())) refuse('该分类下还有子分类，不能改为二级分类')
  }
  const values = {
    text: textField(b.text ?? kept?.text, '分类名称', 10, '请填写分类名称'),
    img: await pictureField(files, b.img ?? kept?.img, '分类图标', kept?.img ?? null),
    level: parent ? 2 : 1,
    parent,
    isPlatform: 1,
    store: null,
    index: intField(b.index, '排序', -1_000_000, 1_000_000, kept?.index ?? 0),
    status: flagField(b.status, '发布状态', kept ? toBool(kept.status) : false) ? 1 : 0,
  }
  return categories.write(db, kept, values)
}

/** Moves every product of a category to another (`from`, `to`: category ids); answers how many moved. */
export async function moveCategoryProducts(db: Database, from: string, to: string): Promise<Change<{ category: string; products: number }>> {
  await categories.row(db, from)
  await categories.row(db, to)
  if (from === to) refuse('请选择另一个分类')
  return db.transaction().execute(async (trx) => {
    const stamp = nowIso()
    const a = await trx.updateTable('product').set({ platType: to, updated: stamp }).where('platType', '=', from).executeTakeFirst()
    const b = await trx.updateTable('product').set({ productType: to, updated: stamp }).where('productType', '=', from).executeTakeFirst()
    const moved = Number(a.numUpdatedRows) + Number(b.numUpdatedRows)
    return { target: categories.target(from), before: { category: from, products: moved }, after: { category: to, products: moved } }
  })
}

/** Removes a category that holds no product and no child category (move them first). */
export async function removeCategory(db: Database, id: string): Promise<Change<CategoryRow>> {
  await categories.row(db, id)
  const used = await db.selectFrom('product').select('_id').where((eb) => eb.or([eb('platType', '=', id), eb('productType', '=', id)])).executeTakeFirst()
  if (used) refuse('该分类下还有商品，请先把商品移到其他分类')
  if (await db.selectFrom('productType').select('_id').where('parent', '=', id).executeTakeFirst()) refuse('该分类下还有子分类，请先删除或移走子分类')
  return categories.remove(db, id)
}

// ---- Recommendations ----------------------------------------------------------------------------

export type RecommendationRow = ContentRecommendation

const toRecProduct = (r: Selectable<RecProductTable>): RecommendationRow => ({ _id: r._id, of: r.product, index: r.index, status: toBool(r.status), created: r.created, updated: r.updated })
const toRecStore = (r: Selectable<RecStoreTable>): RecommendationRow => ({ _id: r._id, of: r.store, index: r.index, status: toBool(r.status), created: r.created, updated: r.updated })

export const recommendedProducts = deskRows('recProduct', 'recProduct', '推荐商品', toRecProduct, { fields: { ...placeFields, product: 'text' } })
export const recommendedStores = deskRows('recStore', 'recStore', '推荐商家', toRecStore, { fields: { _id: 'text', status: 'bool', store: 'text', index: 'number' } })

/** Puts a product on sale forward on the home page (published at once, first of the list unless `index` says). */
export async function recommendProduct(db: Database, input: { product: unknown; index?: unknown }): Promise<Change<RecommendationRow>> {
  const product = textField(input.product, '商品', 40, '请选择商品')
  const p = await db.selectFrom('product').select(['status', 'checkStatus']).where('_id', '=', product).executeTakeFirst()
  if (!p) refuse('商品不存在')
  if (!toBool(p.status) || p.checkStatus !== '1') refuse('只能推荐已上架并通过审核的商品')
  if (await db.selectFrom('recProduct').select('_id').where('product', '=', product).where('isPlatform', '=', 1).executeTakeFirst()) refuse('该商品已在推荐列表中')
  const top = await db.selectFrom('recProduct').select((eb) => eb.fn.max('index').as('m')).executeTakeFirst()
  const index = intField(input.index, '排序', -1_000_000, 1_000_000, Number(top?.m ?? 0) + 1)
  return recommendedProducts.write(db, null, { product, index, isPlatform: 1, store: null, status: 1 })
}

/** Puts a listed store forward in the recommended stores. */
export async function recommendStore(db: Database, input: { store: unknown; index?: unknown }): Promise<Change<RecommendationRow>> {
  const store = textField(input.store, '店铺', 40, '请选择店铺')
  const s = await db.selectFrom('store').select('status').where('_id', '=', store).executeTakeFirst()
  if (!s) refuse('店铺不存在')
  if (!toBool(s.status)) refuse('只能推荐已上架的店铺')
  if (await db.selectFrom('recStore').select('_id').where('store', '=', store).executeTakeFirst()) refuse('该店铺已在推荐列表中')
  const top = await db.selectFrom('recStore').select((eb) => eb.fn.max('index').as('m')).executeTakeFirst()
  const index = intField(input.index, '排序', -1_000_000, 1_000_000, Number(top?.m ?? 0) + 1)
  return recommendedStores.write(db, null, { store, index, status: 1 })
}
