// Back-office acts on app users, shared by the command line and the console; each writes its audit row.
import type { Database } from '../db'
import { nowIso, toBool } from '../db/ids'
import { refuse } from '../errors'
import { writeAudit, type Actor } from './audit'
import { endSessions } from '../account/sessions'
import { findUser, setRoles, type Role } from '../account/users'

async function userState(db: Database, id: string) {
  const u = await findUser(db, id)
  if (!u) refuse('用户不存在')
  return { roles: u.roles, status: toBool(u.status) }
}

export async function setUserRoles(db: Database, actor: Actor, id: string, roles: Role[]) {
  const before = await userState(db, id)
  const row = await setRoles(db, id, roles)
  await writeAudit(db, actor, { act: 'user.roles', targetKind: 'user', target: id, before, after: await userState(db, id) })
  return row
}

/** Disables a user (signed in still, the app answers "您已被禁用" to what they try) or enables them again. */
export async function setUserDisabled(db: Database, actor: Actor, id: string, disabled: boolean) {
  const before = await userState(db, id)
  if (before.status === !disabled) refuse(disabled ? '用户已被禁用' : '用户未被禁用')
  await db.updateTable('user').set({ status: disabled ? 0 : 1, updated: nowIso() }).where('_id', '=', id).execute()
  const after = await userState(db, id)
  await writeAudit(db, actor, { act: disabled ? 'user.disable' : 'user.enable', targetKind: 'user', target: id, before, after })
}

export async function endUserSessions(db: Database, actor: Actor, id: string): Promise<number> {
  await userState(db, id)
  const n = await endSessions(db, id)
  await writeAudit(db, actor, { act: 'user.endSessions', targetKind: 'user', target: id, before: {}, after: { ended: n } })
  return n
}
