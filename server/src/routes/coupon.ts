/*
 * Lists a user's coupons, shows those open to claim and claims one. The routes differ in whom they
 * admit: a signed-in user for the list, guests too for the centre, an active user for a claim.
 */
import type { Api } from '../api'
import { Type } from '@sinclair/typebox'
import { optionalUser, requireActiveUser, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { CouponListBody } from '../schemas/checkout'
import { myCoupons } from '../wallet/coupons'
import { claimableCoupons, claimCoupon } from '../wallet/couponCentre'
import { Id } from '../schemas/common'

export default async function couponRoutes(app: Api) {
  // `count` sits beside `code`: the number of the user's coupons in this state.
  route(app, '/coupon/getmycoupon', CouponListBody, async (req) => {
    const user = await requireUser(req)
    const { list, count } = await myCoupons(app.db, user._id, req.body)
    return ok(list, { count })
  })
  route(app, '/coupon/centre', Type.Object({ product: Type.Optional(Id) }), async (req) => {
    // A guest is passed on as a null user id instead of being refused.
    const user = await optionalUser(req)
    return ok(await claimableCoupons(app.db, user?._id ?? null, req.body.product))
  })
  route(app, '/coupon/claim', Type.Object({ _id: Id }), async (req) => {
    // The id comes from the sign-in, so a body can't claim for somebody else.
    const user = await requireActiveUser(req)
    return ok(await claimCoupon(app.db, user._id, req.body._id))
  })
}
