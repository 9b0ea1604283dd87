import type { Api } from '../api'
import { refuse } from '../errors'
import { requireActiveUser, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { AppPayBody, OrderIds, PayNotifyBody, WebAuthBody } from '../schemas/checkout'
import { JsSdkBody, ShareBody } from '../schemas/wallet'
import { IdBody, NoBody } from '../schemas/common'
import { bindWebOpenid, openidAt } from '../account/webOpenid'
import { merchantRefund } from '../merchant/refunds'
import { payByBalance, payZero, prepareAppPay, settleNotification } from '../orders/payments'
import { jsSdkConfig } from '../account/jssdk'

export default async function wxPayRoutes(app: Api) {
  route(app, '/wx/yuepay', OrderIds, async (req) => {
    const user = await requireActiveUser(req)
    await payByBalance(app.db, user._id, req.body.orders)
    return ok(null)
  })

  route(app, '/wx/webAuth', WebAuthBody, async (req) => {
    const user = await requireActiveUser(req)
    return ok(await bindWebOpenid(app.db, app.standIns.wechatAuth, user._id, req.body.code))
  })

  route(app, '/pay/ways', NoBody, async (req) => {
    const user = await requireUser(req)
    const webAppId = app.standIns.wechatPay.jsapiAppId ?? ''
    return ok({ alipay: !!app.standIns.alipay, webAppId, webBound: !!(await openidAt(app.db, user._id, webAppId)) })
  })

  route(app, '/wx/noMoneyPay', OrderIds, async (req) => {
    const user = await requireActiveUser(req)
    await payZero(app.db, user._id, req.body.orders)
    return ok(null)
  })

  // The app-payment parameter set sits at the top level of the answer.
  route(app, '/wx/appPay', AppPayBody, async (req) => {
    const user = await requireActiveUser(req)
    const orders = req.body.orders ?? (req.body.orderId ? [req.body.orderId] : null)
    if (!orders) refuse('请选择要支付的订单')
    return ok(null, { ...(await prepareAppPay(app.db, app.standIns.wechatPay, user._id, orders)) })
  })

  // The stand-in gateway's payment notification (its fields signed); trusted only once its signature verifies.
  route(app, '/wx/payNotify', PayNotifyBody, async (req) => {
    const res = await settleNotification(app.db, app.standIns.wechatPay, req.headers, JSON.stringify(req.body))
    return ok(res, { return_code: 'SUCCESS' })
  })

  // The link names the signed-in user as recommender, whatever id the body gives.
  route(app, '/wx/share', ShareBody, async (req) => {
    const user = await requireUser(req)
    const origin = `${req.protocol}://${req.host}`
    return ok({ url_link: await app.standIns.links.shareLink(user.id, origin) })
  })

  // The JS-SDK configuration of the page inside WeChat's web view, at the top level of the answer.
  route(app, '/wx/getConfig', JsSdkBody, async (req) => ok(null, { ...(await jsSdkConfig(app.db, app.standIns.jsSdk, req.body.url)) }))

  // The merchant's refund of an order of the own store, through the one refund service.
  route(app, '/wx/refund', IdBody, async (req) => {
    const { done } = await merchantRefund(app.db, app.standIns.wechatPay, await requireActiveUser(req), req.body._id)
    return done ? ok(null) : ok(null, { msg: '退款处理中，请稍后查看' })
  })
}
