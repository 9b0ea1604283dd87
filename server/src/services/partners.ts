import type { FanRecord, Paged, PartnerRecord } from '@hemu/contract'
import type { Database } from '../db'
import { pageOf } from '../db/filter'
import type { UserRow } from './users'

/**
 * The people a user brought in are theirs to see: the recommender is always the caller's own phone,
 * whatever the filter names.
 */
export async function fansOf(db: Database, me: UserRow, page: unknown): Promise<Paged<FanRecord>> {
  const { limit, offset } = pageOf(page)
  const base = db.selectFrom('user').where('recommendPhone', '=', me.phoneNumber).where('_id', '<>', me._id)
  const [rows, count] = await Promise.all([
    base
      .select(['_id', 'id', 'nickName', 'avatarUrl', 'phoneNumber', 'created', 'updated'])
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows, total: Number(count.n) }
}

export async function partnersOf(db: Database, me: UserRow, page: unknown): Promise<Paged<PartnerRecord>> {
  const { limit, offset } = pageOf(page)
  const base = db.selectFrom('admin').where('admin.recommendPhone', '=', me.phoneNumber).where('admin.status', '=', 1)
  const [rows, count] = await Promise.all([
    base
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
      ])
      .orderBy('admin.created', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map(({ userId, userNickName, userAvatarUrl, ...r }) => ({
      ...r,
      user: userId ? { _id: userId, nickName: userNickName ?? '', avatarUrl: userAvatarUrl ?? '' } : null,
    })),
    total: Number(count.n),
  }
}
