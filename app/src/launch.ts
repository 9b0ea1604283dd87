import type { Query } from '@/shell'

export interface LaunchEffects {
  setToken: (token: string) => void
  setStoreId: (id: string) => void
}

/** Launch parameters: a sign-in token, and a store context carried by a scanned QR code. */
export function applyLaunch(query: Query, fx: LaunchEffects): void {
  if (query.token) fx.setToken(query.token)
  if (query._id && query.from === 'QRCode') fx.setStoreId(query._id)
}

/**
 * The page the app opens first: the address it was started at when that is a page, else the entry
 * page. A sign-in token in the launch query is dropped, so it stays out of the address bar and history.
 */
export function startUrl(pathname: string, search: string, entry: string): string {
  if (!pathname.startsWith('/pages/')) return `/${entry}`
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && pair.split('=')[0] !== 'token')
  return kept.length ? `${pathname}?${kept.join('&')}` : pathname
}
