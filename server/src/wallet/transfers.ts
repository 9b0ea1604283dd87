/**
 * Withdrawals paid by WeChat Pay's transfer to the user's WeChat balance. Finance's decision (the
 * request turns "3", 转账中) commits with its audit row; the transfer is asked of WeChat after that, under the withdrawal's id as its number, so a retry after a lost answer finds the same
 * transfer and never makes a second. WeChat's final word settles the request once: paid ("1", the
 * transfer's number as its reference), or failed ("2") with the amount back in the balance and
 * WeChat's reason.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db'
import type { DB } from '../db/schema'
import { balancePlus, withdrawablePlus } from '../db/engine'
import { nowIso } from '../db/ids'
import { refuse } from '../errors'
import type { TransferState, WechatPay } from '../stand-ins/wechat-pay'
import { withdrawalLedgerLine } from './withdrawals'

/** A transfer WeChat was asked for, as the request records it until WeChat answers. */
export const TRANSFER_SENDING = 'SENDING'
const DONE = 'SUCCESS'
const FAILED = new Set(['FAIL', 'CANCELLED'])
/** A transfer still on its way is asked about after this long. */
export const TRANSFER_ASK_AFTER_MS = 60_000

export async function transferRow(db: Database | Transaction<DB>, id: string) {
  const w = await db
    .selectFrom('userWithdraw')
    .innerJoin('user', 'user._id', 'userWithdraw.user')
    .select(['userWithdraw._id', 'userWithdraw.user', 'userWithdraw.money', 'userWithdraw.status', 'userWithdraw.payoutRef', 'userWithdraw.transferState', 'userWithdraw.failReason', 'user.appOpenid'])
    .where('userWithdraw._id', '=', id)
    .executeTakeFirst()
  if (!w) refuse('提现申请不存在')
  return w
}

/**
 * Finance's decision to pay a waiting request by WeChat transfer, inside the act's transaction: the
 * request turns 转账中. Refused for a user without WeChat (paid by hand then). Answers the row
 * before and after, for the audit.
 */
export async function startTransfer(trx: Transaction<DB>, id: string) {
  const before = await transferRow(trx, id)
  if (!before.appOpenid) refuse('该用户未绑定微信，请手工打款')
  const res = await trx
    .updateTable('userWithdraw')
    .set({ status: '3', transferState: TRANSFER_SENDING, updated: nowIso() })
    .where('_id', '=', id)
    .where('status', '=', '0')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse('该提现申请已处理')
  return { before, after: await transferRow(trx, id) }
}

/** Asks WeChat for the transfer of a request 转账中 (again, under the same number); an unanswered ask is followed up by the sweep. */
export async function sendTransfer(db: Database, gateway: WechatPay, id: string): Promise<void> {
  const w = await transferRow(db, id)
  if (w.status !== '3' || !gateway.transfer) return
  let state: TransferState
  try {
    state = await gateway.transfer({ outBillNo: w._id, openid: w.appOpenid, amount: w.money, remark: '禾木集余额提现' })
  } catch {
    // The gateway logged why; the sweep asks WeChat what became of it before anything is sent again.
    await db.updateTable('userWithdraw').set({ updated: nowIso() }).where('_id', '=', id).execute()
    return
  }
  await applyTransferState(db, state)
}

/**
 * WeChat's word on a transfer (its answer, its notification or a query), applied once: a final
 * state settles the request still 转账中; any other is recorded. Answers whether it settled now.
 */
export async function applyTransferState(db: Database, t: TransferState): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('userWithdraw').selectAll().where('_id', '=', t.outBillNo).executeTakeFirst()
    if (!w) refuse('提现申请不存在')
    if (t.amount !== w.money) refuse('转账金额不符')
    if (w.status !== '3') return false
    const stamp = nowIso()
    if (t.state === DONE) {
      await trx.updateTable('userWithdraw').set({ status: '1', transferState: t.state, transferPackage: '', payoutRef: t.billNo, updated: stamp }).where('_id', '=', w._id).where('status', '=', '3').execute()
      return true
    }
    if (FAILED.has(t.state)) {
      const res = await trx
        .updateTable('userWithdraw')
        .set({ status: '2', transferState: t.state, transferPackage: '', failReason: (t.failReason || t.state).slice(0, 200), updated: stamp })
        .where('_id', '=', w._id)
        .where('status', '=', '3')
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return false
      await trx.updateTable('user').set({ withdrawable: withdrawablePlus(w.money), balance: balancePlus(w.money), updated: stamp }).where('_id', '=', w.user).execute()
      await trx.insertInto('logjf').values(withdrawalLedgerLine(w, true, stamp)).execute()
      return true
    }
    await trx.updateTable('userWithdraw').set({ transferState: t.state, transferPackage: t.packageInfo, updated: stamp }).where('_id', '=', w._id).where('status', '=', '3').execute()
    return false
  })
}

/**
 * The sweep: transfers 转账中 that WeChat has not settled are asked about; one WeChat never saw
 * (its ask was lost on the way) is asked again under the same number. Answers how many settled.
 */
export async function followTransfers(db: Database, gateway: WechatPay, now = new Date()): Promise<number> {
  if (!gateway.queryTransfer) return 0
  const due = await db
    .selectFrom('userWithdraw')
    .select('_id')
    .where('status', '=', '3')
    .where('updated', '<=', nowIso(new Date(now.getTime() - TRANSFER_ASK_AFTER_MS)))
    .orderBy('updated')
    .limit(100)
    .execute()
  let settled = 0
  for (const { _id } of due) {
    try {
      const state = await gateway.queryTransfer(_id)
      if (!state) await sendTransfer(db, gateway, _id)
      else if (await applyTransferState(db, state)) settled++
      else await db.updateTable('userWithdraw').set({ updated: nowIso() }).where('_id', '=', _id).execute()
    } catch {
      // Asked again next round, behind the others.
      await db.updateTable('userWithdraw').set({ updated: nowIso() }).where('_id', '=', _id).execute()
    }
  }
  return settled
}
