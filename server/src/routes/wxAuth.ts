import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { optionalUser, requestToken } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { loginApp } from '../services/wechat'

export default async function wxAuthRoutes(app: Api) {
  // The body is the WeChat profile as the platform gave it; only the one-time code and the phone count.
  app.post(
    '/wxAuth/loginApp',
    { schema: { body: Type.Object({ code: Type.String({ maxLength: 256 }), phoneNumber: Type.String({ maxLength: 20 }) }) } },
    async (req) => {
      const user = await optionalUser(req)
      const caller = { user, token: user ? requestToken(req) : '' }
      return ok(await loginApp(app.db, app.standIns.wechatAuth, req.body, caller, app.config.tokenHours))
    },
  )
}
