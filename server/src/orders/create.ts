import { randomInt } from 'node:crypto'
import { insertDrawnSkipping } from '../db/engine'
import { compiledOnce, compiledPerShape } from '../db/compiledOnce'
import type { Insertable, Selectable, Transaction } from 'kysely'
import { BUY_TYPE, FLASH_PAY_MINUTES, HOME_PROVINCE, ORDER_STATUS, PAY_STATUS, PAY_WAYS, addFen, fen, type PayWay } from '@hemu/contract'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { newId, nowIso, toBool } from '../db/ids'
import type { AddressTable } from '../db/tables/account'
import type { OrderTable } from '../db/tables/checkout'
import { couponEffect, covers, usable, type PricedLine } from '../wallet/couponRules'
import { couponTerms, heldByUnpaid } from '../wallet/coupons'
import { joinRefusal } from '../groups/grouping'
import { refuse, refuseFor } from '../errors'
import { ordersPlaced } from '../metrics'
import { cancelUnpaid } from './close'
import { splitCoupon } from './couponSplit'
import { orderLineOf, resolveCombination, type Combination, type LineChoice, type StoredLine } from '../catalogue/lines'
import { takeStocks } from '../catalogue/stock'
import { mallTimeText } from '../mallTime'
import { priceFlashLines, takeFlash } from '../promo/flash'
import { pricePointsLines, takePointsLines } from '../promo/points'

type Trx = Transaction<DB>

const MAX_LINES = 50

/** The order body as the route hands it over (signature already checked). */
export interface OrderBody {
  cartList: Array<LineChoice & { flash?: unknown; points?: unknown }>
  payWay: string
  /**
   * '1' requires an address of the buyer's; '2' goes through without one.
   */
  sendType: string
  msg?: string
  coupon?: string
  userAddress?: string
  store?: string
  buyType?: string
  /**
   * The existing group to join. A group purchase without it is stored with a null `group`.
   */
  group?: string
}

interface Purchase {
  group: boolean
  payWay: PayWay
  choices: Array<LineChoice & { flash?: string; points?: string }>
}

export interface OrderOptions {
  /** Minutes an order holding flash-sale units stays payable. */
  flashPayMinutes: number
}

/** Checks the body's shape and words before anything is read. */
export function validateBody(body: OrderBody): Purchase {
  const group = body.buyType === BUY_TYPE.group
  if (!Array.isArray(body.cartList) || body.cartList.length === 0) refuse('请选择商品')
  if (body.cartList.length > MAX_LINES) refuse('一次最多购买50种商品')
  if (!(PAY_WAYS as readonly string[]).includes(body.payWay)) refuse('支付方式无效')
  if (body.sendType !== '1' && body.sendType !== '2') refuse('配送方式无效')
  if (group && body.cartList.length !== 1) refuse('拼团只能购买一种商品')
  if (!group && body.group) refuse('拼团订单信息不完整')
  for (const l of body.cartList) {
    if (!l || typeof l._id !== 'string' || typeof l.param !== 'string') refuse('商品信息无效')
    if (!Number.isInteger(l.num) || l.num < 1 || l.num > 9999) refuse('购买数量无效')
    for (const k of ['flash', 'points'] as const) if (l[k] !== undefined && (typeof l[k] !== 'string' || l[k].length > 64)) refuse('商品信息无效')
  }
  return {
    group,
    payWay: body.payWay as PayWay,
    choices: body.cartList.map((l) => ({ _id: l._id, param: l.param, num: l.num, addTime: l.addTime, ...(typeof l.flash === 'string' && l.flash ? { flash: l.flash } : {}), ...(typeof l.points === 'string' && l.points ? { points: l.points } : {}) })),
  }
}

type AddressRow = Selectable<AddressTable>

interface ResolvedLine {
  line: StoredLine
  combo: Combination
}

/**
 * Every line checked against its product and combination, with the product, combination and
 * store read once for the whole purchase.
 */
const productsWithStores = compiledPerShape((db, ids: string[]) =>
  db
    .selectFrom('product')
    .leftJoin('store', 'store._id', 'product.store')
    .selectAll('product')
    .select(['store._id as storeRowId', 'store.storeName as storeRowName', 'store.imgUrl as storeRowImg'])
    .where('product._id', 'in', ids),
)

