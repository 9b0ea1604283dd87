/*
 * Handles reviews of bought order lines through their life: writing, editing, one follow-up, the
 * store's reply, shoppers' reports and the console's queue. A review belongs to an order and a
 * line, the line being the position in the order's cart list. Buyer writes check the input first,
 * then load the order or review by its owner, write, and read the row back for the answer. Two
 * columns steer visibility: status '0' lets shoppers see a review, and checked 0 with that status
 * puts it in the queue of new ones. Edits, follow-ups and reports set checked back to 0; a store's
 * reply does not.
 */
import {
  goodShare,
  maskName,
  ORDER_STATUS,
  REPORT_REASON_MAX,
  REVIEW_EDIT_DAYS,
  REVIEW_FILTERS,
  REVIEW_MAX_PICTURES,
  REVIEW_MAX_TEXT,
  REVIEW_REPLY_MAX,
  starRange,
  type ConsoleReview,
  type OwnReview,
  type PageSpec,
  type Paged,
  type ReviewFilter,
  type ReviewLine,
  type ReviewRecord,
  type ReviewSummary,
  type ReviewWrite,
  type StoreReview,
} from '@hemu/contract'
import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { isUniqueViolation } from '../db/engine'
import { newId, nowIso, parseJson } from '../db/ids'
import type { ReviewTable } from '../db/tables/engagement'
import type { UserRow } from '../account/users'
import { refuse } from '../errors'
import { cleanArticleHtml } from '../art/articleHtml'
import { linesOf } from '../catalogue/lines'
import { ownStore } from '../merchant/ownStore'
import { findOwnOrder } from '../orders/records'
import { isStoredPicture } from '../storage/pictures'
import type { FileStore } from '../storage/files'
import { pageSlice } from '../db/paged'

export type ReviewRow = Selectable<ReviewTable>
type Trx = Transaction<DB>

const DAY_MS = 86_400_000
/**
 * The limit is inclusive: exactly REVIEW_EDIT_DAYS times 86,400,000 ms still passes, one
 * millisecond more does not. A time that cannot be parsed gives NaN, which compares false and so
 * counts as closed.
 */
const within = (since: string, now = Date.now()) => now - Date.parse(since) <= REVIEW_EDIT_DAYS * DAY_MS

/** The text as kept: cleaned by the article viewer's rule, never longer than the limit. */
function cleanText(text: unknown, required: boolean): string {
  const raw = String(text ?? '').trim()
  if (required && !raw) refuse('请填写评价内容')
  // Array.from counts code points, so an emoji made of a surrogate pair counts as one character,
  // not two. The limit applies to the trimmed input, before cleaning.
  if (Array.from(raw).length > REVIEW_MAX_TEXT) refuse(`评价内容最多${REVIEW_MAX_TEXT}字`)
  return raw ? cleanArticleHtml(raw, '评价内容') : ''
}

/** Pictures must be ones the upload kept, each checked again by its content. */
async function checkPictures(files: FileStore, imgs: unknown): Promise<string[]> {
  // Anything but an array counts as no pictures, so leaving imgs out of an edit clears the ones
  // stored.
  const list = Array.isArray(imgs) ? imgs.map(String) : []
  if (list.length > REVIEW_MAX_PICTURES) refuse(`最多上传${REVIEW_MAX_PICTURES}张图片`)
  if (new Set(list).size !== list.length) refuse('图片重复')
  // The count and duplicate checks come first, so the file store is asked at most
  // REVIEW_MAX_PICTURES times; the loop stops at the first bad picture.
  for (const a of list) if (!(await isStoredPicture(files, a))) refuse('图片无效，请重新上传')
  return list
}

function checkStar(star: unknown): number {
  // Numeric text is accepted, so '5' becomes 5, while null becomes 0 and 4.5 is no integer, and
  // both are refused.
  const n = Number(star)
  if (!Number.isInteger(n) || n < 1 || n > 5) refuse('请选择1到5星')
  return n
}

/**
 * Just the columns toRecord needs, so both a full user row and the short select in withBuyers fit.
 */
type Buyer = Pick<UserRow, '_id' | 'nickName' | 'avatarUrl'>

/**
 * Builds the public form of a review. For an anonymous one the name is masked and the avatar
 * blanked, and the user id is not part of the record at all. A buyer whose row is missing, or
 * whose nickname is empty, gets the general name.
 */
