import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { StorePageBody } from '../schemas/store'
import { findRecStorePage } from '../services/stores'

export default async function recStoreRoutes(app: Api) {
  app.post('/recStore/findPage', { schema: { body: StorePageBody } }, async (req) => ok(await findRecStorePage(app.db, req.body)))
}
