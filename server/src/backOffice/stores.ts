// What the console reads about stores.
import type { ConsoleStore } from '@hemu/contract'
import type { Database } from '../db'
import { toBool } from '../db/ids'
import { APPLY_STATUS } from '../merchant/application'
import { likeText, pageOf, type PageArgs } from './paging'

/**
 * The common select for stores. The products are counted in a subquery tied to the outer row, so
 * each store stays one row and a store without products gets 0. Joining the products instead would
 * repeat the store for each of them.
 */
function storeQuery(db: Database) {
  return db
    .selectFrom('store')
    .select((eb) => [
      'store._id',
      'store.id',
      'store.storeName',
      'store.ownerName',
      'store.phoneNumber',
      'store.region1',
      'store.region2',
      'store.recommendPhone',
      'store.applyStatus',
      'store.refuseReason',
      'store.status',
      'store.disabled',
      'store.created',
      eb.selectFrom('product').select((p) => p.fn.countAll<number>().as('n')).whereRef('product.store', '=', 'store._id').as('products'),
    ])
}

/**
 * Derived from the query, so a column added to storeQuery reaches this type by itself.
 */
type Row = Awaited<ReturnType<ReturnType<typeof storeQuery>['executeTakeFirstOrThrow']>>

/**
 * Turns the two stored flags into booleans and the count into a plain number, with 0 in place of
 * null.
 */
export const toConsoleStore = (r: Row): ConsoleStore => ({ ...r, status: toBool(r.status), disabled: toBool(r.disabled), products: Number(r.products ?? 0) })

/**
 * Applications waiting for a decision, oldest first.
 */
export async function storeApplications(db: Database, args: PageArgs) {
  const { limit, offset } = pageOf(args)
  // The total is counted on the bare table, without the product subquery. Its condition repeats
  // the one on the list, and the two must change together or the total will not fit the rows.
  const q = db.selectFrom('store').where('applyStatus', '=', APPLY_STATUS.waiting)
  const [rows, n] = await Promise.all([
    storeQuery(db).where('store.applyStatus', '=', APPLY_STATUS.waiting).orderBy('store.created').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toConsoleStore), total: Number(n.n) }
}

/** Stores by name, owner or phone; status "listed", "disabled", "waiting" or "refused". */
export async function storeList(db: Database, args: PageArgs & { q?: string; status?: string }) {
  const { limit, offset } = pageOf(args)
  let q = storeQuery(db)
  const text = args.q?.trim()
  if (text) q = q.where((eb) => eb.or([eb('store.storeName', 'like', likeText(text)), eb('store.ownerName', 'like', likeText(text)), eb('store.phoneNumber', 'like', likeText(text))]))
  // "listed" and "disabled" test separate flags, so a store with both set appears under either
  // word. An unknown status filters nothing.
  if (args.status === 'listed') q = q.where('store.status', '=', 1)
  if (args.status === 'disabled') q = q.where('store.disabled', '=', 1)
  if (args.status === 'waiting') q = q.where('store.applyStatus', '=', APPLY_STATUS.waiting)
  if (args.status === 'refused') q = q.where('store.applyStatus', '=', '2')
  // The count keeps the filters but must drop the selected columns first: beside an aggregate they
  // would need grouping, and the product subquery would serve no purpose.
  const [rows, n] = await Promise.all([
    q.orderBy('store.id', 'desc').limit(limit).offset(offset).execute(),
    q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toConsoleStore), total: Number(n.n) }
}

/**
 * Expects an existing id: Kysely's no-result error is thrown when no store has it.
 */
export async function consoleStore(db: Database, id: string): Promise<ConsoleStore> {
  return toConsoleStore(await storeQuery(db).where('store._id', '=', id).executeTakeFirstOrThrow())
}
