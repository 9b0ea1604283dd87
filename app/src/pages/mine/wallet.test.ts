/*
 * Opens the pages under pages/mine on a page harness with canned backend answers, then checks what
 * they show, what they ask the backend for and where they navigate. Each test starts with `open`,
 * which leaves the harness in the shared `h`; request bodies, toasts, dialogs and moves are then
 * read from `h`, and it is closed after the test. A test therefore opens its page before it
 * touches `h`, and opens only one, since only the latest harness gets closed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, whole, type AnswerTable, type PageHarness, preload } from '@/test/pageHarness'

/**
 * The amounts differ on purpose of telling them apart: 80.01 is more than `withdrawable` but less
 * than `balance`, so a refusal shows which of the two limits a withdrawal. The phone number is
 * also what the fan and partner lists are asked by.
 */
const me = { _id: 'u1', id: 100009, nickName: '阿木', phoneNumber: '13800000002', status: true, balance: 120, withdrawable: 80, integral: 300 }
const signedIn = { token: 't1', userId: 'u1', user: me }

let h: PageHarness
// The second argument is the time limit of this hook alone, one minute, so loading the pages is
// not held to the default limit.
beforeAll(() => preload('pages/mine/myTeam', 'pages/mine/yestodaySettle', 'pages/mine/withdraw/withdraw', 'pages/mine/integral/myIntegral', 'pages/mine/integral/integralDetail', 'pages/mine/myDiscounts', 'pages/mine/myFans', 'pages/mine/fansOrder'), 60_000)
/**
 * The same user goes into storage and into the `/user/getInfo` answer, so a refresh during a test
 * does not change who is signed in. `api` is spread last, so a test can replace that answer too.
 */
const open = async (route: string, api: AnswerTable = {}, query: Record<string, string> = {}, user: Record<string, unknown> = me) =>
  (h = await openPage(`pages/mine/${route}`, { storage: { ...signedIn, user }, api: { '/user/getInfo': user, ...api }, query }))
// `h` is still unset if the first `open` fails, hence the optional call.
afterEach(() => h?.close())

describe('withdrawal request', () => {
  // Only `setTimeout` is held still; dates and promises keep running, so requests can finish while
  // the delayed move to the record waits for the test to advance the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  // A null `money` leaves the amount field untouched, while an empty string is entered and blurred
  // like any other value. The page answers the two differently.
  async function type(name: string, money: string | null) {
    await h.find('input[aria-label=申请人]').setValue(name)
    if (money !== null) {
      const field = h.find('input[aria-label=提现金额]')
      await field.setValue(money)
      // Setting a value does not move the focus, so the blur of a user leaving the field is sent
      // by hand.
      await field.trigger('blur')
    }
    await h.find('.withdraw__button').trigger('click')
    await h.settle()
  }

  it('shows the withdrawable amount and refuses by the checks in order, sending nothing', async () => {
    await open('withdraw/withdraw')
    expect(h.find('input[aria-label=提现金额]').attributes('placeholder')).toBe('当前可提现金额：80.00')
    // 200.01 is also more than the 80 that can be withdrawn, yet the 200 limit is what gets
    // reported, which fixes that check as the earlier one. 80.01 passes the limit and fails by one
    // cent.
    for (const [money, toast] of [
      ['200.01', '当次提现金额不能大于200元'],
      ['', '提现金额不能小于或等于0元'],
      ['80.01', '可提现金额不足'],
    ]) {
      await type('林木', money)
      expect(h.lastToast()).toBe(toast)
    }
    // A refused amount stays in the field for the user to correct.
    expect((h.find('input[aria-label=提现金额]').element as HTMLInputElement).value).toBe('80.01')
    expect(h.bodies('/userWithdraw/add')).toEqual([])
  })

  it('a name without an amount does nothing and shows nothing', async () => {
    await open('withdraw/withdraw')
    await type('林木', null)
    expect([h.toasts, h.modal()]).toEqual([[], null])
  })

  it('confirms, sends the amount as money and actualMoney, refreshes the user and opens the record a second later', async () => {
    await open('withdraw/withdraw', { '/userWithdraw/add': { _id: 'w1' } })
    await type('林木', '80')
    expect(h.modal()).toEqual({ title: '确认提现80.00元吗', content: '确认' })
    await h.answerModal(true)
    await h.settle()
    // Comparing the whole array also proves that a single request went out. The typed 80 is sent
    // as text with two decimals.
    expect(h.bodies('/userWithdraw/add')).toEqual([{ money: '80.00', actualMoney: '80.00', name: '林木', type: 'app', user: 'u1', status: '0' }])
    expect(h.loadings).toContain('正在申请...')
    expect(h.lastToast()).toBe('已提交')
    // A lower bound only, so the number of times the page asks for the user is left open.
    expect(h.bodies('/user/getInfo').length).toBeGreaterThan(0)
    // Checked before the clock moves: together with the check after 1000 ms, this shows that the
    // move is delayed and not merely made.
    expect(h.moves.filter((m) => m[0] === 'push')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.moves.filter((m) => m[0] === 'push')).toEqual([['push', './withdrawList']])
  })
})

