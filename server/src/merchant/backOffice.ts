// The operators' decisions on a store: its application and whether it trades.
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import { refuse } from '../errors'
import type { StoreRow } from '../catalogue/stores'
import { notify } from '../messages/inbox'
import { APPLY_STATUS } from './application'

async function storeBy(db: Database, where: { phone?: string; _id?: string }): Promise<StoreRow> {
  let q = db.selectFrom('store').selectAll()
  q = where._id ? q.where('_id', '=', where._id) : q.where('phoneNumber', '=', where.phone ?? '')
  const s = await q.executeTakeFirst()
  if (!s) refuse(where._id ? '店铺不存在' : `no store application for ${where.phone}`)
  return s
}

/** The phone a store applied with (an operator approves the application of a store). */
export async function storePhone(db: Database, storeId: string): Promise<string> {
  return (await storeBy(db, { _id: storeId })).phoneNumber
}

/** The store that a phone applied for, not yet approved. */
export async function applicationToApprove(db: Database, phone: string): Promise<StoreRow> {
  const s = await storeBy(db, { phone })
  if (s.applyStatus === APPLY_STATUS.approved) refuse('该店铺已审核通过')
  return s
}

/** Refuses a waiting application with a reason the applicant reads on the application page. */
export async function refuseApplication(db: Database, storeId: string, reason: string): Promise<StoreRow> {
  const text = reason.trim()
  if (!text) refuse('请填写拒绝原因')
  if (text.length > 200) refuse('拒绝原因最多200字')
  const before = await storeBy(db, { _id: storeId })
  if (before.applyStatus !== APPLY_STATUS.waiting) refuse('该申请不在待审核状态')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('store').set({ applyStatus: APPLY_STATUS.refused, refuseReason: text, updated: nowIso() }).where('_id', '=', storeId).where('applyStatus', '=', APPLY_STATUS.waiting).execute()
    const owner = await trx.selectFrom('user').select('_id').where('phoneNumber', '=', before.phoneNumber).executeTakeFirst()
    await notify(trx, owner?._id, 'storeDecided', { body: `您的店铺申请未通过：${text}`, link: '/pages/mine/apply' })
  })
  return storeBy(db, { _id: storeId })
}

/**
 * Disables or enables a store: disabled, it leaves the store list and its products on sale leave the
 * shop; enabled, those same products come back.
 */
export async function setStoreTrading(db: Database, storeId: string, disabled: boolean): Promise<StoreRow> {
  const before = await storeBy(db, { _id: storeId })
  if (toBool(before.disabled) === disabled) refuse(disabled ? '店铺已是禁用状态' : '店铺未被禁用')
  await db.transaction().execute(async (trx) => {
    const stamp = nowIso()
    if (disabled) {
      const onSale = await trx.selectFrom('product').select('_id').where('store', '=', storeId).where('status', '=', 1).execute()
      const ids = onSale.map((p) => p._id)
      if (ids.length) await trx.updateTable('product').set({ status: 0, updated: stamp }).where('_id', 'in', ids).execute()
      await trx.updateTable('store').set({ disabled: 1, status: 0, heldProducts: JSON.stringify(ids), updated: stamp }).where('_id', '=', storeId).execute()
    } else {
      const ids = parseJson<string[]>(before.heldProducts, [])
      if (ids.length) await trx.updateTable('product').set({ status: 1, updated: stamp }).where('_id', 'in', ids).where('store', '=', storeId).execute()
      const listed = before.applyStatus === APPLY_STATUS.approved ? 1 : 0
      await trx.updateTable('store').set({ disabled: 0, status: listed, heldProducts: '[]', updated: stamp }).where('_id', '=', storeId).execute()
    }
  })
  return storeBy(db, { _id: storeId })
}
