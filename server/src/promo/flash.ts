// Flash sales: rounds an operator sets up, the rows the app shows with their flash price and what is
// left, and the units an order takes and gives back. The units are counted by conditional updates in
// the order's transaction, so no row sells beyond its quantity and no buyer beyond the limit, however
// many buyers and processes arrive at once.
import { FLASH_STATUS, fen, flashPhase, momentOf, skuRowParam, toFen, toYuan, type Fen, type FlashItem, type FlashOffer, type FlashRound, type FlashRoundInput } from '@hemu/contract'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import type { FlashItemTable, FlashRoundTable } from '../db/tables/promo'
import { newId, nowIso, parseJson } from '../db/ids'
import { refuse } from '../errors'
import { resolveCombination, type ProductRow } from '../catalogue/lines'
import type { AuditSink } from './audit'
import { mallTimeZone } from '../mallTime'

type Trx = Transaction<DB>
type Db = Database | Trx
type RoundRow = Selectable<FlashRoundTable>
type ItemRow = Selectable<FlashItemTable>

const MAX_ITEMS = 50
const MAX_UPCOMING = 20

function itemOf(i: ItemRow, product: ProductRow | undefined): FlashItem {
  const combo = product ? resolveCombination(product, i.param) : null
  return {
    _id: i._id,
    round: i.round,
    product: i.product,
    title: product?.title ?? '',
    productImg: parseJson<string[]>(product?.bannerImg, [])[0] ?? '',
    param: i.param,
    price: toYuan(combo?.price ?? 0),
    flashPrice: toYuan(i.flashPrice),
    quantity: i.quantity,
    sold: i.sold,
    perUser: i.perUser,
  }
}

async function roundsWithItems(db: Db, rounds: RoundRow[]): Promise<FlashRound[]> {
  if (rounds.length === 0) return []
  const items = await db.selectFrom('flashItem').selectAll().where('round', 'in', rounds.map((r) => r._id)).orderBy('created').orderBy('_id').execute()
  const ids = [...new Set(items.map((i) => i.product))]
  const products = new Map(ids.length ? (await db.selectFrom('product').selectAll().where('_id', 'in', ids).execute()).map((p) => [p._id, p]) : [])
  return rounds.map((r) => ({
    _id: r._id,
    title: r.title,
    start_time: r.start_time,
    end_time: r.end_time,
    status: r.status,
    items: items.filter((i) => i.round === r._id).map((i) => itemOf(i, products.get(i.product))),
  }))
}

/** Rounds not yet over, soonest first, for the app's list. */
export async function upcomingRounds(db: Db, now = new Date()) {
  const rows = await db
    .selectFrom('flashRound')
    .selectAll()
    .where('status', '=', FLASH_STATUS.on)
    .where('end_time', '>', nowIso(now))
    .orderBy('start_time')
    .orderBy('_id')
    .limit(MAX_UPCOMING)
    .execute()
  const list = (await roundsWithItems(db, rows)).map((r) => ({ ...r, phase: flashPhase(r, now.getTime()) }))
  return { now: nowIso(now), list }
}

/** The product's rows in its live round, else in its next one. */
export async function productOffers(db: Db, productId: string, now = new Date()): Promise<{ now: string; list: FlashOffer[] }> {
  const rows = await db
    .selectFrom('flashItem')
    .innerJoin('flashRound', 'flashRound._id', 'flashItem.round')
    .selectAll('flashItem')
    .select(['flashRound.title as roundTitle', 'flashRound.start_time', 'flashRound.end_time', 'flashRound.status'])
    .where('flashItem.product', '=', productId)
    .where('flashRound.status', '=', FLASH_STATUS.on)
    .where('flashRound.end_time', '>', nowIso(now))
    .orderBy('flashRound.start_time')
    .execute()
  if (rows.length === 0) return { now: nowIso(now), list: [] }
  const product = await db.selectFrom('product').selectAll().where('_id', '=', productId).executeTakeFirst()
  const first = rows[0].round
  const list = rows
    .filter((r) => r.round === first)
    .map((r) => ({ ...itemOf(r, product), start_time: r.start_time, end_time: r.end_time, status: r.status, roundTitle: r.roundTitle, phase: flashPhase(r, now.getTime()) }))
  return { now: nowIso(now), list }
}

