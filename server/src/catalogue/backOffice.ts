// What the back office reads and changes of products and stores directly (reviews and store
// applications are the merchant domain's).
import { skuRowName, toYuan } from '@hemu/contract'
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import { refuse } from '../errors'

/** A product as an audit row keeps it, whoever acted on it; prices in yuan, as the console shows them. */
export async function productAuditState(db: Database, id: string) {
  const p = await db
    .selectFrom('product')
    .select(['title', 'checkStatus', 'status', 'rejectReason', 'productType', 'salePrice', 'costPrice', 'defaultPrice', 'groupPrice', 'stock', 'sku'])
    .where('_id', '=', id)
    .executeTakeFirst()
  if (!p) refuse('商品不存在')
  const { sku, ...kept } = p
  return {
    ...kept,
    salePrice: toYuan(p.salePrice),
    costPrice: toYuan(p.costPrice),
    defaultPrice: toYuan(p.defaultPrice),
    groupPrice: toYuan(p.groupPrice),
    status: toBool(p.status),
    ...rowPricesOf(sku),
  }
}

/** The prices of a product's rows of options as one text ("100g 售价12 成本8"), kept only where there are rows. */
function rowPricesOf(sku: string): { skuPrices?: string } {
  const parsed = parseJson<{ none_sku?: boolean; list?: Array<Record<string, unknown>> }>(sku, {})
  if (parsed.none_sku !== false || !parsed.list?.length) return {}
  return { skuPrices: parsed.list.map((r) => `${skuRowName(r)} 售价${toYuan(Number(r.salePrice))} 成本${toYuan(Number(r.costPrice))}`).join('；') }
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
