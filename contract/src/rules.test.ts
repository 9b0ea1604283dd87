/*
 * Pins the shared reckoning rules with worked amounts: line keys, `param` text, coupons and
 * refunds. Prices go in as yuan and results come out as whole fen, so an expected 5400 means
 * 54.00. The coupon tables follow the order of the calculation: which lines are covered, whether
 * the terms hold, then what is taken off. The refund cases work back from an order's totals and
 * need no coupon at all.
 */
import { describe, expect, it } from 'vitest'
import {
  amountFen,
  couponCovers,
  couponEffectFen,
  couponUsable,
  coveredFen,
  lineKey,
  orderAmountFen,
  productIdOfKey,
  refundFen,
  refundLineFen,
  skuRowParam,
  type CouponTerms,
  type RuleLine,
} from './rules'
import { toFen } from './money'

describe('line key', () => {
  // The last row shows the limit of the split: it cuts at the first "{", so a product id that
  // contains one does not survive the round trip.
  it.each([
    [{ _id: 'p1', param: '{}' }, 'p1{}', 'p1'],
    [{ _id: 'p1', param: '{"颜色":"红","尺码":"L"}' }, 'p1{"颜色":"红","尺码":"L"}', 'p1'],
    [{ _id: 'p-{x', param: '{}' }, 'p-{x{}', 'p-'],
  ])('%o has the key %s and names the product %s', (line, key, product) => {
    expect(lineKey(line)).toBe(key)
    expect(productIdOfKey(key)).toBe(product)
  })

  it('a key without "{" is all product id', () => expect(productIdOfKey('p9')).toBe('p9'))
})

describe('SKU row -> param', () => {
  const tree = [{ k: '颜色' }, { k: '尺码' }]
  // Group number i reads `s1Value`, `s2Value` and so on by position; the bare `s1` in the first
  // row is ignored. Key order matters, because the text becomes part of the line key.
  it.each([
    ['two groups, in group order', tree, { s1Value: '红', s2Value: 'L', s1: '0' }, '{"颜色":"红","尺码":"L"}'],
    ['a missing value is ""', tree, { s1Value: '红' }, '{"颜色":"红","尺码":""}'],
    ['a number value becomes text', [{ k: '重量' }], { s1Value: 5 }, '{"重量":"5"}'],
    ['no row: no specifications', tree, null, '{}'],
  ])('%s', (_name, groups, row, param) => expect(skuRowParam(groups, row)).toBe(param))
})

describe('money in fen', () => {
  // 1.005 * 100 falls just under 100.5 in floating point; the epsilon lifts it over, giving 101
  // instead of 100.
  it.each([
    [0.29, 29],
    [19.99, 1999],
    [1.005, 101],
    ['12.5', 1250],
    [null, 0],
    ['abc', 0],
  ])('%o yuan is %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  it('a line is its unit price in fen times its quantity, so 0.1 + 0.2 adds up to 30 fen', () => {
    expect(amountFen([{ price: 0.1, num: 1 }, { price: 0.2, num: 1 }])).toBe(30)
    expect(amountFen([{ price: 19.9, num: 3 }])).toBe(5970)
  })
})

/**
 * The defaults form a line of 10.00 yuan and a coupon that covers every line outside group
 * purchases but takes nothing off, so each case states only what it changes.
 */
const line = (over: Partial<RuleLine> = {}): RuleLine => ({ _id: 'p1', platType: 't1', store: 's1', price: 10, num: 1, ...over })
const coupon = (over: Partial<CouponTerms> = {}): CouponTerms => ({ type: 1, full: 0, reduction: 0, discount: 1, range: 0, products: [], types: [], stores: [], isgroup: false, ...over })

describe('coupon coverage and usability', () => {
  // The last two columns are whether it is a group purchase and whether the line is covered. Only
  // range 0 is special; for other ranges all three lists are consulted.
  it.each([
    ['range 0 covers every line', coupon(), line(), false, true],
    ['range 0 in a group purchase needs isgroup', coupon(), line(), true, false],
    ['a listed product', coupon({ range: 1, products: ['p1'] }), line(), false, true],
    ['a listed product as an expanded record', coupon({ range: 1, products: [{ _id: 'p1' }] }), line(), false, true],
    ['a listed platform type, whatever the range', coupon({ range: 2, types: ['t1'] }), line(), false, true],
    ['a listed store', coupon({ range: 2, stores: ['s1'] }), line(), false, true],
    ['a line without a store is not named by an empty store id', coupon({ range: 2, stores: [''] }), line({ store: '' }), false, false],
    ['lists naming nothing of the line', coupon({ range: 1, products: ['p2'], types: ['t2'], stores: ['s2'] }), line(), false, false],
  ])('%s', (_name, c, l, group, covered) => expect(couponCovers(c, l, group)).toBe(covered))

  // The first two coupons cover only the 15.00 line, yet the threshold is compared with the full
  // 120.00: 100 passes and 121 does not.
  it.each([
    ['a reduction from its threshold on, tested against the whole order', coupon({ full: 100, reduction: 20, range: 1, products: ['p2'] }), true],
    ['a reduction below its threshold', coupon({ full: 121, reduction: 20, range: 1, products: ['p2'] }), false],
    ['a discount of 0.8', coupon({ type: 2, discount: 0.8 }), true],
    ['a discount factor of 0 or above 1 is no discount', coupon({ type: 2, discount: 1.2 }), false],
    ['a discount factor of 0', coupon({ type: 2, discount: 0 }), false],
    ['another type', coupon({ type: 3 }), false],
    ['terms that hold but cover no line', coupon({ range: 1, products: ['p9'] }), false],
  ])('%s', (_name, c, usable) => {
    // An order of 120: 105 of p1, 15 of p2.
    const lines = [line({ price: 105 }), line({ _id: 'p2', platType: null, store: 's2', price: 15 })]
    expect(couponUsable(c, lines, false)).toBe(usable)
  })
})

