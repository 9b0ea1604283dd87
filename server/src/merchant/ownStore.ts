import type { Database } from '../db'
import { refuse } from '../errors'
import type { StoreRow } from '../catalogue/stores'
import type { UserRow } from '../account/users'
import { APPLY_STATUS } from './application'

/**
 * The store of the signed-in user: the approved store with the user's own phone number. Every
 * merchant path answers only for it, so one merchant never reaches another store's records.
 */
export async function ownStore(db: Database, user: Pick<UserRow, 'phoneNumber'>): Promise<StoreRow> {
  const row = user.phoneNumber
    ? await db.selectFrom('store').selectAll().where('phoneNumber', '=', user.phoneNumber).where('applyStatus', '=', APPLY_STATUS.approved).executeTakeFirst()
    : undefined
  if (!row) refuse('您还没有店铺')
  return row
}

/** The own store, and the store the body names must be it. */
export async function ownStoreNamed(db: Database, user: Pick<UserRow, 'phoneNumber'>, storeId: unknown): Promise<StoreRow> {
  const store = await ownStore(db, user)
  if (storeId !== undefined && storeId !== '' && storeId !== store._id) refuse('只能管理自己的店铺')
  return store
}
