import type { Api } from '../api'
import { correctCarrier, storePushedTracking } from '../orders/tracking'
import { EXPRESS_PUSH_PATH, Kuaidi100Tracker } from '../providers/kuaidi100'

/**
 * The tracking service's pushes (served only where they are turned on): a form with `param` and
 * its `sign`, answered as the service's documentation asks (it pushes again on a failure).
 */
export default async function expressRoutes(app: Api) {
  const tracker = app.standIns.express
  if (!(tracker instanceof Kuaidi100Tracker) || !tracker.pushes) return
  await app.register(async (push) => {
    push.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))))
    push.post(EXPRESS_PUSH_PATH.replace(/^\/api/, ''), async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, unknown>
      const parcel = tracker.readPush(String(form.param ?? ''), String(form.sign ?? ''))
      if (!parcel) return reply.status(200).send({ result: false, returnCode: '500', message: '签名验证失败' })
      if (parcel.correctedCode) await correctCarrier(app.db, tracker, parcel)
      else await storePushedTracking(app.db, parcel.carrierCode, parcel.trackingNo, parcel.record, Date.now(), parcel.aborted)
      return reply.send({ result: true, returnCode: '200', message: '成功' })
    })
  })
}
