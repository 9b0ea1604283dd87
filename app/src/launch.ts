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
