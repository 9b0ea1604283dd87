/** Time rules of group buying: the reference time, a group's end text and the expiry test. */
import { clockOf } from '@hemu/contract'
import { settings } from '@/settings'
import { dateFormater } from '@/utils/date'
import { parseTime } from '../countDownTime'

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * The mall's time as the group screens write it: month, day and hour without a leading zero,
 * minutes and seconds with two digits ("2025-5-3 8:05:09").
 */
export function referenceTime(now: Date = new Date()): string {
  const c = clockOf(now, settings.mallTimeZone)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${two(c.minute)}:${two(c.second)}`
}

/** A group's end on the mall's clock as "YYYY-MM-DD HH:mm:ss". */
export function endText(endTime: string): string {
  return dateFormater('YY-mm-dd HH:MM:SS', endTime)
}

/** Whole seconds from the reference time to a group's end, cut toward zero; 0 when unreadable. */
export function leftTime(startTime: string, endTime: string): number {
  const ms = parseTime(endText(endTime).replace(/-/g, '/')) - parseTime(startTime.replace(/-/g, '/'))
  return Number.isFinite(ms) ? Math.trunc(ms / 1000) : 0
}

/**
 * A group is expired when no whole second is left at the moment asked (the tap), never at the
 * time a panel or page was made: one that stayed on screen past a group's end must not open it.
 */
export const isExpired = (endTime: string, now: Date = new Date()): boolean => leftTime(referenceTime(now), endTime) <= 0
