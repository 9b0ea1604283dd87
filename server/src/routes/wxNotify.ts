import type { Api } from '../api'
import { ApiError } from '../errors'
import { PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH, TRANSFER_NOTIFY_PATH } from '../providers/wechatpay'
import { settleNotification } from '../orders/payments'

/**
 * WeChat Pay's notifications of payments, refunds and transfers to users' balances. The signature covers the exact bytes of the
 * body, so the body is kept as text here; the answers are the ones the provider's documentation
 * asks for: 204 once handled (it stops retrying), else 4xx/5xx with {code: "FAIL", message}.
 */
export default async function wxNotifyRoutes(app: Api) {
  await app.register(async (notify) => {
    notify.removeContentTypeParser(['application/json'])
    notify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    for (const path of [PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH, TRANSFER_NOTIFY_PATH].map((p) => p.replace(/^\/api/, ''))) {
      notify.post(path, async (req, reply) => {
        try {
          await settleNotification(app.db, app.standIns.wechatPay, req.headers, typeof req.body === 'string' ? req.body : '')
          return reply.status(204).send()
        } catch (err) {
          const refused = err instanceof ApiError
          // Told again until it settles: an unknown trade or an amount that differs wants a look.
          if (refused) req.log.warn(`wechatpay notification not settled: ${err.message}`)
          else req.log.error(err, 'wechatpay notification failed')
          return reply.status(refused && err.message === '支付通知验证失败' ? 401 : 500).send({ code: 'FAIL', message: refused ? err.message : '处理失败' })
        }
      })
    }
  })
}
