// Back-office acts on stores, shared by the command line and the console; each writes its audit row.
import type { Database } from '../db'
import { nowIso, parseJson, toBool } from '../db/ids'
import { refuse } from '../errors'
import { writeAudit, type Actor } from './audit'
import { notify } from '../messages/inbox'
import { APPLY_STATUS, approveStore } from '../merchant/application'

/** "2": refused, with the reason the applicant reads. */

const storeState = (s: { applyStatus: string; status: number; disabled: number; refuseReason: string }) => ({
  applyStatus: s.applyStatus,
  status: toBool(s.status),
  disabled: toBool(s.disabled),
  refuseReason: s.refuseReason,
})

async function storeBy(db: Database, where: { phone?: string; _id?: string }) {
  let q = db.selectFrom('store').selectAll()
  q = where._id ? q.where('_id', '=', where._id) : q.where('phoneNumber', '=', where.phone ?? '')
  const s = await q.executeTakeFirst()
  if (!s) refuse(where._id ? '店铺不存在' : `no store application for ${where.phone}`)
  return s
}

/** Approves a waiting application: the store is listed and its owner becomes a supplier. */
export async function approveStoreApplication(db: Database, actor: Actor, phone: string) {
  const before = await storeBy(db, { phone })
  if (before.applyStatus === APPLY_STATUS.approved) refuse('该店铺已审核通过')
  const after = await approveStore(db, phone)
  await writeAudit(db, actor, { act: 'store.approve', targetKind: 'store', target: after._id, before: storeState(before), after: storeState(after) })
  return after
}

/** Refuses a waiting application with a reason the applicant reads on the application page. */
export async function refuseStoreApplication(db: Database, actor: Actor, storeId: string, reason: string) {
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
  const after = await storeBy(db, { _id: storeId })
  await writeAudit(db, actor, { act: 'store.refuse', targetKind: 'store', target: storeId, before: storeState(before), after: storeState(after) })
  return after
}

/**
 * Disables or enables a store: disabled, it leaves the store list and its products on sale leave the
 * shop; enabled, those same products come back.
 */
export async function setStoreDisabled(db: Database, actor: Actor, storeId: string, disabled: boolean) {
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
  const after = await storeBy(db, { _id: storeId })
  await writeAudit(db, actor, { act: disabled ? 'store.disable' : 'store.enable', targetKind: 'store', target: storeId, before: storeState(before), after: storeState(after) })
  return after
}
