/*
 * Maps the order endpoints to the order, payment, merchant and after-sales functions. A handler
 * first resolves the user, then passes the user's id, record or store along with the body, so that
 * the called function can tell whose order is meant. Placing an order is the special case: a
 * preParsing hook stores the raw text of the request, and the handler later checks the signature
 * against that text. Functions that only change an order are answered with null data.
 */
import { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { Api } from '../api'
import { refuse } from '../errors'
import { addReply, askExchange, askRefund, confirmReceipt, markViewed } from '../after-sales/afterSales'
import { refuseClosedFlash } from '../promo/flash'
import { addOrders, closeUnpaidGroupOrder, findBuyerOrders, shipOrder, toOrderRecord, trackOrder } from '../orders'
import { requireActiveUser, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { MiniPayBody, OrderAddBody } from '../schemas/checkout'
import { IdBody, PageBody } from '../schemas/common'
import { ProblemBody, RefundAskBody } from '../schemas/orders'
import { FansOrderBody } from '../schemas/wallet'
import { fanOrdersOf } from '../account/partners'
import { ShipmentSchema } from '../schemas/merchant'
import { findViewableOrder, storeOrderPage } from '../merchant/orders'
import { ownStore } from '../merchant/ownStore'
import { payStatusOf, prepareMiniPay } from '../orders/payments'
import { verifyOrderSignature } from '../orders/signature'

/**
 * Links the raw text from the preParsing hook to the handler of the same request. Being weakly
 * keyed, an entry can be collected together with its request and needs no clean-up.
 */
const rawBodies = new WeakMap<FastifyRequest, string>()
const MAX_ORDER_BODY = 1024 * 1024

export default async function orderRoutes(app: Api) {
  route(app, '/order/closeGroup', IdBody, async (req) => {
    await closeUnpaidGroupOrder(app.db, (await requireUser(req))._id, req.body._id)
    return ok(null)
  })

  route(
    app,
    '/order/add',
    OrderAddBody,
    async (req) => {
      const user = await requireActiveUser(req)
      await refuseClosedFlash(app.db, req.body.cartList)
      // Must run before addOrders, which holds stock and coupons. The raw text is used because
      // serialising req.body again could give a different string, for example in spacing.
      if (!verifyOrderSignature(rawBodies.get(req) ?? '', app.keys.privateKeyPem)) refuse('订单签名校验失败，请重新提交')
      // The signature has served its purpose here and is not part of the order, so addOrders gets
      // the body without it.
      const { sign: _sign, ...body } = req.body
      return ok(await addOrders(app.db, user._id, body, { flashPayMinutes: app.config.flashPayMinutes }))
    },
    {
      // The signature covers the text exactly as sent, so keep it before it is parsed.
      preParsing: async (req, _reply, payload) => {
        const chunks: Buffer[] = []
        let size = 0
        for await (const c of payload) {
          const b = Buffer.isBuffer(c) ? c : Buffer.from(c)
          size += b.length
          // Counted in bytes as the chunks arrive, so an oversized body is refused without being
          // collected in full. Exactly 1,048,576 bytes still pass.
          if (size > MAX_ORDER_BODY) refuse('订单内容过多，请分批下单')
          chunks.push(b)
        }
        // Joined before decoding, since a multi-byte character may be split across two chunks and
        // would be garbled if each were decoded alone.
        const buf = Buffer.concat(chunks)
        rawBodies.set(req, buf.toString('utf8'))
        // The loop has used up the original stream, so the parser needs a new one with the same
        // bytes.
        return Readable.from([buf])
      },
    },
  )

  route(app, '/order/findOne', IdBody, async (req) => {
    const user = await requireUser(req)
    return ok(await toOrderRecord(app.db, await findViewableOrder(app.db, user, req.body._id)))
  })

  // Of the body only the shipment is read; the rest is the order as the page read it.
  route(app, '/order/updateExpress', ShipmentSchema, async (req) => {
    // The store comes from the signed-in merchant and not from the body; its id goes to shipOrder
    // together with the order id.
    const store = await ownStore(app.db, await requireActiveUser(req))
    const { expressCompany, expressCompanyCode, expressNo, desc = '' } = req.body
    await shipOrder(app.db, req.body._id, { expressCompany, expressCompanyCode, expressNo, desc }, { store: store._id })
    return ok(null)
  })

  route(app, '/order/findPayStatus', IdBody, async (req) => {
    const user = await requireUser(req)
    return ok(await payStatusOf(app.db, user._id, req.body._id))
  })

  // The mini-program parameter set sits at the top level of the answer.
  route(app, '/order/wxminiPay', MiniPayBody, async (req) => {
    const user = await requireActiveUser(req)
    return ok(null, { ...(await prepareMiniPay(app.db, app.standIns.wechatPay, user._id, req.body.orderId)) })
  })

  // With `store` in the filter it is the merchant's list of the own store; otherwise the buyer's own orders.
  route(app, '/order/findPage', PageBody, async (req) => {
    const user = await requireUser(req)
    // A missing or empty store selects the buyer's list; any other value, null included, selects
    // the merchant's.
    const store = (req.body.form as { store?: unknown } | undefined)?.store
    if (store !== undefined && store !== '') return ok(await storeOrderPage(app.db, user, req.body))
    return ok(await findBuyerOrders(app.db, user._id, req.body))
  })

  route(app, '/order/userViewed', IdBody, async (req) => {
    const user = await requireUser(req)
    await markViewed(app.db, user._id, req.body._id)
    return ok(null)
  })

  route(app, '/order/confirm', IdBody, async (req) => {
    const user = await requireUser(req)
    await confirmReceipt(app.db, user._id, req.body._id)
    return ok(null)
  })

  route(app, '/order/happenChange', ProblemBody, async (req) => {
    const user = await requireUser(req)
    await askExchange(app.db, user._id, req.body._id, req.body.problem)
    return ok(null)
  })

  // The amount the app expected is not read: the backend reckons it from the order.
  route(app, '/order/happenRefund', RefundAskBody, async (req) => {
    const user = await requireUser(req)
    await askRefund(app.db, user._id, req.body._id, req.body.problem, req.body.refundProductList)
    return ok(null)
  })

  // Every reply through this path is the buyer's, whatever `roleType` the body carries.
  route(app, '/order/addRefundList', ProblemBody, async (req) => {
    const user = await requireUser(req)
    // Passes on just the dialogue of the problem, which is how a sent `roleType` is left out.
    await addReply(app.db, user._id, req.body._id, req.body.problem.dialogue)
    return ok(null)
  })

  route(app, '/order/findExpress', IdBody, async (req) => {
    const user = await requireUser(req)
    // The order is looked up for this user first, so tracking starts only once that lookup has
    // succeeded.
    return ok(await trackOrder(app.db, app.standIns.express, await findViewableOrder(app.db, user, req.body._id)))
  })

  route(app, '/order/findFansPage', FansOrderBody, async (req) => ok(await fanOrdersOf(app.db, await requireUser(req), req.body.fans, req.body.page)))
}
