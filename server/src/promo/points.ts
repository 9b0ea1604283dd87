// The points mall: items priced in points (a coupon, or a product for points or points and money), the
// daily check-in, and the points an order took coming back when it closes unpaid or is refunded. Points,
// the item's stock and the buyer's count move by conditional updates in one transaction with the
// points ledger line, so none goes below 0 or past its limit however many exchanges arrive at once.
import { clockText, fen, skuRowParam, toFen, toYuan, type Fen, type PointsExchangeRecord, type PointsItem } from '@hemu/contract'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import type { PointsItemTable } from '../db/tables/promo'
import { newId, nowIso, parseJson } from '../db/ids'
import { refuse } from '../errors'
import { resolveCombination } from '../catalogue/lines'
import { couponRowOf } from '../wallet/couponDesk'
import { getConfig } from '../content/config'
import type { AuditSink } from './audit'
import { givePoints, spendPoints } from '../wallet/pointsLedger'
import { mallTimeZone } from '../mallTime'

type Trx = Transaction<DB>
/**
 * Reads shared by plain pages and open transactions take either; functions that take stock or
 * points ask for a `Trx`, because their steps must roll back together.
 */
type Db = Database | Trx
type ItemRow = Selectable<PointsItemTable>

async function toItems(db: Db, rows: ItemRow[]): Promise<PointsItem[]> {
  // Coupon items have no product and drop out; the set asks for a product shared by several items
  // once.
  const ids = [...new Set(rows.flatMap((r) => (r.product ? [r.product] : [])))]
  // With no ids the query is skipped, so no empty `in` list is sent. The image is the first entry
  // of the product's banner list, or '' when there is none.
  const imgs = new Map(ids.length ? (await db.selectFrom('product').select(['_id', 'bannerImg']).where('_id', 'in', ids).execute()).map((p) => [p._id, parseJson<string[]>(p.bannerImg, [])[0] ?? '']) : [])
  return rows.map((r) => ({
    _id: r._id,
    kind: r.kind,
    title: r.title,
    img: r.product ? (imgs.get(r.product) ?? '') : '',
    points: r.points,
    money: toYuan(r.money),
    couponDef: r.couponDef,
    product: r.product,
    param: r.param,
    stock: r.stock,
    perUser: r.perUser,
    exchanged: r.exchanged,
    status: r.status === 1,
  }))
}

