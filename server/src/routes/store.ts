import type { Api } from '../app'
import { optionalUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { PageBody } from '../schemas/common'
import { StoreFindOneBody } from '../schemas/store'
import { findStore, findStorePage } from '../services/stores'

export default async function storeRoutes(app: Api) {
  route(app, '/store/findOne', StoreFindOneBody, async (req) => ok(await findStore(app.db, req.body, await optionalUser(req))))

  route(app, '/store/findPage', PageBody, async (req) => ok(await findStorePage(app.db, req.body, await optionalUser(req))))
}