export async function resolveLines(trx: Trx, p: Purchase, address: AddressRow | undefined): Promise<ResolvedLine[]> {
  const ids = [...new Set(p.choices.map((c) => c._id))]
  // Each product with its store's name and logo, in one read.
  const rows = await productsWithStores(trx, ids)
  const products = new Map(rows.map(({ storeRowId: _a, storeRowName: _b, storeRowImg: _c, ...product }) => [product._id, product]))
  const stores = new Map(rows.flatMap((r) => (r.storeRowId ? [[r.storeRowId, { _id: r.storeRowId, storeName: r.storeRowName ?? '', imgUrl: r.storeRowImg ?? '' }] as const] : [])))
  return p.choices.map((choice) => {
    const product = products.get(choice._id)
    if (!product || !toBool(product.status) || product.checkStatus !== '1') refuse(product ? `商品「${product.title}」已下架` : '商品已下架')
    const combo = resolveCombination(product, choice.param)
    if (!combo) refuse(`商品「${product.title}」的规格已变更，请重新选择`)
    if (p.group && (!toBool(product.isgroup) || !(combo.groupPrice > 0))) refuse(`商品「${product.title}」不支持拼团`)
    if (address && !toBool(product.outSideProvince) && address.province !== HOME_PROVINCE) refuse('含有不支持发往省外的商品，请修改收货地址')
    return { combo, line: orderLineOf(choice, product, combo, stores.get(product.store ?? '')) }
  })
}

/** Holds the stock of every line, or refuses the purchase (the transaction then gives all back). */
export async function holdStock(trx: Trx, lines: ResolvedLine[]): Promise<void> {
  const short = await takeStocks(
    trx,
    lines.map(({ line, combo }) => ({ productId: line._id, rowIndex: combo.rowIndex, n: line.num })),
  )
  if (short >= 0) refuseFor('stock.short', `商品「${lines[short].line.title}」库存不足`)
}

interface CouponUse {
  couponId: string | null
  /** Each store's share of the coupon's effect, fen. */
  shareFen: Map<string, number>
  /**
   * Each store's covered amount, fen. A store with 0 here gets an order without the coupon id.
   */
  coveredFen: Map<string, number>
}

/** The chosen coupon checked by the usability rule and its effect shared among the stores. */
async function applyCoupon(trx: Trx, userId: string, couponId: string | undefined, priced: PricedLine[], group: boolean): Promise<CouponUse> {
  const none: CouponUse = { couponId: null, shareFen: new Map(), coveredFen: new Map() }
  if (!couponId) return none
  const c = await trx.selectFrom('coupon').selectAll().where('_id', '=', couponId).where('user', '=', userId).executeTakeFirst()
  if (!c || c.status !== 0 || c.end_time < nowIso()) refuse('优惠券不可用')
  if (c.start_time && c.start_time > nowIso()) refuse('优惠券未到使用时间')
  const terms = couponTerms(c)
  if (!usable(terms, priced, group)) refuse('优惠券不适用于所选商品')
  const parts = new Map<string, { store: string; totalFen: number; coveredFen: number }>()
  for (const p of priced) {
    const store = p.store ?? ''
    const part = parts.get(store) ?? { store, totalFen: 0, coveredFen: 0 }
    part.totalFen += p.amount
    if (covers(terms, p, group)) part.coveredFen += p.amount
    parts.set(store, part)
  }
  const shareFen = splitCoupon(couponEffect(terms, priced, group), [...parts.values()])
  return { couponId: c._id, shareFen, coveredFen: new Map([...parts.values()].map((p) => [p.store, p.coveredFen])) }
}

/**
 * A buyer who left the cashier may choose again the coupon that unpaid purchase holds (the coupon
 * list offers it): the new order replaces the purchase, which closes with its stock and coupon back,
 * so a coupon is never held by an order nobody will pay.
 */
async function releaseHeldCoupon(trx: Trx, userId: string, couponId: string | undefined): Promise<void> {
  if (!couponId) return
  const held = await trx.selectFrom('coupon').select('batch').where('_id', '=', couponId).where('user', '=', userId).where(heldByUnpaid).executeTakeFirst()
  if (!held?.batch) return
  const orders = await trx.selectFrom('order').select('_id').where('batch', '=', held.batch).where('orderStatus', '=', ORDER_STATUS.unpaid).execute()
  for (const o of orders) await cancelUnpaid(trx, o._id)
}

