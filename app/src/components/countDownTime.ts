/** Plain rules of the countdown widget: parsing its times, splitting what is left, the separators. */
import { momentOf } from '@hemu/contract'
import { settings } from '@/settings'

const LOCAL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Milliseconds of a time text. "YYYY-MM-DD HH:mm:ss" (and "/" dates) is read on the mall's clock,
 * the way the callers write times; texts with a zone (ISO from the backend) keep their zone.
 * Answers NaN for anything unreadable.
 */
export function parseTime(text: string | number | Date | null | undefined): number {
  if (text === null || text === undefined || text === '') return NaN
  if (text instanceof Date) return text.getTime()
  if (typeof text === 'number') return text
  const m = LOCAL.exec(text.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return momentOf({ year: +y, month: +mo, day: +d, hour: +h, minute: +mi, second: +s }, settings.mallTimeZone)
  }
  return new Date(text).getTime()
}

/** Whole seconds from start to end; never below zero, zero when either time is unreadable. */
export function secondsBetween(start: string | number | Date | null | undefined, end: string | number | Date | null | undefined): number {
  const diff = parseTime(end) - parseTime(start)
  if (!Number.isFinite(diff) || diff <= 0) return 0
  return Math.floor(diff / 1000)
}

export interface Clock {
  hours: string
  minutes: string
  seconds: string
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Hours carry the days too (there is no day field): 100 hours show as "100". */
export function splitSeconds(total: number): Clock {
  const t = Math.max(0, Math.floor(total))
  return { hours: pad(Math.floor(t / 3600)), minutes: pad(Math.floor((t % 3600) / 60)), seconds: pad(t % 60) }
}

/** Separators after hours, minutes and seconds. */
export function separators(showtype: unknown): [string, string, string] {
  const type = Number(showtype)
  if (type === 1) return ['时', '分', '秒']
  if (type === 2) return [':', ':', '']
  return ['', '', '']
}

/** The countdown as one text, as a person reads it. */
export function countdownText(total: number, showtype: unknown): string {
  const c = splitSeconds(total)
  const [a, b, s] = separators(showtype)
  return `${c.hours}${a}${c.minutes}${b}${c.seconds}${s}`
}
