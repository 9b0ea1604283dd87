/*
 * Registers the WeChat app sign-in, which works with or without an existing session.
 */
import type { Api } from '../api'
import { optionalUser, requestToken } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { LoginAppBody } from '../schemas/account'
import { loginApp } from '../account/wechat'
import { giveNewcomerGift } from '../wallet/couponDesk'

export default async function wxAuthRoutes(app: Api) {
  route(app, '/wxAuth/loginApp', LoginAppBody, async (req) => {
    const user = await optionalUser(req)
    // `optionalUser` may find nobody. The token is passed on only with a user, so a token without
    // one reaches `loginApp` as empty.
    const caller = { user, token: user ? requestToken(req) : '' }
    return ok(await loginApp(app.db, req.body, caller, { auth: app.standIns.wechatAuth, codeKey: app.keys.codeKey, tokenHours: app.config.tokenHours, welcome: giveNewcomerGift }))
  })
}
