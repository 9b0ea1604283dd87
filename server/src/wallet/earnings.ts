/**
 * The one earnings service: what an order earns whom, booked when the order is paid, due once the
 * buyer confirmed receipt (points settle then, money after the settling delay), and reversed by refunds. Every amount
 * is whole fen (points are whole points); the rules are written in the README's architecture notes.
 */
import { sql, type Insertable, type Transaction } from 'kysely'
import { BUY_TYPE, EARNING_TYPES, LOG_TYPE, ORDER_STATUS, lineFen, toFen, toYuan, type LogType } from '@hemu/contract'
import type { Database } from '../db'
import type { Bool, DB } from '../db/schema'
import { newId, nowIso, parseJson } from '../db/ids'
import { balancePlus, walletMoneyPlus, withdrawablePlus } from '../db/engine'
import { linesOf } from '../catalogue/lines'
import { jsonToYuan } from '../db/money'
import type { OrderRow } from '../db/tables/checkout'

type Trx = Transaction<DB>
type Db = Database | Trx

const PERCENT = 100
/** Shares of a line's commission pool, in percent, by earning kind. */
export const POOL_SHARES: Record<'1' | '2' | '3' | '4', number> = { '1': 60, '2': 20, '3': 10, '4': 10 }
/** How far up the recommender chain city partners are looked for. */
const CHAIN_DEPTH = 10
/** Kinds booked for an order (all but the balance movements, which are booked where they happen). */
const BOOKED_TYPES: LogType[] = [...EARNING_TYPES, LOG_TYPE.store, LOG_TYPE.points]

/** A line as the split reads it, amounts in yuan as the shared line rule takes them. */
export interface SplitLine {
  price: number
  num: number
  commissionRatio?: number
  commission?: number
}

export type Receivers = Partial<Record<'1' | '2' | '3' | '4', string>>

export interface OrderSplit {
  paidFen: number
  /** Commission pool of the order: what the store gives up for promotion. */
  poolFen: number
  /** The store's profit (type "5"); 0 for an order without a store. */
  storeFen: number
  shares: Array<{ type: '1' | '2' | '3' | '4'; user: string; fen: number }>
  /** What the platform keeps: the unclaimed shares, fen left by rounding, an order without a store. */
  platformFen: number
  /** Points of the buyer (type "11"): one per whole yuan paid. */
  points: number
}

/** The commission of one line from what it was paid: a ratio of it, else a fixed amount per unit, never more than it. */
export function linePoolFen(line: SplitLine, paidFen: number): number {
  const ratio = Math.min(Math.max(Number(line.commissionRatio) || 0, 0), 1)
  if (ratio > 0) return Math.floor((paidFen * Math.round(ratio * 10000)) / 10000)
  const perUnit = toFen(Number(line.commission) || 0)
  return Math.min(Math.max(perUnit, 0) * Math.max(Math.floor(Number(line.num) || 0), 0), paidFen)
}

/**
 * How an order's payment divides: each line's part of the payment (the coupon shared by line
 * amount, the last line taking the rounding), its commission pool, the pool's shares for the
 * receivers found, the store's profit (the payment less the whole pool) and the platform's margin.
 * The parts always add up to the payment.
 */
export function splitOrder(input: { paidFen: number; lines: SplitLine[]; hasStore: boolean; receivers: Receivers }): OrderSplit {
  const { paidFen } = input
  const amounts = input.lines.map((l) => lineFen(l))
  const goods = amounts.reduce((s, a) => s + a, 0)
  let given = 0
  let poolFen = 0
  input.lines.forEach((l, i) => {
    const last = i === input.lines.length - 1
    const part = goods <= 0 ? 0 : last ? paidFen - given : Math.floor((amounts[i] * paidFen) / goods)
    given += part
    poolFen += linePoolFen(l, part)
  })
  const shares = (Object.keys(POOL_SHARES) as Array<keyof typeof POOL_SHARES>)
    .flatMap((type) => {
      const user = input.receivers[type]
      return user ? [{ type, user, fen: Math.floor((poolFen * POOL_SHARES[type]) / PERCENT) }] : []
    })
    .filter((s) => s.fen > 0)
  const storeFen = input.hasStore ? paidFen - poolFen : 0
  const platformFen = paidFen - storeFen - shares.reduce((s, x) => s + x.fen, 0)
  return { paidFen, poolFen, storeFen, shares, platformFen, points: Math.floor(toYuan(paidFen)) }
}

