// The merchant writes a product of the own store: the body is checked field by field, prices are
// kept to the cent, the stock of a product with specifications is the sum of its rows. A product not
// yet approved is reviewed as it is saved; a change of an approved one waits beside it (see
// `updateProduct`), so that the shop keeps selling what was approved.
import { skuStockSum, toFen, toYuan, type Fen, type ProductRecord, type ProductSku, type ProductWriteBody, type SkuGroup, type SkuRow } from '@hemu/contract'
import type { Database } from '../db'
import { newId, nowIso } from '../db/ids'
import type { Insertable } from 'kysely'
import type { ProductTable } from '../db/tables/catalogue'
import { refuse } from '../errors'
import { notifyStoreOwner } from '../messages/inbox'
import { ownStoreNamed } from './ownStore'
import { findProduct } from '../catalogue/products'
import type { UserRow } from '../account/users'
import { stockSeen, withSalesSince, type StockSeen } from './pendingStock'

export const REVIEW = { waiting: '0', approved: '1', rejected: '2' } as const

const MAX_PRICE = 10_000_000
const MAX_ROWS = 500

/** A price in yuan from a number or numeric text, as whole fen; `empty` for an empty text. More than two decimals is refused, never rounded. */
function price(value: unknown, label: string, empty?: number): Fen {
  if ((value === '' || value === undefined || value === null) && empty !== undefined) return toFen(empty)
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > MAX_PRICE) refuse(`${label}格式错误`)
  const fen = toFen(n)
  // Whole fen read back give the very number typed when it had at most two decimals.
  if (toYuan(fen) !== n) refuse(`${label}最多两位小数`)
  return fen
}

const yuanText = (fen: number): string => toYuan(fen as Fen).toFixed(2)

function whole(value: unknown, label: string, empty = 0, min = 0): number {
  if (value === '' || value === undefined || value === null) return empty
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > 1_000_000_000) refuse(`${label}必须是整数`)
  return n
}

function flag(value: unknown, label: string, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback
  if (value === true || value === 1 || value === '1') return true
  if (value === false || value === 0 || value === '0') return false
  refuse(`${label}的值无效`)
}

