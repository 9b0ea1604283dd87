// What the console reads about products: the review queue with what changed, and the catalogue.
import { fen, type ConsoleProduct, type ProductReview } from '@hemu/contract'
import type { Database } from '../db'
import { parseJson, toBool } from '../db/ids'
import { REVIEW, REVIEWED_FIELDS, pendingOf } from '../merchant/productWrite'
import { likeText, pageOf } from './paging'
import { productDiff } from '../catalogue/productDiff'
import { withSalesSince } from '../merchant/pendingStock'

/**
 * The columns toProduct needs. Two of them come from the joined store and category tables, so they
 * can only be selected on a query started by base.
 */
const columns = [
  'product._id',
  'product.title',
  'product.store',
  'product.productType',
  'product.salePrice',
  'product.stock',
  'product.status',
  'product.checkStatus',
  'product.rejectReason',
  'product.bannerImg',
  'product.updated',
  'store.storeName',
  'productType.text as typeName',
] as const

/**
 * Left joins, so a product without a store or category row still appears, with null names that
 * toProduct fills in.
 */
function base(db: Database) {
  return db.selectFrom('product').leftJoin('store', 'store._id', 'product.store').leftJoin('productType', 'productType._id', 'product.productType')
}

type Row = { _id: string; title: string; store: string | null; productType: string | null; salePrice: number; stock: number; status: number; checkStatus: string; rejectReason: string; bannerImg: string; updated: string; storeName: string | null; typeName: string | null }

/**
 * The spread comes first so that the converted fields replace the raw ones: the status number
 * becomes a boolean and the stored banner JSON a list, which is empty when there is none.
 */
const toProduct = (r: Row): ConsoleProduct => ({
  ...r,
  storeName: r.storeName ?? '平台自营',
  typeName: r.typeName ?? '',
  salePrice: fen(r.salePrice),
  status: toBool(r.status),
  bannerImg: parseJson<string[]>(r.bannerImg, []),
})

/**
 * Products waiting for a decision, least recently updated first, each with the differences the
 * reviewer has to judge. A row takes one of two paths: a pending change is laid over the live row
 * and compared with it, otherwise the live row is compared with the last approved version.
 */
export async function reviewQueue(db: Database, args: { page?: number; size?: number }) {
  const { limit, offset } = pageOf(args)
  // Waiting: a product not yet approved (compared with what was last approved, if anything), or an
  // approved one with a change beside it (compared with the row, the approved version on sale).
  const q = base(db).where((eb) => eb.or([eb('product.checkStatus', '=', REVIEW.waiting), eb('product.pendingChange', '<>', '')]))
  const [rows, n] = await Promise.all([
    q.select(columns).select(['product.approvedVersion', 'product.pendingChange', 'product.commission', 'product.index', ...REVIEWED_FIELDS.map((f) => `product.${f}` as const)]).orderBy('product.updated').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The category shows by its name in the review.
  const names = new Map((await db.selectFrom('productType').select(['_id', 'text']).execute()).map((t) => [t._id, t.text]))
  // A category id without a row shows as the id itself. The names are read whatever the category's
  // status, so one that categories() leaves out still has its name here.
  const nameOf = (id: string) => names.get(id) ?? id
  const list: ProductReview[] = rows.map((r) => {
    // Whether a pending change was parsed decides both what the product is compared with and which
    // date the diff carries.
    const pending = pendingOf(r.pendingChange)
    const live = Object.fromEntries(REVIEWED_FIELDS.map((f) => [f, r[f]]))
    // Without a pending change and without an approved version this is null, which tells
    // productDiff there is nothing earlier to compare with.
    const stored = pending ? live : r.approvedVersion ? parseJson<Record<string, unknown> | null>(r.approvedVersion, null) : null
    // The diff reads the live row whole (priority and commission too) and the stock as moved by sales.
    const liveRow: Record<string, unknown> = { ...live, commission: r.commission, index: r.index }
    // The pending values are spread last, so they win over the live ones: live title A with a
    // pending title B is compared as A against B, while fields the change does not name stay
    // equal. This diff is dated by the change's own time, the other by the row's last update. The
    // note about stock is passed only when the change recorded what the merchant had seen.
    const diff = pending
      ? productDiff(liveRow, withSalesSince({ ...liveRow, ...pending.values }, pending.seen, r), nameOf, pending.at, pending.seen ? '库存按商家的修改计：提交后售出的数量不算修改' : '')
      : productDiff(stored, liveRow, nameOf, r.updated)
    return { ...toProduct(r), firstReview: diff.firstReview, diff }
  })
  return { list, total: Number(n.n) }
}

/** The catalogue by title, store, state ("onSale", "offSale", "waiting", "rejected") and category. */
export async function productPage(db: Database, args: { page?: number; size?: number; q?: string; store?: string; state?: string; category?: string }) {
  const { limit, offset } = pageOf(args)
  let q = base(db)
  // likeText strips %, _ and the backslash from the text, so a search for 50% looks for 50
  // anywhere in the title.
  if (args.q?.trim()) q = q.where('product.title', 'like', likeText(args.q.trim()))
  if (args.store?.trim()) q = q.where((eb) => eb.or([eb('product.store', '=', args.store!.trim()), eb('store.storeName', 'like', likeText(args.store!.trim()))]))
  // At most one of the four states applies, and an unknown word filters nothing. The two sale
  // states test the status flag alone, the two review states checkStatus alone. An approved
  // product with a change beside it is therefore found through reviewQueue, not under "waiting".
  if (args.state === 'onSale') q = q.where('product.status', '=', 1)
  if (args.state === 'offSale') q = q.where('product.status', '=', 0)
  if (args.state === 'waiting') q = q.where('product.checkStatus', '=', REVIEW.waiting)
  if (args.state === 'rejected') q = q.where('product.checkStatus', '=', REVIEW.rejected)
  if (args.category) q = q.where('product.productType', '=', args.category)
  const [rows, n] = await Promise.all([
    q.select(columns).orderBy('product.updated', 'desc').orderBy('product._id').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toProduct), total: Number(n.n) }
}

/**
 * An unknown id rejects with Kysely's no-result error, as there is no null case for the caller.
 */
export async function consoleProduct(db: Database, id: string): Promise<ConsoleProduct> {
  return toProduct(await base(db).select(columns).where('product._id', '=', id).executeTakeFirstOrThrow())
}

/**
 * The categories with status 1, ordered by level and then by index within a level.
 */
export const categories = (db: Database) =>
  db.selectFrom('productType').select(['_id', 'text as name']).where('status', '=', 1).orderBy('level').orderBy('index').execute()
