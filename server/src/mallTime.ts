import { clockText, dayStartOf, DEFAULT_MALL_TIME_ZONE, momentOf } from '@hemu/contract'

// The process keeps the mall's zone of its settings (`MALL_TIME_ZONE`), set once at start.
let zone = DEFAULT_MALL_TIME_ZONE

export function useMallTimeZone(next: string): void {
  zone = next
}

export const mallTimeZone = (): string => zone

/** "YYYY-MM-DD HH:mm:ss" of a moment on the mall's clock. */
export function mallTimeText(d: Date = new Date()): string {
  return clockText(d, zone)
}

/** Start of the mall day that contains `now`, as an instant. */
export function mallDayStart(now: Date): Date {
  return new Date(dayStartOf(now, zone))
}

/** The ISO moments a day of the mall's calendar (YYYY-MM-DD) starts and ends at; refuses another text. */
export function mallDayBounds(date: string): [string, string] {
  const [year, month, day] = (/^(\d{4})-(\d{2})-(\d{2})$/.exec(date) ?? []).slice(1).map(Number)
  // A day the calendar does not have ("02-30") would roll over into the next month.
  const real = year !== undefined && new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10) === date
  if (!real) throw new Error(`not a date: "${date}" (YYYY-MM-DD)`)
  return [new Date(momentOf({ year, month, day }, zone)).toISOString(), new Date(momentOf({ year, month, day: day + 1 }, zone)).toISOString()]
}