function toRecord(r: ReviewRow, buyer: Buyer | undefined): ReviewRecord {
  const anonymous = r.anonymous === 1
  const name = buyer?.nickName || '用户'
  return {
    _id: r._id,
    product: r.product,
    nickName: anonymous ? maskName(name) : name,
    avatarUrl: anonymous ? '' : (buyer?.avatarUrl ?? ''),
    anonymous,
    star: r.star,
    text: r.text,
    imgs: parseJson<string[]>(r.imgs, []),
    param: r.param,
    reply: r.reply,
    replyTime: r.replyTime,
    followText: r.followText,
    followImgs: parseJson<string[]>(r.followImgs, []),
    followTime: r.followTime,
    created: r.created,
  }
}

/**
 * Loads the buyers in one query over distinct ids. The result has one record per row in the same
 * order, which storeReviewsOf depends on when it pairs them by index.
 */
async function withBuyers(db: Database, rows: ReviewRow[]): Promise<ReviewRecord[]> {
  if (!rows.length) return []
  const users = await db
    .selectFrom('user')
    .select(['_id', 'nickName', 'avatarUrl'])
    .where('_id', 'in', [...new Set(rows.map((r) => r.user))])
    .execute()
  const byId = new Map(users.map((u) => [u._id, u]))
  return rows.map((r) => toRecord(r, byId.get(r.user)))
}

/**
 * Adds what only the writer sees. The edit window counts from created, so an edit does not extend
 * it, while a follow-up has no time limit here and depends only on followTime being null.
 */
const ownOf = (r: ReviewRow, buyer: Buyer): OwnReview => ({
  ...toRecord(r, buyer),
  order: r.order,
  line: r.line,
  status: r.status,
  hideReason: r.hideReason,
  editable: within(r.created),
  canFollow: r.followTime === null,
})

/** The lines of one of the buyer's orders with their reviews and whether each may be reviewed now. */
export async function reviewLines(db: Database, user: UserRow, orderId: string): Promise<ReviewLine[]> {
  const o = await findOwnOrder(db, user._id, orderId)
  const reviews = await db.selectFrom('review').selectAll().where('order', '=', o._id).execute()
  // Reviews are matched by line number and not by product, so the same product on two lines can
  // have two reviews.
  const byLine = new Map(reviews.map((r) => [r.line, r]))
  // Shared by all lines: the order must be done, and the window counts from the order's updated
  // time. addReview tests the same two conditions again when the review is sent.
  const open = o.orderStatus === ORDER_STATUS.done && within(o.updated)
  return linesOf(o.cartList).map((l, i) => {
    const r = byLine.get(i)
    return { line: i, product: l._id, title: l.title, productImg: l.productImg, param: l.param, review: r ? ownOf(r, user) : null, canReview: open && !r }
  })
}

