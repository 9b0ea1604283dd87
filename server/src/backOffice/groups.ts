/*
 * Builds one console page of groups from three queries: the page of rows and the total run
 * together over the same joined, filtered query, then the users seated on that page are read in
 * one go. The user ids are collected first, so names come from a map instead of one query per
 * group.
 */
import type { ConsoleGroup } from '@hemu/contract'
import { GROUP_STATE } from '@hemu/contract'
import type { Database } from '../db'
import { parseJson } from '../db/ids'
import { pageOf } from './paging'

/** Groups by state (open by default), newest first, with who sits in them. */
export async function groupPage(db: Database, args: { page?: number; size?: number; state?: string }) {
  const { limit, offset } = pageOf(args)
  const q = db.selectFrom('groups').leftJoin('product', 'product._id', 'groups.product').where('groups.state', '=', (args.state || GROUP_STATE.open) as never)
  const [rows, n] = await Promise.all([
    q.select(['groups._id', 'groups.product', 'groups.state', 'groups.size', 'groups.users', 'groups.startUser', 'groups.created', 'product.title']).orderBy('groups.created', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = [...new Set(rows.flatMap((g) => [g.startUser, ...parseJson<string[]>(g.users, [])]))]
  // An empty page skips the query, because an empty "in" list is not valid standard SQL.
  const users = ids.length ? await db.selectFrom('user').select(['_id', 'phoneNumber', 'nickName']).where('_id', 'in', ids).execute() : []
  const byId = new Map(users.map((u) => [u._id, u]))
  const list: ConsoleGroup[] = rows.map((g) => {
    // The starter comes first and once: startUser a with users [a, b] seats a, b.
    const seated = [...new Set([g.startUser, ...parseJson<string[]>(g.users, [])])]
    return {
      _id: g._id,
      product: g.product,
      title: g.title ?? '',
      state: g.state,
      size: g.size,
      seats: seated.map((id) => ({ phoneNumber: byId.get(id)?.phoneNumber ?? '', nickName: byId.get(id)?.nickName ?? '' })),
      created: g.created,
    }
  })
  return { list, total: Number(n.n) }
}
