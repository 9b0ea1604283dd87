/*
 * Keeps what a user has saved and looked at, and reads both back as pages joined with the current
 * product or store rows. A favourite is one row per user, kind and target. A footprint is one row
 * per user and product, and both ways of recording a view, a single one and the device's merged
 * list, go through keepViews, which moves a row's time only forward and then trims the user's
 * history. Because titles, prices and states are joined at read time, the lists show a product as
 * it is now and not as it was when saved.
 */
import { FOOTPRINT_KEEP, toYuan, type Fen, type FavouriteProduct, type FavouriteStore, type FootprintRecord, type PageSpec, type Paged } from '@hemu/contract'
import type { Database } from '../db'
import { newId, nowIso, parseJson } from '../db/ids'
import { refuse } from '../errors'
import { pageSlice } from '../db/paged'
import { APPLY_STATUS } from '../merchant/application'

export type KeepKind = 'product' | 'store'

/**
 * Narrows the caller's unknown value to the two stored strings; every favourite write and lookup
 * passes through it, so no other kind reaches the table.
 */
function checkKind(kind: unknown): KeepKind {
  if (kind !== 'product' && kind !== 'store') refuse('收藏类型无效')
  return kind
}

/**
 * Only the row's presence counts, not its status, so a product that is off sale can still be kept
 * and is then listed with onSale false.
 */
async function exists(db: Database, kind: KeepKind, target: string): Promise<boolean> {
  const row = kind === 'product' ? await db.selectFrom('product').select('_id').where('_id', '=', target).executeTakeFirst() : await db.selectFrom('store').select('_id').where('_id', '=', target).executeTakeFirst()
  return !!row
}

/** Keeps a product or store; keeping it again changes nothing. */
export async function addFavourite(db: Database, user: string, kind: unknown, target: string): Promise<void> {
  const k = checkKind(kind)
  if (!(await exists(db, k, String(target)))) refuse(k === 'product' ? '商品不存在' : '店铺不存在')
  // The conflict rule leaves the first row untouched, so its created time, and with it its place
  // in the list, does not move when the same target is kept again.
  await db
    .insertInto('favourite')
    .values({ _id: newId(), user, kind: k, target: String(target), created: nowIso() })
    .onConflict((oc) => oc.columns(['user', 'kind', 'target']).doNothing())
    .execute()
}

export async function removeFavourite(db: Database, user: string, kind: unknown, target: string): Promise<void> {
  // The target is not looked up first: removing something that was not kept deletes no rows and
  // still succeeds.
  await db.deleteFrom('favourite').where('user', '=', user).where('kind', '=', checkKind(kind)).where('target', '=', String(target)).execute()
}

export async function hasFavourite(db: Database, user: string, kind: unknown, target: string): Promise<boolean> {
  const r = await db.selectFrom('favourite').select('_id').where('user', '=', user).where('kind', '=', checkKind(kind)).where('target', '=', String(target)).executeTakeFirst()
  return !!r
}

const firstPicture = (json: string) => parseJson<string[]>(json, [])[0] ?? ''
/** What a product sells at, in yuan: its sale price, else its list price (both kept in fen). */
const priceOf = (p: { salePrice: Fen; defaultPrice: Fen }) => toYuan(p.salePrice || p.defaultPrice)
/**
 * Both conditions must hold, and the types differ: status is the number 1 while checkStatus is the
 * text '1'.
 */
const onSale = (p: { status: number; checkStatus: string }) => p.status === 1 && p.checkStatus === '1'

