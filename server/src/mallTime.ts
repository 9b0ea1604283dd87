import { clockText, dayStartOf, DEFAULT_MALL_TIME_ZONE } from '@hemu/contract'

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
