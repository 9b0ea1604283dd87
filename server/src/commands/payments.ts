/*
 * Gives an operator command-line access to the WeChat Pay checks, as entries keyed by command name
 * that receive the database handle and the typed arguments. The work is left to the order and
 * wallet modules; the entries print the result.
 */
import { toYuan } from '@hemu/contract'
import type { Command } from './command'
import { mallTimeText } from '../mallTime'
import { reconcileDay, reconciliationText } from '../orders/reconcile'
import { pendingRefunds } from '../wallet/refunds'
import { operatorWechatPay } from '../outside'

/**
 * Steps back 24 hours, has that instant written in mall time and keeps the first ten characters,
 * the YYYY-MM-DD part.
 */
const yesterday = () => mallTimeText(new Date(Date.now() - 24 * 3600_000)).slice(0, 10)

/** Operator commands of the WeChat money: the day's reconciliation and the refunds still on their way. */
export const paymentCommands: Record<string, Command> = {
  reconcile: {
    usage: 'reconcile [YYYY-MM-DD]      check a day (yesterday by default) against WeChat Pay\'s bills; exits 1 on any mismatch',
    async run(db, [date]) {
      const r = await reconcileDay(db, operatorWechatPay(db), date || yesterday())
      console.log(reconciliationText(r))
      // Thrown after the report is printed, so the operator still gets the details when the
      // command fails.
      if (r.mismatches.length) throw new Error(`${r.mismatches.length} mismatches: follow each up before the money is booked`)
    },
  },
  refunds: {
    usage: 'refunds                    WeChat refunds still on their way, with what the gateway last said',
    async run(db) {
      const rows = await pendingRefunds(db)
      if (!rows.length) console.log('no refund on its way')
      for (const r of rows) console.log(`${r._id}\torder ${r.order ?? '-'}\t${toYuan(r.fee).toFixed(2)}\tsince ${r.created}\t${r.tries} asks\t${r.lastError || 'waiting for the gateway'}`)
    },
  },
}
