// What the back office reads and changes of products and stores directly (reviews and store
// applications are the merchant domain's).
import { toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso, toBool } from '../db/ids'
import { refuse } from '../errors'

/** A product as an audit row keeps it, whoever acted on it; prices in yuan, as the console shows them. */
export async function productAuditState(db: Database, id: string) {
  const p = await db
    .selectFrom('product')
    .select(['title', 'checkStatus', 'status', 'rejectReason', 'productType', 'salePrice', 'costPrice', 'stock'])
    .where('_id', '=', id)
    .executeTakeFirst()
  if (!p) refuse('商品不存在')
  return { ...p, salePrice: toYuan(p.salePrice), costPrice: toYuan(p.costPrice), status: toBool(p.status) }
}

/** A store as an audit row keeps it. */
export async function storeAuditState(db: Database, id: string) {
  const s = await db.selectFrom('store').select(['applyStatus', 'status', 'disabled', 'refuseReason']).where('_id', '=', id).executeTakeFirst()
  if (!s) refuse('店铺不存在')
  return { applyStatus: s.applyStatus, status: toBool(s.status), disabled: toBool(s.disabled), refuseReason: s.refuseReason }
}

/** Takes a product off sale (the merchant may put it back, which sends it to review again). */
export async function takeOffSale(db: Database, id: string): Promise<void> {
  const p = await productAuditState(db, id)
  if (!p.status) refuse('商品已下架')
  await db.updateTable('product').set({ status: 0, updated: nowIso() }).where('_id', '=', id).execute()
}

/** Moves a product to another category, which must exist. */
export async function moveToCategory(db: Database, id: string, productType: string): Promise<void> {
  await productAuditState(db, id)
  const type = await db.selectFrom('productType').select('_id').where('_id', '=', productType).executeTakeFirst()
  if (!type) refuse('分类不存在')
  await db.updateTable('product').set({ productType, updated: nowIso() }).where('_id', '=', id).execute()
}
