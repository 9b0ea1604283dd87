import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { CouponListBody } from '../schemas/checkout'
import { myCoupons } from '../wallet/coupons'

export default async function couponRoutes(app: Api) {
  // `count` sits beside `code`: the number of the user's coupons in this state.
  route(app, '/coupon/getmycoupon', CouponListBody, async (req) => {
    const user = await requireUser(req)
    const { list, count } = await myCoupons(app.db, user._id, req.body)
    return ok(list, { count })
  })
}
