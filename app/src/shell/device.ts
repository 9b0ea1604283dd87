import { settings } from '@/settings'

/**
 * The device as the app sees it. In a browser the platform is "web"; a native wrapper reports
 * "android" or "ios" through `window.__HEMU_PLATFORM__`.
 */
export function platform(): string {
  const p = (window as { __HEMU_PLATFORM__?: string }).__HEMU_PLATFORM__
  return p || 'web'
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
