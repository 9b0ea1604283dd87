/*
 * Registers the account endpoints: sign-in, profile, SMS codes, registration, password reset,
 * sign-out and the caller's fans. Each handler passes a body declared by its schema to an account
 * function and wraps the result with `ok`. Endpoints that need a signed-in user take the identity
 * from the request through `requireUser`, not from the body. Sign-in and password reset share
 * `app.limits.signIn`.
 */
import type { Api } from '../api'
import { requestToken, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { LoginBody, MsgCodeBody, OwnListBody, RegisterBody, ResetBody } from '../schemas/account'
import { NoBody } from '../schemas/common'
import { fansOf } from '../account/partners'
import { register, resetPassword } from '../account/registration'
import { revokeToken } from '../account/sessions'
import { sendCode } from '../account/sms'
import { login, toUserRecord } from '../account/users'
import { giveNewcomerGift } from '../wallet/couponDesk'

export default async function userRoutes(app: Api) {
  route(app, '/user/login', LoginBody, async (req) => {
    const { phoneNumber, password } = req.body
    return ok(await login(app.db, phoneNumber.trim(), password, app.config.tokenHours, app.limits.signIn, req.ip))
  })

  route(app, '/user/getInfo', NoBody, async (req) => ok(toUserRecord(await requireUser(req), requestToken(req))))

  route(app, '/user/getMsgCode', MsgCodeBody, async (req) => {
    await sendCode(app.db, { sender: app.standIns.sms, codeKey: app.keys.codeKey, limits: app.limits, client: req.ip }, req.body.phoneNumber.trim(), req.body.type)
    return ok(null)
  })

  // Shared by registration and reset. The gift is passed in as a function, so the account code
  // receives it from here.
  const proof = { codeKey: app.keys.codeKey, tokenHours: app.config.tokenHours, welcome: giveNewcomerGift }
  route(app, '/user/registerVerity', RegisterBody, async (req) => ok(await register(app.db, req.body, proof)))

  route(app, '/user/reset', ResetBody, async (req) => {
    const answer = await resetPassword(app.db, req.body, proof)
    // Reached only when the reset succeeded, since a refusal throws first; a failed reset leaves
    // the phone's sign-in limit as it was.
    await app.limits.signIn.clearPhone(app.db, answer.phoneNumber)
    return ok(answer)
  })

  // The app's sign-out ends its sign-in here too, so a copied token stops working.
  route(app, '/user/logout', NoBody, async (req) => {
    const token = requestToken(req)
    // Without a token there is nothing to revoke, and sign-out still answers success.
    if (token) await revokeToken(app.db, token)
    return ok(null)
  })

  route(app, '/user/findPage', OwnListBody, async (req) => ok(await fansOf(app.db, await requireUser(req), req.body.page)))
}