describe('points', () => {
  it('sums the pending points and shows the settled ones from the user record', async () => {
    const pending = [{ value: 15 }, { value: 22 }]
    await open('integral/myIntegral', { '/logjf/find': pending })
    expect(h.bodies('/logjf/find')).toEqual([{ form: { type: '11', settleStatus: '0' } }])
    // 300 is the `integral` of the stored user; 37 is 15 + 22 from the pending rows.
    expect([h.find('[data-test=integral]').text(), h.find('[data-test=pending]').text()]).toEqual(['300', '37'])
  })

  it('the detail without a query is the pending list, without the backend’s words', async () => {
    const row = { _id: 'r', type: '11', settleStatus: '0', value: 90, describe: '获得90积分', order: { cartList: [{ title: '丹霞红茶' }] }, created: '2026-12-01T02:00:00.000Z' }
    await open('integral/integralDetail', { '/logjf/findPage': { list: [row], total: 1 } })
    expect(document.title).toContain('待结算积分')
    expect(h.bodies('/logjf/findPage')[0]).toEqual({ form: { type: '11', settleStatus: '0' }, page: { pageNum: 0, pageSize: 20 } })
    // The row's `describe` is in the answer but must not appear here; a pending row shows only its
    // waiting text and the goods title.
    expect(h.find('.record__main').text()).toBe('等待确认收货丹霞红茶')
    expect(h.find('.record__side').text()).toBe('+90')
  })

  it('the settled list shows a refund’s take-back with its minus sign and its own words', async () => {
    const base = { type: '11', settleStatus: '1', order: { cartList: [{ title: '丹霞红茶' }] }, created: '2026-12-01T02:00:00.000Z' }
    const rows = [{ ...base, _id: 'b', value: -30, describe: '订单退款，扣回30积分' }, { ...base, _id: 'a', value: 90, describe: '获得90积分' }]
    await open('integral/integralDetail', { '/logjf/findPage': { list: rows, total: 2 } }, { settleStatus: '1' })
    // The negative row drops the 确认收货 prefix, because nothing was received; both rows end with
    // their own `describe`.
    expect(h.findAll('.record__main').map((e) => e.text())).toEqual(['丹霞红茶，订单退款，扣回30积分', '确认收货丹霞红茶，获得90积分'])
    expect(h.findAll('.record__side').map((e) => e.text())).toEqual(['-30', '+90'])
  })
})

describe('my coupons', () => {
  const coupon = (i: number, over: Record<string, unknown> = {}) => ({ _id: `c${i}`, type: 1, reduction: 10, full: 100, discount: 1, range: 0, status: 0, end_time: '2026-12-31T00:00:00.000Z', products: [], stores: [], types: [], isgroup: false, seller_name: '', ...over })

  it('pages by `count` and stops at the last page; a tab asks for its state from page 0', async () => {
    // Pages 0 and 1 hold ten coupons and page 2 holds five, matching the count of 25. Ids continue
    // across pages, from c0 to c24, so no two cards share one.
    await open('myDiscounts', { '/coupon/getmycoupon': (b: { page: { pageNum: number } }) => whole({ code: 200, msg: '', count: 25, data: Array.from({ length: b.page.pageNum === 2 ? 5 : 10 }, (_, i) => coupon(b.page.pageNum * 10 + i)) }) })
    await h.reachBottom()
    await h.reachBottom()
    // All 25 coupons are loaded by now, so this third scroll must not ask for a page 3.
    await h.reachBottom()
    expect(h.bodies('/coupon/getmycoupon').map((b) => b.page!.pageNum)).toEqual([0, 1, 2])
    expect(h.findAll('[data-test=coupon]')).toHaveLength(25)
    await h.findAll('.coupons__tab')[3].trigger('click')
    await h.settle()
    // The fourth tab asks for status 2, so a tab's position is not its status value.
    expect(h.bodies('/coupon/getmycoupon').at(-1)).toEqual({ status: 2, page: { pageNum: 0, pageSize: 10 }, showMsg: true })
  })

  it('words the cards and lists the given stores in the rules', async () => {
    const stores = [{ _id: 's1', storeName: '韶州茶行' }]
    await open('myDiscounts', { '/coupon/getmycoupon': whole({ code: 200, msg: '', count: 1, data: [coupon(1, { type: 2, discount: 0.75, range: 2, stores, status: 2 })] }) })
    const card = h.find('[data-test=coupon]')
    expect(card.classes()).toContain('card--grey')
    // A `discount` of 0.75 is worded as 7.5折, the price in tenths.
    expect(card.text()).toBe('已失效当前商品不支持拼团使用7.5折2026-12-31前使用折扣券指定商家 >仅支持部分商家')
    await h.find('.card__right').trigger('click')
    await h.settle()
    expect(document.querySelector('.rules__body')?.textContent).toBe('指定商家：韶州茶行')
  })

  it('says a coupon is not for group buys only when it is not', async () => {
    await open('myDiscounts', { '/coupon/getmycoupon': whole({ code: 200, msg: '', count: 2, data: [coupon(1, { isgroup: true }), coupon(2)] }) })
    expect(h.findAll('[data-test=coupon]').map((c) => c.find('.card__note').exists())).toEqual([false, true])
  })
})

