import { randomBytes } from 'node:crypto'
import type { FreshToken } from '../storage/providerTokens'

/**
 * Where the JS-SDK configuration of WeChat's web view gets its ticket: the official account's app
 * id and a fetch of a fresh jsapi ticket (the caller keeps it for every process while it lives).
 */
export interface TicketSource {
  appId: string
  fetchTicket(): Promise<FreshToken>
}

/** The stand-in official account: issues tickets of its own, living two hours like WeChat's. */
export const standInTickets: TicketSource = {
  appId: 'wx5f3c6a1b2d4e7f80',
  async fetchTicket() {
    return { value: `sandbox-${randomBytes(24).toString('base64url')}`, expiresIn: 7200 }
  },
}
