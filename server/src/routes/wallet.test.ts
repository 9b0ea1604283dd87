/*
 * Checks the wallet endpoints through real requests against a test app: withdrawals, fans,
 * partners, stores, fans' orders, balance records and the share link. Tests put the wallet or
 * order rows they need straight into the database, call the route with a user's token, then read
 * back both the answer and the stored state. A thread through them is ownership: the body often
 * names somebody else, and the answer must still belong to the token's user. Helpers speak yuan
 * while the tables hold fen.
 */
import { toFen, toYuan } from '@hemu/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { resolveWithdrawal } from '../wallet/withdrawals'

let app: Api
let promoter: string

// Runs before each test, and so before each row of an `it.each` table: balances and requests are
// set up per case, and the promoter's token belongs to the app just created.
beforeEach(async () => {
  app = await testApp()
  promoter = await tokenOf(app, 'promoter')
})
afterEach(() => app.close())

// The wallet in yuan (stored in fen).
const wallet = async (id: string = DEMO.promoter._id) => {
  const w = await app.db.selectFrom('user').select(['balance', 'withdrawable']).where('_id', '=', id).executeTakeFirstOrThrow()
  return { balance: toYuan(w.balance), withdrawable: toYuan(w.withdrawable) }
}
/**
 * Writes both amounts directly, bypassing the ledger, so a test can start from any pair, including
 * a balance larger than its withdrawable part.
 */
const setWallet = (balance: number, withdrawable: number, id: string = DEMO.promoter._id) => app.db.updateTable('user').set({ balance: toFen(balance), withdrawable: toFen(withdrawable) }).where('_id', '=', id).execute()
/**
 * `extra` is spread last, so a test can override any default field, such as `user` or `status`,
 * with a value the server must ignore.
 */
const ask = (money: string, token = promoter, extra: Record<string, unknown> = {}) =>
  call(app, '/userWithdraw/add', { money, actualMoney: money, name: '林木', type: 'app', user: DEMO.promoter._id, status: '0', ...extra }, token)

