import { clockOf, clockText, DEFAULT_MALL_TIME_ZONE, momentOf } from '@hemu/contract'

/** The mall's time zone (the server's MALL_TIME_ZONE, given at build): dates and times read on its clock. */
const zone: string = import.meta.env.VITE_MALL_TIME_ZONE || DEFAULT_MALL_TIME_ZONE

/** Fen as yuan with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** A stored moment on the mall's clock, to the minute. */
export function mallTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const t = Date.parse(iso)
  return Number.isNaN(t) ? iso : clockText(t, zone).slice(0, 16)
}

/** The mall's date today, or `daysBack` days before. */
export function mallDay(daysBack = 0): string {
  const c = clockOf(Date.now(), zone)
  return new Date(Date.UTC(c.year, c.month - 1, c.day - daysBack)).toISOString().slice(0, 10)
}

/** The stored moment at which a mall date begins (`daysAfter` days later). */
export function mallDayStart(day: string, daysAfter = 0): string {
  const [year, month, d] = day.split('-').map(Number)
  return new Date(momentOf({ year, month, day: d + daysAfter }, zone)).toISOString()
}

/** "颜色 / 尺码" values of a specification row (s1Value, s2Value, …). */
export const skuName = (row: object): string =>
  Object.entries(row)
    .filter(([k]) => /^s\d+Value$/.test(k))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, v]) => String(v))
    .join(' / ')
