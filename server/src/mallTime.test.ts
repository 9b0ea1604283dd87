/*
 * Checks the two ISO moments that bound one calendar day in three time zones, and that malformed
 * or impossible dates are refused. The zone set for a case outlives it, so a hook restores the
 * default after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_MALL_TIME_ZONE } from '@hemu/contract'
import { mallDayBounds, useMallTimeZone } from './mallTime'

afterEach(() => useMallTimeZone(DEFAULT_MALL_TIME_ZONE))

describe('a day of the mall calendar', () => {
  it.each([
    ['China time', 'Asia/Shanghai', '2026-07-01', ['2026-06-30T16:00:00.000Z', '2026-07-01T16:00:00.000Z']],
    // New York moves its clocks forward on 2026-03-08: that day has 23 hours.
    ['a day-light saving day', 'America/New_York', '2026-03-08', ['2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z']],
    ['the last day of a year', 'Europe/Berlin', '2026-12-31', ['2026-12-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z']],
  ])('%s: starts and ends on the mall clock', (_n, zone, day, bounds) => {
    useMallTimeZone(zone)
    // Berlin is at UTC+1 in winter, so its midnight is 23:00Z of the day before.
    expect(mallDayBounds(day)).toEqual(bounds)
  })

  it.each(['2026-7-1', '2026-02-30', 'yesterday', ''])('refuses "%s"', (text) => {
    expect(() => mallDayBounds(text)).toThrow(/not a date/)
  })
})
