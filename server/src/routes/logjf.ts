import type { Api } from '../app'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { counter } from '../services/wallet'

export default async function logjfRoutes(app: Api) {
  app.post('/logjf/counter', async (req) => ok(await counter(app.db, (await requireUser(req))._id)))
}
