/*
 * Checks `dateFormater` mostly against one instant, written with its +08:00 offset so that the
 * machine's own zone has no effect on the expected texts.
 */
import { describe, expect, it } from 'vitest'
import { dateFormater } from './date'

// 2024-03-05 08:07:06 on the mall's clock (China time), whatever the zone the tests run in
const d = new Date('2024-03-05T08:07:06+08:00')

describe('dateFormater', () => {
  // Each letter is filled once, so in `dd dd` only the first run becomes `05`. The last row
  // crosses midnight: 17:30 UTC plus 8 hours is 01:30 on the next day.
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
    ['a bare date is that day of the mall calendar', 'YY-mm-dd HH:MM', '2024-03-05', '2024-03-05 00:00'],
    ['an ISO text is shown on the mall clock', 'YY-mm-dd HH:MM', '2024-03-05T00:07:00.000Z', '2024-03-05 08:07'],
    ['a moment late in a UTC day is the next mall day', 'YY-mm-dd HH:MM', '2024-03-05T17:30:00.000Z', '2024-03-06 01:30'],
  ])('%s', (_n, pattern, date, text) => {
    expect(dateFormater(pattern, date)).toBe(text)
  })

  // 0 counts as empty although it is a valid timestamp; the unreadable text gives "" through the
  // invalid-date check instead.
  it.each([[''], [0], [null], [undefined], ['not a date']])('gives "" for the empty date %j whatever the pattern', (date) => {
    expect(dateFormater('YY-mm-dd HH:MM:SS', date as never)).toBe('')
  })
})
