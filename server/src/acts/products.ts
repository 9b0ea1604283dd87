// Back-office acts on products, shared by the command line and the console.
import { PRODUCT_BULK_MAX, type ProductBulkAct, type ProductBulkResult, type ProductEdit } from '@hemu/contract'
import type { Database } from '../db'
import { ApiError, refuse } from '../errors'
import { act, type Actor } from './act'
import { takeOffSale } from '../catalogue/backOffice'
import { editProduct, moveToCategory, productForBulk, putOnSale } from '../merchant/productEdits'
import { reviewProduct } from '../merchant/productWrite'

/** Approves or rejects the review of a product; a rejection carries the reason the merchant reads. */
export async function decideProductReview(db: Database, actor: Actor, id: string, approve: boolean, reason = '') {
  const text = reason.trim()
  if (text.length > 200) refuse('驳回原因最多200字')
  return act(db, actor, { act: approve ? 'product.approve' : 'product.reject', kind: 'product', target: id }, (trx) => reviewProduct(trx, id, approve, text))
}

/** Takes a product off sale (the merchant may put it back, which sends it to review again). */
export const takeProductOffSale = (db: Database, actor: Actor, id: string) => act(db, actor, { act: 'product.offSale', kind: 'product', target: id }, (trx) => takeOffSale(trx, id))

/** Puts an approved product back on sale. */
export const putProductOnSale = (db: Database, actor: Actor, id: string) => act(db, actor, { act: 'product.onSale', kind: 'product', target: id }, (trx) => putOnSale(trx, id))

export const setProductCategory = (db: Database, actor: Actor, id: string, productType: string) =>
  act(db, actor, { act: 'product.category', kind: 'product', target: id }, (trx) => moveToCategory(trx, id, productType))

/** An operator's change of a product's title, prices or category. */
export const editProductAct = (db: Database, actor: Actor, edit: ProductEdit) => act(db, actor, { act: 'product.edit', kind: 'product', target: edit._id }, (trx) => editProduct(trx, edit))

/**
 * One act on each product of a selection, each its own audited act: a product refused (with its
 * reason) leaves the others done.
 */
export async function bulkProductAct(db: Database, actor: Actor, ids: string[], what: ProductBulkAct, productType = ''): Promise<ProductBulkResult> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) refuse('请选择商品')
  if (unique.length > PRODUCT_BULK_MAX) refuse(`一次最多${PRODUCT_BULK_MAX}个商品`)
  if (what === 'category' && !productType) refuse('请选择分类')
  const out: ProductBulkResult = { done: [], refused: [] }
  for (const id of unique) {
    const p = await productForBulk(db, id)
    if (!p) {
      out.refused.push({ _id: id, title: id, reason: '商品不存在' })
      continue
    }
    try {
      if (what === 'offSale') await takeProductOffSale(db, actor, id)
      else if (what === 'category') await setProductCategory(db, actor, id, productType)
      else if (!p.waiting) refuse('商品没有待审核的内容')
      else await decideProductReview(db, actor, id, true)
      out.done.push({ _id: id, title: p.title })
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
      out.refused.push({ _id: id, title: p.title, reason: e.message })
    }
  }
  return out
}