/**
 * Refuses at once a purchase asking for a row that is not selling or is sold out, before the costlier
 * checks (the signature, the order's transaction): at a sale's start most buyers arrive after the
 * last unit. What it tells is what the rounds list shows anyone.
 */
export async function refuseClosedFlash(db: Db, lines: unknown, now = new Date()): Promise<void> {
  if (!Array.isArray(lines)) return
  const ids = [...new Set(lines.map((l: { flash?: unknown } | null) => l?.flash).filter((f): f is string => typeof f === 'string' && f !== ''))]
  if (ids.length === 0 || ids.length > 50) return
  const rows = await db
    .selectFrom('flashItem')
    .innerJoin('flashRound', 'flashRound._id', 'flashItem.round')
    .select(['flashItem.sold', 'flashItem.quantity', 'flashRound.start_time', 'flashRound.end_time', 'flashRound.status'])
    .where('flashItem._id', 'in', ids)
    .execute()
  for (const r of rows) {
    const phase = flashPhase(r, now.getTime())
    if (phase === 'soon') refuse('秒杀尚未开始')
    if (phase === 'over') refuse('秒杀已结束，请按原价购买')
    if (r.sold >= r.quantity) refuse('秒杀商品已抢光，请按原价购买')
  }
}

/** A line to be bought at a row's flash price, checked and priced; taken by `takeFlash` with its order. */
export interface FlashTake {
  item: string
  num: number
  /** The line's store: the order of that store holds the units. */
  store: string
}

/**
 * Checks each line that asks for a flash price against its row (round selling, the line's own
 * specification row, units left, the buyer's limit) and prices it; a refusal names what failed.
 * Reads only: the units are taken by `takeFlash`.
 */
export async function priceFlashLines(
  trx: Trx,
  userId: string,
  lines: Array<{ flash?: string; rowIndex: number; line: { _id: string; price: Fen; num: number; title: string; store: string; flash?: string } }>,
  group: boolean,
  now = new Date(),
): Promise<FlashTake[]> {
  const asked = lines.filter((l) => l.flash)
  if (asked.length === 0) return []
  if (group) refuse('秒杀商品不能拼团购买')
  const ids = [...new Set(asked.map((l) => l.flash!))]
  if (ids.length !== asked.length) refuse('同一秒杀商品请合并购买')
  const items = new Map(
    (
      await trx
        .selectFrom('flashItem')
        .innerJoin('flashRound', 'flashRound._id', 'flashItem.round')
        .selectAll('flashItem')
        .select(['flashRound.start_time', 'flashRound.end_time', 'flashRound.status'])
        .where('flashItem._id', 'in', ids)
        .execute()
    ).map((i) => [i._id, i]),
  )
  const bought = new Map(
    (await trx.selectFrom('flashBuyer').select(['item', 'bought']).where('item', 'in', ids).where('user', '=', userId).execute()).map((b) => [b.item, b.bought]),
  )
  return asked.map(({ flash, rowIndex, line }) => {
    const item = items.get(flash!)
    if (!item || item.product !== line._id || item.rowIndex !== rowIndex) refuse(`商品「${line.title}」不在秒杀中`)
    const phase = flashPhase(item, now.getTime())
    if (phase === 'soon') refuse('秒杀尚未开始')
    if (phase === 'over') refuse('秒杀已结束，请按原价购买')
    if (line.num + (bought.get(item._id) ?? 0) > item.perUser) refuse(`秒杀商品每人限购${item.perUser}件`)
    if (item.sold + line.num > item.quantity) refuse('秒杀商品已抢光，请按原价购买')
    line.price = fen(item.flashPrice)
    line.flash = item._id
    return { item: item._id, num: line.num, store: line.store }
  })
}

