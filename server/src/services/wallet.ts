import type { WalletCounter } from '@hemu/contract'
import type { Database } from '../db'

/** Kinds of the wallet log that are earnings from a buyer's order. */
export const EARNING_TYPES = ['1', '2', '3', '4']

/** The mall keeps China time (UTC+8, no daylight saving): its days start at 16:00 UTC. */
const MALL_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** Start of the mall day that contains `now`, as an instant. */
export function mallDayStart(now: Date): Date {
  const local = now.getTime() + MALL_OFFSET_MS
  return new Date(local - (local % DAY_MS) - MALL_OFFSET_MS)
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** Expected earnings (booked, not settled) and the earnings settled yesterday. */
export async function counter(db: Database, userId: string, now = new Date()): Promise<WalletCounter> {
  const today = mallDayStart(now)
  const yesterday = new Date(today.getTime() - DAY_MS)
  const earnings = db.selectFrom('logjf').where('user', '=', userId).where('type', 'in', EARNING_TYPES)
  const [will, yest] = await Promise.all([
    earnings.where('settleStatus', '=', '0').select((eb) => eb.fn.sum<number>('value').as('v')).executeTakeFirst(),
    earnings
      .where('settleStatus', '=', '1')
      .where('updated', '>=', yesterday.toISOString())
      .where('updated', '<', today.toISOString())
      .select((eb) => eb.fn.sum<number>('value').as('v'))
      .executeTakeFirst(),
  ])
  return { valueWill: round2(Number(will?.v ?? 0)), valueYestoday: round2(Number(yest?.v ?? 0)) }
}
