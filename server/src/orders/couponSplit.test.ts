/*
 * Runs `splitCoupon` over a table of purchases and checks each result against shares worked out by
 * hand, then against the rule that they add up to the effect or the covered total, whichever is
 * smaller.
 */
import { describe, expect, it } from 'vitest'
import { splitCoupon, type StorePart } from './couponSplit'

/**
 * A store is fully covered unless a third argument says otherwise.
 */
const part = (store: string, totalFen: number, coveredFen = totalFen): StorePart => ({ store, totalFen, coveredFen })

describe('splitCoupon', () => {
  // In the last row the exact shares are 333.63, 333.63 and 333.73. Rounding down leaves 2 fen:
  // one goes to c for its larger remainder, one to a as the earlier of the tied stores.
  it.each<[string, number, StorePart[], Record<string, number>]>([
    ['one store bears it all', 1000, [part('a', 5000)], { a: 1000 }],
    ['in proportion to the covered amounts', 1000, [part('a', 3000), part('b', 1000)], { a: 750, b: 250 }],
    ['a store the coupon does not cover bears nothing', 500, [part('a', 3000, 0), part('b', 2000)], { a: 0, b: 500 }],
    ['rounding fen go to the largest remainders and the sum is exact', 100, [part('a', 100), part('b', 100), part('c', 100)], { a: 34, b: 33, c: 33 }],
    ['an odd fen goes to the larger remainder, not the last store', 10, [part('a', 700), part('b', 300)], { a: 7, b: 3 }],
    ['never more than a store covers', 999, [part('a', 1), part('b', 998)], { a: 1, b: 998 }],
    ['an effect above the covered total is capped at it', 5000, [part('a', 3000, 1000), part('b', 2000, 500)], { a: 1000, b: 500 }],
    ['no effect, no share', 0, [part('a', 3000)], { a: 0 }],
    ['three-way split of a discount', 1001, [part('a', 3333), part('b', 3333), part('c', 3334)], { a: 334, b: 333, c: 334 }],
  ])('%s', (_name, effect, parts, want) => {
    const got = Object.fromEntries(splitCoupon(effect, parts))
    expect(got).toEqual(want)
    const covered = parts.reduce((s, p) => s + p.coveredFen, 0)
    expect(Object.values(got).reduce((s, v) => s + v, 0)).toBe(Math.min(effect, covered))
  })
})