export async function favouriteProducts(db: Database, user: string, page?: Partial<PageSpec>): Promise<Paged<FavouriteProduct>> {
  const { limit, offset } = pageSlice(page)
  // The inner join drops favourites whose product row is gone. The list and the count both start
  // from this query, so the total leaves them out too.
  const base = db.selectFrom('favourite').innerJoin('product', 'product._id', 'favourite.target').where('favourite.user', '=', user).where('favourite.kind', '=', 'product')
  // Kysely builders are immutable, so the page and the count can branch from base without
  // affecting each other. The second sort on favourite._id keeps rows with equal times in a fixed
  // order, so pages do not repeat or skip them.
  const [rows, count] = await Promise.all([
    base
      .select(['product._id', 'product.title', 'product.bannerImg', 'product.salePrice', 'product.defaultPrice', 'product.status', 'product.checkStatus', 'favourite.created'])
      .orderBy('favourite.created', 'desc')
      .orderBy('favourite._id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A salePrice of 0 falls through to defaultPrice in priceOf. The count goes through Number
  // because a driver may return it as text or bigint whatever the type argument says.
  return { list: rows.map((p) => ({ _id: p._id, title: p.title, img: firstPicture(p.bannerImg), price: priceOf(p), onSale: onSale(p), created: p.created })), total: Number(count.n) }
}

export async function favouriteStores(db: Database, user: string, page?: Partial<PageSpec>): Promise<Paged<FavouriteStore>> {
  const { limit, offset } = pageSlice(page)
  const base = db.selectFrom('favourite').innerJoin('store', 'store._id', 'favourite.target').where('favourite.user', '=', user).where('favourite.kind', '=', 'store')
  const [rows, count] = await Promise.all([
    base
      .select(['store._id', 'store.storeName', 'store.imgUrl', 'store.status', 'store.applyStatus', 'favourite.created'])
      .orderBy('favourite.created', 'desc')
      .orderBy('favourite._id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A store is open only when its status is 1 and its application is approved; a kept store that
  // fails either stays in the list with open false.
  return {
    list: rows.map((s) => ({ _id: s._id, storeName: s.storeName, imgUrl: s.imgUrl, open: s.status === 1 && s.applyStatus === APPLY_STATUS.approved, created: s.created })),
    total: Number(count.n),
  }
}

// ---- footprints ----------------------------------------------------------------------------------

/** Records views (the latest view of each product counts), then keeps only the newest ones. */
async function keepViews(db: Database, user: string, views: Array<{ product: string; at: string }>): Promise<void> {
  if (!views.length) return
  // One query finds which of the viewed products exist, so the loop below can skip unknown ids
  // without a lookup for each.
  const known = new Set(
    (
      await db
        .selectFrom('product')
        .select('_id')
        .where(
          '_id',
          'in',
          views.map((v) => v.product),
        )
        .execute()
    ).map((p) => p._id),
  )
  // The writes and the trim share one transaction, so a failure part way leaves the history as it
  // was.
  await db.transaction().execute(async (trx) => {
    // An existing row takes the new time only if its own is older, so merging an old device list
    // cannot move a recent view back. Times are compared as text, which needs one common ISO form.
    for (const v of views) {
      if (!known.has(v.product)) continue
      await trx
        .insertInto('footprint')
        .values({ user, product: v.product, at: v.at })
        .onConflict((oc) => oc.columns(['user', 'product']).doUpdateSet({ at: v.at }).where('footprint.at', '<', v.at))
        .execute()
    }
    // Skipping FOOTPRINT_KEEP rows lands on the newest row past the limit, and finds nothing while
    // the user is within it. With a limit of 3 and times 5, 4, 3, 2, 1 the edge is 2, and 2 and 1
    // are deleted.
    const edge = await trx.selectFrom('footprint').select('at').where('user', '=', user).orderBy('at', 'desc').offset(FOOTPRINT_KEEP).limit(1).executeTakeFirst()
    if (edge) await trx.deleteFrom('footprint').where('user', '=', user).where('at', '<=', edge.at).execute()
  })
}

/**
 * An id with no product row is passed over silently by keepViews, so the caller gets no error.
 */
export const addFootprint = (db: Database, user: string, product: string) => keepViews(db, user, [{ product: String(product), at: nowIso() }])

/** The device's views before sign-in; a time from the future is taken as now. */
export async function mergeFootprints(db: Database, user: string, list: Array<{ product: string; at: string }>): Promise<void> {
  const now = Date.now()
  // The cut comes before the entries are checked, so invalid ones count toward the limit. Anything
  // but an array is treated as an empty list.
  const views = (Array.isArray(list) ? list : []).slice(0, FOOTPRINT_KEEP).flatMap((v) => {
    // A missing time becomes the text 'undefined', which parses to NaN and drops the entry.
    const t = Date.parse(String(v?.at))
    if (!v?.product || !Number.isFinite(t)) return []
    // Rewriting through toISOString also brings offsets to UTC, so 10:00+08:00 is stored as 02:00Z
    // and the text comparison in keepViews holds.
    return [{ product: String(v.product), at: new Date(Math.min(t, now)).toISOString() }]
  })
  await keepViews(db, user, views)
}

export async function myFootprints(db: Database, user: string, page?: Partial<PageSpec>): Promise<Paged<FootprintRecord>> {
  const { limit, offset } = pageSlice(page, 20)
  // Views of products that no longer exist fall out of both page and total through the join,
  // though their rows still count toward the limit in keepViews.
  const base = db.selectFrom('footprint').innerJoin('product', 'product._id', 'footprint.product').where('footprint.user', '=', user)
  const [rows, count] = await Promise.all([
    base
      .select(['product._id', 'product.title', 'product.bannerImg', 'product.salePrice', 'product.defaultPrice', 'product.status', 'product.checkStatus', 'footprint.at'])
      .orderBy('footprint.at', 'desc')
      .orderBy('product._id')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((p) => ({ product: p._id, title: p.title, img: firstPicture(p.bannerImg), price: priceOf(p), onSale: onSale(p), at: p.at })), total: Number(count.n) }
}

export async function clearFootprints(db: Database, user: string): Promise<void> {
  await db.deleteFrom('footprint').where('user', '=', user).execute()
}