/** Points one check-in gives (0: no check-in). */
async function checkinPoints(db: Db): Promise<number> {
  // A missing setting counts as 0. The text '5' gives 5, while '2.5', '-1' or 'abc' fail the test
  // below and give 0, which closes the check-in.
  const n = Number((await getConfig(db as Database, 'checkinPoints'))?.value ?? 0)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * The leading ten characters of the mall's local clock text serve as the day key, so the day turns
 * over in the mall's time zone and not the server's or UTC.
 */
const mallDay = (now: Date) => clockText(now, mallTimeZone()).slice(0, 10)

/** The mall's items on offer with what the user holds and may do today. */
export async function pointsMall(db: Database, userId: string | null, now = new Date()) {
  // `_id` settles the order of items created at the same moment; at most the 100 newest are shown.
  const rows = await db.selectFrom('pointsItem').selectAll().where('status', '=', 1).orderBy('created', 'desc').orderBy('_id').limit(100).execute()
  const list = await toItems(db, rows)
  let integral = 0
  let checkedIn = false
  // Without a user the list still comes back, with `mine` unset, a balance of 0 and no check-in.
  if (userId) {
    const mine = new Map((await db.selectFrom('pointsBuyer').select(['item', 'n']).where('user', '=', userId).execute()).map((b) => [b.item, b.n]))
    for (const i of list) i.mine = mine.get(i._id) ?? 0
    // The balance may carry a fraction; the whole points are shown, so 12.7 reads as 12.
    integral = Math.floor((await db.selectFrom('user').select('integral').where('_id', '=', userId).executeTakeFirst())?.integral ?? 0)
    checkedIn = !!(await db.selectFrom('checkIn').select('day').where('user', '=', userId).where('day', '=', mallDay(now)).executeTakeFirst())
  }
  return { integral, checkinPoints: await checkinPoints(db), checkedIn, list }
}

/** One unit of the item's stock and of the buyer's limit, or a refusal. */
async function takeItem(trx: Trx, userId: string, item: ItemRow, num: number, stamp: string): Promise<void> {
  // The check and the subtraction are one statement, so two exchanges can't both take the last
  // unit. With stock 3, a take of 2 leaves 1 and a second take of 2 matches no row. Status is
  // tested again because the item may have gone off sale since it was read.
  const left = await trx
    .updateTable('pointsItem')
    .set({ stock: sql<number>`${sql.ref('stock')} - ${num}`, exchanged: sql<number>`${sql.ref('exchanged')} + ${num}`, updated: stamp })
    .where('_id', '=', item._id)
    .where('status', '=', 1)
    .where('stock', '>=', num)
    .executeTakeFirst()
  if (Number(left.numUpdatedRows) !== 1) refuse('该商品已兑完')
  // The upsert below tests the limit only when the buyer already has a row. A first take of 4
  // against a limit of 3 would be inserted unchecked without this line.
  if (num > item.perUser) refuse(`每人限兑${item.perUser}件`)
  // Adds to the buyer's count only while the sum stays within the limit. At a limit of 3, a count
  // of 1 plus 2 becomes 3; a count of 2 plus 2 fails the condition, updates nothing and returns no
  // row.
  const mine = await trx
    .insertInto('pointsBuyer')
    .values({ item: item._id, user: userId, n: num })
    .onConflict((oc) =>
      oc
        .columns(['item', 'user'])
        .doUpdateSet({ n: sql<number>`${sql.ref('pointsBuyer.n')} + ${num}` })
        .where(sql<number>`${sql.ref('pointsBuyer.n')} + ${num}`, '<=', item.perUser),
    )
    .returning('n')
    .executeTakeFirst()
  // The stock was already reduced above; throwing here rolls it back with the caller's
  // transaction.
  if (!mine) refuse(`每人限兑${item.perUser}件`)
}

/** A coupon item exchanged: points, stock and the user's count taken, the coupon issued, in one transaction. */
export async function exchangeCoupon(db: Database, userId: string, itemId: string, now = new Date()) {
  const stamp = nowIso(now)
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom('pointsItem').selectAll().where('_id', '=', itemId).executeTakeFirst()
    if (!item || item.status !== 1) refuse('该商品已下架')
    // Product items are bought through an order, which has a price, a specification and a store to
    // settle.
    if (item.kind !== 'coupon' || !item.couponDef) refuse('请在商品页兑换该商品')
    const def = await trx.selectFrom('couponDef').selectAll().where('_id', '=', item.couponDef).executeTakeFirst()
    // An empty end time means no end. The times are compared as text, so both must keep the same
    // format; an end equal to now already counts as over.
    if (!def || (def.end_time !== '' && def.end_time <= stamp)) refuse('优惠券已过期')
    // Stock and count go first, then points. A refusal at either step leaves the transaction by
    // throwing, so none of the three changes remains and no coupon is issued.
    await takeItem(trx, userId, item, 1, stamp)
    await spendPoints(trx, userId, item.points, `兑换「${item.title}」，使用${item.points}积分`, stamp)
    const coupon = couponRowOf(def, userId, now)
    await trx.insertInto('coupon').values(coupon).execute()
    // The exchange record links to the coupon and has no order; a coupon item costs no money.
    await trx.insertInto('pointsExchange').values({ _id: newId(), item: item._id, user: userId, num: 1, points: item.points, money: 0, order: null, coupon: coupon._id, state: 'done', created: stamp, updated: stamp }).execute()
    // Read after the spend inside the same transaction, so the balance returned includes it.
    const u = await trx.selectFrom('user').select('integral').where('_id', '=', userId).executeTakeFirstOrThrow()
    return { integral: Math.floor(u.integral) }
  })
}

