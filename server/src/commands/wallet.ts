/*
 * Lets an operator settle earnings and decide withdrawals from the command line. The commands that
 * change something pass CLI_ACTOR to the wallet acts, which do the work, and then print what came
 * back. The ids that the withdrawals command prints first on its rows are what the two deciding
 * commands take.
 */
import { toYuan } from '@hemu/contract'
import { decideWithdrawal, settleNow } from '../acts/wallet'
import { CLI_ACTOR } from '../acts/audit'
import { waitingWithdrawals } from '../wallet/withdrawals'
import type { Command } from './command'

async function orderIdOf(db: Parameters<Command['run']>[0], orderNo: string): Promise<string> {
  // Accepts either the order number or the internal id, so an operator can paste whichever is at
  // hand.
  const o = await db.selectFrom('order').select('_id').where((eb) => eb.or([eb('orderNo', '=', orderNo), eb('_id', '=', orderNo)])).executeTakeFirst()
  if (!o) throw new Error(`no order ${orderNo}`)
  return o._id
}

/** Operator commands of the wallet: settling earnings now and deciding withdrawal requests. */
export const walletCommands: Record<string, Command> = {
  settle: {
    usage: 'settle [orderNo]           settle the earnings of confirmed orders now, without the settling delay',
    async run(db, [orderNo]) {
      // A number that matches no order throws in orderIdOf before anything is settled; undefined
      // is passed only when no number was typed.
      const n = await settleNow(db, CLI_ACTOR, orderNo ? await orderIdOf(db, orderNo) : undefined)
      console.log(`settled ${n} record(s)`)
    },
  },
  withdrawals: {
    usage: 'withdrawals                list withdrawal requests waiting for review',
    async run(db) {
      for (const w of await waitingWithdrawals(db)) console.log(`${w._id}\t${w.phoneNumber}\t${w.name}\t${toYuan(w.money).toFixed(2)}\t${w.created}`)
    },
  },
  'withdraw-approve': {
    usage: 'withdraw-approve <id>      mark a withdrawal request paid out',
    async run(db, [id]) {
      if (!id) throw new Error('usage: withdraw-approve <id>')
      const r = await decideWithdrawal(db, CLI_ACTOR, id, true)
      console.log(`${id}: paid ${r.money.toFixed(2)}`)
    },
  },
  'withdraw-refuse': {
    usage: 'withdraw-refuse <id> [reason]  refuse a withdrawal request; its amount returns to the user, who reads the reason',
    async run(db, [id, ...reason]) {
      if (!id) throw new Error('usage: withdraw-refuse <id> [reason]')
      // The words after the id are joined with spaces, so a reason needs no quotes; with none
      // typed it is an empty text.
      const r = await decideWithdrawal(db, CLI_ACTOR, id, false, '', reason.join(' '))
      console.log(`${id}: refused, ${r.money.toFixed(2)} returned`)
    },
  },
}
