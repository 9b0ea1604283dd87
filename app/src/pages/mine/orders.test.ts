/*
 * Follows a buyer's orders through the list, the detail page, the after-sales application and the
 * after-sales pages, against canned backend answers. Tests build records with the line and order
 * factories, mount a page with open, act through click, and then compare the rendered text with
 * the request bodies and moves that the harness recorded in h. Popups are looked up in the whole
 * document by inBody. Each test leaves its page in h for afterEach to close, and runs on a fake
 * clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderLine, OrderRecord } from '@hemu/contract'
import { openPage, type AnswerTable, type PageHarness, preload } from '@/test/pageHarness'

let h: PageHarness
beforeAll(() => preload('pages/mine/myOrder', 'pages/mine/orderDetail', 'pages/mine/serviceType', 'pages/mine/serviceOrder', 'pages/mine/refunding'), 60_000)
// No toFake list is given, so Date is faked along with the timers and stands still unless a test
// advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  h?.close()
  vi.useRealTimers()
})

const signedIn = { token: 't1', userId: 'u1', user: { _id: 'u1', id: 7, status: true } }
/**
 * The price of 30 and the group price of 25 differ on purpose of checking which one a page picked.
 * param is a JSON string, as the pages parse it, and overrides are spread last so they win.
 */
const line = (over: Partial<OrderLine> = {}) => ({ _id: 'p1', title: '丹霞红茶', productImg: '', param: '{"规格":"250g"}', price: 30, groupPrice: 25, num: 2, ...over }) as OrderLine
/**
 * The defaults describe a paid single purchase awaiting receipt: 2 pieces at 30 make the 60 of
 * totalPrice. Nothing is recomputed, so a test that changes cartList has to pass matching
 * totalPrice and actualPayment itself. buyType '2' turns the record into a group order.
 */
const order = (over: Partial<OrderRecord> = {}) =>
  ({
    _id: 'o1',
    orderNo: 'N1',
    store: { _id: 's1', storeName: '丹霞茶行', imgUrl: '' },
    cartList: [line()],
    totalPrice: 60,
    actualPayment: 60,
    buyType: '1',
    group: null,
    sendType: '1',
    orderStatus: '待收货',
    payStatus: '已付款',
    userStatus: '',
    userAddress: { name: '小禾', tel: '13800000001', address: '广东省韶关市' },
    expressData: {},
    expressNo: '',
    refundList: [],
    refundProductList: [],
    refundAllProductList: [],
    refundMoney: 0,
    created: '2026-03-01T08:00:00.000Z',
    updated: '2026-03-01T09:00:00.000Z',
    ...over,
  }) as OrderRecord
const open = async (route: string, api: AnswerTable, query: Record<string, string> = {}) => (h = await openPage(`pages/mine/${route}`, { storage: signedIn, api, query }))
/**
 * The selector is queried again on each call, so i counts the elements of the current rendering.
 * settle then lets the requests and updates set off by the click finish before the test reads
 * anything.
 */
const click = async (selector: string, i = 0) => {
  await h.findAll(selector)[i].trigger('click')
  await h.settle()
}
/**
 * Gives null when nothing matches, so callers either assert presence with ! or read through ?. and
 * let the expectation fail.
 */
const inBody = (selector: string) => document.querySelector<HTMLElement>(selector)
/**
 * Keeps the targets of push moves in order; other kinds of move, such as going back, are left out.
 */
const pushes = () => h.moves.filter((m) => m[0] === 'push').map((m) => m[1])

