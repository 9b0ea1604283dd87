/*
 * Covers the device's footprint list, the grouping of moments by mall day and the reading back of
 * review text, using fixed UTC instants.
 */
import { describe, expect, it } from 'vitest'
import { byMallDay, plainText, withView } from './engagement'

describe('device footprints', () => {
  it('keeps each product once at its latest view, newest first', () => {
    let list = withView([], 'a', '2027-01-01T01:00:00Z')
    list = withView(list, 'b', '2027-01-01T02:00:00Z')
    list = withView(list, 'a', '2027-01-01T03:00:00Z')
    expect(list).toEqual([
      { product: 'a', at: '2027-01-01T03:00:00Z' },
      { product: 'b', at: '2027-01-01T02:00:00Z' },
    ])
  })
})

describe('day groups', () => {
  it('groups by the mall day (China time), not the phone zone or UTC', () => {
    const now = new Date('2027-01-05T04:00:00Z') // 12:00 in China
    // 2027-01-04T17:00Z is already 01:00 on the 5th in China.
    const items = ['2027-01-05T03:00:00Z', '2027-01-04T17:00:00Z', '2027-01-04T15:00:00Z', '2027-01-02T10:00:00Z']
    // 15:00Z on the 4th is 23:00 in China, still the 4th, hence yesterday. Groups form from
    // neighbours, so the items are listed newest first.
    const groups = byMallDay(items, (x) => x, now)
    expect(groups.map((g) => [g.title, g.items.length])).toEqual([
      ['今天', 2],
      ['昨天', 1],
      ['1月2日', 1],
    ])
  })
})

it('a kept review text reads back as its words', () => {
  // Tags are stripped before entities are decoded; the other way round, a `<` that came from
  // `&lt;` could be taken for a tag.
  expect(plainText('好茶<b>香</b> &lt;3 &amp; 甜')).toBe('好茶香 <3 & 甜')
})
