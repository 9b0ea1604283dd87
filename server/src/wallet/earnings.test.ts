/*
 * Checks how an order's payment is divided and how the resulting bookings move through a wallet's
 * life. The first group calls the pure split with plain numbers; the rest run against a fresh app
 * per test, where paying an order writes pending `logjf` rows, confirmation stamps them, settling
 * adds them to user and store wallets, and refunds cut, cancel or take them back. The order of
 * calls matters: money bookings settle only after a confirmation time exists, while points settle
 * in the confirmation itself. Amounts are stored in fen, and the helpers convert them to yuan for
 * reading, so exact comparisons go back through `toFen`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { F, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { shipOrder } from '../orders'
import { toFen, toYuan } from '@hemu/contract'
import { earningsDue, settleEarnings, splitOrder } from './earnings'
import { refundOrder } from './refunds'
import { counter } from './ledger'

describe('splitOrder', () => {
  const all = { '1': 'a', '2': 'b', '3': 'c', '4': 'd' }
  // First row traced: 9000 fen at 0.075 gives a pool of 675 and a store part of 8325. The shares
  // are 60, 20, 10 and 10 percent of the pool, each rounded down: 405, 135, 67 (from 67.5) and 67.
  // They sum to 674, so 1 fen is left for the platform. In the coupon row two equal lines split
  // 5000 into 2500 each, and only the first carries commission, hence a pool of 250.
  it.each([
    // paid, lines, receivers, pool, store, shares, platform
    ['ratio of the paid amount', 9000, [{ price: 30, num: 3, commissionRatio: 0.075 }], all, 675, 8325, [405, 135, 67, 67], 1],
    ['fixed amount per unit', 6000, [{ price: 30, num: 2, commission: 2.5 }], all, 500, 5500, [300, 100, 50, 50], 0],
    ['no recommender: the shares stay with the platform', 6000, [{ price: 30, num: 2, commissionRatio: 0.1 }], {}, 600, 5400, [], 600],
    ['only a direct recommender', 6000, [{ price: 30, num: 2, commissionRatio: 0.1 }], { '1': 'a' }, 600, 5400, [360], 240],
    ['coupon shared by line amount', 5000, [{ price: 30, num: 1, commissionRatio: 0.1 }, { price: 30, num: 1 }], all, 250, 4750, [150, 50, 25, 25], 0],
    ['a commission above the line is capped at it', 100, [{ price: 1, num: 1, commission: 5 }], all, 100, 0, [60, 20, 10, 10], 0],
    ['nothing paid, nothing earned', 0, [{ price: 30, num: 1, commissionRatio: 0.1 }], all, 0, 0, [], 0],
  ])('%s', (_name, paidFen, lines, receivers, pool, store, shares, platform) => {
    const s = splitOrder({ paidFen, lines, hasStore: true, receivers })
    expect([s.poolFen, s.storeFen, s.shares.map((x) => x.fen), s.platformFen]).toEqual([pool, store, shares, platform])
    // Holds for every row: rounding may shift fen to the platform but must not create or lose any.
    expect(s.storeFen + s.shares.reduce((t, x) => t + x.fen, 0) + s.platformFen).toBe(paidFen)
  })

  it('an order without a store leaves the store part to the platform', () => {
    // The pool is 333 fen (3333 at 10 percent, rounded down) and 60 percent of it is 199. With no
    // store, the platform keeps 3333 - 199 = 3134. Points count whole yuan only, so 33.33 gives
    // 33.
    const s = splitOrder({ paidFen: 3333, lines: [{ price: 33.33, num: 1, commissionRatio: 0.1 }], hasStore: false, receivers: { '1': 'a' } })
    expect(s).toMatchObject({ storeFen: 0, shares: [{ type: '1', fen: 199 }], platformFen: 3134, points: 33 })
  })
})

const buyer = DEMO.customer._id
const promoter = DEMO.promoter._id
const city = DEMO.cityPartner._id

let app: Api
let token: string

beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, buyer)
  token = await tokenOf(app, 'customer')
  // buyer -> promoter -> city partner (also the level-1 city partner)
  await app.db.updateTable('user').set({ recommendPhone: DEMO.cityPartner.phoneNumber }).where('_id', '=', promoter).execute()
  // Three teas at 30 yuan then produce the same 675 fen pool as the first row of the split table,
  // so the expected bookings below can be read from it.
  await app.db.updateTable('product').set({ commissionRatio: 0.075 }).where('_id', '=', F.tea).execute()
})
afterEach(() => app.close())

// Stored amounts are fen; these read them in yuan (points as they are).
const wallet = async (id: string) => {
  const w = await app.db.selectFrom('user').select(['balance', 'withdrawable', 'integral']).where('_id', '=', id).executeTakeFirstOrThrow()
  return { ...w, balance: toYuan(w.balance), withdrawable: toYuan(w.withdrawable) }
}
const storeMoney = async () => toYuan(JSON.parse((await app.db.selectFrom('store').select('wallet').where('_id', '=', F.storeA).executeTakeFirstOrThrow()).wallet).money as number)
/**
 * Types are text, so "11" sorts between "1" and "2"; the expected lists below follow that order.
 * Rows cancelled by a refund are included, and points are left unconverted because they are not
 * money.
 */
