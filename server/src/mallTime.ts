/** The mall keeps China time (UTC+8, no daylight saving), whatever the server's own zone. */
const MALL_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" of a moment on the mall's clock. */
export function mallTimeText(d: Date = new Date()): string {
  return new Date(d.getTime() + MALL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The ISO moments a day of the mall's calendar (YYYY-MM-DD) starts and ends at; refuses another text. */
export function mallDayBounds(date: string): [string, string] {
  const start = /^\d{4}-\d{2}-\d{2}$/.test(date) ? Date.parse(`${date}T00:00:00.000Z`) - MALL_OFFSET_MS : NaN
  if (Number.isNaN(start)) throw new Error(`not a date: "${date}" (YYYY-MM-DD)`)
  return [new Date(start).toISOString(), new Date(start + 24 * 3600_000).toISOString()]
}
