import { clockOf, momentOf } from '@hemu/contract'
import { settings } from '@/settings'

/**
 * Formats a date on the mall's clock (whatever the phone's zone) by a pattern of letter runs: Y year, m month, d day, H hour, M minute, S second.
 * Only the first run of each letter is replaced; a longer run pads with "0" and never cuts,
 * so "YY" gives the four-digit year. An empty date gives "".
 */
export function dateFormater(pattern: string, date: string | number | Date | null | undefined): string {
  if (date === '' || date === 0 || date === null || date === undefined) return ''
  const d = toDate(date)
  if (Number.isNaN(d.getTime())) return ''
  const c = clockOf(d, settings.mallTimeZone)
  const values: Array<[string, number]> = [
    ['Y', c.year],
    ['m', c.month],
    ['d', c.day],
    ['H', c.hour],
    ['M', c.minute],
    ['S', c.second],
  ]
  let out = pattern
  for (const [letter, value] of values) {
    const run = new RegExp(`${letter}+`).exec(out)
    if (!run) continue
    const text = String(value)
    const filled = run[0].length === 1 ? text : text.padStart(run[0].length, '0')
    out = out.slice(0, run.index) + filled + out.slice(run.index + run[0].length)
  }
  return out
}

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

// A bare date is a day on the mall's calendar; the platform would read "2024-03-05" as UTC midnight.
function toDate(date: string | number | Date): Date {
  if (date instanceof Date) return date
  const m = typeof date === 'string' ? DATE_ONLY.exec(date.trim()) : null
  return m ? new Date(momentOf({ year: +m[1], month: +m[2], day: +m[3] }, settings.mallTimeZone)) : new Date(date)
}
