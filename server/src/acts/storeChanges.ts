// Operators' decisions on a store's name or logo change, shared by the command line and the console.
import type { Database } from '../db'
import { decideStoreChange } from '../merchant/desk'
import { actOnChange, type Actor } from './act'

/** Approves a waiting change (the store shows it) or rejects it with the reason its owner reads. */
export async function decideStoreChangeAct(db: Database, actor: Actor, changeId: string, decision: { approve: true } | { approve: false; reason: string }) {
  const c = await actOnChange(db, actor, decision.approve ? 'storeChange.approve' : 'storeChange.reject', (trx) => decideStoreChange(trx, changeId, decision))
  return c.after!
}
