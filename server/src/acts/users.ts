// Back-office acts on app users, shared by the command line and the console.
import type { Database } from '../db'
import { act, type Actor } from './act'
import { endSessions } from '../account/sessions'
import { setUserStatus, userAuditState } from '../account/backOffice'
import { setRoles, type Role } from '../account/users'

export const setUserRoles = (db: Database, actor: Actor, id: string, roles: Role[]) =>
  act(db, actor, { act: 'user.roles', kind: 'user', target: id }, (trx) => setRoles(trx, id, roles))

/** Disables a user (signed in still, the app answers "您已被禁用" to what they try) or enables them again. */
export const setUserDisabled = (db: Database, actor: Actor, id: string, disabled: boolean) =>
  act(db, actor, { act: disabled ? 'user.disable' : 'user.enable', kind: 'user', target: id }, (trx) => setUserStatus(trx, id, disabled))

export async function endUserSessions(db: Database, actor: Actor, id: string): Promise<number> {
  await userAuditState(db, id)
  return act(db, actor, { act: 'user.endSessions', kind: 'userSessions', target: id, note: (n) => ({ ended: n }) }, (trx) => endSessions(trx, id))
}
