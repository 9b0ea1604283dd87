import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { sandboxConfirm, sandboxPayment } from '../services/payments'

/** Sandbox of the WeChat pay stand-in: plays the payer confirming in WeChat. Off outside the sandbox. */
export default async function paymentSandboxRoutes(app: Api) {
  if (!app.config.sandbox) return
  const Prepay = Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 128 }) })
  // What the WeChat cashier shows the payer: the amount and what is bought.
  app.post('/sandbox/wxpay/find', { schema: { body: Prepay } }, async (req) => ok(await sandboxPayment(app.db, req.body.prepayid)))
  app.post('/sandbox/wxpay/confirm', { schema: { body: Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 128 }) }) } }, async (req) =>
    ok(await sandboxConfirm(app.db, app.standIns.wechatPay, req.body.prepayid)),
  )
}
