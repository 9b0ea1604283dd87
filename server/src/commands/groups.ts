import { sweepGroupsNow } from '../acts/groups'
import { CLI_ACTOR } from '../acts/audit'
import { operatorWechatPay } from '../outside'
import type { Command } from './command'

/** Reads "--at <date-time>": the moment the 24 hours of the groups are judged at (now by default). */
function moment(args: string[]): Date {
  const i = args.indexOf('--at')
  if (i === -1) return new Date()
  const at = new Date(args[i + 1] ?? '')
  if (Number.isNaN(at.getTime())) throw new Error('usage: groups-sweep [--at <date-time>]')
  return at
}

/** Operator commands of the groups: the group sweep at once, instead of waiting for the server's next round. */
export const groupCommands: Record<string, Command> = {
  'groups-sweep': {
    usage: 'groups-sweep [--at <time>]  fail the groups not filled within 24 hours and refund them now',
    async run(db, args) {
      const n = await sweepGroupsNow(db, CLI_ACTOR, operatorWechatPay(db), moment(args))
      console.log(`${n} group order(s) refunded`)
    },
  },
}
