/*
 * Turns a cart into orders and undoes orders that were not paid. A purchase first passes shape
 * checks, then runs in one transaction: lines are resolved against product records, stock is
 * taken, the coupon's effect is split in fen, one order per store is inserted and the coupon is
 * marked spent. Cancelling walks the same ground backwards, using the lines stored on the order
 * and the batch id shared by the purchase's orders. The sweep selects overdue orders and cancels
 * each in its own transaction. Callers rely on refuse not returning: a refusal inside the
 * transaction must throw, so that everything written before it rolls back.
 */
import { randomInt } from 'node:crypto'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { newId, nowIso, parseJson, toBool } from '../db/ids'
import type { OrderTable } from '../db/tables/checkout'
import type { ProductTable } from '../db/tables/catalogue'
import { couponEffect, covers, toFen, toYuan, usable, type PricedLine } from './couponRules'
import { couponTerms } from './coupons'
import { joinRefusal } from './grouping'
import { refuse } from './errors'

type Trx = Transaction<DB>
export type OrderRow = Selectable<OrderTable>

/** Hours an unpaid order stays payable. */
export const PAY_HOURS = 24
/**
 * Compared as an exact string with the address's province, so it must be spelled as addresses
 * store it.
 */
export const HOME_PROVINCE = '广东省'
export const PAY_WAYS = ['微信支付', '余额支付'] as const

/**
 * Extra fields are allowed through and end up in the stored line, except where addOrders
 * overwrites them.
 */
export interface OrderLineIn {
  _id: string
  param: string
  num: number
  [extra: string]: unknown
}

export interface OrderBody {
  cartList: OrderLineIn[]
  payWay: string
  sendType: string
  msg?: string
  coupon?: string
  userAddress?: string
  store?: string
  buyType?: string
  group?: string
}

/**
 * The chosen option values sit under s1Value, s2Value and so on, one for each entry of the SKU's
 * tree. Stock may be text or a number, which is why it goes through num here and through CAST in
 * SQL.
 */
interface SkuRow {
  stock_num?: number | string
  salePrice?: number
  price?: number
  groupPrice?: number
  costPrice?: number
  defaultPrice?: number
  [k: string]: unknown
}
interface Sku {
  none_sku?: boolean
  stock_num?: number | string
  tree?: Array<{ k: string }>
  list?: SkuRow[]
}

/**
 * A missing field, or text such as "12a", counts as 0 rather than spreading NaN into prices and
 * stock.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The option object of a SKU row: group name to the row's chosen value, in group order. */
function paramOfRow(sku: Sku, row: SkuRow): Record<string, string> {
  const out: Record<string, string> = {}
  ;(sku.tree ?? []).forEach((g, k) => {
    // Keys count from 1 while the index counts from 0: the first group reads s1Value, the second
    // s2Value.
    out[g.k] = String(row[`s${k + 1}Value`] ?? '')
  })
  return out
}

function sameParam(a: Record<string, unknown>, b: Record<string, string>): boolean {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  // Equal key counts plus every key of b found in a means the same key set, whatever the order.
  // Values compare as text, so 1 in the request matches "1" in the row. The borrowed
  // hasOwnProperty still works if the parsed object has a key of that name.
  return ka.length === kb.length && kb.every((k) => Object.prototype.hasOwnProperty.call(a, k) && String(a[k]) === b[k])
}

interface Resolved {
  product: Selectable<ProductTable>
  /** Position of the SKU row, or -1 for a product bought as one combination. */
  rowIndex: number
  price: number
  groupPrice: number
  costPrice: number
  defaultPrice: number
  /**
   * What the record showed when it was read; whether a sale goes through is decided by the
   * condition in takeStock.
   */
  stock: number
}

