import { randomFillSync } from 'node:crypto'

// Random bytes drawn a few kilobytes at a time: one call into the generator per 512 ids, not per id.
const pool = Buffer.alloc(12 * 512)
let used = pool.length

/** 24 hex characters, like the ids the app has always seen. */
export function newId(): string {
  if (used === pool.length) {
    randomFillSync(pool)
    used = 0
  }
  used += 12
  return pool.toString('hex', used - 12, used)
}

export function nowIso(date: Date = new Date()): string {
  return date.toISOString()
}

/**
 * Anything but true or 1 is false, null and undefined included.
 */
export const toBool = (v: number | boolean | null | undefined): boolean => v === true || v === 1

/**
 * Null, empty or malformed text gives the fallback, but the valid text `null` parses to null.
 */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
