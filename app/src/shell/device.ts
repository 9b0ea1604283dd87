import { settings } from '@/settings'

const PHONES = ['android', 'ios']

/**
 * The device as the app sees it. In a browser the platform is "web"; a native wrapper reports
 * "android" or "ios" through `window.__HEMU_PLATFORM__`. A browser can play a phone too: the storage
 * key `hemuPlatform` set to "android" or "ios" makes it show what that phone shows (the README says how).
 */
export function platform(): string {
  const p = (window as { __HEMU_PLATFORM__?: string }).__HEMU_PLATFORM__
  if (p) return p
  let played: string | null = null
  try {
    played = window.localStorage.getItem('hemuPlatform')
  } catch {
    // storage refused (private mode): a plain browser
  }
  const name = played?.replace(/"/g, '').trim() ?? ''
  return PHONES.includes(name) ? name : 'web'
}

export function statusBarHeight(): number {
  return 0
}

export function versionName(): string {
  return settings.versionName
}

export function versionCode(): number {
  return settings.versionCode
}
