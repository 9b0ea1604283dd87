/*
 * Maps the console's desk paths onto reading services and audited acts. Reading routes pass the
 * body to a page or lookup and return its answer; most changing routes check the input, run an act
 * with the actor, then read the record again so the console shows the stored state. Routes without
 * a record to show, such as the bulk acts, the group sweep and the settlement, answer with the
 * act's own result. The downloads at the end skip consoleRoute, so they admit the caller
 * themselves and clean their query values before streaming.
 */
import { CONSOLE_EXPORTS, type OrderSearch } from '@hemu/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api } from '../api'
import { sweepGroupsNow } from '../acts/groups'
import { addOrderNoteAct, approveExchangeAct, approveRefundAct, cancelUnpaidAct, rejectAfterSalesAct, replyAfterSalesAct, shipOnBehalf } from '../acts/orders'
import { bulkProductAct, decideProductReview, editProductAct, putProductOnSale, setProductCategory, takeProductOffSale } from '../acts/products'
import { editableProduct } from '../merchant/productEdits'
import { endUserSessions, setUserDisabled, setUserRoles } from '../acts/users'
import { decideWithdrawal, transferWithdrawal, settleNow } from '../acts/wallet'
import { refuse } from '../errors'
import { findOrderRef } from '../after-sales/afterSales'
import { CARRIER_NAMES } from '../orders/carriers'
import { trackOrder } from '../orders/tracking'
import { ROLES, type Role } from '../account/users'
import { operatorWechatPay } from '../outside'
import { day, formatOf, sendExport } from '../exports'
import { bulkShip } from './bulkShip'
import { waiting } from '../backOffice/waiting'
import { figures } from '../backOffice/figures'
import { groupPage } from '../backOffice/groups'
import { afterSalesQueue, consoleOrder, orderCounts, orderExport, orderNotes, orderPage } from '../backOffice/orders'
import { admit, consoleRoute } from './plugin'
import { categories, consoleProduct, productPage, reviewQueue } from '../backOffice/products'
import * as S from './schemas'
import { consoleUser, userPage } from '../backOffice/users'
import { withdrawalExport, withdrawalDays, withdrawalOne, withdrawalPage } from '../backOffice/wallet'

