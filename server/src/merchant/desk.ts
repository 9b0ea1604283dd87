// The store owner's settings at the desk: what the app's store page and directory show, checked by
// the application's own rules. A new name or logo waits for an operator, as a product does; the rest
// shows at once. Every function answers for the owner's own store only.
import { storeAreaProblem, storeContactProblem, storeNameProblem, type PendingStoreChange, type StoreChangeRecord, type StoreRecord, type StoreSettings } from '@hemu/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../db'
import { newId, nowIso, parseJson } from '../db/ids'
import type { StoreChangeTable } from '../db/tables/catalogue'
import { refuse } from '../errors'
import type { FileStore } from '../storage/files'
import { flagField, isRecord, pictureField, textField, type Change } from '../desk'
import { toStoreRecord } from '../catalogue/stores'
import type { UserRow } from '../account/users'
import { ownStore } from './ownStore'

export const STORE_CHANGE = { waiting: '0', approved: '1', rejected: '2' } as const

const MAX_PICTURES = 6

const toChange = (r: Selectable<StoreChangeTable>): StoreChangeRecord => ({
  _id: r._id,
  store: r.store,
  ...parseJson<{ storeName?: string; imgUrl?: string }>(r.fields, {}),
  status: r.status,
  reason: r.reason,
  created: r.created,
  updated: r.updated,
})

async function picturesOf(db: Database, storeId: string): Promise<string[]> {
  const rows = await db.selectFrom('banner').select('img').where('store', '=', storeId).orderBy('index', 'desc').orderBy('created').orderBy('_id').execute()
  return rows.map((r) => r.img)
}

async function settingsOf(db: Database, storeId: string): Promise<StoreSettings> {
  const s = toStoreRecord(await db.selectFrom('store').selectAll().where('_id', '=', storeId).executeTakeFirstOrThrow(), 'owner')
  return {
    storeName: s.storeName,
    desc: s.desc,
    imgUrl: s.imgUrl,
    pictures: await picturesOf(db, storeId),
    contactPhone: s.contactPhone,
    region1: s.region1,
    region2: s.region2,
    address: s.address,
    openingText: s.openingText,
    delivery: s.delivery,
    pickup: s.pickup,
  }
}

/**
 * The owner's store as the desk shows it: its settings, and its latest name or logo change (waiting,
 * or decided: a rejected one carries the operator's reason), if any.
 */
export async function storeSettings(db: Database, user: Pick<UserRow, 'phoneNumber'>): Promise<{ store: StoreRecord; settings: StoreSettings; change: StoreChangeRecord | null }> {
  const store = await ownStore(db, user)
  const change = await db.selectFrom('storeChange').selectAll().where('store', '=', store._id).orderBy('created', 'desc').orderBy('_id').executeTakeFirst()
  return { store: toStoreRecord(store, 'owner'), settings: await settingsOf(db, store._id), change: change ? toChange(change) : null }
}

/**
 * Saves the owner's settings (every field of `StoreSettings`; a missing one stays). The name and the logo,
 * when they change, go to the review queue (one waiting change per store: a newer one replaces it) and
 * the store keeps showing the approved ones until an operator decides.
 */
