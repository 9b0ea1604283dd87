/*
 * Registers the merchant desk's HTTP paths and, at the end, the operators' decisions on pending
 * store changes. Desk handlers that touch store data derive the owner or the owner's app user from
 * the session and look up the store, order or product through it, so the body never names whose
 * desk it is. Reads go straight to the merchant services, while most writes pass through audited
 * acts that carry the session's actor. The `reads: true` option turns off the origin and CSRF
 * checks in `consoleRoute`, so a path that writes must leave it out.
 */
import { CONSOLE_EXPORTS, ORDER_STATUS, type DeskStore, type ProductRecord, type ProductWriteBody } from '@hemu/contract'
import type { Api } from '../api'
import { act, actOnChange } from '../acts/act'
import { approveExchangeAct, approveRefundAct, merchantRefundAct, rejectAfterSalesAct, replyAfterSalesAct, shipOnBehalf } from '../acts/orders'
import { decideStoreChangeAct } from '../acts/storeChanges'
import { replyReviewAct } from '../acts/reviews'
import { storeOrderReviews } from '../engagement/reviews'
import { refuse } from '../errors'
import { merchantPasswordStep } from '../merchant/deskSignIn'
import { pendingStoreChanges, storeSettings, updateStoreSettings } from '../merchant/desk'
import { storeFinance, storeSalesExport } from '../merchant/finance'
import { findStoreOrder, storeOrderPage } from '../merchant/orders'
import { addProduct, updateProduct } from '../merchant/productWrite'
import { productAuditState } from '../catalogue/backOffice'
import { findProductTypes } from '../catalogue/catalogue'
import { findProduct, findProductPage } from '../catalogue/products'
import { ownStore } from '../merchant/ownStore'
import { CARRIER_NAMES } from '../orders/carriers'
import { findUser, type UserRow } from '../account/users'
import type { ConsoleSession } from '../account/operators'
import { day, formatOf, sendExport } from '../exports'
import { admit, consoleRoute, setSessionCookie, signInFrom } from './plugin'
import { consoleOrder } from '../backOffice/orders'
import * as S from './schemas'

/**
 * A filter value of the order search, not one order status: the search below expands it into two
 * statuses.
 */
const AFTER_SALES = '售后中'

/** The store owner a desk path acts for: only a merchant session has one (the access table lets no one else in). */
function ownerOf(s: ConsoleSession): { _id: string; phoneNumber: string } {
  // `refuse` ends the request here, which is why the return below can promise an owner.
  if (!s.owner) refuse('无权操作')
  return s.owner
}

/** The owner's app user, as the app's merchant services take it. */
async function ownerUser(app: Api, s: ConsoleSession): Promise<UserRow> {
  // The session holds just the owner's id and phone, so the full user row is read again on every
  // request. A user row that no longer exists ends in a refusal.
  const user = await findUser(app.db, ownerOf(s)._id)
  if (!user) refuse('用户不存在')
  return user
}

/**
 * Shared by the store page and the answer to a save, so both give the client the same shape. It
 * reads through `app.db`, so a caller that has just written must let its transaction commit first.
 */
async function deskStore(app: Api, owner: { phoneNumber: string }): Promise<DeskStore> {
  const s = await storeSettings(app.db, owner)
  return { storeId: s.store._id, settings: s.settings, change: s.change }
}