describe('/userWithdraw/add', () => {
  // Columns: amount asked, balance, withdrawable, expected code, expected message. The rows sit on
  // the edges: 200.00 passes and 200.01 does not; with 120 in the balance but 80 withdrawable,
  // 80.00 passes and 80.01 fails, so the withdrawable part is the limit. A negative amount is
  // refused as too small, whereas 1.005, with its third decimal, is refused for its format.
  it.each([
    ['200.00', 500, 500, 200, ''],
    ['200.01', 500, 500, 400, '当次提现金额不能大于200元'],
    ['0.00', 500, 500, 400, '提现金额不能小于或等于0元'],
    ['-5', 500, 500, 400, '提现金额不能小于或等于0元'],
    ['80.00', 120, 80, 200, ''],
    ['80.01', 120, 80, 400, '可提现金额不足'],
    ['1.005', 500, 500, 400, '提现金额格式错误'],
    ['abc', 500, 500, 400, '提现金额格式错误'],
  ])('%s with %d balance and %d withdrawable: %d %s', async (money, balance, withdrawable, code, msg) => {
    await setWallet(balance, withdrawable)
    const res = await ask(money)
    // The message is compared only for refusals; on success it is replaced by an empty string to
    // match the table.
    expect([res.code, code === 200 ? '' : res.msg]).toEqual([code, msg])
    const after = await wallet()
    // A refusal must leave both amounts untouched, while a success lowers both by the same sum:
    // 120 and 80 become 40 and 0 after 80.00.
    const taken = code === 200 ? Number(money) : 0
    expect(after).toEqual({ balance: balance - taken, withdrawable: withdrawable - taken })
  })

  it('files the request for the signed-in user whatever the body names, always waiting', async () => {
    await setWallet(100, 100, DEMO.customer._id)
    const promoterBefore = await wallet()
    const customer = await tokenOf(app, 'customer')
    // The customer's token is sent with the promoter's id, a status other than waiting and a
    // smaller `actualMoney`. The answer must show the customer, status '0' and 10 for both
    // amounts.
    const res = await ask('10.00', customer, { user: DEMO.promoter._id, status: '1', actualMoney: '1.00' })
    expect(res.code, res.msg).toBe(200)
    expect(res.data).toMatchObject({ money: 10, actualMoney: 10, status: '0', user: { _id: DEMO.customer._id, phoneNumber: DEMO.customer.phoneNumber } })
    expect(await wallet(DEMO.customer._id)).toEqual({ balance: 90, withdrawable: 90 })
    // The promoter named in the body must not have paid for the customer's request.
    expect(await wallet()).toEqual(promoterBefore)
    const list = (token: string) => call<{ list: Array<{ money: number; user: { _id: string } }> }>(app, '/userWithdraw/findPage', { page: { pageNum: 0, pageSize: 20 } }, token)
    expect((await list(customer)).data.list.map((w) => [w.money, w.user._id])).toEqual([[10, DEMO.customer._id]])
    expect((await list(promoter)).data.list.every((w) => w.user._id === DEMO.promoter._id)).toBe(true)
  })

  it('never takes more than there is under concurrent requests', async () => {
    await setWallet(500, 500)
    // Six requests of 200 start together against 500. Two fit and leave 100, so the other four
    // must be refused. If the check and the deduction could interleave between requests, more than
    // two would pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask('200.00')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(4).fill('可提现金额不足'))
    expect(await wallet()).toEqual({ balance: 100, withdrawable: 100 })
    const list = await call<{ list: Array<{ money: number; status: string }>; total: number }>(app, '/userWithdraw/findPage', { page: { pageNum: 0, pageSize: 20 } }, promoter)
    // Just the waiting requests are compared, so the filed rows must match the two successes: a
    // refused request may not leave one behind.
    expect(list.data.list.filter((w) => w.status === '0').map((w) => [w.money, w.status])).toEqual([
      [200, '0'],
      [200, '0'],
    ])
  })

  it('a refused request gives the amount back, once; a paid one keeps it out', async () => {
    await setWallet(300, 300)
    const a = await ask('150.00')
    const b = await ask('100.00')
    // `false` refuses the request and returns its amount; `true` below marks the other as paid and
    // returns nothing. From 300: minus 150, minus 100, plus 150 leaves 200.
    await resolveWithdrawal(app.db, (a.data as { _id: string })._id, false)
    // Resolving the same request again must throw, otherwise the 150 would be credited twice.
    await expect(resolveWithdrawal(app.db, (a.data as { _id: string })._id, false)).rejects.toThrow('该提现申请已处理')
    await resolveWithdrawal(app.db, (b.data as { _id: string })._id, true)
    expect(await wallet()).toEqual({ balance: 200, withdrawable: 200 })
    // Each movement of the balance has its ledger line in 我的资产's list.
    const ledger = await call<{ list: Array<{ type: string; value: number }> }>(app, '/logjf/findPage', { form: { type: { $in: ['10', '12'] }, settleStatus: '1' }, page: { pageNum: 0, pageSize: 3 } }, promoter)
    // Type '10' is the amount taken when a request is filed and '12' the amount given back. Paying
    // out request b adds no line, because its 100 had already left the balance. Sorting removes
    // any dependence on the list's order.
    expect(ledger.data.list.map((r) => [r.type, r.value]).sort()).toEqual([
      ['10', -100],
      ['10', -150],
      ['12', 150],
    ])
  })
})

