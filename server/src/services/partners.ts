/*
 * Lists page by page who was recommended by the caller's phone number: users in one function,
 * admin rows with status 1 in the other. Each hands readPage a query already narrowed to the
 * caller, plus the columns, order and record mapping; the request supplies only the page.
 */
import type { FanRecord, Paged, PartnerRecord } from '@hemu/contract'
import type { Database } from '../db'
import { sql } from 'kysely'
import { readPage } from '../db/paged'
import type { UserRow } from './users'

/**
 * The people a user brought in are theirs to see: the recommender is always the caller's own phone,
 * whatever the filter names.
 */
export function fansOf(db: Database, me: UserRow, page: unknown): Promise<Paged<FanRecord>> {
  // A user whose recommendPhone is their own number would otherwise appear in their own list.
  return readPage(db.selectFrom('user').where('recommendPhone', '=', me.phoneNumber).where('_id', '<>', me._id), { page }, {
    select: (q) => q.select(['_id', 'id', 'nickName', 'avatarUrl', 'phoneNumber', 'created', 'updated']),
    order: sql`created DESC, id DESC`,
    toRecords: (rows) => rows,
  })
}

export function partnersOf(db: Database, me: UserRow, page: unknown): Promise<Paged<PartnerRecord>> {
  return readPage(db.selectFrom('admin').where('admin.recommendPhone', '=', me.phoneNumber).where('admin.status', '=', 1), { page }, {
    // The left join keeps admin rows that have no matching user.
    select: (q) =>
      q
        .leftJoin('user', 'user._id', 'admin.user')
        .select([
          'admin._id',
          'admin.nickName',
          'admin.ownerName',
          'admin.phoneNumber',
          'admin.imgUrl',
          'admin.recommendPhone',
          'admin.created',
          'admin.updated',
          'user._id as userId',
          'user.nickName as userNickName',
          'user.avatarUrl as userAvatarUrl',
        ]),
    order: sql`admin.created DESC`,
    // Folds the joined columns into a nested user, or null when the join found none.
    toRecords: (rows) =>
      rows.map(({ userId, userNickName, userAvatarUrl, ...r }) => ({
        ...r,
        user: userId ? { _id: userId, nickName: userNickName ?? '', avatarUrl: userAvatarUrl ?? '' } : null,
      })),
  })
}
