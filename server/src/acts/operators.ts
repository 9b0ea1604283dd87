// Back-office acts on the operators themselves.
import type { Database } from '../db'
import { addOperator, setOperatorDisabled } from '../account/operators'
import { actOnChange, type Actor } from './act'

/** Adds an operator; the first password is answered once and kept out of the audit row. */
export async function addOperatorAct(db: Database, actor: Actor, name: string, role: string, given?: string): Promise<{ name: string; password: string }> {
  let password = ''
  const c = await actOnChange(db, actor, 'operator.add', async (trx) => {
    const op = await addOperator(trx, name, role, given)
    password = op.password
    return { target: `operator:${op._id}`, before: null, after: { name: op.name, role: op.role } }
  })
  return { name: c.after!.name, password }
}

export const setOperatorDisabledAct = (db: Database, actor: Actor, id: string, disabled: boolean) =>
  actOnChange(db, actor, disabled ? 'operator.disable' : 'operator.enable', async (trx) => {
    const r = await setOperatorDisabled(trx, actor._id, id, disabled)
    return { target: `operator:${id}`, before: { active: r.before }, after: { active: r.after } }
  })
