// Back-office acts on products, shared by the command line and the console.
import type { Database } from '../db'
import { refuse } from '../errors'
import { act, type Actor } from './act'
import { moveToCategory, takeOffSale } from '../catalogue/backOffice'
import { reviewProduct } from '../merchant/productWrite'

/** Approves or rejects the review of a product; a rejection carries the reason the merchant reads. */
export async function decideProductReview(db: Database, actor: Actor, id: string, approve: boolean, reason = '') {
  const text = reason.trim()
  if (text.length > 200) refuse('驳回原因最多200字')
  return act(db, actor, { act: approve ? 'product.approve' : 'product.reject', kind: 'product', target: id }, (trx) => reviewProduct(trx, id, approve, text))
}

/** Takes a product off sale (the merchant may put it back, which sends it to review again). */
export const takeProductOffSale = (db: Database, actor: Actor, id: string) => act(db, actor, { act: 'product.offSale', kind: 'product', target: id }, (trx) => takeOffSale(trx, id))

export const setProductCategory = (db: Database, actor: Actor, id: string, productType: string) =>
  act(db, actor, { act: 'product.category', kind: 'product', target: id }, (trx) => moveToCategory(trx, id, productType))
