/*
 * Answers the coming flash rounds, which take no input, and the offers of one product by its id.
 * Both are open to guests, as neither handler asks for a user.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { Id } from '../schemas/common'
import { productOffers, upcomingRounds } from '../promo/flash'

export default async function flashRoutes(app: Api) {
  route(app, '/flash/rounds', Type.Object({}), async () => ok(await upcomingRounds(app.db)))
  route(app, '/flash/product', Type.Object({ _id: Id }), async (req) => ok(await productOffers(app.db, req.body._id)))
}
