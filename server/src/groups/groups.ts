import { sql, type Selectable } from 'kysely'
import { GROUP_STATE, type GroupMember, type GroupRecord, type Paged } from '@hemu/contract'
import type { Database } from '../db'
import type { FieldList } from '../db/filter'
import { readPage } from '../db/paged'
import { nowIso, parseJson, toBool } from '../db/ids'
import type { GroupTable } from '../db/tables/catalogue'
import { ApiError } from '../errors'
import { productsWithStore, toProductRecord } from '../catalogue/products'

export type GroupRow = Selectable<GroupTable>

const groupFields: FieldList = {
  _id: 'text',
  product: 'text',
  notShowIndex: 'bool',
}

/** Fills in products and members; a member shows only their nickname and avatar, never their id. */
async function toGroupRecords(db: Database, rows: GroupRow[]): Promise<GroupRecord[]> {
  if (rows.length === 0) return []
  const memberIds = [...new Set(rows.flatMap((g) => [g.startUser, ...parseJson<string[]>(g.users, [])]))]
  const productIds = [...new Set(rows.map((g) => g.product))]
  const [users, products] = await Promise.all([
    db.selectFrom('user').select(['_id', 'nickName', 'avatarUrl']).where('_id', 'in', memberIds).execute(),
    productsWithStore(db).where('product._id', 'in', productIds).execute(),
  ])
  const member = new Map(users.map((u) => [u._id, { nickName: u.nickName, avatarUrl: u.avatarUrl }]))
  const product = new Map(products.map((p) => [p._id, toProductRecord(p)]))
  const asMember = (id: string): GroupMember => member.get(id) ?? { nickName: '', avatarUrl: '' }
  return rows.map((g) => ({
    _id: g._id,
    product: product.get(g.product) ?? null,
    startUser: asMember(g.startUser),
    users: parseJson<string[]>(g.users, []).map(asMember),
    size: g.size,
    count: g.count,
    endTime: g.endTime,
    state: g.state,
    notShowIndex: toBool(g.notShowIndex),
    created: g.created,
    updated: g.updated,
  }))
}

export interface GroupPageBody {
  form?: object
  pageSize?: number
  page?: { pageNum?: number; pageSize?: number }
}

/** Groups that can be joined now, of products still on sale. */
export function openGroups(db: Database, now: Date = new Date()) {
  return (
    db
      .selectFrom('groups')
      // From the open groups (few) to their products, never from the catalogue: SQLite keeps a CROSS JOIN's order.
      .crossJoin('product')
      .whereRef('product._id', '=', 'groups.product')
      .where('groups.state', '=', GROUP_STATE.open)
      .where('groups.endTime', '>', nowIso(now))
      .whereRef('groups.count', '<', 'groups.size')
      .where('product.status', '=', 1)
      .where('product.checkStatus', '=', '1')
  )
}

/**
 * Groups that can be joined now, the soonest to end first. Groups of a product that is no longer
 * on sale are left out: nobody could buy into them.
 */
export function findOpenGroups(db: Database, body: GroupPageBody, now: Date = new Date()): Promise<Paged<GroupRecord>> {
  const open = openGroups(db, now)
  const page = { pageNum: body.page?.pageNum ?? 0, pageSize: body.pageSize ?? body.page?.pageSize ?? 10 }
  return readPage(open, { form: body.form, page }, {
    fields: groupFields,
    table: 'groups',
    select: (q) => q.selectAll('groups'),
    order: sql`groups."endTime" ASC, groups."_id" ASC`,
    toRecords: (rows) => toGroupRecords(db, rows),
  })
}

/** One group in any state (order pages show finished ones too). */
export async function findGroup(db: Database, _id: string): Promise<GroupRecord> {
  const row = await db.selectFrom('groups').selectAll().where('_id', '=', _id).executeTakeFirst()
  if (!row) throw new ApiError('拼团不存在')
  const [record] = await toGroupRecords(db, [row])
  return record
}

/** Whether the user started the group (the starter cannot join their own group). */
export async function startedBy(db: Database, groupId: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom('groups').select('startUser').where('_id', '=', groupId).executeTakeFirst()
  if (!row) throw new ApiError('拼团不存在')
  return row.startUser === userId
}
