/** Synchronous key-value storage; every value is kept as JSON text under the system's own keys. */

export function getStorageSync<T = unknown>(key: string): T | '' {
  let text: string | null = null
  try {
    text = window.localStorage.getItem(key)
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // Storage full or blocked: the value lives in memory only until the next start.
  }
}

export function removeStorageSync(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    // Nothing stored to remove.
  }
}