/**
 * Takes the units of the flash lines for their orders: the row's count and the buyer's count each
 * move only while they stay within the quantity and the limit, so the checks above hold under any
 * concurrency. Rows in key order, so concurrent purchases lock them alike.
 */
export async function takeFlash(trx: Trx, userId: string, takes: FlashTake[], orderOf: (store: string) => string, now = new Date()): Promise<void> {
  const stamp = nowIso(now)
  for (const t of [...takes].sort((a, b) => (a.item < b.item ? -1 : 1))) {
    const row = await trx
      .updateTable('flashItem')
      .set({ sold: sql<number>`${sql.ref('sold')} + ${t.num}`, updated: stamp })
      .where('_id', '=', t.item)
      .where(sql<boolean>`${sql.ref('sold')} + ${t.num} <= ${sql.ref('quantity')}`)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('flashRound')
            .select('flashRound._id')
            .whereRef('flashRound._id', '=', 'flashItem.round')
            .where('flashRound.status', '=', FLASH_STATUS.on)
            .where('flashRound.start_time', '<=', stamp)
            .where('flashRound.end_time', '>', stamp),
        ),
      )
      .returning('perUser')
      .executeTakeFirst()
    if (!row) refuse('秒杀商品已抢光，请按原价购买')
    if (t.num > row.perUser) refuse(`秒杀商品每人限购${row.perUser}件`)
    const mine = await trx
      .insertInto('flashBuyer')
      .values({ item: t.item, user: userId, bought: t.num })
      .onConflict((oc) =>
        oc
          .columns(['item', 'user'])
          .doUpdateSet({ bought: sql<number>`${sql.ref('flashBuyer.bought')} + ${t.num}` })
          .where(sql<number>`${sql.ref('flashBuyer.bought')} + ${t.num}`, '<=', row.perUser),
      )
      .returning('bought')
      .executeTakeFirst()
    if (!mine) refuse(`秒杀商品每人限购${row.perUser}件`)
    await trx.insertInto('flashOrder').values({ order: orderOf(t.store), item: t.item, user: userId, num: t.num }).execute()
  }
}

/** Gives back the units an order holds (once: the holding rows go with the first call). */
export async function releaseFlash(trx: Trx, orderId: string): Promise<number> {
  const held = await trx.deleteFrom('flashOrder').where('order', '=', orderId).returningAll().execute()
  const stamp = nowIso()
  for (const h of held.sort((a, b) => (a.item < b.item ? -1 : 1))) {
    await trx.updateTable('flashItem').set({ sold: sql<number>`${sql.ref('sold')} - ${h.num}`, updated: stamp }).where('_id', '=', h.item).execute()
    await trx.updateTable('flashBuyer').set({ bought: sql<number>`${sql.ref('bought')} - ${h.num}` }).where('item', '=', h.item).where('user', '=', h.user).execute()
  }
  return held.reduce((s, h) => s + h.num, 0)
}

// ---- The console's side ----

/** A mall-clock time "YYYY-MM-DD HH:mm:ss" (seconds optional) as an ISO moment, or a refusal. */
export function mallMoment(text: unknown, label: string): string {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim()) : null
  if (!m) refuse(`${label}格式错误`)
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) refuse(`${label}格式错误`)
  return new Date(momentOf({ year, month, day, hour, minute, second }, mallTimeZone())).toISOString()
}

