/*
 * Serves the points mall, the exchange of points for a coupon and the check-in. Browsing works
 * without signing in, while the two routes that act on an account require an active user.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../api'
import { optionalUser, requireActiveUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { Id } from '../schemas/common'
import { checkIn, exchangeCoupon, pointsMall } from '../promo/points'

export default async function pointsRoutes(app: Api) {
  route(app, '/points/items', Type.Object({}), async (req) => {
    const user = await optionalUser(req)
    // A visitor who is not signed in is passed on as null, not undefined.
    return ok(await pointsMall(app.db, user?._id ?? null))
  })
  route(app, '/points/exchange', Type.Object({ _id: Id }), async (req) => {
    const user = await requireActiveUser(req)
    return ok(await exchangeCoupon(app.db, user._id, req.body._id))
  })
  route(app, '/points/checkIn', Type.Object({}), async (req) => {
    const user = await requireActiveUser(req)
    return ok(await checkIn(app.db, user._id))
  })
}
