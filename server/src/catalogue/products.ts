import { sql, type Expression, type RawBuilder, type Selectable, type SqlBool } from 'kysely'
import { toYuan, type Paged, type ProductCard, type ProductListItem, type ProductRecord, type ProductSku, type ProductStore, type SkuRow } from '@hemu/contract'
import type { Database } from '../db'
import { type FieldList, type PageBody } from '../db/filter'
import { containsFolded, listedUnindexed, productTermHits, productTermMatch, smallestOf, unlistedTermHits, type TermPlan } from '../db/engine'
import { pageQueries } from '../db/paged'
import { parseJson, toBool } from '../db/ids'
import { jsonToYuan } from '../db/money'
import type { ProductTable } from '../db/tables/catalogue'
import { ApiError } from '../errors'

export type ProductRow = Selectable<ProductTable>

/** A product row joined with the few store fields a product carries. */
export type ProductWithStore = ProductRow & { storeName: string | null; storeImgUrl: string | null }

/** Who reads a product: the owner of its store sees the merchant's own figures (the cost price). */
export type ProductView = 'owner' | 'shopper'

/** The SKU data without the merchant's cost prices. */
function shopperSku(sku: ProductSku): ProductSku {
  const { costPrice: _top, ...rest } = sku
  return rest.list ? { ...rest, list: rest.list.map(({ costPrice: _row, ...r }) => r as SkuRow) } : rest
}

export function toProductRecord(row: ProductWithStore, view: ProductView = 'shopper'): ProductRecord {
  if (view === 'owner') {
    // The owner edits from the change still waiting for review, and reads it as under review.
    const pending = row.pendingChange ? parseJson<{ values?: Partial<ProductRow> }>(row.pendingChange, {}).values : undefined
    return ownerProductRecord(pending ? { ...row, ...pending, checkStatus: '0' } : row)
  }
  const record = ownerProductRecord(row)
  const { costPrice: _cost, ...open } = record
  return { ...open, sku: shopperSku(record.sku) }
}

/** The product columns a card is made of; lists read no others. */
export const CARD_COLUMNS = [
  '_id',
  'title',
  'desc',
  'bannerImg',
  'defaultPrice',
  'salePrice',
  'groupPrice',
  'isgroup',
  'groupUserNum',
  'sellNumber',
  'stock',
  'status',
  'checkStatus',
  'outSideProvince',
  'store',
  'platType',
  'productType',
  'index',
  'created',
  'updated',
] as const

export type ProductCardRow = Pick<ProductRow, (typeof CARD_COLUMNS)[number]> & { storeName: string | null; storeImgUrl: string | null }

/** Card columns of products with their store's name and logo, for the shoppers' lists. */
export const cardSelection = CARD_COLUMNS.map((c) => `product.${c}` as const)

export function toProductCard(row: ProductCardRow): ProductCard {
  const store: ProductStore | null = row.store && row.storeName !== null ? { _id: row.store, storeName: row.storeName, imgUrl: row.storeImgUrl ?? '' } : null
  return {
    _id: row._id,
    title: row.title,
    desc: row.desc,
    bannerImg: parseJson<string[]>(row.bannerImg, []),
    defaultPrice: toYuan(row.defaultPrice),
    salePrice: toYuan(row.salePrice),
    groupPrice: toYuan(row.groupPrice),
    isgroup: toBool(row.isgroup) ? 1 : 0,
    groupUserNum: row.groupUserNum,
    sellNumber: row.sellNumber,
    stock: row.stock,
    status: toBool(row.status),
    checkStatus: row.checkStatus,
    outSideProvince: toBool(row.outSideProvince) ? 1 : 0,
    store,
    platType: row.platType,
    productType: row.productType,
    index: row.index,
    created: row.created,
    updated: row.updated,
  }
}

function ownerProductRecord(row: ProductWithStore): ProductRecord {
  return {
    ...toProductCard(row),
    descImg: parseJson<string[]>(row.descImg, []),
    costPrice: toYuan(row.costPrice),
    sku: jsonToYuan(parseJson<ProductSku>(row.sku, { none_sku: true })),
    successIntegral: row.successIntegral,
    failMoney: toYuan(row.failMoney),
    commissionRatio: row.commissionRatio,
    commission: toYuan(row.commission),
    payWay: row.payWay,
    extensionType: row.extensionType,
    rejectReason: row.rejectReason,
  }
}

