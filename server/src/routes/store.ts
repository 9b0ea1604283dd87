import type { Api } from '../app'
import { optionalUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { StoreFindOneBody, StorePageBody } from '../schemas/store'
import { findStore, findStorePage } from '../services/stores'

export default async function storeRoutes(app: Api) {
  app.post('/store/findOne', { schema: { body: StoreFindOneBody } }, async (req) => ok(await findStore(app.db, req.body, await optionalUser(req))))

  app.post('/store/findPage', { schema: { body: StorePageBody } }, async (req) => ok(await findStorePage(app.db, req.body)))
}