const bookings = async (orderId: string) =>
  (await app.db.selectFrom('logjf').selectAll().where('order', '=', orderId).where('type', 'in', ['1', '2', '3', '4', '5', '11']).orderBy('type').execute()).map((r) => ({ ...r, value: r.type === '11' ? r.value : toYuan(r.value) }))
/**
 * Each row is turned into fen before adding, which keeps the sum in integers. Cancelled rows are
 * skipped, but the negative take-back rows count, since their `refund` stays null.
 */
const fen = (rows: Array<{ value: number; refund?: string | null }>) => rows.filter((r) => !r.refund).reduce((s, r) => s + toFen(r.value), 0)

/** Three teas (90 yuan) bought from the balance. */
async function paidOrder(): Promise<string> {
  const { data: ids, msg } = await placeOrder(app, token, buyer, { cartList: [line({ num: 3 })] })
  expect(ids, msg).toHaveLength(1)
  expect((await call(app, '/wx/yuepay', { orders: ids }, token)).code).toBe(200)
  return ids[0]
}

const DAY = 86_400_000
/**
 * `earningsDue` needs a transaction. Without `at` the confirmation time is now. The order's points
 * settle within this call, so a later `settleEarnings` counts only the money rows.
 */
const due = (id: string, at?: Date) => app.db.transaction().execute((trx) => earningsDue(trx, id, at))

