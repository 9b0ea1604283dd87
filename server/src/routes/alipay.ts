/*
 * Registers the payment route in every setup, and the notification route only where an Alipay
 * provider is configured. Payment needs an active signed-in user; a notification carries no user,
 * so its raw text goes straight to the settlement.
 */
import type { Api } from '../api'
import { ApiError } from '../errors'
import { requireActiveUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { AlipayBody } from '../schemas/checkout'
import { ALIPAY_NOTIFY_PATH } from '../providers/alipay'
import { prepareAlipay, settleAlipayNotice } from '../orders/payments'

/**
 * Alipay: the buyer's payment of orders, and Alipay's asynchronous notification — a form whose
 * signature covers its fields, answered "success" once handled (Alipay posts again otherwise).
 */
export default async function alipayRoutes(app: Api) {
  route(app, '/alipay/pay', AlipayBody, async (req) => {
    const user = await requireActiveUser(req)
    return ok(await prepareAlipay(app.db, app.standIns.wechatPay, app.standIns.alipay, user._id, req.body.orders, req.body.way))
  })

  // Without a provider the function ends here: `/alipay/pay` is still registered, the notification
  // path is not.
  if (!app.standIns.alipay) return
  await app.register(async (notify) => {
    // The parser belongs to this registered scope alone, so other routes keep their own body
    // handling.
    notify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    notify.post(ALIPAY_NOTIFY_PATH.replace(/^\/api/, ''), async (req, reply) => {
      try {
        await settleAlipayNotice(app.db, app.standIns.wechatPay, app.standIns.alipay!, typeof req.body === 'string' ? req.body : '')
        return reply.type('text/plain').send('success')
      } catch (err) {
        // A refusal logs one warning line, anything unexpected the whole error.
        if (err instanceof ApiError) req.log.warn(`alipay notification not settled: ${err.message}`)
        else req.log.error(err, 'alipay notification failed')
        return reply.type('text/plain').send('fail')
      }
    })
  })
}
