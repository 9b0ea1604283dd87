/*
 * Checks the mall clock's conversions against fixed moments in named zones, so the results do not
 * depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { clockText, dayStartOf, momentOf, yesterdayRange } from './mallTime'

describe('the mall clock', () => {
  it.each([
    ['China time', 'Asia/Shanghai', '2026-03-01T16:30:00.000Z', '2026-03-02 00:30:00', '2026-03-01T16:00:00.000Z'],
    ['a zone behind UTC', 'America/New_York', '2026-03-01T03:00:00.000Z', '2026-02-28 22:00:00', '2026-02-28T05:00:00.000Z'],
    ['UTC', 'UTC', '2026-03-01T23:59:59.000Z', '2026-03-01 23:59:59', '2026-03-01T00:00:00.000Z'],
  ])('%s: the wall time and the day start of a moment', (_n, zone, at, text, start) => {
    expect(clockText(new Date(at), zone)).toBe(text)
    // In the New York row 03:00Z is still 28 February there, so the day starts at that date's
    // midnight, 05:00Z.
    expect(new Date(dayStartOf(new Date(at), zone)).toISOString()).toBe(start)
  })

  it('finds the moment of a wall time across a daylight-saving change, and yesterday as a whole mall day', () => {
    // New York moves its clocks forward at 02:00 on 2026-03-08: that day has 23 hours.
    expect(new Date(momentOf({ year: 2026, month: 3, day: 8, hour: 12 }, 'America/New_York')).toISOString()).toBe('2026-03-08T16:00:00.000Z')
    // Now is 11:00 on 9 March, a day begun at 04:00Z; stepping back 12 hours lands at noon on the
    // 8th, whose midnight was 05:00Z, so the range spans 23 hours.
    expect(yesterdayRange(new Date('2026-03-09T15:00:00.000Z'), 'America/New_York')).toEqual({ $gte: '2026-03-08T05:00:00.000Z', $lt: '2026-03-09T04:00:00.000Z' })
    expect(yesterdayRange(new Date('2026-03-02T01:00:00.000Z'), 'Asia/Shanghai')).toEqual({ $gte: '2026-02-28T16:00:00.000Z', $lt: '2026-03-01T16:00:00.000Z' })
  })
})
