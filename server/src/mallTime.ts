/** The mall keeps China time (UTC+8, no daylight saving), whatever the server's own zone. */
const MALL_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" of a moment on the mall's clock. */
export function mallTimeText(d: Date = new Date()): string {
  return new Date(d.getTime() + MALL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