/**
 * Who earns from a buyer: the recommender ("1"), the recommender's recommender ("2"), the nearest
 * city partner up the chain ("3") and the nearest level-1 city partner ("4"). The buyer never
 * earns from their own order, and a loop in the chain ends the walk.
 */
export async function receiversOf(db: Db, buyer: Buyer): Promise<Receivers> {
  const found: Receivers = {}
  const seen = new Set([buyer._id])
  let phone = buyer.recommendPhone
  for (let level = 0; phone && level < CHAIN_DEPTH; level++) {
    const u = level === 0 && buyer.recommender !== undefined ? (buyer.recommender ?? undefined) : await db.selectFrom('user').select(['_id', 'recommendPhone', 'cityTrue', 'cityPartnerV1']).where('phoneNumber', '=', phone).executeTakeFirst()
    if (!u || seen.has(u._id)) break
    seen.add(u._id)
    if (level === 0) found['1'] = u._id
    if (level === 1) found['2'] = u._id
    if (!found['3'] && u.cityTrue) found['3'] = u._id
    if (!found['4'] && u.cityPartnerV1) found['4'] = u._id
    if (level >= 1 && found['3'] && found['4']) break
    phone = u.recommendPhone
  }
  return found
}

const EARNING_WORDS: Record<string, string> = { '1': '推广佣金', '2': '二级推广佣金', '3': '城市合伙人佣金', '4': '区域合伙人佣金', '5': '订单收入' }
const yuanText = (fen: number) => toYuan(fen).toFixed(2)

/** A log value in its whole units: fen for money, points for "11" (both stored as they are). */
const unitsOf = (value: number) => Math.round(value)
/** The ledger text of a booking of `units`: it names the amount that stands, after any partial refund too. */
const bookingText = (type: string, units: number) => (type === LOG_TYPE.points ? `获得${units}积分` : `${EARNING_WORDS[type]}${yuanText(units)}元`)

/** The fields of a user the recommender chain reads. */
export interface ChainUser {
  _id: string
  recommendPhone: string
  cityTrue: Bool
  cityPartnerV1: Bool
}

/** Who bought, as the recommender chain starts from them. */
export interface Buyer {
  _id: string
  recommendPhone: string
  /** The user of `recommendPhone` (null: none has it), when it was read with the buyer; else it is looked up. */
  recommender?: ChainUser | null
}

/** A wallet log row as inserted. */
export type LogjfInsert = Insertable<DB['logjf']>

export interface BookingOptions {
  /** The buyer, when the payment read it already (paying from the balance does, as it takes the money). */
  buyer?: Buyer
  /**
   * The order was moved from unpaid to paid by this very transaction (a conditional update that
   * takes an unpaid order only): nothing can be booked for it yet, so that is not looked up.
   */
  justPaid?: boolean
  /** Rows are added here for the caller to insert with its own, rather than inserted now. */
  into?: LogjfInsert[]
}

/**
 * Books what a paid order earns, inside the payment's transaction: earnings of the recommender
 * chain, the store's profit and the buyer's points, all pending. Once per order. `o` is the order as
 * the payment left it.
 */
export async function bookEarnings(trx: Trx, o: OrderRow, stamp = nowIso(), opts: BookingOptions = {}): Promise<OrderSplit | null> {
  if (!opts.justPaid) {
    const booked = await trx.selectFrom('logjf').select('_id').where('order', '=', o._id).where('type', 'in', BOOKED_TYPES).executeTakeFirst()
    if (booked) return null
  }
  const knownBuyer = opts.buyer
  const buyer = knownBuyer?._id === o.user ? knownBuyer : await trx.selectFrom('user').select(['_id', 'recommendPhone']).where('_id', '=', o.user).executeTakeFirst()
  if (!buyer) return null
  const group = o.buyType === BUY_TYPE.group
  const lines = jsonToYuan(linesOf(o.cartList)).map((l) => ({ ...l, price: group && l.groupPrice > 0 ? l.groupPrice : l.price }))
  const split = splitOrder({ paidFen: o.actualPayment, lines, hasStore: !!o.store, receivers: await receiversOf(trx, buyer) })
  const row = (type: LogType, user: string | null, value: number, describe: string): LogjfInsert => ({
    _id: newId(),
    user,
    type,
    settleStatus: '0',
    value,
    describe,
    fromUser: o.user,
    order: o._id,
    store: type === LOG_TYPE.store ? o.store : null,
    confirmedAt: null,
    created: stamp,
    updated: stamp,
  })
  const rows = [
    ...split.shares.map((s) => row(s.type, s.user, s.fen, bookingText(s.type, s.fen))),
    ...(o.store && split.storeFen > 0 ? [row(LOG_TYPE.store, null, split.storeFen, bookingText(LOG_TYPE.store, split.storeFen))] : []),
    ...(split.points > 0 ? [row(LOG_TYPE.points, o.user, split.points, bookingText(LOG_TYPE.points, split.points))] : []),
  ]
  if (opts.into) opts.into.push(...rows)
  else if (rows.length) await trx.insertInto('logjf').values(rows).execute()
  return split
}

