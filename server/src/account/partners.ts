import { PAY_STATUS, toYuan, type FanOrderRecord, type FanRecord, type Paged, type PartnerRecord } from '@hemu/contract'
import type { Database } from '../db'
import { sql } from 'kysely'
import { readPage } from '../db/paged'
import { refuse } from '../errors'
import type { UserRow } from './users'

/**
 * The people a user brought in are theirs to see: the recommender is always the caller's own phone,
 * whatever the filter names.
 */
export function fansOf(db: Database, me: UserRow, page: unknown): Promise<Paged<FanRecord>> {
  return readPage(db.selectFrom('user').where('recommendPhone', '=', me.phoneNumber).where('_id', '<>', me._id), { page }, {
    select: (q) => q.select(['_id', 'id', 'nickName', 'avatarUrl', 'phoneNumber', 'created', 'updated']),
    order: sql`created DESC, id DESC`,
    toRecords: (rows) => rows,
  })
}

export function partnersOf(db: Database, me: UserRow, page: unknown): Promise<Paged<PartnerRecord>> {
  return readPage(db.selectFrom('admin').where('admin.recommendPhone', '=', me.phoneNumber).where('admin.status', '=', 1), { page }, {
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
    toRecords: (rows) =>
      rows.map(({ userId, userNickName, userAvatarUrl, ...r }) => ({
        ...r,
        user: userId ? { _id: userId, nickName: userNickName ?? '', avatarUrl: userAvatarUrl ?? '' } : null,
      })),
  })
}

/**
 * A fan's orders, for the promoter who brought the fan in: only a fan of the caller's own, and
 * only what the list shows (no address, lines or payment details). Unpaid orders are not purchases yet.
 */
export async function fanOrdersOf(db: Database, me: UserRow, fanId: string, page: unknown): Promise<Paged<FanOrderRecord>> {
  const fan = await db.selectFrom('user').select('_id').where('_id', '=', fanId).where('recommendPhone', '=', me.phoneNumber).where('_id', '<>', me._id).executeTakeFirst()
  if (!fan || !me.phoneNumber) refuse('只能查看自己粉丝的订单')
  return readPage(db.selectFrom('order').where('user', '=', fan._id).where('payStatus', '<>', PAY_STATUS.unpaid), { page }, {
    select: (q) => q.select(['_id', 'orderNo', 'totalPrice', 'refundMoney', 'payStatus', 'orderStatus', 'created', 'updated']),
    order: sql`"order".updated DESC, "order"._id DESC`,
    pageSize: 20,
    toRecords: (rows) => rows.map((r) => ({ ...r, totalPrice: toYuan(r.totalPrice), refundMoney: toYuan(r.refundMoney) })),
  })
}
