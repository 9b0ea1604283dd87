/*
 * Registers the group endpoints by giving `route` a path, a body schema and a handler that wraps
 * the query's result in `ok`. Listing and lookup ask for no sign-in; the starter check does,
 * through `requireUser`.
 */
import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { CheckUserBody, GroupPageBody } from '../schemas/catalogue'
import { IdBody } from '../schemas/common'
import { findGroup, findOpenGroups, startedBy } from '../groups/groups'

export default async function groupRoutes(app: Api) {
  route(app, '/group/findPage', GroupPageBody, async (req) => ok(await findOpenGroups(app.db, req.body)))

  route(app, '/group/findOne', IdBody, async (req) => ok(await findGroup(app.db, req.body._id)))

  // The signed-in user is the one asking, whatever record the body carries.
  route(app, '/group/checkUser', CheckUserBody, async (req) => ok(await startedBy(app.db, req.body._id, (await requireUser(req))._id)))
}