/**
 * Reads one query value as a filter. A missing value, a repeated parameter (which arrives as an
 * array) or a string of 65 characters or more becomes undefined, so that filter is left out and
 * the download still runs.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= 64 ? v : undefined)

/** The console's queues and pages: figures, products, orders, after-sales, withdrawals, users, groups. */
export async function consoleDeskRoutes(app: Api): Promise<void> {
  // A function, so the payment client is obtained anew for each refund or sweep and not fixed once
  // when the routes are registered.
  const gateway = () => operatorWechatPay(app.db)

  consoleRoute(app, '/console/figures', S.Range, { reads: true }, async ({ body }) => figures(app.db, body))
  consoleRoute(app, '/console/waiting', S.Empty, { reads: true }, async () => waiting(app.db))

  consoleRoute(app, '/console/product/reviews', S.PageOnly, { reads: true }, async ({ body }) => reviewQueue(app.db, body))
  consoleRoute(app, '/console/product/list', S.ProductSearch, { reads: true }, async ({ body }) => productPage(app.db, body))
  consoleRoute(app, '/console/product/categories', S.Empty, { reads: true }, async () => categories(app.db))
  consoleRoute(app, '/console/product/approve', S.IdBody, {}, async ({ body, actor }) => {
    // Approval and rejection share this act; the boolean chooses between them, and only the
    // rejection passes a reason.
    await decideProductReview(app.db, actor, body._id, true)
    return consoleProduct(app.db, body._id)
  })
  consoleRoute(app, '/console/product/reject', S.WithReason, {}, async ({ body, actor }) => {
    // A reason of spaces alone counts as missing. The check stands before the act, so a refused
    // request leaves the product's review as it was.
    if (!body.reason.trim()) refuse('请填写驳回原因')
    await decideProductReview(app.db, actor, body._id, false, body.reason)
    return consoleProduct(app.db, body._id)
  })
  consoleRoute(app, '/console/product/offSale', S.IdBody, {}, async ({ body, actor }) => {
    await takeProductOffSale(app.db, actor, body._id)
    return consoleProduct(app.db, body._id)
  })
  consoleRoute(app, '/console/product/setCategory', S.Category, {}, async ({ body, actor }) => {
    await setProductCategory(app.db, actor, body._id, body.productType)
    return consoleProduct(app.db, body._id)
  })
  consoleRoute(app, '/console/product/editable', S.IdBody, { reads: true }, async ({ body }) => editableProduct(app.db, body._id))
  consoleRoute(app, '/console/product/edit', S.ProductEdit, {}, async ({ body, actor }) => {
    await editProductAct(app.db, actor, body)
    return consoleProduct(app.db, body._id)
  })
  consoleRoute(app, '/console/product/onSale', S.IdBody, {}, async ({ body, actor }) => {
    await putProductOnSale(app.db, actor, body._id)
    return consoleProduct(app.db, body._id)
  })
  // Answers with what the bulk act returns, since there is no single product to read again.
  // `productType` is passed along whichever act was chosen.
  consoleRoute(app, '/console/product/bulk', S.ProductBulk, {}, async ({ body, actor }) => bulkProductAct(app.db, actor, body.ids, body.act, body.productType))

  consoleRoute(app, '/console/order/list', S.OrderSearch, { reads: true }, async ({ body }) => orderPage(app.db, body))
  consoleRoute(app, '/console/order/detail', S.IdBody, { reads: true }, async ({ body }) => consoleOrder(app.db, body._id))
  consoleRoute(app, '/console/order/carriers', S.Empty, { reads: true }, async () => ({ ...CARRIER_NAMES }))
  consoleRoute(app, '/console/order/tracking', S.IdBody, { reads: true }, async ({ body }) => {
    // The id in the body is first resolved to an order, and the tracking lookup works from that.
    const record = await trackOrder(app.db, app.standIns.express, await findOrderRef(app.db, body._id))
    // A record with no result yet gives an empty list, so the console can show "no movements"
    // without a special case.
    return record.lastResult?.data ?? []
  })
  consoleRoute(app, '/console/order/ship', S.Ship, {}, async ({ body, actor }) => {
    const code = body.expressCompanyCode.trim()
    // A typed company name wins; otherwise the name is looked up by the trimmed code. `||` is
    // needed here because a name of spaces trims to an empty string, which `??` would keep. A code
    // outside the table with no name typed leaves nothing, and the next line refuses it.
    const company = body.expressCompany?.trim() || CARRIER_NAMES[code]
    if (!company) refuse('请选择快递公司')
    if (!body.expressNo.trim()) refuse('请填写快递单号')
    await shipOnBehalf(app.db, actor, body._id, { expressCompany: company, expressCompanyCode: code, expressNo: body.expressNo.trim() })
    return consoleOrder(app.db, body._id)
  })

  consoleRoute(app, '/console/order/counts', S.OrderSearch, { reads: true }, async ({ body }) => orderCounts(app.db, body))
  consoleRoute(app, '/console/order/cancel', S.IdBody, {}, async ({ body, actor }) => {
    await cancelUnpaidAct(app.db, actor, body._id)
    return consoleOrder(app.db, body._id)
  })
  // Notes are read by the order's own _id, so the id in the body is resolved first. addNote does
  // the same when it reads the notes back.
  consoleRoute(app, '/console/order/notes', S.IdBody, { reads: true }, async ({ body }) => orderNotes(app.db, (await findOrderRef(app.db, body._id))._id))
  consoleRoute(app, '/console/order/addNote', S.Note, {}, async ({ body, actor }) => {
    await addOrderNoteAct(app.db, actor, body._id, body.text)
    return orderNotes(app.db, (await findOrderRef(app.db, body._id))._id)
  })

  consoleRoute(app, '/console/order/print', S.PrintIds, { reads: true }, async ({ body }) => {
    const out = []
    // The Set drops repeated ids and keeps first-seen order: a, b, a prints a then b. Orders are
    // read one after another, and one that fails makes the whole request fail, so a print run is
    // never silently short.
    for (const id of new Set(body.ids)) out.push(await consoleOrder(app.db, id))
    return out
  })
  // The sheet travels as base64 inside the JSON body and is decoded here, so bulkShip works with
  // the file name and raw bytes.
  consoleRoute(app, '/console/order/bulkShip', S.BulkFile, {}, async ({ body, actor }) => bulkShip(app.db, actor, body.name, Buffer.from(body.data, 'base64')))

  consoleRoute(app, '/console/afterSales/queue', S.PageOnly, { reads: true }, async ({ body }) => afterSalesQueue(app.db, body))
  consoleRoute(app, '/console/afterSales/approveRefund', S.IdBody, {}, async ({ body, actor }) => {
    // Approving a refund needs the payment client, while approving an exchange below takes none.
    await approveRefundAct(app.db, actor, gateway(), body._id)
    return consoleOrder(app.db, body._id)
  })
  consoleRoute(app, '/console/afterSales/approveExchange', S.IdBody, {}, async ({ body, actor }) => {
    await approveExchangeAct(app.db, actor, body._id)
    return consoleOrder(app.db, body._id)
  })
  consoleRoute(app, '/console/afterSales/reject', S.Reply, {}, async ({ body, actor }) => {
    // The reply is optional here, unlike the reason for rejecting a product: blank text is passed
    // as undefined, so the act can tell "no reply" from a written one.
    await rejectAfterSalesAct(app.db, actor, body._id, body.reply.trim() || undefined)
    return consoleOrder(app.db, body._id)
  })
  consoleRoute(app, '/console/afterSales/reply', S.Text, {}, async ({ body, actor }) => {
    await replyAfterSalesAct(app.db, actor, body._id, body.text)
    return consoleOrder(app.db, body._id)
  })

  consoleRoute(app, '/console/withdraw/list', S.WithdrawSearch, { reads: true }, async ({ body }) => withdrawalPage(app.db, body))
  consoleRoute(app, '/console/withdraw/pay', S.Payout, {}, async ({ body, actor }) => {
    // This path demands a payout reference to record with the decision. The transfer path below
    // asks for none and hands the act a payment client instead.
    if (!body.payoutRef.trim()) refuse('请填写打款流水号')
    await decideWithdrawal(app.db, actor, body._id, true, body.payoutRef)
    return withdrawalOne(app.db, body._id)
  })
  consoleRoute(app, '/console/withdraw/transfer', S.IdBody, {}, async ({ body, actor }) => {
    await transferWithdrawal(app.db, app.standIns.wechatPay, actor, body._id)
    return withdrawalOne(app.db, body._id)
  })
  consoleRoute(app, '/console/withdraw/refuse', S.WithReason, {}, async ({ body, actor }) => {
    // The user reads the reason in 提现记录: a refusal without one is not made.
    if (!body.reason.trim()) refuse('请填写拒绝原因')
    // The fifth argument is the payout reference, which a refusal does not have; it must still be
    // filled so that the reason lands in the sixth.
    await decideWithdrawal(app.db, actor, body._id, false, '', body.reason)
    return withdrawalOne(app.db, body._id)
  })
  consoleRoute(app, '/console/withdraw/daily', S.Range, { reads: true }, async ({ body }) => withdrawalDays(app.db, body))

  consoleRoute(app, '/console/user/list', S.UserSearch, { reads: true }, async ({ body }) => userPage(app.db, body))
  consoleRoute(app, '/console/user/detail', S.IdBody, { reads: true }, async ({ body }) => consoleUser(app.db, body._id))
  consoleRoute(app, '/console/user/setRoles', S.Roles, {}, async ({ body, actor }) => {
    // All roles are checked before anything is written, so one unknown name refuses the whole list
    // and no part of it is applied. The cast to Role[] on the next line relies on this loop.
    for (const r of body.roles) if (!(ROLES as readonly string[]).includes(r)) refuse(`未知角色: ${r}`)
    await setUserRoles(app.db, actor, body._id, body.roles as Role[])
    return consoleUser(app.db, body._id)
  })
  consoleRoute(app, '/console/user/setDisabled', S.Disable, {}, async ({ body, actor }) => {
    await setUserDisabled(app.db, actor, body._id, body.disabled)
    return consoleUser(app.db, body._id)
  })
  consoleRoute(app, '/console/user/endSessions', S.IdBody, {}, async ({ body, actor }) => ({ ended: await endUserSessions(app.db, actor, body._id) }))

  consoleRoute(app, '/console/group/list', S.GroupSearch, { reads: true }, async ({ body }) => groupPage(app.db, body))
  // Not marked as a read, because the sweep changes groups and may send refunds through the
  // gateway. It takes no input and answers with the act's result.
  consoleRoute(app, '/console/group/sweep', S.Empty, {}, async ({ actor }) => ({ refunded: await sweepGroupsNow(app.db, actor, gateway()) }))
  consoleRoute(app, '/console/earnings/settle', S.Empty, {}, async ({ actor }) => ({ settled: await settleNow(app.db, actor) }))

  // The CSV downloads: GETs (a link the browser follows), checked by role like every other path.
  const exporting = (path: keyof typeof CONSOLE_EXPORTS, run: (req: FastifyRequest, reply: FastifyReply) => unknown) =>
    app.get(path, async (req, reply) => {
      // The role list comes from the contract under the same path, so a new download needs an
      // entry there first. The last argument is false where the uploads pass true: a followed link
      // is a plain GET and changes nothing.
      if ((await admit(req, reply, CONSOLE_EXPORTS[path], false)) === null) return reply
      return run(req, reply)
    })
  exporting('/console/order/export', (req, reply) => {
    // Query values can be strings, arrays or absent, so they are typed unknown and each one goes
    // through a reader before it reaches the export.
    const q = req.query as Record<string, unknown>
    const f: OrderSearch = { q: text(q.q), orderNo: text(q.orderNo), phone: text(q.phone), store: text(q.store), status: text(q.status), from: day(q.from), to: day(q.to) }
    const format = formatOf(q.format)
    // The same `format` goes to the row builder and to the sender, so the content matches the type
    // it is sent as.
    return sendExport(reply, format, 'orders', orderExport(app.db, f, format))
  })
  exporting('/console/withdraw/export', (req, reply) => {
    const q = req.query as Record<string, unknown>
    const format = formatOf(q.format)
    // Only the status filters this export; other query values are ignored.
    return sendExport(reply, format, 'withdrawals', withdrawalExport(app.db, text(q.status), format))
  })
}
