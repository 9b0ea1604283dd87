// Back-office acts on products, shared by the command line and the console; each writes its audit row.
import type { Database } from '../db'
import { nowIso, toBool } from '../db/ids'
import { refuse } from '../errors'
import { writeAudit, type Actor } from './audit'
import { reviewProduct } from '../merchant/productWrite'

async function stateOf(db: Database, id: string) {
  const p = await db.selectFrom('product').select(['_id', 'title', 'checkStatus', 'status', 'rejectReason', 'productType']).where('_id', '=', id).executeTakeFirst()
  if (!p) refuse(`no product ${id}`)
  return { title: p.title, checkStatus: p.checkStatus, status: toBool(p.status), rejectReason: p.rejectReason, productType: p.productType }
}

/** Approves or rejects the review of a product; a rejection carries the reason the merchant reads. */
export async function decideProductReview(db: Database, actor: Actor, id: string, approve: boolean, reason = '') {
  const text = reason.trim()
  if (text.length > 200) refuse('驳回原因最多200字')
  const before = await stateOf(db, id)
  const r = await reviewProduct(db, id, approve, text)
  const after = await stateOf(db, id)
  await writeAudit(db, actor, { act: approve ? 'product.approve' : 'product.reject', targetKind: 'product', target: id, before, after })
  return r
}

/** Takes a product off sale (the merchant may put it back, which sends it to review again). */
export async function takeProductOffSale(db: Database, actor: Actor, id: string) {
  const before = await stateOf(db, id)
  if (!before.status) refuse('商品已下架')
  await db.updateTable('product').set({ status: 0, updated: nowIso() }).where('_id', '=', id).execute()
  const after = await stateOf(db, id)
  await writeAudit(db, actor, { act: 'product.offSale', targetKind: 'product', target: id, before, after })
}

export async function setProductCategory(db: Database, actor: Actor, id: string, productType: string) {
  const before = await stateOf(db, id)
  const type = await db.selectFrom('productType').select('_id').where('_id', '=', productType).executeTakeFirst()
  if (!type) refuse('分类不存在')
  await db.updateTable('product').set({ productType, updated: nowIso() }).where('_id', '=', id).execute()
  const after = await stateOf(db, id)
  await writeAudit(db, actor, { act: 'product.category', targetKind: 'product', target: id, before, after })
}

