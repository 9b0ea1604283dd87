/*
 * Checks `dateFormater` against one fixed local moment, given as a Date, milliseconds or text, and
 * then against empty and unreadable dates.
 */
import { describe, expect, it } from 'vitest'
import { dateFormater } from './date'

// 2024-03-05 08:07:06 local time
const d = new Date(2024, 2, 5, 8, 7, 6)

describe('dateFormater', () => {
  // Runs set a minimum width: `YYYYYY` turns 2024 into 002024, while `YY` leaves it whole.
  // Expected texts are local, so the ISO row is built from a local date and holds in any time
  // zone.
  it.each([
    ['the three page patterns', 'YY-mm-dd HH:MM:SS', d, '2024-03-05 08:07:06'],
    ['minutes pattern', 'YY-mm-dd HH:MM', d, '2024-03-05 08:07'],
    ['date pattern', 'YY-mm-dd', d, '2024-03-05'],
    ['single letters keep values bare', 'Y/m/d H:M:S', d, '2024/3/5 8:7:6'],
    ['"YY" never cuts the four-digit year', 'YY', d, '2024'],
    ['a long run pads with zeros', 'YYYYYY mmm', d, '002024 003'],
    ['only the first run of a letter is replaced', 'dd dd', d, '05 dd'],
    ['upper M is the minute, lower m the month', 'M m', d, '7 3'],
    ['a pattern without letters is kept', '—', d, '—'],
    ['milliseconds', 'YY-mm-dd', d.getTime(), '2024-03-05'],
    ['a bare date is that day of the local calendar', 'YY-mm-dd HH:MM', '2024-03-05', '2024-03-05 00:00'],
    ['an ISO text is shown in local time', 'YY-mm-dd HH:MM', new Date(2024, 2, 5, 8, 7).toISOString(), '2024-03-05 08:07'],
  ])('%s', (_n, pattern, date, text) => {
    expect(dateFormater(pattern, date)).toBe(text)
  })

  // The first four are turned away before parsing; the last yields an invalid Date, caught by its
  // NaN time.
  it.each([[''], [0], [null], [undefined], ['not a date']])('gives "" for the empty date %j whatever the pattern', (date) => {
    expect(dateFormater('YY-mm-dd HH:MM:SS', date as never)).toBe('')
  })
})