/** A line to be bought from a points item, priced at the item's money; its points are taken by `takePointsLines`. */
export interface PointsTake {
  /**
   * The row as it was read at pricing. Its points, title, money and limit are used when the line
   * is taken, while stock and status are checked against the table again.
   */
  item: ItemRow
  num: number
  store: string
}

/** Checks and prices each line that names a points item (its product and row, on offer). Reads only. */
export async function pricePointsLines(
  trx: Trx,
  lines: Array<{ points?: string; line: { _id: string; param: string; price: Fen; num: number; store: string; title: string; points?: string; pointsEach?: number; flash?: string } }>,
  group: boolean,
): Promise<PointsTake[]> {
  // Lines without a points item keep their price and get no entry in the result.
  const asked = lines.filter((l) => l.points)
  if (asked.length === 0) return []
  if (group) refuse('积分商品不能拼团购买')
  // Keyed by id, so two lines that name the same item both find it.
  const items = new Map((await trx.selectFrom('pointsItem').selectAll().where('_id', 'in', asked.map((l) => l.points!)).execute()).map((i) => [i._id, i]))
  return asked.map(({ points, line }) => {
    const item = items.get(points!)
    if (!item || item.status !== 1) refuse(`商品「${line.title}」已不在积分商城`)
    // The buyer sends the item id and the product separately; they must agree, or a cheap item
    // could price a dearer product.
    if (item.kind !== 'product' || item.product !== line._id) refuse(`商品「${line.title}」不在积分商城`)
    if (line.flash) refuse('积分商品不参加秒杀')
    if (!sameParam(item.param, line.param)) refuse(`商品「${line.title}」的规格不在积分商城`)
    // Changes the caller's line in place. The item's money is already in fen, so 9.9 yuan stands
    // here as 990.
    line.price = fen(item.money)
    line.points = item._id
    // Kept per unit, not for the whole line: 3 units at 200 points still record 200.
    line.pointsEach = item.points
    return { item, num: line.num, store: line.store }
  })
}

/** Whether two `param` texts name the same specification row, whatever the order of their options. */
const sameParam = (x: string, y: string): boolean => {
  const a = parseJson<Record<string, unknown>>(x, {})
  const b = parseJson<Record<string, unknown>>(y, {})
  const ka = Object.keys(a)
  // Equal key counts plus a match on each key of the first rule out extra options on either side.
  // The pair 包装 罐装 and 规格 250g matches in either order, and 500g does not. Values are compared as
  // text, so 250 and '250' are equal.
  return ka.length === Object.keys(b).length && ka.every((k) => String(a[k]) === String(b[k]))
}

/** Takes the points, stock and counts of points lines for their orders, with the ledger line naming each order. */
export async function takePointsLines(trx: Trx, userId: string, takes: PointsTake[], orderOf: (store: string) => string, now = new Date()): Promise<void> {
  const stamp = nowIso(now)
  // Lines are taken one after another, so two lines of one item add up: 2 and then 2 more against
  // a limit of 3 refuses the second, and the caller's transaction must then roll back the first.
  for (const t of takes) {
    // A cart can be split into orders by store, so the line's store decides which order its
    // exchange belongs to.
    const order = orderOf(t.store)
    await takeItem(trx, userId, t.item, t.num, stamp)
    // 3 units of a 200-point item cost 600 points; the money on the record is multiplied the same
    // way, 990 fen becoming 2970.
    const points = t.item.points * t.num
    await spendPoints(trx, userId, points, `兑换「${t.item.title}」，使用${points}积分`, stamp)
    // `order` ties the exchange to its purchase, and `coupon` stays null, the reverse of a coupon
    // exchange.
    await trx.insertInto('pointsExchange').values({ _id: newId(), item: t.item._id, user: userId, num: t.num, points, money: t.item.money * t.num, order, coupon: null, state: 'done', created: stamp, updated: stamp }).execute()
  }
}

