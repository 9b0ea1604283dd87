// Back-office acts of the wallet, shared by the command line and the console.
import type { Database } from '../db'
import { refuse } from '../errors'
import { act, type Actor } from './act'
import { settleEarnings } from '../wallet/earnings'
import { resolveWithdrawal } from '../wallet/withdrawals'

/**
 * Decides a waiting withdrawal once: paid out (with the transfer's reference, when given), or
 * refused and the amount returns to the user's wallet.
 */
export async function decideWithdrawal(db: Database, actor: Actor, id: string, approve: boolean, payoutRef = '') {
  const ref = payoutRef.trim()
  if (ref.length > 64) refuse('打款流水号最多64位')
  return act(db, actor, { act: approve ? 'withdraw.pay' : 'withdraw.refuse', kind: 'withdrawal', target: id }, (trx) => resolveWithdrawal(trx, id, approve, ref))
}

/** Settles the earnings of confirmed orders now (one order's, or all due). */
export const settleNow = (db: Database, actor: Actor, order?: string): Promise<number> =>
  act(db, actor, { act: 'earnings.settle', kind: 'earnings', target: order ?? 'all', note: (n) => ({ settled: n }) }, (trx) => settleEarnings(trx, order ? { order } : {}))
