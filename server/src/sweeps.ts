import type { Config } from './config'
import { refreshStatistics, runExclusive, type Database } from './db'
import { closeExpiredOrders } from './orders'
import { countSweep } from './metrics'
import type { StandIns } from './outside'
import { failExpiredGroups } from './orders/payments'
import { settleLatePayments } from './orders/latePayments'
import { settleEarnings } from './wallet/earnings'
import { retryPendingRefunds } from './wallet/refunds'
import { followTransfers } from './wallet/transfers'
import { sweepExpiredSessions } from './account/sessions'
import { deliverMessages } from './engagement/delivery'
import { pruneSignInLog } from './account/signInLog'

/** What a sweep works with: the database and the outside services. */
export interface SweepContext {
  db: Database
  standIns: StandIns
  config: Pick<Config, 'settleDelayHours'>
}

/** Background work run on an interval by the server process (and on demand by tests). */
export const sweeps: Array<{ name: string; run: (ctx: SweepContext) => Promise<unknown> }> = [
  { name: 'expired sessions', run: ({ db }) => sweepExpiredSessions(db) },
  { name: 'sign-in log', run: ({ db }) => pruneSignInLog(db) },
  // Before unpaid orders close: a payment whose notification is late still settles them.
  { name: 'late payments', run: ({ db, standIns }) => settleLatePayments(db, standIns.wechatPay) },
  { name: 'unpaid orders', run: ({ db }) => closeExpiredOrders(db) },
  { name: 'failed groups', run: ({ db, standIns }) => failExpiredGroups(db, standIns.wechatPay) },
  { name: 'pending refunds', run: ({ db, standIns }) => retryPendingRefunds(db, standIns.wechatPay) },
  { name: 'withdrawal transfers', run: ({ db, standIns }) => followTransfers(db, standIns.wechatPay) },
  { name: 'due earnings', run: ({ db, config }) => settleEarnings(db, { delayHours: config.settleDelayHours }) },
  // After the sweeps that write messages (failed groups, refunds), so their copies go out this round.
  { name: 'message delivery', run: ({ db, standIns }) => deliverMessages(db, { wechat: standIns.wechatNotice, sms: standIns.sms }) },
  // Last: the round's own writes count too.
  { name: 'planner statistics', run: ({ db }) => refreshStatistics(db) },
]

/**
 * Runs every sweep once; with several processes on one database only one of them sweeps at a time
 * (the others skip the round). Each sweep also claims its rows by conditional updates. Answers
 * whether this process swept.
 */
export async function runSweeps(ctx: SweepContext, log: (msg: string, err: unknown) => void): Promise<boolean> {
  return runExclusive(ctx.db, 'hemu-sweeps', async () => {
    for (const s of sweeps) {
      const label = s.name.replace(/ /g, '_')
      try {
        countSweep(label, 'ok', await s.run(ctx))
      } catch (err) {
        countSweep(label, 'failed')
        log(`sweep "${s.name}" failed`, err)
      }
    }
  })
}
