/*
 * Covers the two group-buy pages: the list of products sold by group, and the signed-in user's own
 * group orders. Each test opens a page in the harness with prepared API answers, then checks the
 * request bodies, the text of the cards and the moves made. The order tests go through mygroup(),
 * which sets the shared h that card() and buttons() read, so it has to run before them. Dialogs
 * and the share panel are looked up in the document and not in the page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@hemu/contract'
import { openPage, refuse, type PageHarness, preload } from '@/test/pageHarness'
import { groupSharePath } from '@/utils/groupOrders'

let h: PageHarness
beforeAll(() => preload('pages/group/index', 'pages/group/mygroup'), 60_000)
// The share panel's popup is removed by hand, since one left in the document would satisfy the
// query of a later test.
afterEach(() => {
  h?.close()
  vi.useRealTimers()
  document.querySelectorAll('.share-panel').forEach((e) => e.closest('.van-popup')?.remove())
})

const product = (over: Record<string, unknown>) => ({ _id: 'p1', title: '仁化贡柑', bannerImg: ['/img/p1.svg'], isgroup: 1, groupPrice: 29.9, defaultPrice: 49.9, sellNumber: 12, ...over })

describe('group-buy list', () => {
  // Three kinds of card: an ordinary sold count, one above 999 that is shown as 999+, and a group
  // price of 0, which falls back to the list price of 49.90.
  const products = [product({}), product({ _id: 'p2', sellNumber: 1000 }), product({ _id: 'p3', groupPrice: 0, sellNumber: 5 })]

  it('asks for the platform banners and the group products; shows the group price and the sold count', async () => {
    h = await openPage('pages/group/index', { api: { '/banner/find': [{ _id: 'b1', img: '/img/b1.svg', to: '/pages/index/store?_id=s1' }], '/product/findPage': { list: products, total: 3 } } })
    expect(h.bodies('/banner/find')).toEqual([{ isPlatform: true, status: true, style: '0' }])
    expect(h.bodies('/product/findPage')).toEqual([{ form: { status: true, isgroup: 1 }, sort: { index: -1 }, page: { pageNum: 0, pageSize: 10 } }])
    const cards = h.findAll('[data-test="group-product"]').map((c) => c.text())
    expect(cards[0]).toBe('拼团仁化贡柑¥29.90已拼12件')
    expect(cards[1]).toContain('已拼999+件')
    // Without a group price: the list price and no sold count.
    expect(cards[2]).toBe('拼团仁化贡柑¥49.90')

    await h.find('.van-swipe-item').trigger('click')
    await h.findAll('[data-test="group-product"]')[1].trigger('click')
    expect(h.moves).toEqual([
      ['push', '/pages/index/store?_id=s1'],
      ['push', '/pages/good/goods?_id=p2'],
    ])
  })

  it('appends the next page at the end of the list, while there is one', async () => {
    // A total of 12 at 10 a page makes pages 0 and 1, so the second reachBottom must send nothing.
    // Each answer holds just one product, so the end is worked out from the total and the page
    // size, not from the rows received.
    h = await openPage('pages/group/index', { api: { '/product/findPage': (b: { page?: { pageNum: number } }) => ({ list: [product({ _id: `p${b.page?.pageNum}` })], total: 12 }) } })
    await h.reachBottom()
    await h.reachBottom()
    expect(h.bodies('/product/findPage').map((b) => b.page?.pageNum)).toEqual([0, 1])
    expect(h.findAll('[data-test="group-product"]')).toHaveLength(2)
    expect(h.loadings).toContain('加载中')
  })

  it('shows the carousel alone when no product is sold by group', async () => {
    h = await openPage('pages/group/index', { api: { '/banner/find': [{ _id: 'b1', img: '/img/b1.svg', to: '' }], '/product/findPage': { list: [], total: 0 } } })
    expect(h.findAll('.van-swipe-item')).toHaveLength(1)
    expect(h.findAll('[data-test="group-product"]')).toHaveLength(0)
    // An empty product list shows no "nothing here" text on this page, unlike the order list
    // below.
    expect(h.text()).not.toContain('暂无')
  })
})

const line = { _id: 'p1', title: '仁化贡柑', productImg: '/img/p1.svg', param: '{"规格":"5斤装"}', num: 2, price: 39.9, groupPrice: 29.9 }
/**
 * By default a group order for delivery in an open group with 3 of 5 members. The fields of over
 * replace whole values, so a group passed in needs its size, count and state again.
 */