describe('fans, partners and fans orders are the caller’s own', () => {
  it('answers the caller’s fans whatever phone the body names, with only what the pages show', async () => {
    const fans = await call<{ list: Array<Record<string, unknown>>; total: number }>(app, '/user/findPage', { form: { recommendPhone: DEMO.cityPartner.phoneNumber }, page: { pageSize: 30 } }, promoter)
    expect(fans.data.total).toBe(4)
    // The exact set of keys is compared, so any further user field that reaches the answer fails
    // the test.
    for (const f of fans.data.list) expect(Object.keys(f).sort()).toEqual(['_id', 'avatarUrl', 'created', 'id', 'nickName', 'phoneNumber', 'updated'])
    const city = await tokenOf(app, 'cityPartner')
    const partners = await call<{ total: number }>(app, '/admin/findList', { form: { recommendPhone: DEMO.promoter.phoneNumber }, page: { pageNum: 0, pageSize: 30 } }, city)
    expect(partners.data.total).toBe(3)
    // Naming the city partner's phone does not open that partner's list: the promoter gets their
    // own, which is empty.
    const other = await call<{ total: number }>(app, '/admin/findList', { form: { recommendPhone: DEMO.cityPartner.phoneNumber }, page: { pageNum: 0, pageSize: 30 } }, promoter)
    expect(other.data.total).toBe(0)
  })

  it('stores by recommender are the caller’s own partners', async () => {
    const body = { form: { recommendPhone: DEMO.cityPartner.phoneNumber }, page: { pageNum: 0, pageSize: 30 } }
    const city = await call<{ list: Array<{ recommendPhone: string }>; total: number }>(app, '/store/findPage', body, await tokenOf(app, 'cityPartner'))
    // `every` is true for an empty list, so the check below means something only once there are
    // stores.
    expect(city.data.total).toBeGreaterThan(0)
    expect(city.data.list.every((s) => s.recommendPhone === DEMO.cityPartner.phoneNumber)).toBe(true)
    const asPromoter = await call<{ list: Array<{ recommendPhone: string }> }>(app, '/store/findPage', body, promoter)
    expect(asPromoter.data.list.every((s) => s.recommendPhone === DEMO.promoter.phoneNumber)).toBe(true)
    expect((await call(app, '/store/findPage', body)).msg).toBe('请先登录')
  })

  it('a fan’s orders only for the fan’s recommender, without address or lines', async () => {
    const now = new Date().toISOString()
    // Template for both rows below, with an address filled in so that its absence from the answer
    // can be noticed. Amounts are in fen.
    const order = { orderNo: 'N1', batch: 'b', store: null, cartList: '[]', totalCount: 1, totalPrice: toFen(30), actualPayment: toFen(30), coupon: null, couponAmount: toFen(0), buyType: '1' as const, group: null, payWay: '余额支付' as const, sendType: '1', msg: '', userAddress: '{"address":"天河路"}', userStatus: '', stockHeld: 0, payTime: now, deliveryTime: null, expressCompany: '', expressCompanyCode: '', expressNo: '', desc: '', expressData: '{}', refundList: '[]', refundProductList: '[]', refundAllProductList: '[]', refundMoney: toFen(0), created: now, updated: now }
    await app.db
      .insertInto('order')
      .values([
        { ...order, _id: 'o-paid', user: DEMO.customer._id, orderStatus: '待发货', payStatus: '已付款' },
        { ...order, _id: 'o-unpaid', orderNo: 'N2', user: DEMO.customer._id, orderStatus: '待付款', payStatus: '未付款' },
      ])
      .execute()
    // Of the two orders inserted, only the paid one is counted.
    const mine = await call<{ list: Array<Record<string, unknown>>; total: number }>(app, '/order/findFansPage', { fans: DEMO.customer._id, page: { pageNum: 0, pageSize: 20 } }, promoter)
    expect(mine.data.total).toBe(1)
    expect(Object.keys(mine.data.list[0]).sort()).toEqual(['_id', 'created', 'orderNo', 'orderStatus', 'payStatus', 'refundMoney', 'totalPrice', 'updated'])
    // The city partner did not recommend this customer, so the request is refused outright instead
    // of answered with an empty list.
    const stranger = await call(app, '/order/findFansPage', { fans: DEMO.customer._id, page: { pageNum: 0, pageSize: 20 } }, await tokenOf(app, 'cityPartner'))
    expect([stranger.code, stranger.msg]).toEqual([400, '只能查看自己粉丝的订单'])
  })
})

describe('/logjf', () => {
  it('lists only the caller’s own records, with the buyer’s name and nothing more of the buyer', async () => {
    const body = { form: { type: { $in: ['1', '2', '3', '4'] }, settleStatus: '0', user: DEMO.customer._id }, page: { pageNum: 0, pageSize: 20 } }
    // A field the query does not support is refused by name, not silently dropped, so a caller
    // cannot mistake their own records for another user's.
    expect((await call(app, '/logjf/findPage', body, promoter)).msg).toBe('不支持的查询字段: user')
    // Same query without `user`; now the owner comes from the token alone.
    const { form: { user: _u, ...form } } = body
    const page = await call<{ list: Array<{ value: number; fromUser: Record<string, unknown> }>; total: number }>(app, '/logjf/findPage', { ...body, form }, promoter)
    expect(page.data.list.map((r) => r.value)).toEqual([12.5, 3.6])
    expect(Object.keys(page.data.list[0].fromUser).sort()).toEqual(['_id', 'avatarUrl', 'nickName'])
    const none = await call<unknown[]>(app, '/logjf/find', { form: { type: '11', settleStatus: '0' } }, await tokenOf(app, 'customer'))
    expect(none.data).toEqual([])
  })

  it('/wx/share links the signed-in user as recommender, whatever id is named', async () => {
    const me = await call<{ id: number }>(app, '/user/getInfo', {}, promoter)
    const res = await call<{ url_link: string }>(app, '/wx/share', { recommendId: 1 }, promoter)
    // The share link carries the numeric `id`, not `_id`. The closing `$` makes the whole number
    // count: for id 12, a link ending in 123 would not match.
    expect(res.data.url_link).toMatch(new RegExp(`/pages/index/home\\?recommendId=${me.data.id}$`))
    expect((await call(app, '/wx/share', { recommendId: 1 })).code).toBe(444)
  })
})
