/*
 * Checks the rules behind the buyer's order pages: which actions a status offers, what a line
 * costs, which line blocks appear, when the countdown ends and how the step lists read. The
 * functions take plain records and return plain values, so the cases pass partial orders, cast to
 * the full type where needed. Card actions follow from the order alone, while detail actions may
 * also depend on the state of its group.
 */
import { describe, expect, it } from 'vitest'
import type { GroupState, OrderLine, OrderRecord } from '@hemu/contract'
import { conversationSteps, countdownEnd, detailActions, lineAmount, lineBlocks, listActions, serviceFilter, trackingSteps, unread } from './orders'

/**
 * The title doubles as `_id`, so two calls with the same title give equal lines and expected
 * values can be built afresh.
 */
const l = (title: string, num = 1) => ({ _id: title, title, param: '{}', price: 10, groupPrice: 8, num }) as OrderLine

describe('order cards', () => {
  // `sendType` matters only for 待收货, where "1" adds tracking. These orders have no `buyType`, so
  // the unpaid one counts as a normal purchase and can be paid.
  it.each([
    ['待发货', '1', ['afterSales']],
    ['待收货', '1', ['afterSales', 'track', 'confirm']],
    ['待收货', '2', ['afterSales', 'confirm']],
    ['待退款', '1', ['view']],
    ['待换货', '1', ['view']],
    ['已驳回', '1', ['reapply']],
    ['待付款', '1', ['pay']],
    ['已完成', '1', []],
    ['已退款', '1', []],
    ['拼团中', '1', []],
  ])('"%s" (sendType %s) offers %o', (orderStatus, sendType, actions) => {
    expect(listActions({ orderStatus, sendType } as OrderRecord)).toEqual(actions)
  })

  it('an unpaid group purchase offers nothing: it cannot be paid later', () => {
    expect(listActions({ orderStatus: '待付款', sendType: '1', buyType: '2' } as OrderRecord)).toEqual([])
  })

  it('the red dot marks an unread reply on "查看" and on "重新申请售后"', () => {
    expect(unread({ userStatus: '未读' }, 'view')).toBe(true)
    expect(unread({ userStatus: '未读' }, 'reapply')).toBe(true)
    expect(unread({ userStatus: '未读' }, 'confirm')).toBe(false)
    expect(unread({ userStatus: '' }, 'view')).toBe(false)
  })

  it('a group line is its group price × quantity, a normal one its price × quantity', () => {
    expect(lineAmount({ price: 19.9, groupPrice: 15.5, num: 3 }, '2')).toBe(46.5)
    // The exact 59.7 depends on reckoning in fen, 1990 × 3 = 5970; multiplying 19.9 by 3 directly
    // gives 59.699999999999996.
    expect(lineAmount({ price: 19.9, groupPrice: 15.5, num: 3 }, '1')).toBe(59.7)
  })

  it('"全部" of the after-sales list asks for the after-sales set', () => {
    // The empty tab value is no order status, so it becomes a flag instead of an `orderStatus`
    // filter.
    expect(serviceFilter('')).toEqual({ afterSales: true })
    expect(serviceFilter('已退款')).toEqual({ orderStatus: '已退款' })
  })
})

