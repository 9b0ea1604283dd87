import { sql, type Transaction } from 'kysely'
import { GROUP_STATE } from '@hemu/contract'
import type { DB } from '../db/schema'
import { jsonListAppend, jsonListHas } from '../db/engine'
import { newId, nowIso, parseJson } from '../db/ids'
import { refuse } from '../errors'

type Trx = Transaction<DB>

export const GROUP_HOURS = 24

/** Why a user cannot join a group now, or null when they can. */
export async function joinRefusal(trx: Trx, groupId: string, userId: string, productId?: string): Promise<string | null> {
  const g = await trx.selectFrom('groups').selectAll().where('_id', '=', groupId).executeTakeFirst()
  if (!g) return '拼团不存在'
  if (productId !== undefined && g.product !== productId) return '拼团与商品不符'
  if (g.startUser === userId) return '您不能参与您发起的拼团'
  if (parseJson<string[]>(g.users, []).includes(userId)) return '您已参与该拼团'
  if (g.state === GROUP_STATE.filled || g.count >= g.size) return '该拼团已满员'
  if (g.state !== GROUP_STATE.open || g.endTime <= nowIso()) return '该拼团已经过期'
  return null
}

/** Opens a group with its starter as the first member; answers its id. */
export async function openGroup(trx: Trx, productId: string, userId: string, size: number, now = new Date()): Promise<string> {
  const _id = newId()
  const created = nowIso(now)
  await trx
    .insertInto('groups')
    .values({
      _id,
      product: productId,
      startUser: userId,
      users: JSON.stringify([userId]),
      size: Math.max(2, Math.floor(size) || 2),
      count: 1,
      endTime: nowIso(new Date(now.getTime() + GROUP_HOURS * 3600_000)),
      state: GROUP_STATE.open,
      notShowIndex: 0,
      created,
      updated: created,
    })
    .execute()
  return _id
}

/**
 * Adds a member to an open group in one conditional update, so a group never takes more members
 * than its size. Answers whether this member filled it (the group is then "拼团成功").
 */
export async function joinGroup(trx: Trx, groupId: string, userId: string): Promise<{ filled: boolean }> {
  const now = nowIso()
  const res = await trx
    .updateTable('groups')
    .set({ count: sql`count + 1`, users: jsonListAppend('users', userId), updated: now })
    .where('_id', '=', groupId)
    .where('state', '=', GROUP_STATE.open)
    .where('endTime', '>', now)
    .where(sql<boolean>`count < size`)
    .where('startUser', '!=', userId)
    .where((eb) => eb.not(jsonListHas('groups.users', userId)))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse((await joinRefusal(trx, groupId, userId)) ?? '该拼团已满员')
  const g = await trx.selectFrom('groups').select(['count', 'size']).where('_id', '=', groupId).executeTakeFirstOrThrow()
  if (g.count >= g.size) {
    await trx.updateTable('groups').set({ state: GROUP_STATE.filled, updated: now }).where('_id', '=', groupId).execute()
    return { filled: true }
  }
  return { filled: false }
}
