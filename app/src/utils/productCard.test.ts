/*
 * Pins the texts of a recommended-product card: the cap on the sales count, and which of price,
 * list price and sales a given product yields.
 */
import { describe, expect, it } from 'vitest'
import { cardPrices, salesText } from './productCard'

describe('recommended card texts', () => {
  it.each([
    [1000, '999+'],
    [999, '999'],
    [0, '0'],
    [undefined, '0'],
  ])('sales %s read "%s"', (n, text) => {
    expect(salesText(n)).toBe(text)
  })

  // A `salePrice` of 0 is falsy, so that row falls back to the list price and drops its 204 sales.
  it.each([
    ['a selling price', { salePrice: 39.9, defaultPrice: 59.9, sellNumber: 2316 }, { price: '¥39.90', old: '￥59.90', sales: '销量:999+' }],
    ['a selling price without list price or sales', { salePrice: 12 }, { price: '¥12.00', sales: '销量:0' }],
    ['a selling price equal to the list price', { salePrice: 12, defaultPrice: 12, sellNumber: 3 }, { price: '¥12.00', sales: '销量:3' }],
    ['no selling price', { salePrice: 0, defaultPrice: 39, sellNumber: 204 }, { price: '¥39.00' }],
    ['no prices at all', {}, { price: '¥0.00' }],
  ])('%s', (_name, product, expected) => {
    expect(cardPrices(product)).toEqual(expected)
  })
})
