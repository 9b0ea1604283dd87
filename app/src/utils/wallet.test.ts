/*
 * Checks the display rules of the wallet pages, the poster's layout and the coupon card's words by
 * calling the functions directly with plain values. Most cases are table rows that pair an input
 * with the exact text expected. The log wording tests build their rows through `rec`, and the
 * calendar test passes in its own clock, so results don't hang on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import type { LogjfRecord } from '@hemu/contract'
import { buyerName, logAmount, logLine, twoDecimals, withdrawProblem, yesterdayWindow } from './wallet'
import { avatarFromPrimaryHost, posterElements } from './poster'
import { couponNote, couponRange, couponValue } from './coupon'

/**
 * `over` is spread last and shallowly: a `fromUser` or `order` given there replaces the whole
 * nested object.
 */
const rec = (over: Partial<LogjfRecord> = {}): LogjfRecord => ({
  _id: 'r',
  type: '1',
  settleStatus: '0',
  value: 1,
  describe: '推广佣金1.00元',
  fromUser: { _id: 'u', nickName: '山茶花开', avatarUrl: '' },
  order: { _id: 'o', orderNo: 'HM2026001', totalPrice: 90, orderStatus: '已完成', group: null, cartList: [] },
  store: null,
  created: '2026-12-01T02:00:00.000Z',
  updated: '2026-12-02T02:00:00.000Z',
  ...over,
})

describe('the wallet amount', () => {
  // The sign is "-" when exactly one of "type 8" and "negative value" holds. Decimals are cut, not
  // rounded: 3.456 is 345.6 fen, floored to 345, so 3.45.
  it.each([
    ['1', 3.456, '+3.45'],
    ['1', 2, '+2.00'],
    ['1', undefined, '+0.00'],
    ['1', 1.15, '+1.15'],
    ['1', 0.1, '+0.10'],
    ['1', 8.8, '+8.80'],
    ['8', 10, '-10.00'],
    ['9', 16.8, '+16.80'],
    ['1', -0.01, '-0.01'],
    ['10', -50, '-50.00'],
    ['12', 50, '+50.00'],
    ['11', 29, '+29'],
    ['11', -3, '-3'],
  ])('type %s, value %s: %s', (type, value, shown) => {
    expect(logAmount({ type, value: value as number })).toBe(shown)
  })
})

describe('the wording per type', () => {
  // Type "3" has no case of its own on the balance list and falls through to the receipt wording.
  // `as const` keeps the list names literal, as `logLine` requires.
  it.each([
    ['1', 'will', '用户山茶花开下单90.00元，获得推广佣金1.00元'],
    ['4', 'will', '用户山******下单90.00元，获得推广佣金1.00元'],
    ['2', 'yesterday', '用户山茶花开确认收货90.00元，推广佣金1.00元'],
    ['3', 'balance', '用户山茶花开确认收货90.00元，推广佣金1.00元'],
    ['7', 'balance', '平台发放会员红包'],
    ['8', 'balance', '用户使用余额支付'],
    ['9', 'balance', 'HM2026001订单退款'],
    ['10', 'balance', '申请提现'],
    ['12', 'balance', '提现失败，退回余额'],
  ] as const)('type %s on the %s list', (type, list, line) => {
    expect(logLine(rec({ type }), list)).toBe(line)
  })

  it('a type "4" buyer without a name is the asterisks alone', () => {
    expect(buyerName(rec({ type: '4', fromUser: null }))).toBe('******')
  })
})

describe('the withdrawal checks', () => {
  // Both limits are inclusive: 80.00 of 80 compares 8000 fen with 8000 and passes. The 300.00 row
  // breaks two rules at once and fixes that the ceiling is reported first.
  it.each([
    ['200.00', 500, null],
    ['200.01', 500, '当次提现金额不能大于200元'],
    ['80.00', 80, null],
    ['80.01', 80, '可提现金额不足'],
    ['0.00', 80, '提现金额不能小于或等于0元'],
    ['-1.00', 80, '提现金额不能小于或等于0元'],
    ['300.00', 0, '当次提现金额不能大于200元'],
  ])('%s with %d withdrawable', (money, withdrawable, problem) => {
    expect(withdrawProblem(money, withdrawable)).toBe(problem)
  })

  it.each([
    ['', '0.00'],
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['abc', '0.00'],
  ])('the amount field %j left reads %s', (typed, held) => {
    expect(twoDecimals(typed)).toBe(held)
  })
})

// The window is half-open: midnight of the 24th in China, 16:00 UTC on the 23rd, already belongs
// to today.
it('yesterday is the previous day of the mall calendar, whatever the phone’s zone', () => {
  // 00:05 on 24 December in China is still the 23rd in UTC.
  expect(yesterdayWindow(new Date('2026-12-23T16:05:00.000Z'))).toEqual({ $gte: '2026-12-22T16:00:00.000Z', $lt: '2026-12-23T16:00:00.000Z' })
})

describe('the poster', () => {
  const hosts = { secondary: 'thirdwx.qlogo.cn', primary: 'wx.qlogo.cn' }

  it('draws background, circled avatar, "我是", the nickname and the QR code, in that order and place', () => {
    const els = posterElements({ background: '/bg.png', avatarUrl: '/a.png', nickName: '阿木', link: 'https://x/l' }, hosts)
    expect(els.map((e) => [e.type, e.x, e.y])).toEqual([
      ['image', 0, 0],
      ['image', 120, 390],
      ['text', 200, 400],
      ['text', 270, 400],
      ['qrcode', 170, 580],
    ])
    expect(els[1]).toMatchObject({ width: 60, height: 60, circle: true })
    expect(els[2]).toMatchObject({ text: '我是', color: '#333333', size: 32, width: 100 })
    expect(els[3]).toMatchObject({ text: '阿木', color: '#FF9933', size: 32, width: 200 })
    expect(els[4]).toMatchObject({ size: 150, text: 'https://x/l' })
  })

  // The first address holds the secondary host twice; only the leading one may change, so the path
  // stays intact.
  it.each([
    ['https://thirdwx.qlogo.cn/mmopen/thirdwx.qlogo.cn/132', 'https://wx.qlogo.cn/mmopen/thirdwx.qlogo.cn/132'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('avatar %s is drawn from %s', (url, drawn) => {
    expect(avatarFromPrimaryHost(url, hosts)).toBe(drawn)
  })
})

describe('the coupon card words', () => {
  // A type 2 value is worded in tenths of the price: 0.75 reads 7.5折.
  it.each([
    [{ type: 1, reduction: 10, full: 100, discount: 1, range: 0 }, '10元', '全场通用', '满100可用'],
    [{ type: 2, reduction: 0, full: 0, discount: 0.75, range: 2 }, '7.5折', '指定商家', '仅支持部分商家'],
    [{ type: 2, reduction: 0, full: 0, discount: 0.8, range: 1 }, '8折', '指定商品', '仅支持部分商品'],
  ])('%o', (c, value, range, note) => {
    expect([couponValue(c), couponRange(c), couponNote(c)]).toEqual([value, range, note])
  })
})
