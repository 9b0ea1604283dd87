// Back-office acts on the operators themselves.
import type { Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { addOperator, setOperatorDisabled } from '../account/operators'
import { actOnChange, type Actor } from './act'

/** Adds an operator; the first password is answered once and kept out of the audit row. */
export async function addOperatorAct(db: Database, actor: Actor, name: string, role: string, given?: string, displayName?: string): Promise<{ name: string; password: string }> {
  let password = ''
  const c = await actOnChange(db, actor, 'operator.add', async (trx) => {
    const op = await addOperator(trx, name, role, given, undefined, displayName)
    password = op.password
    return { target: `operator:${op._id}`, before: null, after: { name: op.name, role: op.role, ...(op.displayName ? { displayName: op.displayName } : {}) } }
  })
  return { name: c.after!.name, password }
}

export const setOperatorDisabledAct = (db: Database, actor: Actor, id: string, disabled: boolean) =>
  actOnChange(db, actor, disabled ? 'operator.disable' : 'operator.enable', async (trx) => {
    const r = await setOperatorDisabled(trx, actor._id, id, disabled)
    return { target: `operator:${id}`, before: { active: r.before }, after: { active: r.after } }
  })

type Alongside = (trx: Transaction<DB>, before: Record<string, unknown>, after: Record<string, unknown>) => Promise<void>

/**
 * An act of the operators' accounts whose service reports what it changed (`alongside`, inside its
 * transaction): the change and its audit row in the act's one transaction. Answers the service's answer.
 */
export async function operatorAct<R>(db: Database, actor: Actor, name: string, target: string, run: (trx: Transaction<DB>, alongside: Alongside) => Promise<R>): Promise<R> {
  let out: R | undefined
  await actOnChange(db, actor, name, async (trx) => {
    let change: { before: Record<string, unknown>; after: Record<string, unknown> } = { before: {}, after: {} }
    out = await run(trx, async (_t, before, after) => {
      change = { before, after }
    })
    return { target: `operator:${target}`, before: change.before, after: change.after }
  })
  return out as R
}
