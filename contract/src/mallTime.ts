/**
 * The mall's clock: every time the mall writes or shows, and every day range it asks for, is read in
 * the mall's time zone (a setting, China time by default), whatever the zone of the server or phone.
 */
export const DEFAULT_MALL_TIME_ZONE = 'Asia/Shanghai'

export interface ClockParts {
  year: number
  /** 1–12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    formats.set(zone, f)
  }
  return f
}

/** Whether the platform knows the zone (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone)
    return true
  } catch {
    return false
  }
}

/** The wall clock of a moment in the zone. */
export function clockOf(instant: Date | number, zone: string): ClockParts {
  const parts: Record<string, number> = {}
  for (const p of formatOf(zone).formatToParts(instant)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

const wallMs = (c: Pick<ClockParts, 'year' | 'month' | 'day'> & Partial<ClockParts>) => Date.UTC(c.year, c.month - 1, c.day, c.hour ?? 0, c.minute ?? 0, c.second ?? 0)

/** How far the zone's clock is ahead of UTC at a moment, in ms. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  return wallMs(clockOf(whole, zone)) - whole
}

/** The moment (ms) the zone's clock shows the given wall time; in a skipped hour the moment after it. */
export function momentOf(wall: Pick<ClockParts, 'year' | 'month' | 'day'> & Partial<ClockParts>, zone: string): number {
  const guess = wallMs(wall)
  const first = guess - offsetAt(guess, zone)
  const offset = offsetAt(first, zone)
  return guess - offset === first ? first : Math.max(first, guess - offset)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of a moment on the mall's clock. */
export function clockText(instant: Date | number, zone: string): string {
  const c = clockOf(instant, zone)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
}

/** The start of the mall day that holds the moment, as a moment (ms). */
export function dayStartOf(instant: Date | number, zone: string): number {
  const c = clockOf(instant, zone)
  return momentOf({ year: c.year, month: c.month, day: c.day }, zone)
}

/** Yesterday on the mall's calendar, as the range [start of yesterday, start of today) in ISO texts. */
export function yesterdayRange(now: Date | number, zone: string): { $gte: string; $lt: string } {
  const today = dayStartOf(now, zone)
  const yesterday = dayStartOf(today - 12 * 3600_000, zone)
  return { $gte: new Date(yesterday).toISOString(), $lt: new Date(today).toISOString() }
}
