// The one way a back-office act is done: the target read before, the act, the target read after and
// the audit row, all in one transaction, so no act is done without its row nor a row written for an
// act undone. What must reach a provider outside (a WeChat refund) goes after the commit, from what
// the transaction recorded.
import type { ConsoleRole } from '@hemu/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { afterCommit, inOneTransaction, rootOf } from '../db/held'
import { appendAudit } from '../account/auditLog'
import type { Change } from '../desk'
import { STATES, type TargetKind } from './states'

/** Who acts: an operator or a store owner in the console, or the server's own command line. */
export interface Actor {
  _id: string
  name: string
  role: ConsoleRole | 'cli'
  client: string
}

export const CLI_ACTOR: Actor = { _id: 'cli', name: 'cli', role: 'cli', client: 'local' }

export interface ActOn<T> {
  act: string
  /** A kind with a state of its own (its one shape, read before and after), or a summary act's name for what it touched. */
  kind: TargetKind | string
  target: string
  /** What the act answered that its row keeps beside the state (a count, whether the money is back). */
  note?: (out: T) => Record<string, unknown>
}

const stateOf = (db: Database, kind: string, target: string) => (kind in STATES ? STATES[kind as TargetKind](db, target) : Promise.resolve({}))

/**
 * Does an act: reads its target, runs `run` on the transaction (the services it calls join it),
 * reads the target again and writes the audit row, then commits. Answers what `run` answered, or
 * what `answer` reads once the commit and the calls outside are done.
 */
export async function act<T, A = T>(db: Database, actor: Actor, on: ActOn<T>, run: (trx: Transaction<DB>) => Promise<T>, answer?: (out: T, db: Database) => Promise<A>): Promise<A> {
  const out = await inOneTransaction(db, async (trx) => {
    const before = await stateOf(trx, on.kind, on.target)
    const res = await run(trx)
    const after = { ...(await stateOf(trx, on.kind, on.target)), ...on.note?.(res) }
    await appendAudit(trx, actor, { act: on.act, targetKind: on.kind, target: on.target, before, after })
    return res
  })
  return answer ? answer(out, rootOf(db)) : (out as unknown as A)
}

const wrap = (v: unknown): Record<string, unknown> => (v === null || v === undefined ? {} : Array.isArray(v) || typeof v !== 'object' ? { value: v } : (v as Record<string, unknown>))

/**
 * Does an act of the desk services, which answer the record before and after themselves
 * (`Change`): its row keeps those, and the act answers the record as it now is.
 */
export async function actOnChange<C extends Change<unknown>>(db: Database, actor: Actor, name: string, run: (trx: Transaction<DB>) => Promise<C>, note?: (c: C) => Record<string, unknown>): Promise<C> {
  return inOneTransaction(db, async (trx) => {
    const change = await run(trx)
    const [targetKind, ...rest] = change.target.split(':')
    await appendAudit(trx, actor, { act: name, targetKind, target: rest.join(':'), before: wrap(change.before), after: { ...wrap(change.after), ...note?.(change) } })
    return change
  })
}

export { afterCommit }
