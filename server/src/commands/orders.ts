/*
 * Lets an operator ship an order or settle an after-sales request from the command line. Each
 * command checks its arguments, hands the order reference to an act with CLI_ACTOR and prints the
 * state that comes back. An unknown order is refused by throwing, so nothing is printed as done.
 */
import { toYuan } from '@hemu/contract'
import { approveExchangeAct, approveRefundAct, rejectAfterSalesAct, shipOnBehalf } from '../acts/orders'
import { CLI_ACTOR } from '../acts/audit'
import { CARRIER_NAMES } from '../orders/carriers'
import { operatorWechatPay } from '../outside'
import type { Command } from './command'

/** Operator commands of the order domain: shipping and resolving after-sales requests. */
export const orderCommands: Record<string, Command> = {
  ship: {
    usage: 'ship <orderNo|id> <carrierCode> <trackingNo> [carrier name]   ship an order waiting for shipment',
    async run(db, [ref, code, no, ...name]) {
      if (!ref || !code || !no) throw new Error('usage: ship <orderNo|id> <carrierCode> <trackingNo> [carrier name]')
      // Typed words win over the table, so "ship N1 nosuch X1 My Carrier" goes through as My
      // Carrier, while the same line without a name is refused below.
      const company = name.join(' ') || CARRIER_NAMES[code]
      if (!company) throw new Error(`unknown carrier code ${code}: give the carrier's name after the tracking number`)
      const o = await shipOnBehalf(db, CLI_ACTOR, ref, { expressCompany: company, expressCompanyCode: code, expressNo: no })
      console.log(`${o.orderNo}: ${o.orderStatus}, ${o.expressCompany} ${o.expressNo}`)
    },
  },
  'approve-refund': {
    usage: 'approve-refund <orderNo|id>   approve the refund asked: money back to where it came from',
    async run(db, [ref]) {
      if (!ref) throw new Error('usage: approve-refund <orderNo|id>')
      // The payment client is built from the open database and handed in, because the money goes
      // back the way it was paid.
      const r = await approveRefundAct(db, CLI_ACTOR, operatorWechatPay(db), ref)
      // The fee is converted to yuan for printing only.
      console.log(`${ref}: refund ${toYuan(r.fee).toFixed(2)} by ${r.payWay}, ${r.state}`)
    },
  },
  'approve-exchange': {
    usage: 'approve-exchange <orderNo|id>   approve the exchange asked: the order waits to be shipped again',
    async run(db, [ref]) {
      if (!ref) throw new Error('usage: approve-exchange <orderNo|id>')
      const o = await approveExchangeAct(db, CLI_ACTOR, ref)
      console.log(`${o.orderNo}: ${o.orderStatus}`)
    },
  },
  'reject-after-sales': {
    usage: 'reject-after-sales <orderNo|id> [reply]   reject the after-sales request, with the reply the buyer reads',
    async run(db, [ref, ...reply]) {
      if (!ref) throw new Error('usage: reject-after-sales <orderNo|id> [reply]')
      // The reply is optional: with no words the join is empty and undefined is passed instead of
      // an empty reply.
      const o = await rejectAfterSalesAct(db, CLI_ACTOR, ref, reply.join(' ') || undefined)
      console.log(`${o.orderNo}: ${o.orderStatus}`)
    },
  },
}
