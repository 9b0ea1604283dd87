import { describe, expect, it } from 'vitest'
import type { CartItem } from '@hemu/contract'
import { groupByStore, mergeChannelLine, specText } from './channel'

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
    const groups = groupByStore(lines)
    expect(groups.map((g) => [g.storeName, g.lines.map((l) => l._id)])).toEqual([
      ['甲店', ['d']],
      ['乙店', ['a', 'c']],
      ['丙店', ['b']],
    ])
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
    ['{"净含量":"250g","包装":"礼盒"}', '净含量:250g 包装:礼盒'],
  ])('%s reads %s', (param, text) => {
    expect(specText(param)).toBe(text)
  })
})
