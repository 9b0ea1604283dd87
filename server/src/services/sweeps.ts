import type { Database } from '../db'
import { closeExpiredOrders } from './orders'
import { failExpiredGroups } from './payments'
import { sweepExpiredSessions } from './sessions'

/** Background work run on an interval by the server process (and on demand by tests). */
export const sweeps: Array<{ name: string; run: (db: Database) => Promise<unknown> }> = [
  { name: 'expired sessions', run: sweepExpiredSessions },
  { name: 'unpaid orders', run: closeExpiredOrders },
  { name: 'failed groups', run: failExpiredGroups },
]

export async function runSweeps(db: Database, log: (msg: string, err: unknown) => void): Promise<void> {
  for (const s of sweeps) {
    try {
      await s.run(db)
    } catch (err) {
      log(`sweep "${s.name}" failed`, err)
    }
  }
}
