// Back-office acts on app users, shared by the command line and the console.
import type { Database } from '../db'
import { act, actOnChange, type Actor } from './act'
import { endSessions } from '../account/sessions'
import { setUserStatus, userAuditState } from '../account/backOffice'
import { createUser, setRoles, type NewUser, type Role, type UserRow } from '../account/users'

export const setUserRoles = (db: Database, actor: Actor, id: string, roles: Role[]) =>
  act(db, actor, { act: 'user.roles', kind: 'user', target: id }, (trx) => setRoles(trx, id, roles))

/** Disables a user (signed in still, the app answers "您已被禁用" to what they try) or enables them again. */
export const setUserDisabled = (db: Database, actor: Actor, id: string, disabled: boolean) =>
  act(db, actor, { act: disabled ? 'user.disable' : 'user.enable', kind: 'user', target: id }, (trx) => setUserStatus(trx, id, disabled))

export async function endUserSessions(db: Database, actor: Actor, id: string): Promise<number> {
  await userAuditState(db, id)
  return act(db, actor, { act: 'user.endSessions', kind: 'userSessions', target: id, note: (n) => ({ ended: n }) }, (trx) => endSessions(trx, id))
}

/** Opens an account for someone (the command line); the row keeps the phone and roles, never the password. */
export async function addUserAct(db: Database, actor: Actor, u: NewUser): Promise<UserRow> {
  let row: UserRow | null = null
  await actOnChange(db, actor, 'user.add', async (trx) => {
    row = await createUser(trx, u)
    return { target: `user:${row._id}`, before: null, after: { phoneNumber: row.phoneNumber, roles: row.roles } }
  })
  return row!
}
