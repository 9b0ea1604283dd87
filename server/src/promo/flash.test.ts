/*
 * Runs flash sales against a real database: setting up rounds through the console, buying at the
 * flash price, many buyers at once, and unpaid orders giving their units back. The tests share one
 * app, one product (honey) and four shoppers, so what a test leaves behind is seen by the next.
 * `liveRound` opens a round on the same honey row each time, and a round still on would clash with
 * the next one, so a test that opens one also calls `stop`. Time is moved by editing a round's
 * start or by passing a later moment to the sweep, never by waiting.
 */
import { fen } from '@hemu/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { DEMO, testApp } from '../../test/helpers'
import { F, seedCheckoutFixtures, TEA_PARAM } from '../../test/checkout'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { addOrders, type OrderBody } from '../orders/create'
import { closeExpiredOrders } from '../orders/close'
import { payByBalance } from '../orders/payments'
import { mallTimeText } from '../mallTime'
import { releaseFlash } from './flash'
import { CLI_ACTOR } from '../acts/audit'
import { saveRoundAct } from '../acts/promo'

const SHOPPERS = [DEMO.customer._id, DEMO.promoter._id, DEMO.cityPartner._id, DEMO.storeOwner._id]
/**
 * Gives the mall's wall-clock text, not an ISO moment, because the console's inputs are read in
 * the mall's time zone.
 */
const at = (minutes: number) => mallTimeText(new Date(Date.now() + minutes * 60_000))
/**
 * Without a row id the `flash` key is left out altogether, which makes the line an ordinary
 * purchase at the normal price.
 */