/**
 * The buyer confirmed receipt: the buyer's points settle at once, the money bookings once the
 * settling delay has passed. Call it inside the confirmation's transaction.
 */
export async function earningsDue(trx: Trx, orderId: string, confirmedAt: Date = new Date()): Promise<void> {
  const stamp = nowIso(confirmedAt)
  await trx
    .updateTable('logjf')
    .set({ confirmedAt: stamp })
    .where('order', '=', orderId)
    .where('settleStatus', '=', '0')
    .where('refund', 'is', null)
    .where('confirmedAt', 'is', null)
    .execute()
  const points = await pendingBookings(trx).where('order', '=', orderId).where('type', '=', LOG_TYPE.points).execute()
  await settleRows(trx, points, stamp)
}

/** Adds (or, negative, takes) whole units to the wallet a booking belongs to. */
async function applyToWallet(trx: Trx, r: { type: string; user: string | null; store: string | null }, units: number, stamp: string): Promise<void> {
  if (units === 0) return
  if (r.type === LOG_TYPE.points && r.user) {
    await trx.updateTable('user').set({ integral: sql<number>`integral + ${units}`, updated: stamp }).where('_id', '=', r.user).execute()
  } else if (r.type === LOG_TYPE.store && r.store) {
    await trx.updateTable('store').set({ wallet: walletMoneyPlus('wallet', units), updated: stamp }).where('_id', '=', r.store).execute()
  } else if (r.user) {
    await trx
      .updateTable('user')
      .set({ balance: balancePlus(units), withdrawable: withdrawablePlus(units), updated: stamp })
      .where('_id', '=', r.user)
      .execute()
  }
}

/**
 * Settles pending, unreversed bookings of confirmed orders: each once (`settleStatus` "1",
 * `updated` = the settling time), added to its wallet in the same transaction. With `delayHours`
 * only points and the money confirmed at least that long before `now` settle (the sweep); without it every
 * confirmed booking settles (the operator's "settle now"). Answers how many settled.
 */
export async function settleEarnings(db: Database, opts: { delayHours?: number; order?: string } = {}, now = new Date()): Promise<number> {
  const stamp = nowIso(now)
  return db.transaction().execute(async (trx) => {
    // An order completed without the confirmation's call (another path to "已完成") counts as
    // confirmed when it completed.
    await trx
      .updateTable('logjf')
      .set({ confirmedAt: sql<string>`(SELECT o.updated FROM "order" o WHERE o._id = logjf."order")` })
      .where('settleStatus', '=', '0')
      .where('refund', 'is', null)
      .where('confirmedAt', 'is', null)
      .where('order', 'in', trx.selectFrom('order').select('_id').where('orderStatus', '=', ORDER_STATUS.done))
      .execute()
    let q = pendingBookings(trx).where('confirmedAt', 'is not', null)
    // The delay holds money only: points are the buyer's once receipt is confirmed.
    const due = opts.delayHours === undefined ? null : nowIso(new Date(now.getTime() - opts.delayHours * 3600_000))
    if (due) q = q.where((eb) => eb.or([eb('type', '=', LOG_TYPE.points), eb('confirmedAt', '<=', due)]))
    if (opts.order) q = q.where('order', '=', opts.order)
    return settleRows(trx, await q.where('type', 'in', BOOKED_TYPES).orderBy('value', 'desc').limit(1000).execute(), stamp)
  })
}

const pendingBookings = (trx: Trx) => trx.selectFrom('logjf').select(['_id', 'type', 'user', 'store', 'value']).where('settleStatus', '=', '0').where('refund', 'is', null)