describe('order detail', () => {
  // A paid, normal order awaiting receipt. With `group` null it skips the group rules, so a group
  // case must set `group` as well as `buyType`.
  const o = (over: Partial<OrderRecord>) => ({ orderStatus: '待收货', payStatus: '已付款', buyType: '1', group: null, ...over }) as OrderRecord
  // The group state is read only for a paid order with a group whose status still has a group
  // panel. That is why 拼团失败 gives "again" while the order is 拼团中, but nothing once it is 已退款.
  it.each([
    ['待付款 normal', o({ orderStatus: '待付款', payStatus: '未付款' }), undefined, ['pay']],
    ['待付款 group', o({ orderStatus: '待付款', payStatus: '未付款', buyType: '2', group: 'g1' }), undefined, ['groupNote']],
    ['待收货', o({}), undefined, ['afterSales', 'track', 'confirm']],
    ['已驳回', o({ orderStatus: '已驳回' }), undefined, ['reapply', 'confirm']],
    ['待退款', o({ orderStatus: '待退款' }), undefined, []],
    ['a group still seating', o({ orderStatus: '拼团中', buyType: '2', group: 'g1' }), '入座中', ['cancelNote', 'invite']],
    ['a filled group waiting for shipment', o({ orderStatus: '待发货', buyType: '2', group: 'g1' }), '拼团成功', ['afterSales']],
    ['a failed group', o({ orderStatus: '拼团中', buyType: '2', group: 'g1' }), '拼团失败', ['again']],
    ['a refunded group order', o({ orderStatus: '已退款', buyType: '2', group: 'g1' }), '拼团失败', []],
  ])('%s', (_n, order, state, actions) => expect(detailActions(order, state as GroupState | undefined)).toEqual(actions))

  it('line blocks: a fully refunded order shows only its refunded lines; a partly refunded one all, then the refunded', () => {
    const all = lineBlocks({ orderStatus: '已退款', cartList: [l('a'), l('b')], refundAllProductList: [l('a'), l('b')], refundProductList: [] })
    expect(all).toEqual({ ordered: [], refundedHeading: false, refunded: [l('a'), l('b')], pending: null })
    // One of two lines refunded: the order keeps its full list, and the refunded line appears
    // again under the heading.
    const part = lineBlocks({ orderStatus: '待收货', cartList: [l('a'), l('b')], refundAllProductList: [l('a')], refundProductList: [] })
    expect(part).toEqual({ ordered: [l('a'), l('b')], refundedHeading: true, refunded: [l('a')], pending: null })
    // Lines of a pending request go to `pending`, which is null in any other status.
    const asked = lineBlocks({ orderStatus: '待退款', cartList: [l('a')], refundAllProductList: [], refundProductList: [l('a')] })
    expect(asked).toMatchObject({ ordered: [l('a')], refundedHeading: false, pending: [l('a')] })
  })

  it('the countdown ends when the backend closes the order, or when the group closes', () => {
    const created = '2026-03-01T08:00:00.000Z'
    expect(countdownEnd({ created, orderStatus: '待付款' }).toISOString()).toBe('2026-03-02T08:00:00.000Z')
    // The group closes an hour before the 24 hours are up, and its own end wins.
    expect(countdownEnd({ created, orderStatus: '拼团中' }, '2026-03-02T07:00:00.000Z').toISOString()).toBe('2026-03-02T07:00:00.000Z')
  })

  it('tracking steps read the state word; the conversation shows the newest entry first', () => {
    // The state word gets 中 appended inside the brackets, 在途 becoming 【在途中】; an empty word adds no
    // brackets. Events keep their given order.
    expect(trackingSteps({ lastResult: { com: 'x', nu: '1', ischeck: '0', data: [{ status: '在途', context: '到达广州', time: 't2' }, { status: '', context: '已揽收', time: 't1' }] } })).toEqual([
      { title: '【在途中】到达广州', desc: 't2' },
      { title: '已揽收', desc: 't1' },
    ])
    expect(trackingSteps({})).toEqual([])
    // Entries come oldest first and are reversed. A `roleType` of 0 is falsy and so marks the
    // merchant, and the trailing dash of the first entry is dropped.
    const steps = conversationSteps([
      { roleType: 1, dialogue: '尺寸问题-', time: '1' },
      { roleType: 0, dialogue: '请寄回', time: '2' },
      { roleType: 1, dialogue: '已寄回', time: '3' },
    ])
    expect(steps.map((s) => s.title)).toEqual(['我的回复：已寄回', '商家回复：请寄回', '我的回复：尺寸问题'])
  })
})
