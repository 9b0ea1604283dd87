import type { Api } from '../app'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { CheckUserBody, GroupPageBody, IdBody } from '../schemas/catalogue'
import { findGroup, findOpenGroups, startedBy } from '../services/groups'

export default async function groupRoutes(app: Api) {
  app.post('/group/findPage', { schema: { body: GroupPageBody } }, async (req) => ok(await findOpenGroups(app.db, req.body)))

  app.post('/group/findOne', { schema: { body: IdBody } }, async (req) => ok(await findGroup(app.db, req.body._id)))

  // The signed-in user is the one asking, whatever record the body carries.
  app.post('/group/checkUser', { schema: { body: CheckUserBody } }, async (req) => ok(await startedBy(app.db, req.body._id, (await requireUser(req))._id)))
}
