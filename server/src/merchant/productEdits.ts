// The operators' changes of a product, by the rules of the owner's editor: its title, prices and
// category, its place on sale, and what a bulk act needs to know of it.
import { skuRowName, toYuan, type ProductEdit, type ProductWriteBody } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import { jsonToYuan } from '../db/money'
import { refuse } from '../errors'
import { productAuditState } from '../catalogue/backOffice'
import { REVIEW, REVIEWED_FIELDS, pickedCategory, productValues } from './productWrite'

/** Moves a product to another category, by the rule the owner's editor keeps: a published category without children. */
export async function moveToCategory(db: Database, id: string, productType: string): Promise<void> {
  const p = await productAuditState(db, id)
  if (p.productType === productType) refuse('商品已在该分类')
  const picked = await pickedCategory(db, { platType: productType })
  await db.updateTable('product').set({ ...picked, updated: nowIso() }).where('_id', '=', id).execute()
}

/** Puts a product back on sale: only an approved one, of a store that is not stopped. */
export async function putOnSale(db: Database, id: string): Promise<void> {
  const p = await db.selectFrom('product').leftJoin('store', 'store._id', 'product.store').select(['product.status', 'product.checkStatus', 'store.disabled']).where('product._id', '=', id).executeTakeFirst()
  if (!p) refuse('商品不存在')
  if (toBool(p.status)) refuse('商品已在售')
  if (p.checkStatus !== REVIEW.approved) refuse('商品未通过审核，不能上架')
  if (p.disabled !== null && toBool(p.disabled)) refuse('店铺已停用，不能上架')
  await db.updateTable('product').set({ status: 1, updated: nowIso() }).where('_id', '=', id).execute()
}

type ProductRow = Awaited<ReturnType<typeof productRow>>
const productRow = (db: Database, id: string) => db.selectFrom('product').selectAll().where('_id', '=', id).executeTakeFirst()

/** The product as its owner's editor sends it (yuan), the form an operator's edit is checked in. */
function writeBodyOf(p: NonNullable<ProductRow>): ProductWriteBody {
  return {
    title: p.title,
    desc: p.desc,
    costPrice: toYuan(p.costPrice),
    salePrice: toYuan(p.salePrice),
    defaultPrice: toYuan(p.defaultPrice),
    groupPrice: toYuan(p.groupPrice),
    isgroup: p.isgroup,
    groupUserNum: p.groupUserNum,
    bannerImg: parseJson<string[]>(p.bannerImg, []),
    descImg: parseJson<string[]>(p.descImg, []),
    status: p.status,
    stock: p.stock,
    sellNumber: p.sellNumber,
    outSideProvince: p.outSideProvince,
    index: p.index,
    sku: jsonToYuan(parseJson<Record<string, unknown>>(p.sku, {})),
  } as ProductWriteBody
}

/** What the operator's edit form starts from: the fields it changes, prices in yuan. */
export async function editableProduct(db: Database, id: string) {
  const p = await productRow(db, id)
  if (!p) refuse('商品不存在')
  const body = writeBodyOf(p)
  const sku = body.sku as { none_sku?: boolean; list?: Array<Record<string, unknown>> }
  const num = (v: unknown) => Number(v) || 0
  return {
    _id: p._id,
    title: p.title,
    salePrice: num(body.salePrice),
    costPrice: num(body.costPrice),
    defaultPrice: num(body.defaultPrice),
    groupPrice: num(body.groupPrice),
    productType: p.productType ?? '',
    rows: sku.none_sku === false ? (sku.list ?? []).map((r) => ({ name: skuRowName(r), salePrice: num(r.salePrice), costPrice: num(r.costPrice), defaultPrice: num(r.defaultPrice), groupPrice: num(r.groupPrice) })) : [],
    waiting: !!p.pendingChange,
  }
}

const PRICE_KEYS = ['salePrice', 'costPrice', 'defaultPrice', 'groupPrice'] as const

/**
 * An operator's change of a product's title, prices (the product's and its rows') and category,
 * checked by the rule of the owner's editor, so that nothing is saved that the owner could not save.
 * While an owner's change waits, its title and prices are the review's to decide.
 */
export async function editProduct(db: Database, edit: ProductEdit): Promise<void> {
  const p = await productRow(db, edit._id)
  if (!p) refuse('商品不存在')
  const body = writeBodyOf(p) as ProductWriteBody & Record<string, unknown>
  const touchesValues = edit.title !== undefined || PRICE_KEYS.some((k) => edit[k] !== undefined) || !!edit.rows?.length
  if (touchesValues && p.pendingChange) refuse('商品有待审核的修改，请先审核')
  if (edit.title !== undefined) body.title = edit.title
  for (const k of PRICE_KEYS) if (edit[k] !== undefined) body[k] = edit[k]
  if (edit.rows?.length) {
    const sku = body.sku as { none_sku?: boolean; list?: Array<Record<string, unknown>> }
    const list = sku.none_sku === false ? (sku.list ?? []) : []
    for (const r of edit.rows) {
      const row = list.find((x) => skuRowName(x) === r.name)
      if (!row) refuse(`规格「${r.name}」不存在`)
      for (const k of PRICE_KEYS) if (r[k] !== undefined) row[k] = r[k]
    }
  }
  const { onSale: _on, status: _status, ...values } = productValues(body)
  const category = edit.productType !== undefined && edit.productType !== (p.productType ?? '') ? await pickedCategory(db, { platType: edit.productType }) : {}
  const changed = Object.fromEntries(Object.entries({ ...values, ...category }).filter(([k, v]) => v !== (p as Record<string, unknown>)[k]))
  if (Object.keys(changed).length === 0) refuse('没有修改')
  // What the operator set is what the next review compares with.
  const approved = p.approvedVersion ? { approvedVersion: JSON.stringify({ ...parseJson<Record<string, unknown>>(p.approvedVersion, {}), ...pick(changed) }) } : {}
  await db.updateTable('product').set({ ...changed, ...approved, updated: nowIso() }).where('_id', '=', p._id).execute()
}

const pick = (changed: Record<string, unknown>) => Object.fromEntries(REVIEWED_FIELDS.filter((f) => f in changed).map((f) => [f, changed[f]]))

/** A product's title for a summary, and whether it waits for a review (new, or a change beside it). */
export async function productForBulk(db: Database, id: string): Promise<{ title: string; waiting: boolean } | null> {
  const p = await db.selectFrom('product').select(['title', 'checkStatus', 'pendingChange']).where('_id', '=', id).executeTakeFirst()
  return p ? { title: p.title, waiting: p.checkStatus === REVIEW.waiting || !!p.pendingChange } : null
}