/** The merchant desk (a store owner's own store only) and the operators' queue of its name and logo changes. */
export async function merchantDeskRoutes(app: Api): Promise<void> {
  consoleRoute(app, '/console/desk/auth/login', S.DeskLogin, {}, async ({ req, reply, body }) => {
    // The phone is trimmed but the password goes on exactly as typed, since a space may be part of
    // it.
    const r = await merchantPasswordStep(app.db, app.limits.consoleSignIn, req.ip, body.phone.trim(), body.password, signInFrom(req))
    // The token travels only in the HttpOnly cookie. The body returns the `csrf` value instead,
    // which the page must send back as a header on later changing paths or `admit` refuses them.
    setSessionCookie(req, reply, r.token)
    return { enrolled: r.enrolled, csrf: r.csrf }
  })

  consoleRoute(app, '/console/desk/store', S.Empty, { reads: true }, async ({ session }) => deskStore(app, ownerOf(session)))
  consoleRoute(app, '/console/desk/store/save', S.StoreSettingsBody, {}, async ({ body, session, actor }) => {
    // Resolved before the act starts, so a session without an owner is refused before anything is
    // written.
    const owner = ownerOf(session)
    // The settings have a shape of their own, apart from the store's state that operators' acts keep.
    const c = await actOnChange(
      app.db,
      actor,
      'store.settings',
      async (trx) => {
        // Swaps the target's prefix for the audit row: `store:42` becomes `storeSettings:42`. The
        // slice cuts by length, so it relies on `updateStoreSettings` returning a target that
        // starts with `store:`.
        const change = await updateStoreSettings(trx, app.files, owner, body)
        return { ...change, target: `storeSettings:${change.target.slice('store:'.length)}` }
      },
      (change) => ({ waiting: change.waiting }),
    )
    // Read back after the act has finished, so the client sees the settings as stored. `waiting`
    // is reduced to a yes or no.
    return { ...(await deskStore(app, owner)), waiting: c.waiting !== null }
  })
  // The client counts pages from 1 and the service from 0: page 3 becomes `pageNum` 2, and a
  // missing page becomes 0. A missing size is passed on as it is.
  consoleRoute(app, '/console/desk/finance', S.FinanceSearch, { reads: true }, async ({ body, session }) =>
    storeFinance(app.db, ownerOf(session), { from: body.from, to: body.to, pageNum: (body.page ?? 1) - 1, pageSize: body.size }),
  )

  consoleRoute(app, '/console/desk/products', S.DeskProductSearch, { reads: true }, async ({ body, session }) => {
    const user = await ownerUser(app, session)
    const store = await ownStore(app.db, user)
    // The store filter comes from the session's user, so a title search stays inside the own
    // store. A title of blanks only is left out of the form rather than searched for. Page and
    // size default to the first 20 products.
    const page = await findProductPage(app.db, { form: { store: store._id, ...(body.title?.trim() ? { title: body.title.trim() } : {}) }, page: { pageNum: (body.page ?? 1) - 1, pageSize: body.size ?? 20 } }, user)
    return page as { list: ProductRecord[]; total: number }
  })
  // Nothing from the session enters this query, so the answer does not depend on which owner asks.
  consoleRoute(app, '/console/desk/product/categories', S.Empty, { reads: true }, async () => findProductTypes(app.db, { level: 1, isPlatform: 1 }))
  consoleRoute(app, '/console/desk/product/detail', S.IdBody, { reads: true }, async ({ body, session }) => {
    const user = await ownerUser(app, session)
    // The product is loaded first and its store compared afterwards. A product with no store at
    // all fails the comparison too, because `undefined` never equals the own store's id.
    const p = await findProduct(app.db, body._id, user)
    // Another store's product on sale is readable in the app, never editable here.
    if (p.store?._id !== (await ownStore(app.db, user))._id) refuse('商品不存在')
    return p
  })
  consoleRoute(app, '/console/desk/product/add', S.DeskNewProduct, {}, async ({ body, session, actor }) => {
    const user = await ownerUser(app, session)
    const store = (await ownStore(app.db, user))._id
    // The product goes to review as the app's new products do; its row and the audit row commit together.
    const change = await actOnChange(app.db, actor, 'product.create', async (trx) => {
      // `store` is spread last, so the session's own store replaces any `store` the body may
      // carry.
      const record = await addProduct(trx, user, { ...(body as ProductWriteBody), store })
      // `before` is null because the product did not exist. The state after must be read through
      // `trx`, as the new row is not visible outside the transaction until it commits. `record`
      // rides along so the handler can return it.
      return { target: `product:${record._id}`, before: null, after: await productAuditState(trx, record._id), record }
    })
    return change.record
  })
  consoleRoute(app, '/console/desk/product/save', S.DeskProduct, {}, async ({ body, session, actor }) => {
    const user = await ownerUser(app, session)
    const { _id } = await findProduct(app.db, body._id, user)
    // The row keeps what the owner saved (a change under review is not on the live row yet).
    return act(app.db, actor, { act: 'product.update', kind: 'product', target: _id, note: (p: ProductRecord) => ({ title: p.title, salePrice: p.salePrice, costPrice: p.costPrice, stock: p.stock }) }, (trx) => updateProduct(trx, user, body as ProductWriteBody & { _id: string }))
  })

  // 售后中 becomes a match on either of two statuses, and another status is passed on unchanged. Page
  // 2 with size 10 turns into `pageNum` 1, and without either value the first 20 orders are asked
  // for.
  consoleRoute(app, '/console/desk/orders', S.DeskOrderSearch, { reads: true }, async ({ body, session }) =>
    storeOrderPage(
      app.db,
      await ownerUser(app, session),
      // 售后中: every request waiting for the store, refunds and exchanges alike.
      { form: { orderStatus: body.orderStatus === AFTER_SALES ? { $in: [ORDER_STATUS.refundAsked, ORDER_STATUS.exchangeAsked] } : (body.orderStatus ?? ''), tel: body.tel ?? '' }, page: { pageNum: (body.page ?? 1) - 1, pageSize: body.size ?? 20 } },
      { newestFirst: true },
    ),
  )
  // The keys are the codes the ship path below looks up. The spread answers with a copy, so the
  // shared table itself is not handed out.
  consoleRoute(app, '/console/desk/carriers', S.Empty, { reads: true }, async () => ({ ...CARRIER_NAMES }))
  consoleRoute(app, '/console/desk/order/ship', S.DeskShip, {}, async ({ body, session, actor }) => {
    const user = await ownerUser(app, session)
    // Finding the order through the owner's user comes first, and the shipping act then works on
    // the id of the order found.
    const order = await findStoreOrder(app.db, user, body._id)
    const code = body.expressCompanyCode.trim()
    // The carrier's name is looked up from the trimmed code and never taken from the client. An
    // unknown code gives an empty name instead of `undefined`.
    await shipOnBehalf(app.db, actor, order._id, { expressCompany: CARRIER_NAMES[code] ?? '', expressCompanyCode: code, expressNo: body.expressNo }, { store: (await ownStore(app.db, user))._id })
    return null
  })
  consoleRoute(app, '/console/desk/order/refund', S.IdBody, {}, async ({ body, session, actor }) => {
    const user = await ownerUser(app, session)
    const order = await findStoreOrder(app.db, user, body._id)
    // Answers with the refund act's own result, unlike the after-sales paths below, which read the
    // whole order again.
    return merchantRefundAct(app.db, actor, app.standIns.wechatPay, user, order._id)
  })

  // An order of the own store as a whole: lines, receiver and address, note, payments, refunds, the conversation.
  consoleRoute(app, '/console/desk/order/detail', S.IdBody, { reads: true }, async ({ body, session }) => consoleOrder(app.db, (await findStoreOrder(app.db, await ownerUser(app, session), body._id))._id))
  // After-sales of the own store: the console's acts, audited under the owner; a refund through the one refund service.
  const ownOrder = async (session: ConsoleSession, id: string) => (await findStoreOrder(app.db, await ownerUser(app, session), id))._id
  consoleRoute(app, '/console/desk/afterSales/approveRefund', S.IdBody, {}, async ({ body, session, actor }) => {
    // `approveRefundAct` is given an order id but no owner, so this lookup is what ties the id to
    // the own store. It must stay ahead of the act, here and in the three handlers that follow.
    const id = await ownOrder(session, body._id)
    await approveRefundAct(app.db, actor, app.standIns.wechatPay, id)
    return consoleOrder(app.db, id)
  })
  consoleRoute(app, '/console/desk/afterSales/approveExchange', S.IdBody, {}, async ({ body, session, actor }) => {
    const id = await ownOrder(session, body._id)
    await approveExchangeAct(app.db, actor, id)
    return consoleOrder(app.db, id)
  })
  consoleRoute(app, '/console/desk/afterSales/reject', S.Reply, {}, async ({ body, session, actor }) => {
    const id = await ownOrder(session, body._id)
    // A reason of spaces only trims to nothing and is refused before the act runs, so the order
    // stays as it was.
    if (!body.reply.trim()) refuse('请填写拒绝的理由')
    await rejectAfterSalesAct(app.db, actor, id, body.reply.trim())
    return consoleOrder(app.db, id)
  })
  consoleRoute(app, '/console/desk/afterSales/reply', S.Text, {}, async ({ body, session, actor }) => {
    const id = await ownOrder(session, body._id)
    await replyAfterSalesAct(app.db, actor, id, body.text)
    return consoleOrder(app.db, id)
  })
  // This path and the next skip `ownOrder`, because both services are handed the owner's user
  // together with the id.
  consoleRoute(app, '/console/desk/order/reviews', S.IdBody, { reads: true }, async ({ body, session }) => storeOrderReviews(app.db, await ownerUser(app, session), body._id))
  consoleRoute(app, '/console/desk/review/reply', S.DeskReply, {}, async ({ body, session, actor }) => replyReviewAct(app.db, actor, await ownerUser(app, session), body._id, body.text))

  // `consoleRoute` registers POST paths only, so this GET download calls `admit` itself, with its
  // rule from the exports table. The last argument is false because an export changes nothing,
  // which skips the origin and CSRF checks.
  app.get('/console/desk/finance/export', async (req, reply) => {
    const s = await admit(req, reply, CONSOLE_EXPORTS['/console/desk/finance/export'], false)
    // On null, `admit` has already sent the refusal, so nothing more may be sent. Ruling out
    // 'open' leaves a real session for `ownerOf`.
    if (s === null || s === 'open') return reply
    // No schema checks the query string, so its values stay `unknown` until `formatOf` and `day`
    // have read them.
    const q = req.query as Record<string, unknown>
    const format = formatOf(q.format)
    return sendExport(reply, format, 'sales', await storeSalesExport(app.db, ownerOf(s), { from: day(q.from), to: day(q.to) }, format))
  })

  // From here on the paths serve operators: no owner is derived, and the list is not narrowed to
  // one store.
  consoleRoute(app, '/console/storeChange/list', S.Empty, { reads: true }, async () => pendingStoreChanges(app.db))
  consoleRoute(app, '/console/storeChange/approve', S.IdBody, {}, async ({ body, actor }) => decideStoreChangeAct(app.db, actor, body._id, { approve: true }))
  consoleRoute(app, '/console/storeChange/reject', S.WithReason, {}, async ({ body, actor }) => decideStoreChangeAct(app.db, actor, body._id, { approve: false, reason: body.reason }))
}