describe('order list', () => {
  it('opens on the tab of `title`, asks by its word, and leaves the word out for "全部"', async () => {
    await open('myOrder', { '/order/findPage': { list: [], total: 0 } }, { title: '待发货' })
    expect(h.find('[aria-selected=true]').text()).toBe('待发货')
    expect(h.bodies('/order/findPage')[0]).toEqual({ form: { orderStatus: '待发货' }, page: { pageNum: 0, pageSize: 10 } })
    // Tab 0 is "全部". toEqual treats a key holding undefined as absent, so the form may not carry
    // any actual orderStatus value.
    await click('[data-test=status-tab]', 0)
    expect(h.bodies('/order/findPage').at(-1)!.form).toEqual({})
  })

  it('a confirmation switches to "已完成" and loads it at once: no stale 确认收货 to tap twice', async () => {
    await open('myOrder', { '/order/findPage': { list: [order()], total: 1 } }, { title: '待收货' })
    expect(h.findAll('[data-test=order-card] button').map((b) => b.text())).toEqual(['申请售后', '查看物流', '确认收货'])
    // Remembers how many list requests the opening took. The slice further down then holds just
    // those caused by the confirmation, and expects exactly one: none would leave the old list,
    // two would be a double load.
    const asked = h.bodies('/order/findPage').length
    await click('[data-test=action-confirm]')
    // A native click returns nothing to await, so the settle after it is what waits for the
    // confirmation request and the reload.
    inBody('[data-test=confirm-yes]')!.click()
    await h.settle()
    expect(h.bodies('/order/confirm')).toEqual([{ _id: 'o1' }])
    expect(h.find('[aria-selected=true]').text()).toBe('已完成')
    expect(h.bodies('/order/findPage').slice(asked)).toEqual([{ form: { orderStatus: '已完成' }, page: { pageNum: 0, pageSize: 10 } }])
  })

  it('an unpaid purchase offers "去付款", which opens its unpaid-order page; a card without actions has no button row', async () => {
    // A coupon took 1.81 off the 68.00 of goods: the card says what is due.
    const orders = [order({ _id: 'o2', orderStatus: '待付款', payStatus: '未付款', totalPrice: 68, actualPayment: 66.19 }), order({ _id: 'o3', orderStatus: '待付款', payStatus: '未付款', buyType: '2' }), order({ _id: 'o4', orderStatus: '已完成' })]
    await open('myOrder', { '/order/findPage': { list: orders, total: 3 } })
    const cards = h.findAll('[data-test=order-card]')
    // The && yields false for a card without the element, where calling text() on a missing one
    // would throw.
    expect(cards.map((c) => c.find('[data-test=card-due]').exists() && c.find('[data-test=card-due]').text())).toEqual(['需付款￥66.19', '需付款￥60.00', false])
    expect(cards.map((c) => c.findAll('[data-test=order-actions]').length)).toEqual([1, 0, 0])
    expect(cards[0].find('button').text()).toBe('去付款')
    await click('[data-test=action-pay]')
    expect(pushes()).toEqual(['/pages/buy/waitPay?order=o2'])
  })

  it('"查看" marks the reply read, then opens the after-sales detail; the red dot shows while unread', async () => {
    await open('myOrder', { '/order/findPage': { list: [order({ orderStatus: '待退款', userStatus: '未读' })], total: 1 } })
    expect(h.find('[data-test=action-view]').classes()).toContain('dot')
    await click('[data-test=action-view]')
    expect(h.bodies('/order/userViewed')).toEqual([{ _id: 'o1' }])
    expect(pushes()).toEqual(['/pages/mine/refunding?orderId=o1'])
  })
})