export async function roundPage(db: Db, { limit, offset }: { limit: number; offset: number }) {
  const [rows, n] = await Promise.all([
    db.selectFrom('flashRound').selectAll().orderBy('start_time', 'desc').orderBy('_id').limit(limit).offset(offset).execute(),
    db.selectFrom('flashRound').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: await roundsWithItems(db, rows), total: Number(n.n) }
}

async function roundOf(db: Db, id: string): Promise<FlashRound> {
  const row = await db.selectFrom('flashRound').selectAll().where('_id', '=', id).executeTakeFirst()
  if (!row) refuse('场次不存在')
  return (await roundsWithItems(db, [row]))[0]
}

/** A product's specification rows as the console offers them: the cart's `param`, a name, the price and stock. */
export async function productRows(db: Db, productId: string): Promise<Array<{ param: string; name: string; price: number; stock: number }>> {
  const product = await db.selectFrom('product').selectAll().where('_id', '=', productId).executeTakeFirst()
  if (!product) refuse('商品不存在')
  const sku = parseJson<{ none_sku?: boolean; tree?: Array<{ k: string }>; list?: object[] }>(product.sku, { none_sku: true })
  const rows = sku.none_sku || !sku.list?.length ? [null] : sku.list
  return rows.flatMap((row) => {
    const param = skuRowParam(sku.tree ?? [], row)
    const combo = resolveCombination(product, param)
    const options = Object.values(parseJson<Record<string, string>>(param, {}))
    return combo ? [{ param, name: options.length ? options.join(' / ') : '默认规格', price: toYuan(combo.price), stock: combo.stock }] : []
  })
}

const whole = (v: unknown, label: string, min: number, max: number): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) refuse(`${label}应为${min}到${max}的整数`)
  return v
}

/** The rows of an input checked against the products: each a real specification row, cheaper than its price, once. */
async function checkedItems(trx: Trx, input: FlashRoundInput) {
  if (!Array.isArray(input.items) || input.items.length === 0) refuse('请添加秒杀商品')
  if (input.items.length > MAX_ITEMS) refuse(`一个场次最多${MAX_ITEMS}个商品`)
  const ids = [...new Set(input.items.map((i) => String(i?.product ?? '')))]
  const products = new Map((await trx.selectFrom('product').selectAll().where('_id', 'in', ids).execute()).map((p) => [p._id, p]))
  const seen = new Set<string>()
  return input.items.map((i) => {
    const product = products.get(String(i?.product ?? ''))
    if (!product) refuse('商品不存在')
    const combo = typeof i.param === 'string' ? resolveCombination(product, i.param) : null
    if (!combo) refuse(`商品「${product.title}」的规格不存在`)
    const key = `${product._id}:${combo.rowIndex}`
    if (seen.has(key)) refuse(`商品「${product.title}」的同一规格重复`)
    seen.add(key)
    if (typeof i.flashPrice !== 'number' || !Number.isFinite(i.flashPrice)) refuse('秒杀价格式错误')
    const flashPrice = toFen(i.flashPrice)
    if (flashPrice <= 0 || flashPrice >= combo.price) refuse(`商品「${product.title}」的秒杀价应大于0且低于原价`)
    const quantity = whole(i.quantity, '秒杀数量', 1, 100_000)
    const perUser = whole(i.perUser, '每人限购', 1, 1000)
    const sku = parseJson<{ tree?: Array<{ k: string }>; list?: object[] }>(product.sku, {})
    // Saved as the cart names the row, whatever order the console sent its options in.
    const param = combo.rowIndex < 0 ? '{}' : skuRowParam(sku.tree ?? [], sku.list?.[combo.rowIndex])
    return { product: product._id, title: product.title, param, rowIndex: combo.rowIndex, flashPrice, quantity, perUser }
  })
}

/** Refuses when a row is already in another round (not stopped) whose time meets this one's. */
async function refuseOverlap(trx: Trx, roundId: string, start: string, end: string, items: Array<{ product: string; rowIndex: number; title: string }>): Promise<void> {
  const clash = await trx
    .selectFrom('flashItem')
    .innerJoin('flashRound', 'flashRound._id', 'flashItem.round')
    .select(['flashItem.product', 'flashItem.rowIndex', 'flashRound.title'])
    .where('flashRound._id', '!=', roundId)
    .where('flashRound.status', '=', FLASH_STATUS.on)
    .where('flashRound.start_time', '<', end)
    .where('flashRound.end_time', '>', start)
    .where('flashItem.product', 'in', [...new Set(items.map((i) => i.product))])
    .execute()
  for (const i of items) {
    const c = clash.find((x) => x.product === i.product && x.rowIndex === i.rowIndex)
    if (c) refuse(`商品「${i.title}」在场次「${c.title}」中，时间不能重叠`)
  }
}