/** Products with their store's name and logo; the base of every product read. */
export function productsWithStore(db: Database) {
  return db
    .selectFrom('product')
    .leftJoin('store', 'store._id', 'product.store')
    .selectAll('product')
    .select(['store.storeName as storeName', 'store.imgUrl as storeImgUrl'])
}

/**
 * One product. A shopper reads approved products only (one taken off sale still answers, so that its
 * page can say so); the store's owner reads the own products in every state, with the cost price.
 */
export async function findProduct(db: Database, _id: string, viewer: ProductViewer | null): Promise<ProductRecord> {
  const row = await productsWithStore(db).where('product._id', '=', _id).executeTakeFirst()
  if (!row) throw new ApiError('商品不存在')
  if (await ownsStore(db, row.store, viewer)) return toProductRecord(row, 'owner')
  if (row.checkStatus !== '1' || (row.store && !(await storeListed(db, row.store)))) throw new ApiError('商品不存在')
  return toProductRecord(row)
}

/** A store shows its products to shoppers once it is listed (an application waits unlisted). */
async function storeListed(db: Database, storeId: string): Promise<boolean> {
  const s = await db.selectFrom('store').select('status').where('_id', '=', storeId).executeTakeFirst()
  return !!s && toBool(s.status)
}

/** Products shoppers see: approved, of a listed store or of the mall itself. */
const ofListedStore = sql<SqlBool>`(product.store IS NULL OR product.store IN (SELECT s._id FROM store s WHERE s.status = 1))`

const MAX_TERMS = 8
/** Up to this many index hits a search starts from them; above it, from the page's own order. */
const FEW_HITS = 1500

const termsOf = (value: unknown): string[] => {
  if (typeof value !== 'string') throw new ApiError('查询条件 keyword 的值无效')
  return value.trim().split(/\s+/u).filter(Boolean).slice(0, MAX_TERMS)
}

/** Every whitespace-separated word of the keyword must appear in the title or the description. */
export function keywordCondition(value: unknown, plan: TermPlan = 'index'): Expression<SqlBool> {
  const terms = termsOf(value)
  if (terms.length === 0) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`(${sql.join(
    terms.map((t) => productTermMatch(t, plan)),
    sql` AND `,
  )})`
}

const productFields = (plan: TermPlan): FieldList => ({
  _id: 'text',
  keyword: { type: 'text', custom: (value) => keywordCondition(value, plan) },
  title: {
    type: 'text',
    custom: (value) => {
      if (typeof value !== 'string') throw new ApiError('查询条件 title 的值无效')
      return containsFolded(sql.ref('product.title'), value.trim())
    },
  },
  status: 'bool',
  checkStatus: 'text',
  store: 'text',
  platType: 'text',
  productType: 'text',
  isgroup: 'bool',
  outSideProvince: 'bool',
  index: 'number',
  // Lists show the list price when there is no sale price, so that is the price a sort goes by.
  salePrice: { type: 'money', orderBy: sql`(CASE WHEN product."salePrice" > 0 THEN product."salePrice" ELSE product."defaultPrice" END)` },
  defaultPrice: 'money',
  groupPrice: 'money',
  sellNumber: 'number',
  stock: 'number',
  created: 'text',
  updated: 'text',
})

const lastDirection = (sort: unknown): number => Number(Object.values((sort as Record<string, unknown>) ?? {}).at(-1))

export interface ProductViewer {
  phoneNumber: string
}

/** Whether the viewer owns the store: only an owner sees the store's products that are not approved. */
async function ownsStore(db: Database, storeId: unknown, viewer: ProductViewer | null): Promise<boolean> {
  if (!viewer || !viewer.phoneNumber || typeof storeId !== 'string' || storeId === '') return false
  const row = await db.selectFrom('store').select('phoneNumber').where('_id', '=', storeId).executeTakeFirst()
  return !!row && row.phoneNumber === viewer.phoneNumber
}

/**
 * The two queries of a product page: its rows and its total. An empty text in the filter means
 * "no filter" (the merchant list sends its whole form). Shoppers only ever see approved products;
 * a store's owner filtering by the own store sees its drafts and rejected products too.
 */
