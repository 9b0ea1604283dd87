/*
 * Checks the helpers that build a channel line from a product, merge it into the chosen lines,
 * group the lines by store name and print a specification. They work on plain values, so no
 * component is mounted. groupByStore reorders the array it is given, so its test reads the input
 * again afterwards; mergeChannelLine returns a new array, which the caller has to keep.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem, ProductRecord } from '@hemu/contract'
import { channelLine, groupByStore, mergeChannelLine, specText } from './channel'

/**
 * A complete line with harmless defaults; each test overrides just the fields its rule depends on.
 */
const line = (over: Partial<CartItem>): CartItem => ({
  _id: 'p1',
  title: '丹霞红茶',
  productImg: '',
  param: '{}',
  price: 10,
  costPrice: 5,
  defaultPrice: 12,
  groupPrice: 8,
  num: 1,
  stock: 9,
  skuIndex: 0,
  outSideProvince: 1,
  platType: null,
  store: 's1',
  storeName: '乙店',
  storeLogo: '/s1.svg',
  ...over,
})

describe('groupByStore', () => {
  it('sorts the lines in place, greater store name first (by character code), and keeps equal names in one run', () => {
    const lines = [
      line({ _id: 'a', store: 's1', storeName: '乙店' }),
      line({ _id: 'b', store: 's2', storeName: '丙店' }),
      line({ _id: 'c', store: 's3', storeName: '乙店' }),
      line({ _id: 'd', store: 's4', storeName: '甲店' }),
    ]
    // By character code 甲 (7532 hex) is greater than 乙 (4E59), which is greater than 丙 (4E19).
    // Lines a and c have different store ids but share a name, so they fall into one group, and
    // the stable sort keeps a before c.
    const groups = groupByStore(lines)
    expect(groups.map((g) => [g.storeName, g.lines.map((l) => l._id)])).toEqual([
      ['甲店', ['d']],
      ['乙店', ['a', 'c']],
      ['丙店', ['b']],
    ])
    // The caller's own array now has the sorted order too.
    expect(lines.map((l) => l._id)).toEqual(['d', 'a', 'c', 'b'])
  })

  it('gives no group for no lines', () => {
    expect(groupByStore([])).toEqual([])
  })
})

describe('mergeChannelLine', () => {
  it('adds up the same product and specification and appends anything else', () => {
    let lines = mergeChannelLine([], line({ num: 2, param: '{"规格":"罐装"}' }))
    lines = mergeChannelLine(lines, line({ _id: 'p2', num: 1 }))
    lines = mergeChannelLine(lines, line({ num: 3, param: '{"规格":"罐装"}' }))
    lines = mergeChannelLine(lines, line({ num: 1, param: '{"规格":"袋装"}' }))
    // The two 罐装 lines add up to 2 + 3 = 5 and stay at the first one's position. 袋装 has the same
    // _id but another param, so it becomes a line of its own.
    expect(lines.map((l) => [l._id, l.param, l.num])).toEqual([
      ['p1', '{"规格":"罐装"}', 5],
      ['p2', '{}', 1],
      ['p1', '{"规格":"袋装"}', 1],
    ])
  })
})

describe('specText', () => {
  it.each([
    ['{}', ''],
    ['{"净含量":"250g","包装":"礼盒"}', '250g / 礼盒'],
  ])('%s reads %s', (param, text) => {
    // Only the option names are printed, joined in the order of the JSON keys; the group names are
    // dropped.
    expect(specText(param)).toBe(text)
  })
})

describe('channelLine', () => {
  const product = {
    _id: 'p9',
    title: '乳源百花蜜',
    groupUserNum: 2,
    outSideProvince: 0,
    platType: 't-honey',
    commissionRatio: 0.1,
    commission: 3,
    store: { _id: 's-bee', storeName: '乳源瑶山蜂园', imgUrl: '/bee.svg' },
  } as unknown as ProductRecord
  // The count of 2 is what becomes num on the line.
  const combo = { skuIndex: 1, id: '01', value: '500g', image: '/honey.svg', costPrice: 20, defaultPrice: 58, price: 45, groupPrice: 39, stock: 7, param: '{"规格":"500g"}', count: 2 }

  it('carries the combination, the store and the commission, and no cart stamp', () => {
    const line = channelLine(product, combo)
    expect(line).toMatchObject({
      _id: 'p9',
      title: '乳源百花蜜',
      productImg: '/honey.svg',
      param: '{"规格":"500g"}',
      price: 45,
      num: 2,
      skuIndex: 1,
      stock: 7,
      outSideProvince: 0,
      platType: 't-honey',
      store: 's-bee',
      storeName: '乳源瑶山蜂园',
      storeLogo: '/bee.svg',
      commissionRatio: 0.1,
      commission: 3,
    })
    // buildCartItem stamps every line, and channelLine takes the stamp off again. toMatchObject
    // ignores extra fields, so the absence needs its own check.
    expect(line).not.toHaveProperty('addTime')
  })

  it('leaves the commission out for a product without a store', () => {
    const line = channelLine({ ...product, store: null }, combo)
    // The empty store is buildCartItem's default; the commission fields are added only when the
    // product has a store.
    expect(line.store).toBe('')
    expect(line).not.toHaveProperty('commission')
  })
})