describe('earnings of a paid order', () => {
  it('are booked pending at payment and add up to what the buyer paid, to the cent, once settled', async () => {
    const before = { promoter: await wallet(promoter), city: await wallet(city), buyer: await wallet(buyer), store: await storeMoney() }
    const id = await paidOrder()
    const booked = await bookings(id)
    expect(booked.map((r) => [r.type, r.user ?? r.store, r.value, r.settleStatus])).toEqual([
      ['1', promoter, 4.05, '0'],
      ['11', buyer, 90, '0'],
      ['2', city, 1.35, '0'],
      ['3', city, 0.67, '0'],
      ['4', city, 0.67, '0'],
      ['5', F.storeA, 83.25, '0'],
    ])
    // 12.5 + 3.6 is what the promoter has pending apart from this order; only the 4.05 is new.
    expect((await counter(app.db, promoter)).valueWill).toBeCloseTo(12.5 + 3.6 + 4.05, 6)

    // Not confirmed yet: nothing settles, however late.
    expect(await settleEarnings(app.db, { delayHours: 0 }, new Date(Date.now() + 365 * DAY))).toBe(0)

    // Eight days is 192 hours, past the 168-hour delay. The sweep then answers 5 rather than 6
    // because the points were already settled here.
    await due(id, new Date(Date.now() - 8 * DAY))
    expect(await settleEarnings(app.db, { delayHours: 168 })).toBe(5)

    const after = { promoter: await wallet(promoter), city: await wallet(city), buyer: await wallet(buyer), store: await storeMoney() }
    const grew = (k: 'promoter' | 'city') => toFen(after[k].balance) - toFen(before[k].balance)
    expect(grew('promoter')).toBe(405)
    expect(toFen(after.promoter.withdrawable) - toFen(before.promoter.withdrawable)).toBe(405)
    // One user can fill several roles: the city partner is the second-level recommender and also
    // takes both partner shares, 269 fen in all.
    expect(grew('city')).toBe(135 + 67 + 67)
    expect(toFen(after.store) - toFen(before.store)).toBe(8325)
    expect(after.buyer.integral - before.buyer.integral).toBe(90)
    const platform = 9000 - (grew('promoter') + grew('city') + toFen(after.store) - toFen(before.store))
    expect(platform).toBe(1)
    expect((await bookings(id)).every((r) => r.settleStatus === '1')).toBe(true)
  })

  it('settle after the settling delay counted from the confirmation, with the settling time as `updated`', async () => {
    const id = await paidOrder()
    const confirmed = new Date('2026-12-01T10:00:00.000Z')
    await due(id, confirmed)
    // At 167 hours the cutoff still lies before the confirmation, so nothing qualifies.
    expect(await settleEarnings(app.db, { delayHours: 168 }, new Date(confirmed.getTime() + 167 * 3600_000))).toBe(0)
    const at = new Date(confirmed.getTime() + 169 * 3600_000)
    expect(await settleEarnings(app.db, { delayHours: 168 }, at)).toBe(5)
    // A repeated sweep finds no row with status "0", which is what keeps a wallet from being
    // credited twice.
    expect(await settleEarnings(app.db, { delayHours: 168 }, at)).toBe(0)
    const direct = (await bookings(id)).find((r) => r.type === '1')!
    expect(direct).toMatchObject({ settleStatus: '1', updated: at.toISOString() })
    // The counter picks yesterday's earnings by `updated`, so asking one day after the settling
    // time must find the 4.05.
    expect((await counter(app.db, promoter, new Date(at.getTime() + DAY))).valueYestoday).toBeCloseTo(4.05, 6)
  })

  it('become due when the buyer confirms receipt of the shipped order: the points settle then, the money after the delay', async () => {
    const id = await paidOrder()
    await shipOrder(app.db, id, { expressCompany: '顺丰速运', expressCompanyCode: 'shunfeng', expressNo: 'SF1' })
    // Read after payment and before confirmation, so the growth of 90 can come only from the
    // confirm call.
    const points = (await wallet(buyer)).integral
    expect((await call(app, '/order/confirm', { _id: id }, token)).code).toBe(200)
    expect((await wallet(buyer)).integral - points).toBe(90)
    expect((await bookings(id)).map((r) => [r.type, r.settleStatus])).toEqual([['1', '0'], ['11', '1'], ['2', '0'], ['3', '0'], ['4', '0'], ['5', '0']])
    const confirmed = (await bookings(id))[0].confirmedAt!
    expect(await settleEarnings(app.db, { delayHours: 168 })).toBe(0)
    // Exactly 168 hours is enough, because the cutoff comparison includes equality.
    expect(await settleEarnings(app.db, { delayHours: 168 }, new Date(Date.parse(confirmed) + 168 * 3600_000))).toBe(5)
  })

  it('an order completed without the confirmation’s call counts as confirmed when it completed', async () => {
    const id = await paidOrder()
    const completed = new Date('2026-12-01T10:00:00.000Z')
    // Writing the status directly leaves `confirmedAt` null on the bookings. The sweep fills it
    // from the order's `updated`, so that column decides when the delay starts.
    await app.db.updateTable('order').set({ orderStatus: '已完成', updated: completed.toISOString() }).where('_id', '=', id).execute()
    // Its points settle at the next sweep, its money after the delay.
    expect(await settleEarnings(app.db, { delayHours: 168 }, new Date(completed.getTime() + 167 * 3600_000))).toBe(1)
    expect(await settleEarnings(app.db, { delayHours: 168 }, new Date(completed.getTime() + 168 * 3600_000))).toBe(5)
  })

  it('the operator settles confirmed orders now, one order or all, never an unconfirmed one', async () => {
    const a = await paidOrder()
    const b = await paidOrder()
    await due(a)
    // Order `b` has no confirmation time, so naming it explicitly still settles nothing, even with
    // no delay given.
    expect(await settleEarnings(app.db, { order: b })).toBe(0)
    expect(await settleEarnings(app.db)).toBe(5)
    expect((await bookings(b)).every((r) => r.settleStatus === '0')).toBe(true)
  })
})

