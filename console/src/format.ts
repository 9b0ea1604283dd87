import { clockOf, clockText, DEFAULT_MALL_TIME_ZONE, LINK_ROUTES, momentOf, parseLink } from '@hemu/contract'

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

/** A saved app link as an editor reads it: the page's name and the record or address it opens. */
export function linkText(to: string): string {
  if (!to) return '不跳转'
  const link = parseLink(to)
  if (!link || 'problem' in link) return to
  const label = LINK_ROUTES[link.route]?.label ?? link.route
  return link.value ? `${label}：${link.value}` : label
}
/** "颜色 / 尺码" values of a specification row (s1Value, s2Value, …). */
export { skuRowName as skuName } from '@hemu/contract'

/** A wall-clock text of the mall ("2027-01-05 06:12") as the stored moment; '' stays ''. */
export function fromMallTime(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec((text ?? '').trim())
  if (!m) return ''
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  return new Date(momentOf({ year, month, day, hour, minute, second }, zone)).toISOString()
}

/** A receiver's address on one line: region, then street (the stored whole text when there is no street). */
export function addressText(a: Record<string, unknown>): string {
  const region = ['province', 'city', 'county'].map((k) => String(a[k] ?? '')).join('')
  const street = String(a.addressDetail ?? '')
  return street ? `${region}${street}` : String(a.address ?? region)
}