/** Today's check-in (mall day): once a day, worth the configured points. */
export async function checkIn(db: Database, userId: string, now = new Date()) {
  const points = await checkinPoints(db)
  if (points === 0) refuse('签到未开放')
  const stamp = nowIso(now)
  return db.transaction().execute(async (trx) => {
    // User and day together are the conflict key, so of two check-ins arriving at once one inserts
    // its row and the other inserts nothing.
    const made = await trx.insertInto('checkIn').values({ user: userId, day: mallDay(now), points, created: stamp }).onConflict((oc) => oc.columns(['user', 'day']).doNothing()).executeTakeFirst()
    if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('今天已签到')
    // Points follow the day's row in one transaction: if giving them fails, the row goes too and
    // the user can try again.
    await givePoints(trx, userId, points, `每日签到，获得${points}积分`, stamp)
    const u = await trx.selectFrom('user').select('integral').where('_id', '=', userId).executeTakeFirstOrThrow()
    return { points, integral: Math.floor(u.integral) }
  })
}

// ---- The console's side ----

export async function itemPage(db: Database, { limit, offset }: { limit: number; offset: number }) {
  // The page and the total are separate reads. `_id` breaks ties in the creation time, so items of
  // one moment keep a fixed order from page to page.
  const [rows, n] = await Promise.all([
    db.selectFrom('pointsItem').selectAll().orderBy('created', 'desc').orderBy('_id').limit(limit).offset(offset).execute(),
    db.selectFrom('pointsItem').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: await toItems(db, rows), total: Number(n.n) }
}

/**
 * Both bounds are allowed. Text such as '5' is refused, not converted, and so are NaN and
 * fractions.
 */
const whole = (v: unknown, label: string, min: number, max: number): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) refuse(`${label}应为${min}到${max}的整数`)
  return v
}

/**
 * `money` is in yuan, while the table holds fen. Without `_id` a new item is made. `couponDef` is
 * read for a coupon, and `product`, `param` and `money` for a product.
 */
export type ItemInput = { _id?: string; kind: string; title: string; points: number; money?: number; couponDef?: string; product?: string; param?: string; stock: number; perUser: number; status: boolean }