const audited = async <T extends FlashRound>(trx: Trx, audit: AuditSink, act: string, before: FlashRound | null, after: T): Promise<T> => {
  const state = (r: FlashRound | null) => (r ? { title: r.title, start_time: r.start_time, end_time: r.end_time, status: r.status, items: r.items.map((i) => ({ product: i.product, param: i.param, flashPrice: i.flashPrice, quantity: i.quantity, perUser: i.perUser })) } : {})
  await audit(trx, { act, targetKind: 'flashRound', target: after._id, before: state(before), after: state(after) })
  return after
}

/**
 * A new round, or one not yet started changed as a whole (its rows replaced). A started round takes
 * only the safe changes: ending earlier and stopping.
 */
export async function saveRound(db: Database, audit: AuditSink, input: FlashRoundInput, now = new Date()): Promise<FlashRound> {
  const title = typeof input.title === 'string' ? input.title.trim() : ''
  if (!title) refuse('请填写场次名称')
  if ([...title].length > 40) refuse('场次名称不能超过40个字')
  const start = mallMoment(input.start, '开始时间')
  const end = mallMoment(input.end, '结束时间')
  if (end <= start) refuse('结束时间应晚于开始时间')
  if (end <= nowIso(now)) refuse('结束时间已过')
  return db.transaction().execute(async (trx) => {
    const before = input._id ? await roundOf(trx, input._id) : null
    if (before && (before.status !== FLASH_STATUS.on || before.start_time <= nowIso(now))) refuse('场次已开始或已停止，只能提前结束或停止')
    const items = await checkedItems(trx, input)
    const id = before?._id ?? newId()
    await refuseOverlap(trx, id, start, end, items)
    const stamp = nowIso(now)
    if (before) {
      await trx.updateTable('flashRound').set({ title, start_time: start, end_time: end, updated: stamp }).where('_id', '=', id).execute()
      await trx.deleteFrom('flashItem').where('round', '=', id).execute()
    } else {
      await trx.insertInto('flashRound').values({ _id: id, title, start_time: start, end_time: end, status: FLASH_STATUS.on, created: stamp, updated: stamp }).execute()
    }
    await trx
      .insertInto('flashItem')
      .values(items.map((i, n) => ({ _id: newId(), round: id, product: i.product, param: i.param, rowIndex: i.rowIndex, flashPrice: i.flashPrice, quantity: i.quantity, perUser: i.perUser, created: nowIso(new Date(now.getTime() + n)), updated: stamp })))
      .execute()
    return audited(trx, audit, before ? 'flash.save' : 'flash.create', before, await roundOf(trx, id))
  })
}

/** The round ends earlier: at `end`, not before now and not after its end. */
export async function endRound(db: Database, audit: AuditSink, id: string, endText: string, now = new Date()): Promise<FlashRound> {
  const end = mallMoment(endText, '结束时间')
  return db.transaction().execute(async (trx) => {
    const before = await roundOf(trx, id)
    if (before.status !== FLASH_STATUS.on) refuse('场次已停止')
    const at = end < nowIso(now) ? nowIso(now) : end
    if (at >= before.end_time) refuse('只能提前结束')
    const floor = at < before.start_time ? before.start_time : at
    await trx.updateTable('flashRound').set({ end_time: floor, updated: nowIso(now) }).where('_id', '=', id).execute()
    return audited(trx, audit, 'flash.end', before, await roundOf(trx, id))
  })
}

/** The round stops at once; its rows sell at their normal price again. */
export async function stopRound(db: Database, audit: AuditSink, id: string, now = new Date()): Promise<FlashRound> {
  return db.transaction().execute(async (trx) => {
    const before = await roundOf(trx, id)
    if (before.status !== FLASH_STATUS.on) refuse('场次已停止')
    await trx.updateTable('flashRound').set({ status: FLASH_STATUS.stopped, updated: nowIso(now) }).where('_id', '=', id).execute()
    return audited(trx, audit, 'flash.stop', before, await roundOf(trx, id))
  })
}
