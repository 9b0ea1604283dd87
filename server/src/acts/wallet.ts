// Back-office acts of the wallet, shared by the command line and the console; each writes its audit row.
import type { Database } from '../db'
import { refuse } from '../errors'
import { writeAudit, type Actor } from './audit'
import { settleEarnings } from '../wallet/earnings'
import { resolveWithdrawal } from '../wallet/withdrawals'
import { sendTransfer, startTransfer, transferRow } from '../wallet/transfers'
import type { WechatPay } from '../stand-ins/wechat-pay'

async function withdrawalState(db: Database, id: string) {
  const w = await db.selectFrom('userWithdraw').select(['status', 'money', 'payoutRef', 'user']).where('_id', '=', id).executeTakeFirst()
  if (!w) refuse('提现申请不存在')
  return w
}

/**
 * Decides a waiting withdrawal once: paid out (with the transfer's reference, when given), or
 * refused and the amount returns to the user's wallet.
 */
export async function decideWithdrawal(db: Database, actor: Actor, id: string, approve: boolean, payoutRef = '', reason = '') {
  const ref = payoutRef.trim()
  if (ref.length > 64) refuse('打款流水号最多64位')
  const why = reason.trim()
  if (why.length > 100) refuse('拒绝原因最多100字')
  const before = await withdrawalState(db, id)
  const r = await resolveWithdrawal(db, id, approve, ref, why)
  const after = await withdrawalState(db, id)
  await writeAudit(db, actor, { act: approve ? 'withdraw.pay' : 'withdraw.refuse', targetKind: 'withdrawal', target: id, before, after })
  return r
}

const transferAudit = (w: Awaited<ReturnType<typeof transferRow>>) => ({ status: w.status, money: w.money, transferState: w.transferState, payoutRef: w.payoutRef, user: w.user })

/**
 * Finance pays a waiting request by WeChat Pay's transfer to the user's WeChat balance: the request
 * turns 转账中 with its audit row in one transaction; WeChat is asked after the commit.
 */
export async function transferWithdrawal(db: Database, gateway: WechatPay, actor: Actor, id: string) {
  if (!gateway.transfer) refuse('未开通微信商家转账，请手工打款')
  await db.transaction().execute(async (trx) => {
    const { before, after } = await startTransfer(trx, id)
    await writeAudit(trx, actor, { act: 'withdraw.transfer', targetKind: 'withdrawal', target: id, before: transferAudit(before), after: transferAudit(after) })
  })
  await sendTransfer(db, gateway, id)
  return transferRow(db, id)
}

/** Settles the earnings of confirmed orders now (one order's, or all due). */
export async function settleNow(db: Database, actor: Actor, order?: string): Promise<number> {
  const n = await settleEarnings(db, order ? { order } : {})
  await writeAudit(db, actor, { act: 'earnings.settle', targetKind: 'earnings', target: order ?? 'all', before: {}, after: { settled: n } })
  return n
}