export async function productPageQueries(db: Database, body: PageBody, viewer: ProductViewer | null) {
  let form: Record<string, unknown> = Object.fromEntries(Object.entries(body.form ?? {}).filter(([, v]) => v !== ''))
  const owner = await ownsStore(db, form.store, viewer)
  const search = 'keyword' in form ? await searchPlan(db, form.keyword) : null
  const fromHits = search?.plan === 'index'
  if (fromHits && !owner) form = withoutListedFilter(form)
  // Shoppers see what can be bought, whatever the filter asks for; the owner filtering by the own store sees all.
  const listed = fromHits ? (q: ReturnType<typeof allProducts>) => q.where(listedUnindexed()) : (q: ReturnType<typeof allProducts>) => q.where('product.checkStatus', '=', '1').where('product.status', '=', 1)
  const from = owner ? allProducts(db) : listed(allProducts(db)).where(ofListedStore)
  const queries = pageQueries(
    from,
    { ...body, form },
    {
      fields: productFields(search?.plan ?? 'index'),
      table: 'product',
      // Shoppers' lists show cards; the owner's list is the merchant's whole record.
      select: (q) => {
        const joined = q.leftJoin('store', 'store._id', 'product.store').select(['store.storeName as storeName', 'store.imgUrl as storeImgUrl'])
        return owner ? joined.selectAll('product') : joined.select(cardSelection)
      },
      // Ties keep a stable page order; running with the last sort key lets an index serve it whole.
      order: (sorted) => sql.join([sorted ?? sql`product."index" DESC, product."created" DESC`, sorted && lastDirection(body.sort) === -1 ? sql`product.rid DESC` : sql`product.rid ASC`]),
    },
  )
  // A shopper's search by one word and nothing else is counted from the index: its hits less the
  // products among them that shoppers do not see, without visiting every hit.
  const only = Object.keys(form).every((k) => k === 'keyword' || isListedFilter(k, form[k]))
  const terms = search ? termsOf(form.keyword) : []
  const hits = terms.length === 1 ? productTermHits(terms[0]) : null
  const count = !owner && only && hits && search?.plan === 'probe' ? db.selectNoFrom(sql<number>`${hits} - ${unlistedTermHits(terms[0])}`.as('n')) : queries.count
  return { owner, rows: queries.rows, count }
}

const allProducts = (db: Database) => db.selectFrom('product')

/** The shoppers' own filter for what is listed, which the listed condition already holds. */
function isListedFilter(key: string, value: unknown): boolean {
  return (key === 'status' && (value === 1 || value === true || value === '1')) || (key === 'checkStatus' && value === '1')
}

function withoutListedFilter(form: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(form).filter(([k, v]) => !isListedFilter(k, v)))
}

/**
 * Where a keyword search starts: from the index when its rarest word has few hits (the work then
 * grows with the hits), else from the page's own order, testing each product against the index
 * until the page is full (the work then grows with the page, not the catalogue).
 */
async function searchPlan(db: Database, keyword: unknown): Promise<{ plan: TermPlan }> {
  const counts = termsOf(keyword).map(productTermHits)
  if (counts.length === 0 || counts.some((c) => c === null)) return { plan: 'index' }
  const row = await db.selectNoFrom(smallestOf([...(counts as RawBuilder<number>[]), sql<number>`${FEW_HITS + 1}`]).as('n')).executeTakeFirstOrThrow()
  return { plan: Number(row.n) <= FEW_HITS ? 'index' : 'probe' }
}

export async function findProductPage(db: Database, body: PageBody, viewer: ProductViewer | null): Promise<Paged<ProductListItem>> {
  const q = await productPageQueries(db, body, viewer)
  const [rows, count] = await Promise.all([q.rows.execute(), q.count.executeTakeFirstOrThrow()])
  return { list: rows.map((r) => (q.owner ? toProductRecord(r as ProductWithStore, 'owner') : toProductCard(r as ProductCardRow))), total: Number(count.n) }
}

/** A product can be ordered: it exists, is on sale and is approved. */
export const isBuyable = (p: Pick<ProductRow, 'status' | 'checkStatus'>): boolean => toBool(p.status) && p.checkStatus === '1'

/**
 * The products of cart lines that are still valid: the product is buyable and has not been changed
 * since the line was made. A line without a readable time cannot show it is current, so it lapses.
 */
export async function validCartProducts(db: Database, carts: Array<{ _id: string; addTime?: string | null }>): Promise<string[]> {
  const ids = [...new Set(carts.map((c) => c._id))]
  if (ids.length === 0) return []
  const rows = await db.selectFrom('product').select(['_id', 'status', 'checkStatus', 'updated']).where('_id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r._id, r]))
  const valid: string[] = []
  for (const c of carts) {
    const p = byId.get(c._id)
    if (!p || !isBuyable(p) || valid.includes(c._id)) continue
    const added = c.addTime ? Date.parse(c.addTime) : NaN
    if (Number.isNaN(added) || Date.parse(p.updated) > added) continue
    valid.push(c._id)
  }
  return valid
}
