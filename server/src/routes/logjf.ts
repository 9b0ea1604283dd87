import type { Api } from '../app'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { NoBody } from '../schemas/common'
import { counter } from '../services/wallet'

export default async function logjfRoutes(app: Api) {
  route(app, '/logjf/counter', NoBody, async (req) => ok(await counter(app.db, (await requireUser(req))._id)))
}
