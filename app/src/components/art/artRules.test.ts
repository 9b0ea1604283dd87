/*
 * Checks the small text rules behind the art pages and the link to a centre's page. The link is
 * tested as a round trip: what centerUrl writes must come back whole from resolveRoute and
 * parseQuery.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveRoute } from '@/shell/route'
import { centerPhone, centerUrl, cityShort, datePart, districtOf } from './artRules'

describe('art rules', () => {
  it.each([
    ['2025-03-18T09:30:00.000Z', '2025-03-18'],
    // 06:28 on the 5th in the mall, whatever zone the phone is in.
    ['2027-01-04T22:28:00.000Z', '2027-01-05'],
    ['2025-03-18', '2025-03-18'],
    ['', ''],
    [undefined, ''],
  ])('the date part of %j is %j', (iso, date) => {
    expect(datePart(iso)).toBe(date)
  })

  it('falls back to "暂无" for a missing city, district or phone', () => {
    expect([cityShort('韶关市'), cityShort(''), districtOf('仁化县'), districtOf(''), centerPhone('13712340001'), centerPhone('')]).toEqual([
      '韶关',
      '暂无',
      '仁化县',
      '暂无',
      '137****0001',
      '暂无',
    ])
  })

  // Unencoded, an ampersand would cut the name short, and a plus or percent sign could be decoded
  // into something else.
  it.each(['丹霞 书画院', '书画&音乐 中心', '1+1 艺术 100%'])('passes the name %j to the centre page unchanged', (name) => {
    const { route, search } = resolveRoute(centerUrl({ _id: 'c 1', name }), 'pages/art/index')
    expect(route).toBe('pages/art/centerDetail')
    expect(parseQuery(search)).toEqual({ _id: 'c 1', name })
  })
})
