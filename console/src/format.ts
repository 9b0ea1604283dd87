const MALL_OFFSET_MS = 8 * 3600_000

/** Fen as yuan with two decimals. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** A stored moment on the mall's clock (China time), to the minute. */
export function mallTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const t = Date.parse(iso)
  return Number.isNaN(t) ? iso : new Date(t + MALL_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** The mall's date today, or `daysBack` days before. */
export const mallDay = (daysBack = 0): string => new Date(Date.now() + MALL_OFFSET_MS - daysBack * 86_400_000).toISOString().slice(0, 10)

/** The stored moment at which a mall date begins (`daysAfter` days later). */
export const mallDayStart = (day: string, daysAfter = 0): string => new Date(Date.parse(`${day}T00:00:00Z`) - MALL_OFFSET_MS + daysAfter * 86_400_000).toISOString()
