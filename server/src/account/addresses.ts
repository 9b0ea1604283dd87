/*
 * Keeps a user's delivery addresses: listing, finding, adding, changing and deleting them, with
 * each query limited to the caller's own rows. Adding and changing share one path: the body is
 * reduced to the known fields, normalised and checked, then written in a transaction that also
 * keeps the default flag on one address. A change first loads the stored row, which fills in what
 * the body leaves out. Rows hold the flag as a number, and it is turned into a boolean on the way
 * out.
 */
import type { AddressBody, Paged, StoredAddress } from '@hemu/contract'
import { sql, type Selectable } from 'kysely'
import type { Database } from '../db'
import { readPage } from '../db/paged'
import { newId, nowIso, toBool } from '../db/ids'
import type { AddressTable } from '../db/tables/account'
import { ApiError } from '../errors'

type AddressRow = Selectable<AddressTable>

/**
 * Only these fields and isDefault are copied from a request body, so an _id or user sent in it
 * never reaches the write.
 */
const FIELDS = ['name', 'tel', 'country', 'province', 'city', 'county', 'areaCode', 'postalCode', 'addressDetail'] as const
type Editable = Record<(typeof FIELDS)[number], string> & { isDefault: boolean }

/** Filters the list accepts besides the owner, who is always the caller. */
const FILTER = { isDefault: 'bool' } as const

const noSpace = (s: string) => s.replace(/\s+/g, '')

function toRecord(row: AddressRow): StoredAddress {
  return { ...row, isDefault: toBool(row.isDefault) }
}

/** The editor's checks, in its order, on the values as they will be stored. */
export function checkAddress(a: Editable): Editable {
  const v = { ...a, name: noSpace(a.name), tel: noSpace(a.tel), addressDetail: noSpace(a.addressDetail) }
  // Counts code points, not UTF-16 units: a rare character stored as a surrogate pair counts as 1,
  // where .length would give 2.
  const len = (s: string) => [...s].length
  if (!v.name) throw new ApiError('请输入姓名')
  if (len(v.name) < 2 || len(v.name) > 25) throw new ApiError('收货人姓名为2-25个字符之间')
  if (!v.tel) throw new ApiError('请输入手机号')
  if (!/^\d{11}$/.test(v.tel)) throw new ApiError('请输入11位手机号码')
  if (!v.province.trim()) throw new ApiError('请选择省')
  if (!v.city.trim()) throw new ApiError('请选择市')
  if (!v.county.trim()) throw new ApiError('请输入区')
  if (!v.addressDetail) throw new ApiError('请输入详细地址')
  if (len(v.addressDetail) > 120) throw new ApiError('详细地址不能超过120个字符')
  return v
}

function editable(from: Partial<AddressBody>, base?: AddressRow): Editable {
  const out = {} as Editable
  // Only null or undefined falls back to the stored value. An empty string counts as given, so a
  // tel of '' on a change is refused by checkAddress instead of keeping the old number.
  for (const f of FIELDS) out[f] = String(from[f] ?? base?.[f] ?? '')
  out.isDefault = from.isDefault ?? (base ? toBool(base.isDefault) : false)
  return out
}

/**
 * Another user's address gets the same refusal as one that does not exist.
 */
async function own(db: Database, userId: string, id: string): Promise<AddressRow> {
  const row = await db.selectFrom('address').selectAll().where('_id', '=', id).where('user', '=', userId).executeTakeFirst()
  if (!row) throw new ApiError('地址不存在')
  return row
}

export function listAddresses(db: Database, userId: string, form: unknown, page: unknown): Promise<Paged<StoredAddress>> {
  // The owner comes from the sign-in, never from the filter.
  const { user: _ignored, ...rest } = (form && typeof form === 'object' ? form : {}) as Record<string, unknown>
  return readPage(db.selectFrom('address').where('user', '=', userId), { form: rest, page }, {
    fields: FILTER,
    select: (q) => q.selectAll(),
    order: sql`"isDefault" DESC, created DESC`,
    toRecords: (rows) => rows.map(toRecord),
  })
}

export async function findAddress(db: Database, userId: string, by: { _id?: string; isDefault?: boolean }): Promise<StoredAddress | null> {
  if (by._id) return toRecord(await own(db, userId, by._id))
  if (by.isDefault === true) {
    // Should several rows carry the flag, the one written last wins. Having no default answers
    // null, while an unknown _id throws.
    const row = await db.selectFrom('address').selectAll().where('user', '=', userId).where('isDefault', '=', 1).orderBy('updated', 'desc').executeTakeFirst()
    return row ? toRecord(row) : null
  }
  throw new ApiError('缺少参数: _id')
}

async function write(db: Database, userId: string, id: string, v: Editable, created: string | null): Promise<StoredAddress> {
  const now = nowIso()
  // The joined address is rebuilt on each write so it follows its parts; isDefault must come after
  // the spread to replace the boolean with 1 or 0.
  const values = { ...v, address: v.province + v.city + v.county + v.addressDetail, isDefault: v.isDefault ? 1 : 0, updated: now }
  return db.transaction().execute(async (trx) => {
    // One default per user: the new default clears the others.
    if (v.isDefault) await trx.updateTable('address').set({ isDefault: 0 }).where('user', '=', userId).where('_id', '<>', id).where('isDefault', '=', 1).execute()
    if (created === null) await trx.insertInto('address').values({ _id: id, user: userId, ...values, created: now }).execute()
    else await trx.updateTable('address').set(values).where('_id', '=', id).where('user', '=', userId).execute()
    // Read through the transaction to see the new values; if the row has vanished meanwhile, this
    // throws and the cleared defaults are rolled back.
    return toRecord(await own(trx, userId, id))
  })
}

export async function addAddress(db: Database, userId: string, body: AddressBody): Promise<StoredAddress> {
  return write(db, userId, newId(), checkAddress(editable(body)), null)
}

export async function updateAddress(db: Database, userId: string, id: string, body: AddressBody): Promise<StoredAddress> {
  const row = await own(db, userId, id)
  return write(db, userId, id, checkAddress(editable(body, row)), row.created)
}

export async function deleteAddress(db: Database, userId: string, id: string): Promise<void> {
  // Without this, deleting an unknown id would succeed silently.
  await own(db, userId, id)
  await db.deleteFrom('address').where('_id', '=', id).where('user', '=', userId).execute()
}