it('my fans: the line of a fan without a nickname shows the masked phone and the tag, and opens the fan’s orders', async () => {
  await open('myFans', { '/user/findPage': { list: [{ _id: 'f1', nickName: '', avatarUrl: '', phoneNumber: '13650000002' }], total: 1 } })
  expect(h.bodies('/user/findPage')).toEqual([{ form: { recommendPhone: '13800000002' }, page: { pageNum: 0, pageSize: 30 } }])
  // The mask keeps the first three and last four digits: 13650000002 becomes 136****0002.
  expect(h.find('.person').text()).toBe('联系电话：136****0002推广大使')
  await h.find('.person').trigger('click')
  expect(h.moves).toContainEqual(['push', './fansOrder?fans=f1'])
})

it('a fan’s orders: a paid one by its goods total, a refunded one by the money that went back', async () => {
  // Placed at 10:00 on 1 December in the mall, changed a week later.
  const o = (over: Record<string, unknown>) => ({ _id: 'o', orderNo: 'N', totalPrice: 70, refundMoney: 0, payStatus: '已付款', orderStatus: '待发货', created: '2026-12-01T02:00:00.000Z', updated: '2026-12-08T02:00:00.000Z', ...over })
  await open('fansOrder', { '/order/findFansPage': { list: [o({ _id: 'a' }), o({ _id: 'b', payStatus: '已退款', orderStatus: '已退款', refundMoney: 65 })], total: 2 } }, { fans: 'f1' })
  // Both orders have a total of 70; the refunded one shows its `refundMoney` of 65 instead.
  expect(h.findAll('.record__main').map((e) => e.text())).toEqual(['用户下单商品70.00元', '用户订单退款65.00元'])
  // `updated` lies a week after `created`, so a page that read the wrong field would show 8
  // December.
  expect(h.findAll('.record__time').map((e) => e.text())).toEqual(['2026-12-01 10:00', '2026-12-01 10:00'])
})

describe('my partners', () => {
  const partner = { _id: 'a1', nickName: '浈江服务站', ownerName: '陈建国', phoneNumber: '13650000011', imgUrl: '', user: null }

  it('are nobody’s for a user who is neither kind of city partner, and the page says so', async () => {
    await open('myTeam')
    // `me` carries neither city partner flag, so neither list is even requested.
    expect([h.bodies('/admin/findList'), h.bodies('/store/findPage'), h.findAll('.person')]).toEqual([[], [], []])
    expect(h.text()).toContain('成为城市合伙人后，可在这里查看您的合伙人')
  })

  it('of both kinds share the list, each line tagged by the viewer’s own flags', async () => {
    await open('myTeam', { '/admin/findList': { list: [partner], total: 1 }, '/store/findPage': { list: [{ ...partner, _id: 's1', nickName: '' }], total: 1 } }, {}, { ...me, cityPartnerV1: true, cityPartnerV2: true })
    const body = { form: { recommendPhone: '13800000002' }, page: { pageNum: 0, pageSize: 30 } }
    expect([h.bodies('/admin/findList'), h.bodies('/store/findPage')]).toEqual([[body], [body]])
    // The rows hold no flags of their own; the tags come from the viewer. The text runs together:
    // the phone ends in 0011 and the 2 after it begins the tag. Without a nickname the owner's
    // name is shown.
    expect(h.findAll('.person').map((p) => p.text())).toEqual(['浈江服务站(暂未授权)联系电话：136****00112级城市合伙人供应商', '陈建国联系电话：136****00112级城市合伙人供应商'])
    expect(h.find('.people__count').text()).toBe('2人')
  })
})

it('yesterday’s earnings ask for settled earnings of the previous mall day, whatever the phone’s zone', async () => {
  await open('yestodaySettle', { '/logjf/findPage': { list: [], total: 0 } })
  const [body] = h.bodies('/logjf/findPage') as Array<{ form: { updated: { $gte: string; $lt: string } } }>
  // A partial match, because the `updated` range depends on when the test runs.
  expect(body).toMatchObject({ form: { type: { $in: ['1', '2', '3', '4'] }, settleStatus: '1' }, page: { pageNum: 0, pageSize: 20 } })
  // China's midnight is 16:00 UTC; the tests run in another zone.
  const [from, to] = [Date.parse(body.form.updated.$gte), Date.parse(body.form.updated.$lt)]
  expect(new Date(to).toISOString()).toMatch(/T16:00:00\.000Z$/)
  // The range is one full day and ends at the latest mall midnight. Run at 02:00 UTC on 8
  // December, it goes from 16:00 UTC on the 6th to 16:00 UTC on the 7th, ten hours before the run.
  expect([to - from, Date.now() - to >= 0, Date.now() - to < 86_400_000]).toEqual([86_400_000, true, true])
})
