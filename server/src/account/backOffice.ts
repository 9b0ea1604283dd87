// What the back office reads and changes of an app user.
import type { Database } from '../db'
import { nowIso, toBool } from '../db/ids'
import { refuse } from '../errors'
import { findUser } from './users'

/** A user as an audit row keeps it. */
export async function userAuditState(db: Database, id: string) {
  const u = await findUser(db, id)
  if (!u) refuse('用户不存在')
  return { roles: u.roles, status: toBool(u.status) }
}

/** Disables a user or enables them again; refused when the user is so already. */
export async function setUserStatus(db: Database, id: string, disabled: boolean): Promise<void> {
  const u = await userAuditState(db, id)
  if (u.status === !disabled) refuse(disabled ? '用户已被禁用' : '用户未被禁用')
  await db.updateTable('user').set({ status: disabled ? 0 : 1, updated: nowIso() }).where('_id', '=', id).execute()
}