describe('order detail', () => {
  it('prices a group order\'s lines at the group price before its group exists', async () => {
    // With group null, the page has to choose the price by buyType: it shows 25.00, not the single
    // price of 30.00.
    await open('orderDetail', { '/order/findOne': order({ orderStatus: '已取消', payStatus: '未付款', buyType: '2', group: null }) }, { orderId: 'o1' })
    expect(h.find('[data-test=ordered-lines] .price').text()).toBe('￥25.00')
  })

  it('opened with wl shows the tracking popup at once; without tracking data "暂时没有数据哦"', async () => {
    // The query value is the string 'true', not a boolean. sendType '2' is self pickup, so the
    // address block stays hidden although the record still has a userAddress.
    await open('orderDetail', { '/order/findOne': order({ sendType: '2' }) }, { orderId: 'o1', wl: 'true' })
    expect(inBody('[data-test=tracking]')?.textContent).toContain('暂时没有数据哦')
    expect(h.find('[data-test=address]').exists()).toBe(false)
    expect(h.text()).toContain('收货方式：自提')
  })

  it('money of a refund still on its way reads "退款中" beside the order status, and nothing while none is', async () => {
    await open('orderDetail', { '/order/findOne': order({ orderStatus: '待发货', refunding: true }) }, { orderId: 'o1' })
    expect(h.find('[data-test=detail-refunding]').text()).toBe('退款中')
    // open overwrites h, so the first page has to be closed here; afterEach would reach just the
    // second.
    h.close()
    await open('orderDetail', { '/order/findOne': order({ orderStatus: '待发货' }) }, { orderId: 'o1' })
    expect(h.findAll('[data-test=detail-refunding]')).toHaveLength(0)
  })

  it('a partly refunded order shows all lines, then "已退款商品：" and the refunded ones; tracking steps from the backend', async () => {
    const tracking = { lastResult: { com: 'yuantong', nu: 'YT1', ischeck: '0', data: [{ status: '在途', context: '到达广州', time: '2026-03-01 10:00:00' }] } }
    // 10.00 of coupon on 120.00: the refunded piece (30.00) gave back its share of what was paid.
    const o = order({ totalPrice: 120, actualPayment: 110, cartList: [line(), line({ _id: 'p2', title: '南岭百花蜜' })], refundAllProductList: [line({ _id: 'p2', title: '南岭百花蜜', num: 1 })], expressNo: 'YT1', expressCompany: '圆通速递' })
    await open('orderDetail', { '/order/findOne': o, '/order/findExpress': tracking }, { orderId: 'o1' })
    expect(h.findAll('[data-test=ordered-lines] [data-test=order-line]')).toHaveLength(2)
    expect(h.text()).toContain('已退款商品：')
    expect(h.findAll('[data-test=refunded-lines] [data-test=order-line]')).toHaveLength(1)
    expect(h.find('[data-test=refunded-lines]').text()).toContain('已退：1件')
    // 30 × 110 / 120 = 27.50, the refunded piece at the rate actually paid.
    expect(h.find('[data-test=refunded-amount]').text()).toBe('退款￥27.50')
    await click('[data-test=action-track]')
    expect(inBody('[data-test=tracking]')?.textContent).toContain('【在途中】到达广州')
  })
})

describe('after-sales application', () => {
  // 2 × 30 + 1 × 40 = 100 of goods for 90 paid, so each piece is worth 0.9 of its price in a
  // refund.
  const coupon = order({ totalPrice: 100, actualPayment: 90, cartList: [line(), line({ _id: 'p2', price: 40, num: 1, param: '{}' })] })

  it('expects the refund under the coupon, line by line, and sends the selection', async () => {
    await open('serviceType', { '/order/findOne': coupon, '/order/happenRefund': null }, { orderId: 'o1' })
    await click('[data-test=kind-refund]')
    // Submitting early shows the order of the checks: the reason is asked for first, and the
    // products once a reason is there.
    await click('[data-test=submit]')
    expect(h.lastToast()).toBe('请填写原因')
    await click('[data-test=reason]')
    inBody('[data-test=reason-ok]')!.click()
    await h.settle()
    await click('[data-test=submit]')
    expect(h.lastToast()).toBe('请选择退款产品')

    // Ticking a line takes its full quantity: 2 × 30 × 0.9 = 54. The stepper then lowers it to one
    // piece, which gives 27.
    await click('[data-test=refund-line] [role=checkbox]')
    expect(h.find('[data-test=expected]').text()).toBe('￥54.00')
    await click('.van-stepper__minus')
    expect(h.find('[data-test=expected]').text()).toBe('￥27.00')
    // Ticking the second line adds 40 × 0.9 = 36 and unticking takes it away again. The amount
    // must return to 27, with the first line still at one piece.
    await click('[data-test=refund-line] [role=checkbox]', 1)
    await click('[data-test=refund-line] [role=checkbox]', 1)
    expect(h.find('[data-test=expected]').text()).toBe('￥27.00')
    await click('[data-test=submit]')
    const [body] = h.bodies('/order/happenRefund')
    expect(body).toMatchObject({ _id: 'o1', refundMoney: 27, problem: { roleType: 1, dialogue: '尺寸买错/不喜欢/效果不好' } })
    // num is the chosen quantity, not the 2 of the cart, and the unticked p2 is not sent.
    expect((body.refundProductList as OrderLine[]).map((l) => [l._id, l.num])).toEqual([['p1', 1]])
    expect(pushes()).toEqual(['/pages/mine/refunding?orderId=o1'])
  })
})

