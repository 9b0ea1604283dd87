/*
 * Checks the SKU editor's row logic: regenerating rows when groups or values change, and
 * converting to and from the saved product. Rows are matched by their value names, so most cases
 * pass the result of one `regenerate` into the next, as successive edits would.
 */
import { describe, expect, it } from 'vitest'
import { fromSku, regenerate, toSku, type RowFigures, type OptionGroup, type OptionRow } from './skuEditor'

const fresh: RowFigures = { defaultPrice: '30', salePrice: '20', costPrice: '10', groupPrice: '', stock_num: '' }
const priced = (values: string[], salePrice: string, stock_num: string): OptionRow => ({ ...fresh, values, salePrice, stock_num })
const figures = (rows: OptionRow[]) => rows.map((r) => [r.values.join('/'), r.salePrice, r.stock_num])

describe('the SKU rows', () => {
  const size: OptionGroup = { name: '规格', values: ['100g', '250g'] }
  const pack: OptionGroup = { name: '包装', values: ['散装', '礼盒'] }

  it('keeps the figures of rows that survive a value added or removed, new rows from the product', () => {
    const rows = [priced(['100g'], '25', '4'), priced(['250g'], '45', '2')]
    // 250g matches an earlier row and keeps its figures; 500g shares no value with one and starts
    // from `fresh`.
    expect(figures(regenerate([{ ...size, values: ['250g', '500g'] }], rows, fresh))).toEqual([
      ['250g', '45', '2'],
      ['500g', '20', ''],
    ])
  })

  it('gives a new pairing the prices of the row it grew from or its sibling, never its stock', () => {
    const one = [priced(['100g'], '25', '4'), priced(['250g'], '45', '2')]
    const two = regenerate([size, { name: '包装', values: ['散装'] }], one, fresh)
    // The price comes from the row sharing the weight. Stock is blank because the longer value
    // list makes this a new pairing.
    expect(figures(two)).toEqual([
      ['100g/散装', '25', ''],
      ['250g/散装', '45', ''],
    ])
    two[1].stock_num = '7'
    // 250g/散装 is an exact match and keeps its 7; 250g/礼盒 shares 250g with it, so it takes the 45
    // but not the stock.
    expect(figures(regenerate([size, pack], two, fresh))).toEqual([
      ['100g/散装', '25', ''],
      ['100g/礼盒', '25', ''],
      ['250g/散装', '45', '7'],
      ['250g/礼盒', '45', ''],
    ])
    // A group still without values pairs with nothing: the rows stay until it has one.
    expect(figures(regenerate([size, { name: '产地', values: [] }], one, fresh))).toEqual(figures(one))
  })

  it('brings back the figures of a pairing taken off and put back', () => {
    const one = [priced(['100g'], '25', '4'), priced(['250g'], '45', '2')]
    const two = regenerate([size, pack], one, fresh)
    two[3].salePrice = '50'
    // The shown rows all have two values, so the single-value figures can only come from the
    // remembered rows.
    const back = regenerate([size], two, fresh, [...one, ...two])
    expect(figures(back)).toEqual(figures(one))
    expect(figures(regenerate([size, pack], back, fresh, [...one, ...two]))[3]).toEqual(['250g/礼盒', '50', ''])
  })

  it('writes the rows the product write reads, and reads a saved product back', () => {
    const rows = regenerate([size, pack], [], fresh)
    const sku = toSku([size, pack], rows)
    expect(sku.tree?.map((g) => [g.k, g.v.map((v) => v.id)])).toEqual([
      ['规格', ['00', '01']],
      ['包装', ['10', '11']],
    ])
    // Ids join group and value positions: 250g is value 1 of group 0, giving 01, and 礼盒 is value 1
    // of group 1, giving 11.
    expect(sku.list?.[3]).toMatchObject({ s1: '01', s1Value: '250g', s2: '11', s2Value: '礼盒', salePrice: '20' })
    // Numbers stand in for the typed text here, and `fromSku` has to turn them back into strings.
    const back = fromSku({ ...sku, list: sku.list?.map((r) => ({ ...r, salePrice: 20, stock_num: 3 })) })
    expect(back.groups).toEqual([size, pack])
    expect(figures(back.rows)[3]).toEqual(['250g/礼盒', '20', '3'])
    // An empty group is sent for the save to refuse by name; the rows still name the others' values.
    const gap = toSku([{ name: '产地', values: [] }, size], [priced(['100g'], '1', '1')])
    // The empty group still holds position 0, so 100g belongs to group 1: column `s2`, id 10.
    expect(gap.list?.[0]).toMatchObject({ s2: '10', s2Value: '100g' })
  })
})