/** Finds the combination a line names and its prices and stock, from the backend's own records. */
export function resolveLine(product: Selectable<ProductTable>, paramText: string): Resolved | null {
  const sku = parseJson<Sku>(product.sku, { none_sku: true })
  const param = parseJson<Record<string, unknown> | null>(paramText, null)
  if (!param || typeof param !== 'object' || Array.isArray(param)) return null
  const rows = sku.list ?? []
  if (sku.none_sku || rows.length === 0) {
    // A product without combinations accepts only an empty option object; leftover options mean
    // the line describes something no longer sold.
    if (Object.keys(param).length !== 0) return null
    return {
      product,
      rowIndex: -1,
      price: product.salePrice || product.defaultPrice || 0,
      groupPrice: product.groupPrice,
      costPrice: product.costPrice,
      defaultPrice: product.defaultPrice,
      stock: Math.floor(num(sku.stock_num ?? product.stock)),
    }
  }
  // The index becomes part of a JSON path in takeStock and returnStock, so it must be the position
  // in the stored list, not in a filtered or sorted copy. If two rows carry the same options, the
  // first wins.
  const i = rows.findIndex((r) => sameParam(param, paramOfRow(sku, r)))
  if (i < 0) return null
  const r = rows[i]
  // A sale price of 0 or none falls back to price: salePrice 0 with price 39 sells at 39.
  return {
    product,
    rowIndex: i,
    price: num(r.salePrice) || num(r.price) || 0,
    groupPrice: num(r.groupPrice),
    costPrice: num(r.costPrice),
    defaultPrice: num(r.defaultPrice),
    stock: Math.floor(num(r.stock_num)),
  }
}

/**
 * Takes `n` units of a combination in one conditional update: nothing is taken unless the
 * combination still holds `n`, so stock never goes below 0 however many orders arrive at once.
 */