describe('after-sales list and detail', () => {
  it('"全部" asks for the after-sales orders (partly refunded ones too), and a rejected order offers "重新申请售后" and "确认收货"', async () => {
    await open('serviceOrder', { '/order/findPage': { list: [order({ orderStatus: '已驳回' })], total: 1 } })
    // The "全部" tab sends the afterSales flag in place of a status, while tab 3 sends a status
    // without the flag.
    expect(h.bodies('/order/findPage')[0].form).toEqual({ afterSales: true })
    expect(h.findAll('[data-test=order-card] button').map((b) => b.text())).toEqual(['重新申请售后', '确认收货'])
    await click('[data-test=status-tab]', 3)
    expect(h.bodies('/order/findPage').at(-1)!.form).toEqual({ orderStatus: '已退款' })
  })

  it('shows the conversation newest first and sends a reply, then reads the order again', async () => {
    // refundList runs oldest first and the page reverses it. roleType 1 is labelled as the buyer's
    // reply and 0 as the merchant's; the trailing "-" of a stored dialogue is dropped on display.
    const o = order({ orderStatus: '待退款', refundList: [{ roleType: 1, dialogue: '尺寸问题-', time: '1' }, { roleType: 0, dialogue: '请寄回', time: '2' }, { roleType: 1, dialogue: '已寄回', time: '3' }] })
    await open('refunding', { '/order/findOne': o, '/order/addRefundList': null }, { orderId: 'o1' })
    expect(h.text()).toContain('请等待商家处理')
    expect(h.findAll('[data-test=conversation] .talk__title').map((e) => e.text())).toEqual(['我的回复：已寄回', '商家回复：请寄回', '我的回复：尺寸问题'])
    await h.find('[data-test=reply-text] textarea').setValue('好的')
    await click('[data-test=reply]')
    expect(h.bodies('/order/addRefundList')[0]).toMatchObject({ _id: 'o1', problem: { roleType: 1, dialogue: '好的' } })
    // One read comes from opening the page and the second from the reply, which also empties the
    // text field.
    expect(h.bodies('/order/findOne')).toHaveLength(2)
    expect((h.find('[data-test=reply-text] textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('a rejected request shows the merchant\'s reason first, then the buyer\'s own words', async () => {
    const o = order({ orderStatus: '已驳回', refundList: [{ roleType: 1, dialogue: '七天无理由换货-', time: '1' }, { roleType: 0, dialogue: '商品已拆封，不支持无理由退换', time: '2' }] })
    await open('refunding', { '/order/findOne': o }, { orderId: 'o1' })
    expect(h.text()).toContain('申请失败')
    expect(h.findAll('[data-test=conversation] .talk__title').map((e) => e.text())).toEqual(['商家回复：商品已拆封，不支持无理由退换', '我的回复：七天无理由换货'])
  })

  it('a refunded order shows the money refunded under "退款总金额", not its goods total', async () => {
    // The three amounts all differ, so 65.00 can come from refundMoney alone and not from the
    // goods total or the payment.
    await open('refunding', { '/order/findOne': order({ orderStatus: '已退款', totalPrice: 70, actualPayment: 68, refundMoney: 65 }) }, { orderId: 'o1' })
    expect(h.find('.progress__total').text()).toBe('退款总金额￥65.00')
  })
})
