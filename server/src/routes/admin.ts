/*
 * Answers the signed-in caller with one page of their partners; a refused sign-in stops the
 * request before the list is read.
 */
import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { OwnListBody } from '../schemas/account'
import { partnersOf } from '../account/partners'

export default async function adminRoutes(app: Api) {
  route(app, '/admin/findList', OwnListBody, async (req) => ok(await partnersOf(app.db, await requireUser(req), req.body.page)))
}
