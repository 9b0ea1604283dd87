import { sql, type Selectable } from 'kysely'
import { maskPhone, type Paged, type RecStoreRecord, type StoreRecord } from '@hemu/contract'
import type { Database } from '../db'
import { type FieldList, type PageBody } from '../db/filter'
import { containsFolded } from '../db/engine'
import { readPage } from '../db/paged'
import { parseJson, toBool } from '../db/ids'
import { jsonToYuan } from '../db/money'
import type { StoreTable } from '../db/tables/catalogue'
import { ApiError } from '../errors'

export type StoreRow = Selectable<StoreTable>

/**
 * Who reads a store: its owner (everything, the wallet too), the partner who recommended it (the contact
 * person and phone as well), or a shopper (what the store pages show: the phone masked, no contact person,
 * no recommender). Never the password hash.
 */
export type StoreView = 'owner' | 'partner' | 'shopper'

export function toStoreRecord(row: StoreRow, view: StoreView = 'shopper'): StoreRecord {
  const inner = view !== 'shopper'
  return {
    _id: row._id,
    id: row.id,
    storeName: row.storeName,
    ownerName: inner ? row.ownerName : '',
    phoneNumber: inner ? row.phoneNumber : maskPhone(row.contactPhone || row.phoneNumber),
    region1: row.region1,
    region2: row.region2,
    recommendPhone: inner ? row.recommendPhone : '',
    imgUrl: row.imgUrl,
    desc: row.desc,
    status: toBool(row.status),
    serviceWXUrl: row.serviceWXUrl,
    contactPhone: row.contactPhone || row.phoneNumber,
    address: row.address,
    openingText: row.openingText,
    delivery: toBool(row.delivery),
    pickup: toBool(row.pickup),
    ...(view === 'owner' ? { wallet: { money: 0, ...jsonToYuan(parseJson(row.wallet, {})) } } : {}),
    created: row.created,
    updated: row.updated,
  }
}

export interface StoreViewer {
  phoneNumber: string
}

const isOwner = (row: StoreRow, viewer: StoreViewer | null) => !!viewer && viewer.phoneNumber !== '' && viewer.phoneNumber === row.phoneNumber

/**
 * One store by `_id`, or the signed-in user's own store by `phoneNumber` (the merchant pages find
 * a user's store that way; nobody looks up another person's store by phone).
 */
export async function findStore(db: Database, by: { _id?: string; phoneNumber?: string }, viewer: StoreViewer | null): Promise<StoreRecord> {
  let row: StoreRow | undefined
  if (by._id) {
    row = await db.selectFrom('store').selectAll().where('_id', '=', by._id).executeTakeFirst()
  } else if (by.phoneNumber) {
    if (!viewer) throw new ApiError('请先登录')
    if (viewer.phoneNumber !== by.phoneNumber) throw new ApiError('只能查看自己的店铺')
    row = await db.selectFrom('store').selectAll().where('phoneNumber', '=', by.phoneNumber).orderBy('created').executeTakeFirst()
  } else {
    throw new ApiError('缺少参数: _id')
  }
  if (!row) throw new ApiError('店铺不存在')
  return toStoreRecord(row, isOwner(row, viewer) ? 'owner' : 'shopper')
}

const storeFields: FieldList = {
  _id: 'text',
  status: 'bool',
  recommendPhone: 'text',
  phoneNumber: 'text',
  region1: 'text',
  region2: 'text',
  storeName: 'text',
  id: 'number',
  created: 'text',
  updated: 'text',
  keyword: {
    type: 'text',
    custom: (value) => {
      if (typeof value !== 'string') throw new ApiError('查询条件 keyword 的值无效')
      const text = value.trim()
      // A plain bound value: no LIKE wildcards to escape; Latin letters match in either case.
      return text === '' ? sql<boolean>`1 = 1` : containsFolded(sql.ref('store.storeName'), text)
    },
  },
}

/**
 * A page of stores. Filtering by a recommender or an owner phone asks for a person's own stores: the
 * phone is always the caller's own, whatever the filter names, and needs a sign-in.
 */
export async function findStorePage(db: Database, body: PageBody, viewer: StoreViewer | null): Promise<Paged<StoreRecord>> {
  const form: Record<string, unknown> = { ...((body.form as Record<string, unknown> | undefined) ?? {}) }
  const own = (['recommendPhone', 'phoneNumber'] as const).filter((k) => k in form)
  if (own.length > 0) {
    if (!viewer || !viewer.phoneNumber) throw new ApiError('请先登录')
    for (const k of own) form[k] = viewer.phoneNumber
  }
  const view: StoreView = own.includes('phoneNumber') ? 'owner' : own.includes('recommendPhone') ? 'partner' : 'shopper'
  return readPage(db.selectFrom('store'), { ...body, form }, {
    fields: storeFields,
    table: 'store',
    select: (q) => q.selectAll(),
    order: sql`store."id" ASC`,
    toRecords: (rows) => rows.map((r) => toStoreRecord(r, view)),
  })
}

const recStoreFields: FieldList = {
  status: 'bool',
  store: 'text',
  index: 'number',
  created: 'text',
  updated: 'text',
}

/** The stores the mall puts forward; a draft recommendation, or one of a store that is gone or unlisted, is not answered. */
export const findRecStorePage = (db: Database, body: PageBody): Promise<Paged<RecStoreRecord>> =>
  readPage(db.selectFrom('recStore').innerJoin('store', 'store._id', 'recStore.store').where('recStore.status', '=', 1).where('store.status', '=', 1), body, {
    fields: recStoreFields,
    table: 'recStore',
    select: (q) =>
      q
        .selectAll('store')
        .select(['recStore._id as recId', 'recStore.index as recIndex', 'recStore.status as recStatus', 'recStore.created as recCreated', 'recStore.updated as recUpdated']),
    order: sql`"recStore"."index" DESC, "recStore"."created" ASC`,
    toRecords: (rows) =>
      rows.map(({ recId, recIndex, recStatus, recCreated, recUpdated, ...store }) => ({
        _id: recId,
        index: recIndex,
        status: toBool(recStatus),
        store: toStoreRecord(store),
        created: recCreated,
        updated: recUpdated,
      })),
  })