/** A new item or a change of one, audited with it in one transaction. */
export async function saveItem(db: Database, audit: AuditSink, input: ItemInput, now = new Date()): Promise<PointsItem> {
  const title = typeof input.title === 'string' ? input.title.trim() : ''
  if (!title) refuse('请填写名称')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, where
  // `length` would say 2.
  if ([...title].length > 40) refuse('名称不能超过40个字')
  if (input.kind !== 'coupon' && input.kind !== 'product') refuse('请选择兑换的是优惠券还是商品')
  const points = whole(input.points, '所需积分', 1, 10_000_000)
  const stock = whole(input.stock, '库存', 0, 10_000_000)
  const perUser = whole(input.perUser, '每人限兑', 1, 1000)
  const stamp = nowIso(now)
  return db.transaction().execute(async (trx) => {
    let fields: Pick<ItemRow, 'couponDef' | 'product' | 'param' | 'money'>
    if (input.kind === 'coupon') {
      const def = input.couponDef ? await trx.selectFrom('couponDef').select(['_id', 'status']).where('_id', '=', input.couponDef).executeTakeFirst() : undefined
      if (!def) refuse('请选择优惠券')
      // The other kind's fields are reset as well, so an item changed from product to coupon keeps
      // no product, specification or price.
      fields = { couponDef: def._id, product: null, param: '{}', money: 0 }
    } else {
      const product = input.product ? await trx.selectFrom('product').selectAll().where('_id', '=', input.product).executeTakeFirst() : undefined
      if (!product) refuse('请选择商品')
      // The specification must resolve to a row of this product; the result also carries the price
      // that the limit below uses.
      const combo = resolveCombination(product, input.param ?? '{}')
      if (!combo) refuse(`商品「${product.title}」的规格不存在`)
      // Leaving money out makes the item cost points alone.
      const money = input.money === undefined ? 0 : Number(input.money)
      if (!Number.isFinite(money) || money < 0) refuse('加价金额格式错误')
      // Compared in fen, not in yuan fractions. A money part equal to the product's price is
      // refused too, since the points would then buy nothing.
      if (toFen(money) >= combo.price) refuse('加价金额应低于商品价格')
      const sku = parseJson<{ tree?: Array<{ k: string }>; list?: object[] }>(product.sku, {})
      // A product without a specification row stores '{}'. Otherwise the text is built from the
      // matching row, not copied from the input.
      fields = { couponDef: null, product: product._id, param: combo.rowIndex < 0 ? '{}' : skuRowParam(sku.tree ?? [], sku.list?.[combo.rowIndex]), money: toFen(money) }
    }
    // Null means a new item was asked for, undefined that the given id was not found; the next
    // line refuses the second.
    const before = input._id ? await trx.selectFrom('pointsItem').selectAll().where('_id', '=', input._id).executeTakeFirst() : null
    if (input._id && !before) refuse('积分商品不存在')
    // The exchanged count is not among these values, so an edit leaves it as it is.
    const values = { kind: input.kind as 'coupon' | 'product', title, points, stock, perUser, status: input.status ? 1 : 0, ...fields, updated: stamp }
    const id = before?._id ?? newId()
    if (before) await trx.updateTable('pointsItem').set(values).where('_id', '=', id).execute()
    else await trx.insertInto('pointsItem').values({ ...values, _id: id, created: stamp }).execute()
    // Read back so the result holds what the table now has, including columns not set here such as
    // the exchanged count.
    const after = (await toItems(trx, [await trx.selectFrom('pointsItem').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()]))[0]
    // The fields an audit entry compares; for a new item the earlier state is an empty object.
    const state = (r: ItemRow | null) => (r ? { title: r.title, kind: r.kind, points: r.points, money: r.money, couponDef: r.couponDef, product: r.product, param: r.param, stock: r.stock, perUser: r.perUser, status: r.status } : {})
    // The new values are laid over the old state. The audit gets the same `trx`, so if it fails
    // the item is not saved either.
    await audit(trx, { act: before ? 'points.save' : 'points.create', targetKind: 'pointsItem', target: id, before: state(before ?? null), after: { ...state(before ?? null), ...values } })
    return after
  })
}

/** Exchanges, newest first, with who made them and the order they made. */
export async function exchangePage(db: Database, args: { limit: number; offset: number; item?: string }): Promise<{ list: PointsExchangeRecord[]; total: number }> {
  const { limit, offset } = args
  // Both the page and the total grow from this query, so the item filter applies to both. Kysely
  // builders don't change in place, so the joins added for the page stay out of the count.
  let q = db.selectFrom('pointsExchange')
  if (args.item) q = q.where('pointsExchange.item', '=', args.item)
  const [rows, n] = await Promise.all([
    q
      .leftJoin('user', 'user._id', 'pointsExchange.user')
      .leftJoin('pointsItem', 'pointsItem._id', 'pointsExchange.item')
      .leftJoin('order', 'order._id', 'pointsExchange.order')
      .select(['pointsExchange._id', 'pointsExchange.item', 'pointsExchange.user', 'pointsExchange.num', 'pointsExchange.points', 'pointsExchange.money', 'pointsExchange.order', 'pointsExchange.coupon', 'pointsExchange.state', 'pointsExchange.created'])
      .select(['user.phoneNumber', 'user.nickName', 'pointsItem.title', 'order.orderNo'])
      .orderBy('pointsExchange.created', 'desc')
      .orderBy('pointsExchange._id')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The joins are left joins: a coupon exchange has no order and still appears, with an empty
  // order number. The user's id comes from the exchange itself, so it is there even when no user
  // row matches.
  return {
    list: rows.map((r) => ({
      _id: r._id,
      item: r.item,
      title: r.title ?? '',
      user: { _id: r.user, phoneNumber: r.phoneNumber ?? '', nickName: r.nickName ?? '' },
      num: r.num,
      points: r.points,
      money: toYuan(r.money),
      order: r.order,
      orderNo: r.orderNo ?? '',
      coupon: r.coupon,
      state: r.state,
      created: r.created,
    })),
    total: Number(n.n),
  }
}