const groupOrder = (over: Partial<OrderRecord> & Record<string, unknown>) =>
  ({ _id: 'o1', store: { _id: 's1', storeName: '仁化果园', imgUrl: '/img/s1.svg' }, orderStatus: '拼团中', buyType: '2', sendType: '1', userStatus: '', group: { _id: 'g1', size: 5, count: 3, state: '入座中' }, cartList: [line], ...over }) as OrderRecord

/**
 * The total follows the orders given, so there is no further page to ask for. Entries in api come
 * last and can replace the list's answer.
 */
async function mygroup(orders: OrderRecord[], query: Record<string, string> = {}, api: Record<string, unknown> = {}) {
  h = await openPage('pages/group/mygroup', { query, storage: { token: 't1', user: { _id: 'u1', id: 100001, status: true } }, api: { '/order/findPage': { list: orders, total: orders.length }, ...api } })
  return h
}
/**
 * Looks the card up anew at each call, so it reflects the page after a re-render.
 */
const card = (i = 0) => h.findAll('[data-test="order-card"]')[i]
const buttons = (i = 0) => card(i).findAll('footer button').map((b) => b.text())

describe('my groups', () => {
  it('asks by tab with the group filter, and opens on the tab of its query', async () => {
    await mygroup([])
    await h.findAll('[data-test="status-tab"]')[2].trigger('click')
    // The opening tab sends no orderStatus, only the filter that leaves out unpaid orders; the
    // third tab adds its status to the same form.
    expect(h.bodies('/order/findPage').map((b) => b.form)).toEqual([
      { payStatus: { $ne: '待支付' }, showgroup: true },
      { orderStatus: '拼团成功', payStatus: { $ne: '待支付' }, showgroup: true },
    ])
    expect(h.bodies('/order/findPage')[0].page).toEqual({ pageNum: 0, pageSize: 10 })
    expect(h.find('.tabs__tab--on').text()).toBe('拼团成功')
    expect(h.loadings).toContain('正在加载...')
    expect(h.text()).toContain('暂无数据')

    // The title in the query picks the tab before anything is requested, so the very first request
    // carries that status. The recommendId is kept in storage.
    await mygroup([], { title: '拼团失败', recommendId: '100002' })
    expect(h.bodies('/order/findPage')[0].form).toMatchObject({ orderStatus: '拼团失败' })
    expect(h.find('.tabs__tab--on').text()).toBe('拼团失败')
    expect(h.storage('recommendId')).toBe('100002')
  })

  it('heads an open group with the members it lacks, and totals lines at the group price', async () => {
    // The open group lacks 5 - 3 = 2 members. Its line counts at the group price, 2 × 29.9 =
    // 59.80. The second order has buyType '1' and counts at the single price, 2 × 39.9 = 79.80,
    // although it carries a group too.
    await mygroup([groupOrder({}), groupOrder({ _id: 'o2', orderStatus: '待收货', buyType: '1', group: { _id: 'g2', size: 2, count: 2, state: '拼团成功' } })])
    expect(card(0).find('[data-test="order-status"]').text()).toBe('待分享，差2人')
    expect(card(0).text()).toContain('规格：5斤装')
    expect(card(0).text()).toContain('件数：2件')
    expect(card(0).find('.card__amount b').text()).toBe('￥59.80')
    expect(card(1).find('[data-test="order-status"]').text()).toBe('待收货')
    expect(card(1).find('.card__amount b').text()).toBe('￥79.80')
  })

  it.each([
    ['an open group for delivery', { orderStatus: '拼团中' }, ['取消订单', '邀请拼团']],
    ['an open group for pick-up', { orderStatus: '拼团中', sendType: '2' }, ['取消订单']],
    ['a filled group not yet shipped', { orderStatus: '待发货', group: { _id: 'g1', size: 2, count: 2, state: '拼团成功' } }, []],
    ['a filled group shipped', { orderStatus: '待收货', group: { _id: 'g1', size: 2, count: 2, state: '拼团成功' } }, ['查看物流', '确定收货']],
    ['a filled group shipped for pick-up', { orderStatus: '待收货', sendType: '2', group: { _id: 'g1', size: 2, count: 2, state: '拼团成功' } }, ['确定收货']],
    ['a completed one', { orderStatus: '已完成', group: { _id: 'g1', size: 2, count: 2, state: '拼团成功' } }, []],
    ['a failed group', { orderStatus: '拼团失败', group: { _id: 'g1', size: 5, count: 1, state: '拼团失败' } }, ['再次发起']],
  ])('offers %s its buttons', async (_name, over, expected) => {
    // With sendType '2', pick-up, neither the invitation nor the tracking is offered, as the rows
    // in pairs show. An order without buttons must have no footer at all, not an empty one.
    await mygroup([groupOrder(over as Partial<OrderRecord>)])
    expect(buttons()).toEqual(expected)
    expect(card().find('footer').exists()).toBe(expected.length > 0)
  })

  it('"取消订单" only explains the 24-hour rule; "邀请拼团" opens the share panel', async () => {
    await mygroup([groupOrder({})])
    await card().findAll('footer button')[0].trigger('click')
    await h.settle()
    expect(h.modal()?.content).toBe('发起拼单24小时后，若未拼单成功将自动取消订单并退款。')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    await h.answerModal(true)
    // The list request is still the only one after the answer, so the dialog cancels nothing by
    // itself.
    expect(h.paths()).toEqual(['/order/findPage'])

    await card().findAll('footer button')[1].trigger('click')
    await h.settle()
    expect(document.querySelector('.share-panel')).not.toBeNull()
    expect(groupSharePath(100001, 'g1', 'p1')).toBe('/pages/good/goods?recommendId=100001&group=g1&_id=p1')
  })

  it('"查看物流" opens the tracking; the card opens the order', async () => {
    await mygroup([groupOrder({ orderStatus: '待收货', group: { _id: 'g1', size: 2, count: 2, state: '拼团成功' } })])
    await card().findAll('footer button')[0].trigger('click')
    await card().find('[data-test="order-line"]').trigger('click')
    // Exactly two moves: the tap on the button inside the card must not open the order a second
    // time through the card.
    expect(h.moves).toEqual([
      ['push', '/pages/mine/orderDetail?orderId=o1&wl=true'],
      ['push', '/pages/mine/orderDetail?orderId=o1'],
    ])
  })

  it('"确定收货" asks first, confirms, and lists the completed orders at once', async () => {
    await mygroup([groupOrder({ orderStatus: '待收货', group: { _id: 'g1', size: 2, count: 2, state: '拼团成功' } })])
    await card().findAll('footer button')[1].trigger('click')
    await h.settle()
    expect(document.body.textContent).toContain('是否确认收货')
    // Only setTimeout is faked and it is not advanced, so the request and the reload checked below
    // cannot depend on a delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    document.querySelector<HTMLElement>('[data-test=confirm-yes]')!.click()
    await h.settle()
    expect(h.bodies('/order/confirm')).toEqual([{ _id: 'o1' }])
    expect(document.body.textContent).toContain('确认收货成功')
    // No tab stands for completed orders, so none is highlighted while they are listed.
    expect(h.findAll('.tabs__tab--on')).toHaveLength(0)
    expect(h.bodies('/order/findPage').at(-1)?.form).toMatchObject({ orderStatus: '已完成' })
    vi.useRealTimers()
  })

  it('"再次发起" marks the refund seen and opens it, whatever the answer', async () => {
    // The refused answer shows that the move does not depend on marking the order as seen. The
    // unread userStatus is what puts the dot on the button.
    await mygroup([groupOrder({ orderStatus: '拼团失败', userStatus: '未读', group: { _id: 'g1', size: 5, count: 1, state: '拼团失败' } })], {}, { '/order/userViewed': refuse('系统繁忙') })
    expect(card().find('footer button.dot').exists()).toBe(true)
    await card().findAll('footer button')[0].trigger('click')
    await h.settle()
    expect(h.bodies('/order/userViewed')).toEqual([{ _id: 'o1' }])
    expect(h.moves).toEqual([['push', '/pages/mine/refunding?orderId=o1']])
  })

  it('reloads on every show', async () => {
    await mygroup([])
    await h.leaveAndReturn()
    // One request from opening the page and one from coming back to it.
    expect(h.bodies('/order/findPage')).toHaveLength(2)
  })
})
