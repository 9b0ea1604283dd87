/*
 * Small stateless helpers that make random ids and ISO timestamps and read stored flags and JSON
 * text back into JavaScript values.
 */
import { randomBytes } from 'node:crypto'

/** 24 hex characters, like the ids the app has always seen. */
export function newId(): string {
  return randomBytes(12).toString('hex')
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
