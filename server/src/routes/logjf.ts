import type { Api } from '../app'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { NoBody, PageBody } from '../schemas/common'
import { LogFindBody } from '../schemas/wallet'
import { counter, findOwnLogPage, findOwnLogs } from '../services/wallet'

export default async function logjfRoutes(app: Api) {
  route(app, '/logjf/counter', NoBody, async (req) => ok(await counter(app.db, (await requireUser(req))._id)))

  route(app, '/logjf/find', LogFindBody, async (req) => ok(await findOwnLogs(app.db, (await requireUser(req))._id, req.body.form)))

  route(app, '/logjf/findPage', PageBody, async (req) => ok(await findOwnLogPage(app.db, (await requireUser(req))._id, req.body)))
}