export async function updateStoreSettings(
  db: Database,
  files: FileStore,
  user: Pick<UserRow, 'phoneNumber'>,
  input: unknown,
): Promise<Change<StoreSettings> & { waiting: StoreChangeRecord | null }> {
  if (!isRecord(input)) refuse('店铺设置格式错误')
  const store = await ownStore(db, user)
  const before = await settingsOf(db, store._id)
  const storeName = textField(input.storeName ?? before.storeName, '店铺名称', 30)
  const contact = {
    phoneNumber: textField(input.contactPhone ?? before.contactPhone, '联系电话', 11),
    region1: textField(input.region1 ?? before.region1, '县区', 30),
    region2: textField(input.region2 ?? before.region2, '镇区', 30),
  }
  // The owner picks from the same area list as the application; a made-up district is not saved.
  const problem = storeNameProblem(storeName) ?? storeContactProblem(contact) ?? storeAreaProblem(contact.region1, contact.region2)
  if (problem) refuse(problem)
  const imgUrl = await pictureField(files, input.imgUrl ?? before.imgUrl, '店铺logo', before.imgUrl)
  const picturesIn = input.pictures ?? before.pictures
  if (!Array.isArray(picturesIn)) refuse('店铺图片格式错误')
  if (picturesIn.length > MAX_PICTURES) refuse(`店铺图片最多${MAX_PICTURES}张`)
  const pictures: string[] = []
  for (const p of picturesIn) pictures.push(await pictureField(files, p, '店铺图片', before.pictures.includes(String(p)) ? String(p) : null, '店铺图片不能为空'))
  const delivery = flagField(input.delivery, '送货上门', before.delivery)
  const pickup = flagField(input.pickup, '到店自提', before.pickup)
  if (!delivery && !pickup) refuse('请至少选择一种配送方式：送货上门或到店自提')
  const direct = {
    desc: textField(input.desc ?? before.desc, '店铺简介', 500),
    contactPhone: contact.phoneNumber,
    region1: contact.region1,
    region2: contact.region2,
    address: textField(input.address ?? before.address, '详细地址', 100),
    openingText: textField(input.openingText ?? before.openingText, '营业时间', 50),
    delivery: delivery ? 1 : 0,
    pickup: pickup ? 1 : 0,
  }
  const asked: { storeName?: string; imgUrl?: string } = {}
  if (storeName !== before.storeName) asked.storeName = storeName
  if (imgUrl !== before.imgUrl) asked.imgUrl = imgUrl

  const waiting = await db.transaction().execute(async (trx) => {
    const stamp = nowIso()
    await trx.updateTable('store').set({ ...direct, updated: stamp }).where('_id', '=', store._id).execute()
    if (pictures.join('\n') !== before.pictures.join('\n')) {
      await trx.deleteFrom('banner').where('store', '=', store._id).execute()
      if (pictures.length)
        await trx
          .insertInto('banner')
          .values(pictures.map((img, i) => ({ _id: newId(), img, to: '', style: '', isPlatform: 0, store: store._id, status: 1, index: pictures.length - i, text: '', created: stamp, updated: stamp })))
          .execute()
    }
    if (Object.keys(asked).length === 0) return null
    await trx.deleteFrom('storeChange').where('store', '=', store._id).where('status', '=', STORE_CHANGE.waiting).execute()
    const row = { _id: newId(), store: store._id, fields: JSON.stringify(asked), status: STORE_CHANGE.waiting, reason: '', created: stamp, updated: stamp }
    await trx.insertInto('storeChange').values(row).execute()
    return toChange(row)
  })
  return { target: `store:${store._id}`, before, after: await settingsOf(db, store._id), waiting }
}

/** Operator: the name and logo changes waiting, oldest first, each with the store's current ones. */
export async function pendingStoreChanges(db: Database): Promise<PendingStoreChange[]> {
  const rows = await db
    .selectFrom('storeChange')
    .innerJoin('store', 'store._id', 'storeChange.store')
    .selectAll('storeChange')
    .select(['store.storeName as currentName', 'store.imgUrl as currentImg'])
    .where('storeChange.status', '=', STORE_CHANGE.waiting)
    .orderBy('storeChange.created')
    .execute()
  return rows.map(({ currentName, currentImg, ...r }) => ({ ...toChange(r), current: { storeName: currentName, imgUrl: currentImg } }))
}

/**
 * Operator: approves a waiting change (the store shows the new name and logo) or rejects it with a
 * reason the owner reads at the desk. Decided once.
 */
export async function decideStoreChange(db: Database, changeId: string, decision: { approve: true } | { approve: false; reason: string }): Promise<Change<StoreChangeRecord>> {
  const reason = decision.approve ? '' : textField(decision.reason, '驳回原因', 200, '请填写驳回原因')
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('storeChange').selectAll().where('_id', '=', changeId).executeTakeFirst()
    if (!row) refuse('店铺变更不存在')
    if (row.status !== STORE_CHANGE.waiting) refuse('该变更已处理')
    const stamp = nowIso()
    const status = decision.approve ? STORE_CHANGE.approved : STORE_CHANGE.rejected
    const res = await trx.updateTable('storeChange').set({ status, reason, updated: stamp }).where('_id', '=', changeId).where('status', '=', STORE_CHANGE.waiting).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) refuse('该变更已处理')
    if (decision.approve) await trx.updateTable('store').set({ ...parseJson<{ storeName?: string; imgUrl?: string }>(row.fields, {}), updated: stamp }).where('_id', '=', row.store).execute()
    return { target: `storeChange:${changeId}`, before: toChange(row), after: toChange({ ...row, status, reason, updated: stamp }) }
  })
}