function orderNo(now: Date): string {
  // The time on the mall's clock, whatever the server's zone.
  const stamp = mallTimeText(now).replace(/\D/g, '')
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const insertOrder = compiledPerShape((db, order: Insertable<OrderTable>) =>
  db
    .insertInto('order')
    .values(order)
    .onConflict((oc) => oc.column('orderNo').doNothing())
    .returning('_id'),
)

const buyersAddress = compiledOnce((db, id: string, userId: string) => db.selectFrom('address').selectAll().where('_id', '=', id).where('user', '=', userId))

/**
 * Creates the orders of one purchase: validate, resolve the lines from the backend's records,
 * apply the coupon, insert one order per store, spend the coupon and hold the stock, all in one
 * transaction. Answers the new order ids.
 */
export async function addOrders(db: Database, userId: string, body: OrderBody, opts: OrderOptions = { flashPayMinutes: FLASH_PAY_MINUTES }): Promise<string[]> {
  const p = validateBody(body)
  // Stock and the coupon are taken by conditional updates (the products' rows in their key's order),
  // a group's seat is taken at payment: READ COMMITTED holds every rule here on PostgreSQL.
  const placed = await db.transaction().setIsolationLevel('read committed').execute(async (trx) => {
    const address = body.userAddress ? (await buyersAddress(trx, body.userAddress, userId))[0] : undefined
    if (body.sendType === '1' && !address) refuse('请选择收货地址')
    await releaseHeldCoupon(trx, userId, body.coupon)

    const lines = await resolveLines(trx, p, address)
    if (p.group && body.group) {
      const why = await joinRefusal(trx, body.group, userId, lines[0].line._id)
      if (why) refuse(why)
    }

    // Lines bought at a flash price are priced by their row; their units are taken with the orders.
    const flash = await priceFlashLines(
      trx,
      userId,
      lines.map((l, i) => ({ flash: p.choices[i].flash, rowIndex: l.combo.rowIndex, line: l.line })),
      p.group,
    )
    // Lines bought from the points mall: priced at the item's money, their points taken with the orders.
    const pointsLines = await pricePointsLines(trx, lines.map((l, i) => ({ points: p.choices[i].points, line: l.line })), p.group)

    const priced = lines.map(({ line }) => ({
      _id: line._id,
      platType: line.platType,
      store: line.store,
      amount: fen((p.group ? line.groupPrice : line.price) * line.num),
      line,
    }))
    const coupon = await applyCoupon(trx, userId, body.coupon, priced, p.group)

    const byStore = new Map<string, typeof priced>()
    for (const x of priced) byStore.set(x.store, [...(byStore.get(x.store) ?? []), x])

    const batch = newId()
    const created = new Date()
    const stamp = nowIso(created)
    const ids: string[] = []
    const orderOfStore = new Map<string, string>()
    const payBy = flash.length ? nowIso(new Date(created.getTime() + opts.flashPayMinutes * 60_000)) : null
    for (const [store, part] of byStore) {
      const totalFen = addFen(...part.map((x) => x.amount))
      const share = fen(coupon.shareFen.get(store) ?? 0)
      const _id = newId()
      ids.push(_id)
      orderOfStore.set(store, _id)
      const order = {
          _id,
          batch,
          user: userId,
          store: store || null,
          cartList: JSON.stringify(part.map((x) => x.line)),
          totalCount: part.reduce((s, x) => s + x.line.num, 0),
          totalPrice: totalFen,
          actualPayment: fen(totalFen - share),
          coupon: coupon.couponId && (coupon.coveredFen.get(store) ?? 0) > 0 ? coupon.couponId : null,
          couponAmount: share,
          buyType: p.group ? BUY_TYPE.group : BUY_TYPE.normal,
          group: p.group && body.group ? body.group : null,
          payWay: p.payWay,
          sendType: body.sendType,
          msg: String(body.msg ?? '').slice(0, 200),
          userAddress: address ? JSON.stringify({ ...address, isDefault: toBool(address.isDefault) }) : '{}',
          orderStatus: ORDER_STATUS.unpaid,
          payStatus: PAY_STATUS.unpaid,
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
          refundMoney: fen(0),
          payBy,
          created: stamp,
          updated: stamp,
        }
      // Order numbers are the time to the second and six random digits: at hundreds of orders a
      // second two can draw the same one.
      await insertDrawnSkipping(
        () => orderNo(created),
        async (no) =>
          (await insertOrder(trx, { ...order, orderNo: no })).length > 0,
      )
    }

    if (coupon.couponId) {
      const spent = await trx
        .updateTable('coupon')
        .set({ status: 1, batch, useTime: stamp, updated: stamp })
        .where('_id', '=', coupon.couponId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) refuseFor('coupon.unusable')
    }
    await takeFlash(trx, userId, flash, (store) => orderOfStore.get(store)!, created)
    await takePointsLines(trx, userId, pointsLines, (store) => orderOfStore.get(store)!, created)
    // Last: the products' rows, which every order of them waits for, stay locked only until the commit.
    await holdStock(trx, lines)
    return ids
  })
  ordersPlaced.inc(placed.length)
  return placed
}