it('paying from the balance leaves at most the rest of the balance withdrawable', async () => {
  await app.db.updateTable('user').set({ withdrawable: toFen(480) }).where('_id', '=', buyer).execute()
  await paidOrder()
  // The balance falls from 500 to 410. Withdrawable drops from 480 to 410, not to 390: it is
  // limited to the remaining balance rather than reduced by the price.
  expect(await wallet(buyer)).toMatchObject({ balance: 410, withdrawable: 410 })
})

describe('a refund reverses what it must', () => {
  it('cuts pending bookings by the refunded part, then cancels them with the rest', async () => {
    const id = await paidOrder()
    // A third of the payment goes back, so each booking loses a third rounded down: 405 loses 135
    // and keeps 270, while 67 loses 22 and keeps 45.
    await refundOrder(app.db, app.standIns.wechatPay, { key: 'part', orderId: id, fee: 3000 })
    const cut = await bookings(id)
    expect(cut.map((r) => [r.type, r.value])).toEqual([
      ['1', 2.7],
      ['11', 60],
      ['2', 0.9],
      ['3', 0.45],
      ['4', 0.45],
      ['5', 55.5],
    ])
    // With no `fee` the remainder is refunded. The rows then keep their amounts and status "0" but
    // carry the refund's id, which excludes them from settling and from the counter.
    await refundOrder(app.db, app.standIns.wechatPay, { key: 'rest', orderId: id })
    const cancelled = await bookings(id)
    expect(cancelled.every((r) => r.refund && r.settleStatus === '0')).toBe(true)
    // Confirming after the full refund must not revive anything: cancelled rows get no
    // confirmation time, and their points are not credited.
    await due(id, new Date(0))
    expect(await settleEarnings(app.db)).toBe(0)
    expect((await counter(app.db, promoter)).valueWill).toBeCloseTo(12.5 + 3.6, 6)
  })

  it('takes settled earnings back from the wallets, in part and then the rest', async () => {
    const id = await paidOrder()
    await due(id)
    await settleEarnings(app.db)
    const settled = { promoter: await wallet(promoter), store: await storeMoney(), buyer: await wallet(buyer) }

    await refundOrder(app.db, app.standIns.wechatPay, { key: 'part', orderId: id, fee: 3000 })
    // A settled row is not edited. A negative record of 135 fen is added and the wallet reduced by
    // the same amount; the next refund takes the net remainder, 405 - 135 = 270.
    expect(toFen((await wallet(promoter)).withdrawable)).toBe(toFen(settled.promoter.withdrawable) - 135)
    expect(toFen(await storeMoney())).toBe(toFen(settled.store) - 2775)

    await refundOrder(app.db, app.standIns.wechatPay, { key: 'rest', orderId: id })
    const back = await bookings(id)
    // Each wallet's settled bookings net out to nothing.
    for (const t of ['1', '2', '3', '4', '5']) expect(fen(back.filter((r) => r.type === t))).toBe(0)
    // Points are summed directly, without `toFen`: 90 - 30 - 60.
    expect(back.filter((r) => r.type === '11').reduce((s, r) => s + r.value, 0)).toBe(0)
    expect(toFen((await wallet(promoter)).balance)).toBe(toFen(settled.promoter.balance) - 405)
    expect((await wallet(buyer)).integral).toBe(settled.buyer.integral - 90)
  })

  it('never takes back more than the wallet still holds (what was withdrawn stays paid out)', async () => {
    const id = await paidOrder()
    await due(id)
    await settleEarnings(app.db)
    // Leaves 1 fen withdrawable. The take-back is bounded by the smaller of balance and
    // withdrawable, so of the 405 fen due only 1 is taken, and the record shows that amount, not
    // the full share.
    await app.db.updateTable('user').set({ withdrawable: toFen(0.01) }).where('_id', '=', promoter).execute()
    await refundOrder(app.db, app.standIns.wechatPay, { key: 'all', orderId: id })
    expect((await wallet(promoter)).withdrawable).toBe(0)
    const takeBack = (await bookings(id)).filter((r) => r.type === '1' && r.value < 0)
    expect(takeBack.map((r) => r.value)).toEqual([-0.01])
  })
})