function text(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') refuse(`${label}格式错误`)
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`)
  return value
}

/** Picture addresses: an address of this site or a web address; nothing that could run as script. */
function pictures(value: unknown, label: string, min: number, max: number, missing: string): string[] {
  if (!Array.isArray(value) || value.length < min) refuse(missing)
  if (value.length > max) refuse(`${label}最多${max}张`)
  for (const v of value) if (typeof v !== 'string' || v.length > 500 || !/^(\/[^/\\]|https?:\/\/)/.test(v)) refuse(`${label}地址无效`)
  return value as string[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The SKU data: attributes and values as named, rows that each pick one value of every attribute. */
function checkSku(raw: unknown, prices: { costPrice: number; salePrice: number; defaultPrice: number; groupPrice: number }, stock: number): { sku: ProductSku; stock: number } {
  const sku = isRecord(raw) ? raw : {}
  const none = flag(sku.none_sku, '有无商品参数', true)
  const base = { hide_stock: false, ...prices }
  if (none) return { sku: { none_sku: true, ...base, stock_num: stock, tree: [], list: [] }, stock }

  const treeIn = sku.tree
  if (!Array.isArray(treeIn) || treeIn.length === 0 || treeIn.length > 5) refuse('请添加商品参数并生成规格')
  const groupNames = new Set<string>()
  const tree: SkuGroup[] = treeIn.map((g, d) => {
    if (!isRecord(g) || !Array.isArray(g.v) || g.v.length > 50) refuse('商品参数格式错误')
    const k = text(g.k, '参数名称', 20).trim()
    if (!k) refuse('参数名称不能为空')
    if (groupNames.has(k)) refuse(`商品参数「${k}」重复`)
    groupNames.add(k)
    if (g.v.length === 0) refuse(`商品参数「${k}」还没有参数值`)
    const ids = new Set<string>()
    const names = new Set<string>()
    const v = g.v.map((o) => {
      if (!isRecord(o) || typeof o.id !== 'string' || !o.id || o.id.length > 12 || ids.has(o.id)) refuse('商品参数格式错误')
      ids.add(o.id)
      const name = text(o.name, '参数值', 30).trim()
      if (!name) refuse('参数值不能为空')
      if (names.has(name)) refuse(`商品参数「${k}」的值「${name}」重复`)
      names.add(name)
      return { id: o.id, name, imgUrl: '' }
    })
    return { k, k_id: d + 1, k_s: `s${d + 1}`, count: '', v }
  })

  const listIn = sku.list
  if (!Array.isArray(listIn) || listIn.length === 0) refuse('请生成商品规格')
  if (listIn.length > MAX_ROWS) refuse(`商品规格最多${MAX_ROWS}个`)
  const seen = new Set<string>()
  const list: SkuRow[] = listIn.map((r) => {
    if (!isRecord(r)) refuse('商品规格格式错误')
    const picked = tree.map((g, d) => {
      const id = r[`s${d + 1}`]
      const option = g.v.find((o) => o.id === id)
      if (!option) refuse('商品规格与商品参数不一致')
      return option
    })
    const key = picked.map((o) => o.id).join('_')
    if (seen.has(key)) refuse('商品规格重复')
    seen.add(key)
    const row: SkuRow = {
      costPrice: price(r.costPrice, '规格成本价格', 0),
      salePrice: price(r.salePrice, '规格售价', 0),
      defaultPrice: price(r.defaultPrice, '规格原价', 0),
      groupPrice: price(r.groupPrice, '规格拼团价', 0),
      stock_num: whole(r.stock_num, '规格库存'),
      discount: '',
      goods_id: '',
    }
    const named = picked.map((o) => o.name).join(' / ')
    if (row.salePrice <= 0) refuse(`规格「${named}」的售价必须大于0`)
    if (row.costPrice > row.salePrice) refuse(`规格「${named}」的售价${yuanText(row.salePrice)}元低于成本价${yuanText(row.costPrice)}元`)
    picked.forEach((o, d) => {
      row[`s${d + 1}`] = o.id
      row[`s${d + 1}Value`] = o.name
    })
    if (tree.length > 1) row.id = key
    return row
  })
  // The list shows the product's sale price: a price below every row's would be one no shopper can pay.
  const cheapest = Math.min(...list.map((r) => r.salePrice)) as Fen
  if (prices.salePrice < cheapest) refuse(`售价${yuanText(prices.salePrice)}元低于最便宜的规格售价${yuanText(cheapest)}元`)
  const total = skuStockSum(list)
  return { sku: { none_sku: false, ...base, stock_num: total, tree, list }, stock: total }
}

type ProductValues = Omit<Required<Insertable<ProductTable>>, 'rid' | '_id' | 'created' | 'updated' | 'store' | 'checkStatus' | 'platType' | 'productType' | 'successIntegral' | 'failMoney' | 'commissionRatio' | 'commission' | 'payWay' | 'extensionType' | 'rejectReason' | 'approvedVersion' | 'pendingChange'>

/** The product's own fields from the body; nothing the merchant may not set (review, commission, category). */
export function productValues(body: ProductWriteBody): ProductValues & { onSale: boolean } {
  if (!isRecord(body)) refuse('商品格式错误')
  const title = text(body.title, '商品名称', 200).trim()
  if (!title) refuse('请填写商品名称')
  if (body.costPrice === '' || body.costPrice === undefined) refuse('请填写成本价')
  if (body.salePrice === '' || body.salePrice === undefined) refuse('请填写售价')
  const costPrice = price(body.costPrice, '成本价')
  const salePrice = price(body.salePrice, '售价')
  if (salePrice <= 0) refuse('售价必须大于0')
  const defaultPrice = price(body.defaultPrice, '原价', 0)
  if (costPrice > salePrice) refuse('成本价不能大于售价')
  const isgroup = flag(body.isgroup, '是否开启拼团', false)
  const groupPrice = price(body.groupPrice, '拼团价', 0)
  const groupUserNum = whole(body.groupUserNum, '拼团类型', 2)
  if (isgroup && groupUserNum !== 2 && groupUserNum !== 5) refuse('拼团类型只能是2人团或5人团')
  if (isgroup && groupPrice <= 0) refuse('请填写拼团价')
  const descImg = pictures(body.descImg, '商品详情图', 1, 30, '请上传商品详情图')
  const bannerImg = pictures(body.bannerImg, '商品轮播图', 1, 9, '请上传商品轮播图')
  const onSale = flag(body.status, '商品状态', true)
  const { sku, stock } = checkSku(body.sku, { costPrice, salePrice, defaultPrice, groupPrice }, whole(body.stock, '库存'))
  return {
    title,
    desc: text(body.desc, '商品描述', 200),
    bannerImg: JSON.stringify(bannerImg),
    descImg: JSON.stringify(descImg),
    costPrice,
    defaultPrice,
    salePrice,
    groupPrice,
    isgroup: isgroup ? 1 : 0,
    groupUserNum,
    sellNumber: whole(body.sellNumber, '商品销量'),
    stock,
    status: onSale ? 1 : 0,
    outSideProvince: flag(body.outSideProvince, '是否允许发往省外', true) ? 1 : 0,
    index: whole(body.index, '优先级', 0, -1_000_000),
    sku: JSON.stringify(sku),
    onSale,
  }
}

/**
 * The category the merchant picked (`platType`): a published category of the shop's tree, and one
 * without children (a channel's second level, or a first level that has none), so that the product
 * shows in its channel. Nothing picked: none (a new product) or the one it had.
 */
export async function pickedCategory(db: Database, body: { [field: string]: unknown }, kept: string | null = null): Promise<{ platType: string; productType: string } | Record<string, never>> {
  const picked = body.platType
  // Unchanged, whatever the tree became since: the category is the operators' to move.
  if (picked === undefined || picked === null || picked === '' || picked === kept) return {}
  if (typeof picked !== 'string' || picked.length > 64) refuse('商品分类格式错误')
  const type = await db.selectFrom('productType').select(['_id', 'isPlatform', 'status']).where('_id', '=', picked).executeTakeFirst()
  if (!type || type.isPlatform !== 1 || type.status !== 1) refuse('商品分类不存在')
  if (await db.selectFrom('productType').select('_id').where('parent', '=', picked).where('status', '=', 1).executeTakeFirst()) refuse('请选择二级分类')
  return { platType: picked, productType: picked }
}

/** A new product of the merchant's own store; it awaits review. */
export async function addProduct(db: Database, user: UserRow, body: ProductWriteBody): Promise<ProductRecord> {
  const store = await ownStoreNamed(db, user, typeof body.store === 'object' && body.store ? body.store._id : body.store)
  const { onSale: _onSale, ...product } = productValues(body)
  const category = await pickedCategory(db, body)
  // A product without a category shows in no channel: it is not added.
  if (!('platType' in category)) refuse('请选择商品分类')
  const values = { ...product, ...category }
  const stamp = nowIso()
  const _id = newId()
  await db
    .insertInto('product')
    .values({ ...values, _id, store: store._id, checkStatus: REVIEW.waiting, payWay: '微信支付', extensionType: 0, created: stamp, updated: stamp })
    .execute()
  return findProduct(db, _id, user)
}

/** What a pending change holds: the product's own fields as the merchant saved them, when, and the stock they saw. */
export interface PendingChange {
  values: Omit<ProductValues, 'status'>
  at: string
  seen?: StockSeen
}

/** The fields whose change needs a review: everything the shopper reads or pays, the stock aside. */
const changeNeedsReview = (row: Record<string, unknown>, values: Record<string, unknown>): boolean =>
  REVIEWED_FIELDS.some((f) => f !== 'stock' && f in values && (f === 'sku' ? skuShape(row.sku) !== skuShape(values.sku) : JSON.stringify(row[f]) !== JSON.stringify(values[f])))

/** The SKU data without its stock figures: a change of stock alone needs no review. */
function skuShape(sku: unknown): string {
  const parsed = typeof sku === 'string' ? (JSON.parse(sku || '{}') as Record<string, unknown>) : {}
  const list = Array.isArray(parsed.list) ? (parsed.list as Array<Record<string, unknown>>).map(({ stock_num: _s, ...rest }) => rest) : []
  const { stock_num: _t, list: _l, ...rest } = parsed
  return JSON.stringify(keysSorted({ ...rest, list }))
}

/** The same record whatever order its keys come in (PostgreSQL's stock updates write the SKU data back in its own order). */
const keysSorted = (v: unknown): unknown =>
  Array.isArray(v) ? v.map(keysSorted) : isRecord(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, keysSorted(v[k])])) : v

export const pendingOf = (raw: string): PendingChange | null => (raw ? (JSON.parse(raw) as PendingChange) : null)

/**
 * A change of a product of the merchant's own store. Not yet approved: saved as it is and reviewed.
 * Approved (on sale or off it): a change of stock alone, of the on/off state, the order or the sales
 * figure applies at once; any other change waits in `pendingChange` while the row stays the approved
 * version, which the shop keeps showing and selling (and which is what goes back on sale, whatever
 * puts it back) until an operator approves the change.
 */
export async function updateProduct(db: Database, user: UserRow, body: ProductWriteBody & { _id: string }): Promise<ProductRecord> {
  const store = await ownStoreNamed(db, user, undefined)
  const row = await db.selectFrom('product').selectAll().where('_id', '=', body._id).executeTakeFirst()
  if (!row || row.store !== store._id) refuse('商品不存在')
  const { onSale: _onSale, ...product } = productValues(body)
  const values = { ...product, ...(await pickedCategory(db, body, row.platType)) }
  const stamp = nowIso()
  const mine = db.updateTable('product').where('_id', '=', row._id).where('store', '=', store._id)
  if (row.checkStatus !== REVIEW.approved) {
    await mine.set({ ...values, checkStatus: REVIEW.waiting, pendingChange: '', updated: stamp }).execute()
  } else if (!changeNeedsReview(row, values)) {
    // Written from a waiting change, the stock figures are the change's: what sold since stays sold.
    await mine.set({ ...withSalesSince(values, pendingOf(row.pendingChange)?.seen, row), pendingChange: '', updated: stamp }).execute()
  } else {
    const { status, ...waiting } = values
    // A change rewritten keeps the stock first seen: the owner edits from the change, not the live row.
    const pending: PendingChange = { values: waiting, at: stamp, seen: pendingOf(row.pendingChange)?.seen ?? stockSeen(row) }
    // The approved version's own state follows at once: on or off sale as the merchant chose.
    await mine.set({ status, pendingChange: JSON.stringify(pending), rejectReason: '' }).execute()
  }
  return findProduct(db, row._id, user)
}

/** The fields a review compares against the last approved version. */
export const REVIEWED_FIELDS = ['title', 'desc', 'platType', 'bannerImg', 'descImg', 'defaultPrice', 'salePrice', 'costPrice', 'groupPrice', 'isgroup', 'groupUserNum', 'stock', 'outSideProvince', 'sku'] as const

/**
 * Operator: the review of a product is approved ("1"), keeping what was approved for the next
 * review's comparison, or rejected with the reason the merchant reads. A pending change of an approved
 * product becomes the product when approved; rejected, it is dropped and the approved version stays
 * as it was (still "1").
 */
export async function reviewProduct(db: Database, productId: string, approve: boolean, reason = ''): Promise<{ title: string; checkStatus: string }> {
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('product').select(['checkStatus', 'pendingChange', 'stock', 'sku']).where('_id', '=', productId).executeTakeFirst()
    if (!current) refuse(`no product ${productId}`)
    const pending = pendingOf(current.pendingChange)
    const stamp = nowIso()
    if (pending && approve) await trx.updateTable('product').set({ ...withSalesSince(pending.values, pending.seen, current), pendingChange: '', updated: stamp }).where('_id', '=', productId).execute()
    if (pending && !approve) {
      await trx.updateTable('product').set({ pendingChange: '', rejectReason: reason }).where('_id', '=', productId).execute()
    } else {
      const row = await trx.selectFrom('product').select(REVIEWED_FIELDS).where('_id', '=', productId).executeTakeFirstOrThrow()
      const kept = approve ? { checkStatus: REVIEW.approved, approvedVersion: JSON.stringify(row), rejectReason: '' } : { checkStatus: REVIEW.rejected, rejectReason: reason }
      await trx.updateTable('product').set({ ...kept, updated: stamp }).where('_id', '=', productId).execute()
    }
    const p = await trx.selectFrom('product').select(['title', 'store']).where('_id', '=', productId).executeTakeFirstOrThrow()
    await notifyStoreOwner(trx, p.store, 'productDecided', {
      body: approve ? `商品「${p.title}」已审核通过` : `商品「${p.title}」未通过审核${reason ? `：${reason}` : ''}`,
      link: `/pages/mine/store/manage`,
    })
    return trx.selectFrom('product').select(['title', 'checkStatus']).where('_id', '=', productId).executeTakeFirstOrThrow()
  })
}

export const productsAwaitingReview = (db: Database) =>
  db
    .selectFrom('product')
    .leftJoin('store', 'store._id', 'product.store')
    .select(['product._id', 'product.title', 'product.status', 'product.updated', 'store.storeName'])
    .where((eb) => eb.or([eb('product.checkStatus', '=', REVIEW.waiting), eb('product.pendingChange', '<>', '')]))
    .orderBy('product.updated')
    .execute()