/** Settles each booking once (`settleStatus` "1", `updated` = the settling time) into its wallet; answers how many. */
async function settleRows(trx: Trx, rows: Array<{ _id: string; type: string; user: string | null; store: string | null; value: number }>, stamp: string): Promise<number> {
  let settled = 0
  for (const r of rows) {
    const res = await trx.updateTable('logjf').set({ settleStatus: '1', updated: stamp }).where('_id', '=', r._id).where('settleStatus', '=', '0').where('refund', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) continue
    await applyToWallet(trx, r, unitsOf(r.value), stamp)
    settled++
  }
  return settled
}

/** What a wallet holds now, in the units a take-back may take from. */
async function heldUnits(trx: Trx, r: { type: string; user: string | null; store: string | null }): Promise<number> {
  if (r.type === LOG_TYPE.store) {
    if (!r.store) return 0
    const s = await trx.selectFrom('store').select('wallet').where('_id', '=', r.store).executeTakeFirst()
    return Math.round(Number(parseJson<{ money?: number }>(s?.wallet, {}).money ?? 0))
  }
  if (!r.user) return 0
  const u = await trx.selectFrom('user').select(['balance', 'withdrawable', 'integral']).where('_id', '=', r.user).executeTakeFirst()
  if (!u) return 0
  if (r.type === LOG_TYPE.points) return Math.max(Math.floor(u.integral), 0)
  return Math.max(Math.min(u.balance, u.withdrawable), 0)
}

/**
 * The part of an order's bookings that a refund of `fee` fen takes away, inside the refund
 * service's transaction. `order` is the order as it was before this refund. Each booking loses its
 * share of what is left of it in proportion of the refund to what was left to refund (the last
 * refund takes the rest): a pending booking is cut down (cancelled when the whole order went back);
 * of a settled one the share is taken back from its wallet by a settled negative record, as far as
 * the wallet still holds it (money already withdrawn stays paid out).
 */
export async function reverseEarnings(trx: Trx, order: OrderRow, refund: { _id: string; fee: number }, stamp = nowIso()): Promise<void> {
  const leftFen = order.actualPayment - order.refundMoney
  if (refund.fee <= 0 || leftFen <= 0) return
  const whole = refund.fee >= leftFen
  const share = (units: number) => (whole ? units : Math.floor((units * refund.fee) / leftFen))
  const rows = await trx.selectFrom('logjf').selectAll().where('order', '=', order._id).where('type', 'in', BOOKED_TYPES).where('refund', 'is', null).execute()

  for (const r of rows.filter((x) => x.settleStatus === '0')) {
    if (whole) {
      await trx.updateTable('logjf').set({ refund: refund._id, updated: stamp }).where('_id', '=', r._id).where('settleStatus', '=', '0').execute()
      continue
    }
    const units = unitsOf(r.value)
    const taken = share(units)
    if (taken > 0) await trx.updateTable('logjf').set({ value: units - taken, describe: bookingText(r.type, units - taken), updated: stamp }).where('_id', '=', r._id).where('settleStatus', '=', '0').execute()
  }

  // Settled bookings, with the take-backs already made, by wallet and kind.
  const settled = new Map<string, { type: LogType; user: string | null; store: string | null; units: number }>()
  for (const r of rows.filter((x) => x.settleStatus === '1')) {
    const key = `${r.type}|${r.user ?? ''}|${r.store ?? ''}`
    const g = settled.get(key) ?? { type: r.type, user: r.user, store: r.store, units: 0 }
    g.units += unitsOf(r.value)
    settled.set(key, g)
  }
  for (const g of settled.values()) {
    const taken = Math.min(share(Math.max(g.units, 0)), await heldUnits(trx, g))
    if (taken <= 0) continue
    await trx
      .insertInto('logjf')
      .values({
        _id: newId(),
        user: g.user,
        type: g.type,
        settleStatus: '1',
        value: -taken,
        describe: g.type === LOG_TYPE.points ? `订单退款，扣回${taken}积分` : `订单退款，扣回${yuanText(taken)}元`,
        fromUser: order.user,
        order: order._id,
        store: g.store,
        confirmedAt: stamp,
        created: stamp,
        updated: stamp,
      })
      .execute()
    await applyToWallet(trx, g, -taken, stamp)
  }
}