describe('coupon effect and order amount', () => {
  // For the half fen: 10 fen at 0.85 should lose 1.5, and (10 * 1500 + 5000) / 10000 gives 2 off,
  // leaving 8. In the capped case the 20.00 reduction shrinks to the covered 15.00, so 120.00
  // becomes 105.00.
  it.each([
    ['no coupon: the sum', [line({ price: 30 }), line({ _id: 'p2', price: 20 })], null, false, 5000],
    ['10 off over 40 covering the 20.00 line only', [line({ price: 30 }), line({ _id: 'p2', price: 20 })], coupon({ full: 40, reduction: 10, range: 1, products: ['p2'] }), false, 4000],
    ['a reduction capped at the covered 15', [line({ price: 105 }), line({ _id: 'p2', price: 15 })], coupon({ full: 100, reduction: 20, range: 1, products: ['p2'] }), false, 10500],
    ['0.8 on the covered 50 of 80', [line({ price: 30 }), line({ _id: 'p2', price: 50 })], coupon({ type: 2, discount: 0.8, range: 1, products: ['p2'] }), false, 7000],
    ['a discount leaves the half fen with the buyer', [line({ price: 0.1 })], coupon({ type: 2, discount: 0.85 }), false, 8],
    ['a group purchase: a coupon without isgroup covers nothing', [line({ price: 30 })], coupon({ reduction: 10 }), true, 3000],
    ['another type: the sum', [line({ price: 30 })], coupon({ type: 3, reduction: 10 }), false, 3000],
  ])('%s', (_name, lines, c, group, fen) => expect(orderAmountFen(lines, c, group)).toBe(fen))

  it('the effect never exceeds what is covered', () => {
    const c = coupon({ reduction: 50 })
    expect(couponEffectFen(c, coveredFen(c, [line({ price: 12.34 })], false))).toBe(1234)
  })
})

describe('after-sales refund', () => {
  // By default the order bore a coupon effect of 10.00, the gap between `totalPrice` and
  // `actualPayment`, with nothing refunded yet.
  const order = (over: Record<string, unknown> = {}) => ({ buyType: '1', totalPrice: 100, actualPayment: 90, refundMoney: 0, ...over })
  const l = (price: number, num: number, groupPrice = 0) => ({ price, groupPrice, num })
  // For 2 × 30 on the default order: 6000 fen less 6000 * 1000 / 10000 = 600 gives 5400. In the
  // split case the effect is 5.00 on 60.00, so the same line gives 5500.
  it.each([
    ['no coupon: the line amount', order({ actualPayment: 100 }), l(30, 2), 6000],
    ['a reduction of 10 on 100: 2 × 30 gives 54.00', order(), l(30, 2), 5400],
    ['the same line at quantity 1 gives 27.00', order(), l(30, 1), 2700],
    ['a discount of 0.8 on the whole order', order({ actualPayment: 80 }), l(30, 2), 4800],
    ['a group purchase prices by the group price', order({ buyType: '2', totalPrice: 50, actualPayment: 50 }), l(30, 2, 25), 5000],
    ['another buy type has no amount', order({ buyType: '3' }), l(30, 2), 0],
    ['the share of a coupon split among stores is what this order bore', order({ totalPrice: 60, actualPayment: 55 }), l(30, 2), 5500],
  ])('%s', (_name, o, line, fen) => expect(refundLineFen(o, line)).toBe(fen))

  it('rounds each line before adding, and never gives back more than is left of the payment', () => {
    // Three lines of 10.00, a reduction of 10 on 30: each line 6.67.
    const o = order({ totalPrice: 30, actualPayment: 20 })
    expect(refundLineFen(o, l(10, 1))).toBe(667)
    expect(refundFen(o, [l(10, 1), l(10, 1)])).toBe(1334)
    // Three times 667 would be 2001, one fen more than was paid, so the cap brings it to 2000.
    expect(refundFen(o, [l(10, 1), l(10, 1), l(10, 1)])).toBe(2000)
    // With 13.34 already returned, 666 fen are left of the 2000, which is less than the line's own
    // 667.
    expect(refundFen({ ...o, refundMoney: 13.34 }, [l(10, 1)])).toBe(666)
  })
})
