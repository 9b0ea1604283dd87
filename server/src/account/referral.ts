import type { Database } from '../db'
import { PHONE } from './sms'

/** Who brought a newcomer: the registration page's `recommendPhone`, or the short user number a shared link carried. */
export interface Referral {
  recommendPhone?: string
  recommendId?: string | number
}

/**
 * The phone of the promoter a new account is bound to (the team pages filter by phone), or '' when the
 * referral names nobody else who exists: a stale link or one's own never blocks a sign-up.
 */
export async function recommenderPhone(db: Database, ref: Referral, ownPhone: string): Promise<string> {
  const phone = ref.recommendPhone?.trim() ?? ''
  if (phone && phone !== ownPhone && PHONE.test(phone)) {
    const byPhone = await db.selectFrom('user').select('phoneNumber').where('phoneNumber', '=', phone).executeTakeFirst()
    if (byPhone) return byPhone.phoneNumber
  }
  const id = String(ref.recommendId ?? '').trim()
  if (/^\d{1,12}$/.test(id)) {
    const byId = await db.selectFrom('user').select('phoneNumber').where('id', '=', Number(id)).executeTakeFirst()
    if (byId && byId.phoneNumber !== ownPhone) return byId.phoneNumber
  }
  return ''
}

/** What a new account gets in the transaction that opens it (the newcomer's gift), decided above this layer. */
export type Welcome = (db: Database, user: string) => Promise<unknown>