/** Of the buyer's orders named, the ones with a line that can still be reviewed. */
export async function reviewableOrders(db: Database, userId: string, orderIds: string[]): Promise<Record<string, boolean>> {
  // Only the first 50 distinct ids are looked at; later ones get no key in the result.
  const ids = [...new Set(orderIds.map(String))].slice(0, 50)
  if (!ids.length) return {}
  // The same inclusive window as within, turned into a cutoff time so the database can do the
  // filtering.
  const since = new Date(Date.now() - REVIEW_EDIT_DAYS * DAY_MS).toISOString()
  const orders = await db
    .selectFrom('order')
    .select(['_id', 'cartList'])
    .where('user', '=', userId)
    .where('_id', 'in', ids)
    .where('orderStatus', '=', ORDER_STATUS.done)
    .where('updated', '>=', since)
    .execute()
  if (!orders.length) return {}
  const counts = await db
    .selectFrom('review')
    .select(['order', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'order',
      'in',
      orders.map((o) => o._id),
    )
    .groupBy('order')
    .execute()
  // An order without reviews has no group in the count query, hence the fallback to 0 below.
  const reviewed = new Map(counts.map((c) => [c.order, Number(c.n)]))
  // An order with 3 lines and 2 reviews gives true, with 3 reviews false. Orders that are not the
  // user's, not done or too old are absent from the result instead of false.
  return Object.fromEntries(orders.map((o) => [o._id, linesOf(o.cartList).length > (reviewed.get(o._id) ?? 0)]))
}

export async function addReview(db: Database, files: FileStore, user: UserRow, body: ReviewWrite & { order: string; line: number }): Promise<OwnReview> {
  const star = checkStar(body.star)
  // The text is optional here, so a review can consist of stars alone; a follow-up must have text.
  const text = cleanText(body.text, false)
  const imgs = await checkPictures(files, body.imgs)
  const o = await findOwnOrder(db, user._id, String(body.order))
  if (o.orderStatus !== ORDER_STATUS.done) refuse('确认收货后才能评价')
  if (!within(o.updated)) refuse(`确认收货${REVIEW_EDIT_DAYS}天后不能再评价`)
  const line = linesOf(o.cartList)[Number(body.line)]
  // An index that is negative, fractional or past the end finds no line and is refused.
  if (!Number.isInteger(Number(body.line)) || !line) refuse('订单中没有这件商品')
  const stamp = nowIso()
  // Product, store and param are copied from the order, so later queries by product or store need
  // not open the order again.
  const row = {
    _id: newId(),
    order: o._id,
    line: Number(body.line),
    user: user._id,
    product: line._id,
    store: o.store ?? '',
    param: line.param ?? '',
    star,
    text,
    imgs: JSON.stringify(imgs),
    anonymous: body.anonymous ? 1 : 0,
    created: stamp,
    updated: stamp,
  }
  // There is no lookup for an earlier review beforehand. The table's unique rule decides, so of
  // two submissions at the same moment only one is stored and the other gets the refusal; any
  // other error is passed on.
  try {
    await db.insertInto('review').values(row).execute()
  } catch (err) {
    if (isUniqueViolation(err, 'review', 'order')) refuse('这件商品已评价')
    throw err
  }
  // Reading the row back supplies the columns not set above, such as status and followTime, which
  // ownOf needs.
  return ownOf(await reviewRow(db, row._id), user)
}

const reviewRow = (db: Database, id: string) => db.selectFrom('review').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

/** The user's own review; another user's is "not found", as a missing one. */
async function ownReview(db: Database, userId: string, id: string): Promise<ReviewRow> {
  // The owner is part of the condition, so the caller cannot tell another user's review from one
  // that does not exist.
  const r = await db.selectFrom('review').selectAll().where('_id', '=', String(id)).where('user', '=', userId).executeTakeFirst()
  if (!r) refuse('评价不存在')
  return r
}

/** A change within the window; the mall looks at it again. */
export async function updateReview(db: Database, files: FileStore, user: UserRow, body: ReviewWrite & { _id: string }): Promise<OwnReview> {
  const star = checkStar(body.star)
  const text = cleanText(body.text, false)
  const imgs = await checkPictures(files, body.imgs)
  const r = await ownReview(db, user._id, body._id)
  if (!within(r.created)) refuse(`评价${REVIEW_EDIT_DAYS}天后不能再修改`)
  // All the buyer's fields are replaced, so an omitted text becomes empty. Status, reply and
  // follow-up are left alone: a hidden review stays hidden after an edit.
  await db
    .updateTable('review')
    .set({ star, text, imgs: JSON.stringify(imgs), anonymous: body.anonymous ? 1 : 0, checked: 0, updated: nowIso() })
    .where('_id', '=', r._id)
    .execute()
  return ownOf(await reviewRow(db, r._id), user)
}

/** The one follow-up of a review. */
export async function followReview(db: Database, files: FileStore, user: UserRow, body: { _id: string; text: string; imgs: string[] }): Promise<OwnReview> {
  const text = cleanText(body.text, true)
  const imgs = await checkPictures(files, body.imgs)
  const r = await ownReview(db, user._id, body._id)
  const stamp = nowIso()
  // The test for a null followTime sits in the update itself, so if two follow-ups arrive together
  // the second changes no rows and is refused below instead of overwriting the first.
  const done = await db
    .updateTable('review')
    .set({ followText: text, followImgs: JSON.stringify(imgs), followTime: stamp, checked: 0, updated: stamp })
    .where('_id', '=', r._id)
    .where('followTime', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('已追评过')
  return ownOf(await reviewRow(db, r._id), user)
}

/** A shopper reports a review shown on a product page; once each, never one's own. */
export async function reportReview(db: Database, user: UserRow, id: string, reason: string): Promise<void> {
  const why = String(reason ?? '').trim()
  if (!why) refuse('请选择举报原因')
  if (why.length > REPORT_REASON_MAX) refuse(`举报原因最多${REPORT_REASON_MAX}字`)
  // The report row and the review's counter change together or not at all.
  await db.transaction().execute(async (trx) => {
    // A hidden review gives the same answer as a missing one.
    const r = await trx.selectFrom('review').select(['_id', 'user']).where('_id', '=', String(id)).where('status', '=', '0').executeTakeFirst()
    if (!r) refuse('评价不存在')
    if (r.user === user._id) refuse('不能举报自己的评价')
    const had = await trx.selectFrom('reviewReport').select('_id').where('review', '=', r._id).where('user', '=', user._id).executeTakeFirst()
    if (had) refuse('您已举报过该评价')
    await trx.insertInto('reviewReport').values({ _id: newId(), review: r._id, user: user._id, reason: why, created: nowIso() }).execute()
    // The database adds to its current value, so reports by different users do not overwrite each
    // other's count. Setting checked to 0 brings an already checked review back to the queue.
    await trx
      .updateTable('review')
      .set((eb) => ({ reports: eb('reports', '+', 1), checked: 0 }))
      .where('_id', '=', r._id)
      .execute()
  })
}

/**
 * The start of every query for the product page, which keeps hidden reviews out of lists and
 * counts alike. It returns an unexecuted query for callers to extend.
 */
const shown = (db: Database, product: string) => db.selectFrom('review').where('product', '=', String(product)).where('status', '=', '0')

export async function reviewSummary(db: Database, product: string): Promise<ReviewSummary> {
  // Pictures are stored as JSON text and an empty list is written as '[]', so comparing with that
  // text finds reviews with pictures. Pictures of a follow-up are in another column and do not
  // count.
  const [stars, pictured, recentRows] = await Promise.all([
    shown(db, product)
      .select(['star', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('star')
      .execute(),
    shown(db, product)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('imgs', '!=', '[]')
      .executeTakeFirstOrThrow(),
    shown(db, product).selectAll().orderBy('created', 'desc').orderBy('_id', 'desc').limit(2).execute(),
  ])
  // Sums the star groups from lo to hi, both included. With seven 5-star, two 4-star and one
  // 2-star review, by(1, 5) is 10 and by(4, 5) is 9. A star nobody gave has no group and adds
  // nothing.
  const by = (lo: number, hi: number) => stars.filter((s) => s.star >= lo && s.star <= hi).reduce((a, s) => a + Number(s.n), 0)
  const total = by(1, 5)
  const good = by(4, 5)
  const withPictures = Number(pictured.n)
  // One count for each filter, using the same star ranges as productReviews, so the numbers agree
  // with the totals of the filtered lists.
  const counts = Object.fromEntries(REVIEW_FILTERS.map((f) => [f, f === 'pictures' ? withPictures : by(...starRange(f))])) as Record<ReviewFilter, number>
  return { total, good, goodShare: goodShare(good, total), withPictures, counts, recent: await withBuyers(db, recentRows) }
}

export async function productReviews(db: Database, product: string, filter: ReviewFilter = 'all', page?: Partial<PageSpec>): Promise<Paged<ReviewRecord>> {
  // The type does not bind a value sent at run time, so the filter is tested before starRange gets
  // it.
  if (!REVIEW_FILTERS.includes(filter)) refuse('筛选条件无效')
  const { limit, offset } = pageSlice(page)
  const [lo, hi] = starRange(filter)
  let q = shown(db, product).where('star', '>=', lo).where('star', '<=', hi)
  // The picture condition comes on top of the star range; the result must be assigned back because
  // each builder call returns a new query.
  if (filter === 'pictures') q = q.where('imgs', '!=', '[]')
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created', 'desc').orderBy('_id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: await withBuyers(db, rows), total: Number(count.n) }
}

async function storeReviewsOf(db: Database, rows: ReviewRow[]): Promise<StoreReview[]> {
  const records = await withBuyers(db, rows)
  const titles = new Map<string, string>()
  const products = [...new Set(rows.map((r) => r.product))]
  if (products.length) for (const p of await db.selectFrom('product').select(['_id', 'title']).where('_id', 'in', products).execute()) titles.set(p._id, p.title)
  // Relies on records and rows having the same order. A product that no longer exists leaves the
  // title empty.
  return records.map((rec, i) => ({ ...rec, order: rows[i].order, line: rows[i].line, title: titles.get(rows[i].product) ?? '' }))
}

/** The reviews of one order of the owner's store. */
export async function storeOrderReviews(db: Database, user: UserRow, orderId: string): Promise<StoreReview[]> {
  const store = await ownStore(db, user)
  // Matching on the store as well makes another store's order look like a missing one.
  const o = await db.selectFrom('order').select('_id').where('_id', '=', String(orderId)).where('store', '=', store._id).executeTakeFirst()
  if (!o) refuse('订单不存在')
  // Status is not filtered, so the store also sees hidden reviews of its order.
  const rows = await db.selectFrom('review').selectAll().where('order', '=', o._id).orderBy('line').execute()
  return storeReviewsOf(db, rows)
}

/**
 * The store's reply under a review of its own order (a later reply replaces it). `alongside` runs in
 * the same transaction with the reply before and after (the desk's audit row).
 */
export async function replyReview(db: Database, user: UserRow, id: string, text: string, alongside?: (trx: Trx, before: string, after: string) => Promise<void>): Promise<StoreReview> {
  const store = await ownStore(db, user)
  const reply = String(text ?? '').trim()
  if (!reply) refuse('请填写回复内容')
  // Counted in code points like the review text, and before cleaning.
  if (Array.from(reply).length > REVIEW_REPLY_MAX) refuse(`回复最多${REVIEW_REPLY_MAX}字`)
  const clean = cleanArticleHtml(reply, '回复')
  // If alongside throws, the reply is rolled back with it, so neither is kept without the other.
  await db.transaction().execute(async (trx) => {
    // Read before the update because alongside needs the old reply, and limited to the caller's
    // own store.
    const before = await trx.selectFrom('review').select(['_id', 'reply']).where('_id', '=', String(id)).where('store', '=', store._id).executeTakeFirst()
    if (!before) refuse('评价不存在')
    const stamp = nowIso()
    await trx.updateTable('review').set({ reply: clean, replyTime: stamp, updated: stamp }).where('_id', '=', before._id).execute()
    await alongside?.(trx, before.reply, clean)
  })
  // Read after the commit, so the answer holds the stored reply together with buyer and title.
  const [r] = await storeReviewsOf(db, [await reviewRow(db, String(id))])
  return r
}

// ---- the console's moderation queue --------------------------------------------------------------

export type QueueState = 'new' | 'reported' | 'hidden' | 'all'

/**
 * State 'new' takes visible reviews not yet checked, 'reported' any with a report whether checked
 * or hidden, and 'all' adds no condition.
 */
export async function reviewQueue(db: Database, state: QueueState = 'new', page = 1, size = 20): Promise<{ list: ConsoleReview[]; total: number }> {
  let q = db.selectFrom('review')
  if (state === 'new') q = q.where('checked', '=', 0).where('status', '=', '0')
  else if (state === 'reported') q = q.where('reports', '>', 0)
  else if (state === 'hidden') q = q.where('status', '=', '1')
  // A size of 500 becomes 100, 0 or NaN becomes 20, and -3 becomes 1.
  const limit = Math.min(Math.max(Math.trunc(size) || 20, 1), 100)
  // Pages count from 1 here: page 3 with a limit of 20 skips 40 rows, and 0 or less is read as
  // page 1.
  const offset = (Math.max(Math.trunc(page) || 1, 1) - 1) * limit
  // The most reported come first, then the newest; _id settles ties so pages stay stable.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('reports', 'desc').orderBy('created', 'desc').orderBy('_id').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: await consoleReviews(db, rows), total: Number(count.n) }
}

/** Reviews as the moderation queue shows them, with buyer, product, store and the reports' reasons. */
export async function consoleReviews(db: Database, rows: ReviewRow[]): Promise<ConsoleReview[]> {
  // Also keeps the lookups below from running with empty id lists.
  if (!rows.length) return []
  const ids = rows.map((r) => r._id)
  // Four lookups for the whole page instead of several per review. Nickname and phone number are
  // given unmasked even for anonymous reviews, which carry only the flag.
  const [users, products, stores, reports] = await Promise.all([
    db.selectFrom('user').select(['_id', 'nickName', 'phoneNumber']).where('_id', 'in', [...new Set(rows.map((r) => r.user))]).execute(),
    db.selectFrom('product').select(['_id', 'title']).where('_id', 'in', [...new Set(rows.map((r) => r.product))]).execute(),
    db.selectFrom('store').select(['_id', 'storeName']).where('_id', 'in', [...new Set(rows.map((r) => r.store))]).execute(),
    db.selectFrom('reviewReport').select(['review', 'reason']).where('review', 'in', ids).orderBy('created').execute(),
  ])
  const u = new Map(users.map((x) => [x._id, x]))
  const p = new Map(products.map((x) => [x._id, x.title]))
  const s = new Map(stores.map((x) => [x._id, x.storeName]))
  // Keeps the order of the given rows. Related rows that are gone give empty text, and the reasons
  // follow the order in which the reports were made.
  return rows.map((r) => ({
    _id: r._id,
    product: r.product,
    title: p.get(r.product) ?? '',
    storeName: s.get(r.store) ?? '',
    nickName: u.get(r.user)?.nickName ?? '',
    phoneNumber: u.get(r.user)?.phoneNumber ?? '',
    anonymous: r.anonymous === 1,
    star: r.star,
    text: r.text,
    imgs: parseJson<string[]>(r.imgs, []),
    followText: r.followText,
    reply: r.reply,
    status: r.status,
    hideReason: r.hideReason,
    checked: r.checked === 1,
    reports: r.reports,
    reportReasons: reports.filter((x) => x.review === r._id).map((x) => x.reason),
    created: r.created,
  }))
}
