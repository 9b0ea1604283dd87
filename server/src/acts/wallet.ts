// Back-office acts of the wallet, shared by the command line and the console.
import type { Database } from '../db'
import { refuse } from '../errors'
import { act, type Actor } from './act'
import { settleEarnings } from '../wallet/earnings'
import { resolveWithdrawal } from '../wallet/withdrawals'
import { sendTransfer, startTransfer, transferRow } from '../wallet/transfers'
import type { WechatPay } from '../stand-ins/wechat-pay'

/**
 * Decides a waiting withdrawal once: paid out (with the transfer's reference, when given), or
 * refused and the amount returns to the user's wallet.
 */
export async function decideWithdrawal(db: Database, actor: Actor, id: string, approve: boolean, payoutRef = '', reason = '') {
  const ref = payoutRef.trim()
  if (ref.length > 64) refuse('打款流水号最多64位')
  const why = reason.trim()
  if (why.length > 100) refuse('拒绝原因最多100字')
  return act(db, actor, { act: approve ? 'withdraw.pay' : 'withdraw.refuse', kind: 'withdrawal', target: id }, (trx) => resolveWithdrawal(trx, id, approve, ref, why))
}

/**
 * Finance pays a waiting request by WeChat Pay's transfer to the user's WeChat balance: the request
 * turns 转账中 with its audit row in one transaction; WeChat is asked after the commit.
 */
export async function transferWithdrawal(db: Database, gateway: WechatPay, actor: Actor, id: string) {
  if (!gateway.transfer) refuse('未开通微信商家转账，请手工打款')
  return act(
    db,
    actor,
    { act: 'withdraw.transfer', kind: 'withdrawal', target: id },
    async (trx) => {
      await startTransfer(trx, id)
    },
    async (_done, root) => {
      await sendTransfer(root, gateway, id)
      return transferRow(root, id)
    },
  )
}

/** Settles the earnings of confirmed orders now (one order's, or all due). */
export const settleNow = (db: Database, actor: Actor, order?: string): Promise<number> =>
  act(db, actor, { act: 'earnings.settle', kind: 'earnings', target: order ?? 'all', note: (n) => ({ settled: n }) }, (trx) => settleEarnings(trx, order ? { order } : {}))
