import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { sandboxCaller } from '../plugins/sandbox'
import { AlipayOrderBody, PrepayBody } from '../schemas/checkout'
import { sandboxAlipayConfirm, sandboxConfirm, sandboxPayment } from '../orders/payments'

/** Sandbox of the WeChat pay stand-in: plays the payer confirming in WeChat. Off outside the sandbox. */
export default async function paymentSandboxRoutes(app: Api) {
  if (!app.config.sandbox) return
  // What the WeChat cashier shows the payer: the amount and what is bought.
  route(app, '/sandbox/wxpay/find', PrepayBody, async (req) => ok(await sandboxPayment(app.db, req.body.prepayid)), { onRequest: sandboxCaller })
  // The Alipay stand-in's cashier: the same, for the order string the app hands to Alipay.
  route(app, '/sandbox/alipay/find', AlipayOrderBody, async (req) => ok(await sandboxPayment(app.db, req.body.orderStr)), { onRequest: sandboxCaller })
  route(app, '/sandbox/alipay/confirm', AlipayOrderBody, async (req) => ok(await sandboxAlipayConfirm(app.db, app.standIns.wechatPay, app.standIns.alipay, req.body.orderStr)), {
    onRequest: sandboxCaller,
  })
  route(app, '/sandbox/wxpay/confirm', PrepayBody, async (req) => ok(await sandboxConfirm(app.db, app.standIns.wechatPay, req.body.prepayid)), {
    onRequest: sandboxCaller,
  })
}
