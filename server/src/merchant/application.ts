// The store application and its approval by an operator.
import { applicationProblem, type StoreApplication, type StoreApplicationRecord } from '@hemu/contract'
import type { Database } from '../db'
import { insertDrawn, isUniqueViolation } from '../db/engine'
import { newId, nowIso, toBool } from '../db/ids'
import { refuse } from '../errors'
import { notify } from '../messages/inbox'
import type { StoreRow } from '../catalogue/stores'
import { findUserByPhone, ROLES, setRoles, type Role, type UserRow } from '../account/users'

export const APPLY_STATUS = { waiting: '0', approved: '1', refused: '2' } as const

/**
 * A store application of the signed-in user, with the user's own phone number whatever the body
 * says. One per phone (a refused one is replaced by the next); no password of its own: the merchant
 * desk signs in with the account's. The store stays unlisted until an operator approves it.
 */
export async function applyStore(db: Database, user: UserRow, body: StoreApplication): Promise<void> {
  if (toBool(user.cityPartnerV1) || toBool(user.cityPartnerV2)) refuse('您已是城市合伙人，不能申请成为商家')
  if (toBool(user.supplier)) refuse('您已是商家，不能再次申请成为商家')
  const form: StoreApplication = {
    storeName: body.storeName.trim(),
    ownerName: body.ownerName.trim(),
    phoneNumber: user.phoneNumber,
    region1: body.region1.trim(),
    region2: body.region2.trim(),
    recommendPhone: body.recommendPhone.trim(),
  }
  const problem = applicationProblem(form)
  if (problem) refuse(problem)
  if (form.recommendPhone && !/^1\d{10}$/.test(form.recommendPhone)) refuse('请输入正确的推荐代理手机号码')
  const stamp = nowIso()
  try {
    await db.transaction().execute(async (trx) => {
      const known = await trx.selectFrom('store').select(['_id', 'applyStatus']).where('phoneNumber', '=', form.phoneNumber).executeTakeFirst()
      if (known && known.applyStatus !== APPLY_STATUS.refused) refuse(REPEATED)
      if (known) {
        // A refused applicant applies again: the new application takes the refused one's place (same
        // store record, so the refusal and its reason stay in the store's audit history).
        await trx
          .updateTable('store')
          .set({ storeName: form.storeName, ownerName: form.ownerName, region1: form.region1, region2: form.region2, recommendPhone: form.recommendPhone, applyStatus: APPLY_STATUS.waiting, refuseReason: '', updated: stamp })
          .where('_id', '=', known._id)
          .where('applyStatus', '=', APPLY_STATUS.refused)
          .execute()
        return
      }
      // The store number follows the highest; an application elsewhere that took it first makes
      // this one draw again. The phone's unique key keeps one application per phone even then.
      const nextId = async () => Number((await trx.selectFrom('store').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0) + 1
      const row = {
        _id: newId(),
        storeName: form.storeName,
        ownerName: form.ownerName,
        phoneNumber: form.phoneNumber,
        region1: form.region1,
        region2: form.region2,
        recommendPhone: form.recommendPhone,
        passwordHash: '',
        imgUrl: '',
        desc: '',
        status: 0,
        wallet: JSON.stringify({ money: 0 }),
        serviceWXUrl: '',
        applyStatus: APPLY_STATUS.waiting,
        created: stamp,
        updated: stamp,
      }
      await insertDrawn(trx, { table: 'store', column: 'id' }, nextId, (id) => trx.insertInto('store').values({ ...row, id }).execute())
    })
  } catch (err) {
    if (isUniqueViolation(err, 'store', 'phoneNumber')) refuse(REPEATED)
    throw err
  }
}

const REPEATED = '该手机号已申请过店铺，请勿重复提交'

/** The signed-in user's own application (the store of the user's phone), or null. */
export async function ownApplication(db: Database, user: Pick<UserRow, 'phoneNumber'>): Promise<StoreApplicationRecord | null> {
  if (!user.phoneNumber) return null
  const row = await db
    .selectFrom('store')
    .select(['storeName', 'ownerName', 'phoneNumber', 'region1', 'region2', 'applyStatus', 'refuseReason', 'created'])
    .where('phoneNumber', '=', user.phoneNumber)
    .executeTakeFirst()
  return row ?? null
}

/** Operator: approves the application of a phone; the store is listed and its owner becomes a supplier. */
export async function approveStore(db: Database, phone: string): Promise<StoreRow> {
  const store = await db.selectFrom('store').selectAll().where('phoneNumber', '=', phone).executeTakeFirst()
  if (!store) refuse(`no store application for ${phone}`)
  const user = await findUserByPhone(db, phone)
  if (!user) refuse(`no user with phone ${phone}`)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('store').set({ applyStatus: APPLY_STATUS.approved, status: 1, updated: nowIso() }).where('_id', '=', store._id).execute()
    await notify(trx, user._id, 'storeDecided', { body: `您的店铺「${store.storeName}」已审核通过`, link: '/pages/mine/store/store' })
  })
  const roles = user.roles.split(',').filter((r): r is Role => (ROLES as readonly string[]).includes(r))
  if (!roles.includes('supplier')) await setRoles(db, user._id, [...roles, 'supplier'])
  return db.selectFrom('store').selectAll().where('_id', '=', store._id).executeTakeFirstOrThrow()
}

export const pendingApplications = (db: Database) =>
  db.selectFrom('store').select(['id', 'phoneNumber', 'storeName', 'ownerName', 'region1', 'region2', 'created']).where('applyStatus', '=', APPLY_STATUS.waiting).orderBy('created').execute()
