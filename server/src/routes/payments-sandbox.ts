import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { sandboxCaller } from '../plugins/sandbox'
import { PrepayBody } from '../schemas/checkout'
import { sandboxConfirm, sandboxPayment } from '../orders/payments'

/** Sandbox of the WeChat pay stand-in: plays the payer confirming in WeChat. Off outside the sandbox. */
export default async function paymentSandboxRoutes(app: Api) {
  if (!app.config.sandbox) return
  // What the WeChat cashier shows the payer: the amount and what is bought.
  route(app, '/sandbox/wxpay/find', PrepayBody, async (req) => ok(await sandboxPayment(app.db, req.body.prepayid)), { onRequest: sandboxCaller })
  route(app, '/sandbox/wxpay/confirm', PrepayBody, async (req) => ok(await sandboxConfirm(app.db, app.standIns.wechatPay, req.body.prepayid)), {
    onRequest: sandboxCaller,
  })
}