const body = (flash: string | undefined, num = 1): OrderBody => ({ cartList: [{ _id: F.honey, param: '{}', num, ...(flash ? { flash } : {}) }], payWay: '余额支付', sendType: '2' })
/**
 * Turns a refusal into its message, so `Promise.all` waits for all the tries instead of rejecting
 * at the first refused one.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (err: Error) => err.message)

describe('flash sales', () => {
  let app: Api
  let editor: ConsoleCaller

  beforeAll(async () => {
    app = await testApp()
    for (const u of SHOPPERS) await seedCheckoutFixtures(app, u)
    // Honey gets no specification rows, which is why its `param` is '{}' throughout. The count
    // inside `sku` is set to the same 50 as the `stock` column.
    await app.db.updateTable('product').set({ stock: 50, sku: JSON.stringify({ none_sku: true, stock_num: 50 }) }).where('_id', '=', F.honey).execute()
    // Amounts are in fen, so each shopper holds 1000 yuan, enough that no purchase here fails for
    // lack of balance.
    await app.db.updateTable('user').set({ balance: fen(100000) }).where('_id', 'in', SHOPPERS).execute()
    editor = await operatorOf(app, 'editor')
  })
  afterAll(() => app.close())

  /** A live round of honey (20 yuan) at 9.9 with the given quantity and limit; answers the row's id. */
  async function liveRound(quantity: number, perUser: number, title = '限时秒杀'): Promise<string> {
    const r = await saveRoundAct(app.db, CLI_ACTOR, { title, start: at(10), end: at(60), items: [{ product: F.honey, param: '{}', flashPrice: 9.9, quantity, perUser }] })
    // Started a minute ago: set behind the act, which takes only rounds that have not started.
    await app.db.updateTable('flashRound').set({ start_time: new Date(Date.now() - 60_000).toISOString() }).where('_id', '=', r._id).execute()
    // Purchases name the row and not the round, so the row's id is what the tests need.
    return r.items[0]._id
  }
  // Looks up the round from the row id, then sets its status in the table directly. Overlap checks
  // consider only rounds that are on, so the honey row is free for another round afterwards.
  const stop = (item: string) => app.db.selectFrom('flashItem').select('round').where('_id', '=', item).executeTakeFirstOrThrow().then((i) => app.db.updateTable('flashRound').set({ status: 'stopped' }).where('_id', '=', i.round).execute())

  it('the console sets up a round, refuses an overlap and unsafe changes once started, and audits each act', async () => {
    const items = [{ product: F.tea, param: TEA_PARAM, flashPrice: 19.9, quantity: 5, perUser: 1 }]
    const made = await consoleCall(app, '/console/flash/save', { title: '早场', start: at(60), end: at(120), items }, editor)
    expect(made.code).toBe(200)
    expect(made.data.items[0]).toMatchObject({ title: '丹霞红茶', price: 30, flashPrice: 19.9, quantity: 5, sold: 0 })
    // Each input breaks a single rule. The first window, 90 to 150, meets the saved round's 60 to
    // 120 because 90 < 120 and 150 > 60; the price and row cases use 200 to 260 to stay clear of
    // it. 30 February has the right form but rolls over into March, which is how `mallMoment`
    // detects it.
    const refusals: Array<[string, Parameters<typeof consoleCall<'/console/flash/save'>>[2], string]> = [
      ['the same row in a meeting round', { title: '午场', start: at(90), end: at(150), items }, '商品「丹霞红茶」在场次「早场」中，时间不能重叠'],
      ['a flash price not below the price', { title: '午场', start: at(200), end: at(260), items: [{ ...items[0], flashPrice: 30 }] }, '商品「丹霞红茶」的秒杀价应大于0且低于原价'],
      ['a row the product lacks', { title: '午场', start: at(200), end: at(260), items: [{ ...items[0], param: '{"规格":"1kg"}' }] }, '商品「丹霞红茶」的规格不存在'],
      ['an end before the start', { title: '午场', start: at(200), end: at(150), items }, '结束时间应晚于开始时间'],
      ['a time that is none', { title: '午场', start: '2027-02-30 10:00', end: at(150), items }, '开始时间格式错误'],
    ]
    for (const [, input, msg] of refusals) expect((await consoleCall(app, '/console/flash/save', input, editor)).msg).toBe(msg)
    // Another row of the same product may share the time.
    expect((await consoleCall(app, '/console/flash/save', { title: '午场', start: at(90), end: at(150), items: [{ ...items[0], param: JSON.stringify({ 规格: '500g', 包装: '罐装' }) }] }, editor)).code).toBe(200)

    // Puts the stored start in the past. The stored start decides whether a round has begun, so
    // the next save is refused although its input names a start an hour ahead.
    await app.db.updateTable('flashRound').set({ start_time: new Date(Date.now() - 1000).toISOString() }).where('_id', '=', made.data._id).execute()
    expect((await consoleCall(app, '/console/flash/save', { _id: made.data._id, title: '早场', start: at(60), end: at(120), items }, editor)).msg).toBe('场次已开始或已停止，只能提前结束或停止')
    // Minute 200 is later than the round's end at 120 and is refused; minute 30 is earlier and
    // passes.
    expect((await consoleCall(app, '/console/flash/end', { _id: made.data._id, end: at(200) }, editor)).msg).toBe('只能提前结束')
    const ended = await consoleCall(app, '/console/flash/end', { _id: made.data._id, end: at(30) }, editor)
    expect(Date.parse(ended.data.end_time)).toBeLessThan(Date.parse(made.data.end_time))
    expect((await consoleCall(app, '/console/flash/stop', { _id: made.data._id }, editor)).data.status).toBe('stopped')
    // Three accepted changes, three rows: the refused calls throw before the audit row is written.
    // Filtering by target leaves out the second round saved above.
    const acts = await app.db.selectFrom('auditLog').select('act').where('target', '=', made.data._id).orderBy('at').execute()
    expect(acts.map((a) => a.act)).toEqual(['flash.create', 'flash.end', 'flash.stop'])
    // A viewer reads nothing here, a support agent changes nothing.
    expect((await consoleCall(app, '/console/flash/stop', { _id: made.data._id }, await operatorOf(app, 'support'))).status).toBe(403)
  })

  it('sells at the flash price within the limit, then at the normal price once the round is over', async () => {
    const item = await liveRound(10, 2)
    const me = DEMO.customer._id
    const [first] = await addOrders(app.db, me, body(item, 2))
    const order = await app.db.selectFrom('order').select(['totalPrice', 'payBy', 'cartList']).where('_id', '=', first).executeTakeFirstOrThrow()
    // Stored in fen.
    expect(order.totalPrice).toBe(1980)
    expect(JSON.parse(order.cartList)[0]).toMatchObject({ price: 990, flash: item })
    // A flash order carries a deadline for payment because it holds units others want; the
    // ordinary order below has none.
    expect(order.payBy).not.toBeNull()
    // Two are already bought, and 2 + 1 exceeds the limit of 2.
    await expect(addOrders(app.db, me, body(item))).rejects.toThrow('秒杀商品每人限购2件')
    // Without asking for the flash price the product sells as always.
    const [plain] = await addOrders(app.db, me, body(undefined))
    expect((await app.db.selectFrom('order').select(['totalPrice', 'payBy']).where('_id', '=', plain).executeTakeFirstOrThrow())).toEqual({ totalPrice: 2000, payBy: null })
    await stop(item)
    await expect(addOrders(app.db, DEMO.promoter._id, body(item))).rejects.toThrow('秒杀已结束，请按原价购买')
    // Only rounds still on are offered, so stopping the round empties the product's list at once.
    const offers = await app.inject({ method: 'POST', url: '/api/flash/product', payload: { _id: F.honey } })
    expect(offers.json().data.list).toEqual([])
  })

  it('never sells beyond the quantity nor a buyer beyond the limit when buyers arrive at once', async () => {
    const item = await liveRound(5, 2)
    const before = await app.db.selectFrom('product').select('stock').where('_id', '=', F.honey).executeTakeFirstOrThrow()
    // Six tries for each of four shoppers. Their limits would allow 4 × 2 = 8 units, more than the
    // 5 on sale, so the quantity runs out first and exactly five tries can succeed.
    const tries = await Promise.all(Array.from({ length: 24 }, (_, i) => outcome(addOrders(app.db, SHOPPERS[i % 4], body(item)))))
    expect(tries.filter((t) => t === 'ok')).toHaveLength(5)
    // Which refusal a try meets depends on the order the database serves them in.
    for (const t of tries.filter((x) => x !== 'ok')) expect(['秒杀商品已抢光，请按原价购买', '秒杀商品每人限购2件']).toContain(t)
    const row = await app.db.selectFrom('flashItem').select('sold').where('_id', '=', item).executeTakeFirstOrThrow()
    expect(row.sold).toBe(5)
    // The buyers' counts must add up to the row's `sold`. Both move in the order's transaction, so
    // a purchase refused at the limit also undoes the units it had just taken.
    const buyers = await app.db.selectFrom('flashBuyer').select('bought').where('item', '=', item).execute()
    expect(buyers.every((b) => b.bought <= 2)).toBe(true)
    expect(buyers.reduce((s, b) => s + b.bought, 0)).toBe(5)
    // The product's ordinary stock falls by the same five, so the 19 refused tries left no trace
    // there either.
    const after = await app.db.selectFrom('product').select('stock').where('_id', '=', F.honey).executeTakeFirstOrThrow()
    expect(before.stock - after.stock).toBe(5)
    await stop(item)
  })

  it('an unpaid flash order gives its unit back after its window, once, and can no longer be paid', async () => {
    const item = await liveRound(1, 1)
    const me = DEMO.cityPartner._id
    const ids = await addOrders(app.db, me, body(item), { flashPayMinutes: 10 })
    // The unit counts as sold from the moment it is ordered, paid or not, so a second buyer is
    // already refused.
    await expect(addOrders(app.db, DEMO.storeOwner._id, body(item))).rejects.toThrow('秒杀商品已抢光，请按原价购买')
    // One minute before the deadline the sweep must leave the order alone; the payment on the next
    // line would fail if it had been closed.
    await closeExpiredOrders(app.db, new Date(Date.now() + 9 * 60_000))
    await payByBalance(app.db, me, ids)
    const later = new Date(Date.now() + 11 * 60_000)
    // Paid within its window: the sweep leaves its unit sold.
    await closeExpiredOrders(app.db, later)
    expect((await app.db.selectFrom('flashItem').select('sold').where('_id', '=', item).executeTakeFirstOrThrow()).sold).toBe(1)

    // A fresh row whose one unit is held and never paid.
    await stop(item)
    const next = await liveRound(1, 1, '午场')
    const held = await addOrders(app.db, DEMO.storeOwner._id, body(next), { flashPayMinutes: 10 })
    // `later` was computed before this order was made, so its 11 minutes outlast the 10-minute
    // window only while the steps between take less than a minute. The count is a lower bound
    // because the sweep covers the whole shared database.
    expect(await closeExpiredOrders(app.db, later)).toBeGreaterThanOrEqual(1)
    await expect(payByBalance(app.db, DEMO.storeOwner._id, held)).rejects.toThrow()
    const row = await app.db.selectFrom('flashItem').select('sold').where('_id', '=', next).executeTakeFirstOrThrow()
    expect(row.sold).toBe(0)
    // The sweep has already deleted the order's holding rows, so a second release finds none and
    // returns 0. Were it to subtract again, `sold` would drop below zero and the row could sell
    // more than its quantity.
    expect(await app.db.transaction().execute((trx) => releaseFlash(trx, held[0]))).toBe(0)
    // The unit sells again, to the same buyer too.
    expect(await addOrders(app.db, DEMO.storeOwner._id, body(next))).toHaveLength(1)
  })
})
