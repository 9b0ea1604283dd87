/*
 * Pins down the group screens' time rules: how a moment and a group's end are written, and how
 * that pair of texts becomes whole seconds left and an expired flag. Expiry means that count is
 * zero or less.
 */
import { describe, expect, it } from 'vitest'
import { endText, isExpired, leftTime, referenceTime } from './groupRules'

describe('group time rules', () => {
  it('writes the reference time without leading zeros on month, day and hour', () => {
    expect(referenceTime(new Date('2025-05-03T08:05:09+08:00'))).toBe('2025-5-3 8:05:09')
    expect(referenceTime(new Date('2025-12-24T23:59:00+08:00'))).toBe('2025-12-24 23:59:00')
  })

  it('writes the end on the mall clock', () => {
    expect(endText('2025-05-03T01:00:00.000Z')).toBe('2025-05-03 09:00:00')
  })

  it.each([
    ['an hour left', 3600, 3600, false],
    ['half a second left counts as none', 0.5, 0, true],
    ['ended a minute ago', -60, -60, true],
    ['ends this very second', 0, 0, true],
  ])('%s', (_name, offsetSeconds, seconds, expired) => {
    // Whole seconds, because the reference text carries no milliseconds and a fraction here would
    // be lost.
    const start = new Date(2025, 4, 3, 8, 5, 9)
    const end = new Date(start.getTime() + offsetSeconds * 1000).toISOString()
    expect(leftTime(referenceTime(start), end)).toBe(seconds)
    expect(isExpired(end, start)).toBe(expired)
  })

  it('measures at the moment of asking', () => {
    const end = new Date(Date.now() - 60_000).toISOString()
    expect(isExpired(end)).toBe(true)
    // Asked an hour back, the end still lies 59 minutes ahead.
    expect(isExpired(end, new Date(Date.now() - 3_600_000))).toBe(false)
  })

  it('treats an unreadable end as expired', () => {
    expect(isExpired('')).toBe(true)
  })
})