async function takeStock(trx: Trx, productId: string, rowIndex: number, n: number): Promise<boolean> {
  // Row 2 gives "$.list[2].stock_num"; -1 gives the SKU's own top-level figure.
  const path = rowIndex < 0 ? '$.stock_num' : `$.list[${rowIndex}].stock_num`
  // The chosen combination's count, the SKU's top-level count and the product's stock column move
  // together. With 5 left, a purchase of 3 leaves 2, and a second one for 3 then matches no row.
  // The totals stop at 0 because they may disagree with the rows. A missing count extracts as
  // NULL, which fails the comparison, so nothing is taken.
  const res = await trx
    .updateTable('product')
    .set({
      stock: sql`MAX(stock - ${n}, 0)`,
      sku:
        rowIndex < 0
          ? sql`json_set(sku, '$.stock_num', CAST(json_extract(sku, '$.stock_num') AS INTEGER) - ${n})`
          : sql`json_set(sku, ${path}, CAST(json_extract(sku, ${path}) AS INTEGER) - ${n}, '$.stock_num', MAX(COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) - ${n}, 0))`,
    })
    .where('_id', '=', productId)
    .where(sql<boolean>`CAST(json_extract(sku, ${path}) AS INTEGER) >= ${n}`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives back the stock of an order's lines; lines whose combination is gone give back to the product only. */
async function returnStock(trx: Trx, lines: StoredLine[]): Promise<void> {
  for (const l of lines) {
    const product = await trx.selectFrom('product').selectAll().where('_id', '=', l._id).executeTakeFirst()
    if (!product) continue
    // Resolved again from the options instead of a remembered index, because rows may have moved
    // since the order was placed.
    const r = resolveLine(product, l.param)
    const n = l.num
    if (!r) {
      await trx.updateTable('product').set({ stock: sql`stock + ${n}` }).where('_id', '=', l._id).execute()
      continue
    }
    // Here a missing count is read as 0 and grows by n, whereas takeStock refuses to sell from
    // one.
    const path = r.rowIndex < 0 ? '$.stock_num' : `$.list[${r.rowIndex}].stock_num`
    await trx
      .updateTable('product')
      .set({
        stock: sql`stock + ${n}`,
        sku:
          r.rowIndex < 0
            ? sql`json_set(sku, '$.stock_num', COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) + ${n})`
            : sql`json_set(sku, ${path}, COALESCE(CAST(json_extract(sku, ${path}) AS INTEGER), 0) + ${n}, '$.stock_num', COALESCE(CAST(json_extract(sku, '$.stock_num') AS INTEGER), 0) + ${n})`,
      })
      .where('_id', '=', l._id)
      .execute()
  }
}

/**
 * A snapshot kept as JSON in the order's cartList, so later product edits don't change what was
 * bought. returnStock needs _id, param and num from it.
 */
export interface StoredLine extends OrderLineIn {
  title: string
  price: number
  groupPrice: number
  costPrice: number
  defaultPrice: number
  store: string
  platType: string | null
  outSideProvince: number
}

function orderNo(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  // The stamp has 14 digits in the server's local time, and the random part is padded to 6, so 42
  // becomes 000042. Orders created in the same second differ only in those last digits.
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * An order exactly PAY_HOURS old already counts as expired, the same boundary closeExpiredOrders
 * uses.
 */
export const isExpired = (o: Pick<OrderRow, 'created'>, now = Date.now()): boolean =>
  new Date(o.created).getTime() + PAY_HOURS * 3600_000 <= now

/**
 * Creates the orders of one purchase: every line checked against its product and combination,
 * prices taken from the products, the coupon applied by the usability rule, one order per store,
 * the stock held and the coupon spent, all in one transaction. Answers the new order ids.
 */
export async function addOrders(db: Database, userId: string, body: OrderBody): Promise<string[]> {
  const group = body.buyType === '2'
  // The declared types don't bind a request body at run time, so its shape is checked before a
  // transaction is opened.
  if (!Array.isArray(body.cartList) || body.cartList.length === 0) refuse('请选择商品')
  if (body.cartList.length > 50) refuse('一次最多购买50种商品')
  if (!(PAY_WAYS as readonly string[]).includes(body.payWay)) refuse('支付方式无效')
  if (body.sendType !== '1' && body.sendType !== '2') refuse('配送方式无效')
  if (group && body.cartList.length !== 1) refuse('拼团只能购买一种商品')
  if (!group && body.group) refuse('拼团订单信息不完整')
  for (const l of body.cartList) {
    if (!l || typeof l._id !== 'string' || typeof l.param !== 'string') refuse('商品信息无效')
    // Number.isInteger also rejects text such as "3", fractions and NaN.
    if (!Number.isInteger(l.num) || l.num < 1 || l.num > 9999) refuse('购买数量无效')
  }

  return db.transaction().execute(async (trx) => {
    // Matching on the user as well makes somebody else's address read as not found.
    const address = body.userAddress
      ? await trx.selectFrom('address').selectAll().where('_id', '=', body.userAddress).where('user', '=', userId).executeTakeFirst()
      : undefined
    if (body.sendType === '1' && !address) refuse('请选择收货地址')

    // All lines are resolved before any stock is touched.
    const lines: Array<{ line: StoredLine; resolved: Resolved }> = []
    for (const l of body.cartList) {
      const product = await trx.selectFrom('product').selectAll().where('_id', '=', l._id).executeTakeFirst()
      if (!product || !toBool(product.status) || product.checkStatus !== '1') refuse(`商品「${product?.title ?? String(l.title ?? '')}」已下架`)
      const r = resolveLine(product, l.param)
      if (!r) refuse(`商品「${product.title}」的规格已变更，请重新选择`)
      // Written as a negation so that a group price of 0 is refused too; otherwise the goods would
      // cost nothing.
      if (group && (!toBool(product.isgroup) || !(r.groupPrice > 0))) refuse(`商品「${product.title}」不支持拼团`)
      if (address && !toBool(product.outSideProvince) && address.province !== HOME_PROVINCE) refuse('含有不支持发往省外的商品，请修改收货地址')
      const store = await trx.selectFrom('store').select(['storeName', 'imgUrl']).where('_id', '=', product.store ?? '').executeTakeFirst()
      // The request's line is spread first, so names, prices and store taken from the records
      // replace whatever it sent under the same keys.
      lines.push({
        resolved: r,
        line: {
          ...l,
          _id: product._id,
          param: l.param,
          num: l.num,
          title: product.title,
          price: r.price,
          groupPrice: r.groupPrice,
          costPrice: r.costPrice,
          defaultPrice: r.defaultPrice,
          store: product.store ?? '',
          storeName: store?.storeName ?? '',
          storeLogo: store?.imgUrl ?? '',
          platType: product.platType,
          outSideProvince: product.outSideProvince,
          groupUserNum: product.groupUserNum,
          productImg: parseJson<string[]>(product.bannerImg, [])[0] ?? String(l.productImg ?? ''),
          skuIndex: Math.max(r.rowIndex, 0),
        },
      })
    }

    // Checking lines[0] is enough, since a group purchase has exactly one line.
    if (group && body.group) {
      const why = await joinRefusal(trx, body.group, userId, lines[0].line._id)
      if (why) refuse(why)
    }

    // Lines take stock one after another, so two lines for the same combination add up: with 5
    // left, 3 and 3 fails on the second, and the first is rolled back.
    for (const { line, resolved } of lines) {
      if (!(await takeStock(trx, line._id, resolved.rowIndex, line.num))) refuse(`商品「${line.title}」库存不足`)
    }

    const priced: Array<PricedLine & { line: StoredLine }> = lines.map(({ line }) => ({
      _id: line._id,
      platType: line.platType,
      store: line.store,
      amount: (group ? line.groupPrice : line.price) * line.num,
      line,
    }))

    // The coupon's effect, in fen, shared among the stores' orders by their covered amounts.
    let couponId: string | null = null
    let effectFen = 0
    const coveredFenByStore = new Map<string, number>()
    if (body.coupon) {
      const now = nowIso()
      const c = await trx.selectFrom('coupon').selectAll().where('_id', '=', body.coupon).where('user', '=', userId).executeTakeFirst()
      // The end time is compared as text, so both sides must use the same format; a coupon ending
      // at this very instant still counts.
      if (!c || c.status !== 0 || c.end_time < now) refuse('优惠券不可用')
      const terms = couponTerms(c)
      if (!usable(terms, priced, group)) refuse('优惠券不适用于所选商品')
      effectFen = toFen(couponEffect(terms, priced, group))
      // Only stores with a covered line get an entry; the others take no share of the coupon.
      for (const p of priced) {
        if (covers(terms, p, group)) coveredFenByStore.set(p.store ?? '', (coveredFenByStore.get(p.store ?? '') ?? 0) + toFen(p.amount))
      }
      couponId = c._id
    }

    // A Map keeps insertion order, so stores follow their first appearance in the cart. The
    // share-out below depends on that order staying fixed.
    const byStore = new Map<string, typeof priced>()
    for (const p of priced) {
      const k = p.store ?? ''
      byStore.set(k, [...(byStore.get(k) ?? []), p])
    }

    // Links the purchase's orders to each other and to the coupon; cancelUnpaid uses it to decide
    // when the coupon can go back.
    const batch = newId()
    const created = new Date()
    const stamp = nowIso(created)
    const coveredTotal = [...coveredFenByStore.values()].reduce((s, v) => s + v, 0)
    let effectLeft = effectFen
    const stores = [...byStore.keys()]
    const ids: string[] = []
    for (const [i, store] of stores.entries()) {
      const part = byStore.get(store)!
      const totalFen = part.reduce((s, p) => s + toFen(p.amount), 0)
      const covered = coveredFenByStore.get(store) ?? 0
      // Later stores without a covered amount are ignored, so the remainder lands on the last
      // store that may take it.
      const lastCovered = stores.slice(i + 1).every((s) => !coveredFenByStore.get(s))
      // Shares are proportional, and the last covered store takes what rounding left: 100 fen over
      // three equal stores gives 33, 33 and 34.
      let share = covered === 0 ? 0 : lastCovered ? effectLeft : Math.round((effectFen * covered) / coveredTotal)
      // Rounding up could hand out too much: 2 fen over four equal stores rounds to 1 each, and
      // this cap turns that into 1, 1, 0, 0. It also keeps the payment from going below 0.
      share = Math.min(share, totalFen, effectLeft)
      effectLeft -= share
      const _id = newId()
      ids.push(_id)
      // A covered order names the coupon even when its share rounds to 0, so it still counts as a
      // user of it on cancellation.
      await trx
        .insertInto('order')
        .values({
          _id,
          orderNo: orderNo(created),
          batch,
          user: userId,
          store: store || null,
          cartList: JSON.stringify(part.map((p) => p.line)),
          totalCount: part.reduce((s, p) => s + p.line.num, 0),
          totalPrice: toYuan(totalFen),
          actualPayment: toYuan(totalFen - share),
          coupon: share > 0 || (couponId && covered > 0) ? couponId : null,
          couponAmount: toYuan(share),
          buyType: group ? '2' : '1',
          group: group && body.group ? body.group : null,
          payWay: body.payWay,
          sendType: body.sendType,
          msg: String(body.msg ?? '').slice(0, 200),
          userAddress: address ? JSON.stringify({ ...address, isDefault: toBool(address.isDefault) }) : '{}',
          orderStatus: '待付款',
          payStatus: '未付款',
          userStatus: '',
          stockHeld: 1,
          payTime: null,
          deliveryTime: null,
          expressCompany: '',
          expressCompanyCode: '',
          expressNo: '',
          desc: '',
          expressData: '{}',
          refundList: '[]',
          refundProductList: '[]',
          refundAllProductList: '[]',
          refundMoney: 0,
          created: stamp,
          updated: stamp,
        })
        .execute()
    }

    // The status is tested again in the update: if another purchase spent the coupon meanwhile, no
    // row changes and the refusal undoes the orders and the stock taken.
    if (couponId) {
      const spent = await trx
        .updateTable('coupon')
        .set({ status: 1, batch, useTime: stamp, updated: stamp })
        .where('_id', '=', couponId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) refuse('优惠券不可用')
    }
    return ids
  })
}

/**
 * Closes an unpaid order: "已取消", its stock back, and its coupon back once no order of the
 * purchase still uses it. Answers false when the order was no longer unpaid.
 */
export async function cancelUnpaid(trx: Trx, orderId: string): Promise<boolean> {
  const stamp = nowIso()
  // The conditional update comes first and acts as the claim. A payment or second cancellation
  // that got there earlier leaves no matching row, so stock and coupon are never returned twice.
  const res = await trx
    .updateTable('order')
    .set({ orderStatus: '已取消', stockHeld: 0, updated: stamp })
    .where('_id', '=', orderId)
    .where('payStatus', '=', '未付款')
    .where('orderStatus', '=', '待付款')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  const o = await trx.selectFrom('order').selectAll().where('_id', '=', orderId).executeTakeFirstOrThrow()
  await returnStock(trx, parseJson<StoredLine[]>(o.cartList, []))
  if (o.coupon) {
    // This order is already "已取消" and doesn't find itself. With two orders on one coupon,
    // cancelling the first leaves it spent and cancelling the second frees it.
    const live = await trx
      .selectFrom('order')
      .select('_id')
      .where('batch', '=', o.batch)
      .where('coupon', '=', o.coupon)
      .where('orderStatus', '!=', '已取消')
      .executeTakeFirst()
    if (!live) {
      // The batch condition frees the coupon only while it is still tied to this purchase.
      await trx.updateTable('coupon').set({ status: 0, batch: null, useTime: null, updated: stamp }).where('_id', '=', o.coupon).where('batch', '=', o.batch).execute()
    }
  }
  return true
}

/** The background sweep: unpaid orders past their time close. */
export async function closeExpiredOrders(db: Database, now = new Date()): Promise<number> {
  const cutoff = nowIso(new Date(now.getTime() - PAY_HOURS * 3600_000))
  // At most 500 orders per run; the rest stay due for a later call.
  const due = await db
    .selectFrom('order')
    .select('_id')
    .where('payStatus', '=', '未付款')
    .where('orderStatus', '=', '待付款')
    .where('created', '<=', cutoff)
    .limit(500)
    .execute()
  let closed = 0
  for (const { _id } of due) {
    // An order paid since the query answers false and isn't counted. An error ends the sweep, but
    // orders already closed stay closed.
    if (await db.transaction().execute((trx) => cancelUnpaid(trx, _id))) closed++
  }
  return closed
}

export { returnStock }

/** The order record as the app reads it. */
export async function toOrderRecord(db: Database | Trx, o: OrderRow): Promise<Record<string, unknown>> {
  const store = o.store ? await db.selectFrom('store').select(['_id', 'storeName', 'imgUrl']).where('_id', '=', o.store).executeTakeFirst() : undefined
  const coupon = o.coupon ? await db.selectFrom('coupon').selectAll().where('_id', '=', o.coupon).executeTakeFirst() : undefined
  const user = await db.selectFrom('user').select(['_id', 'nickName', 'avatarUrl', 'phoneNumber']).where('_id', '=', o.user).executeTakeFirst()
  // The stock flag and batch id are internal bookkeeping and stay out of the record.
  const { stockHeld: _held, batch: _batch, ...rest } = o
  // If the user or store row is gone, the bare id still stands in for it; a missing coupon becomes
  // null.
  return {
    ...rest,
    user: user ?? { _id: o.user },
    store: store ?? (o.store ? { _id: o.store } : null),
    cartList: parseJson(o.cartList, []),
    coupon: coupon ? { ...coupon, ...couponTerms(coupon), user: undefined } : null,
    userAddress: parseJson(o.userAddress, {}),
    expressData: parseJson(o.expressData, {}),
    refundList: parseJson(o.refundList, []),
    refundProductList: parseJson(o.refundProductList, []),
    refundAllProductList: parseJson(o.refundAllProductList, []),
  }
}

/** One of the user's own orders; another user's order reads as missing. */
export async function findOwnOrder(db: Database, userId: string, orderId: string): Promise<OrderRow> {
  const o = await db.selectFrom('order').selectAll().where('_id', '=', orderId).where('user', '=', userId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}
