import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { FilterBody } from '../schemas/catalogue'
import { findProductTypes } from '../services/catalogue'

export default async function productTypeRoutes(app: Api) {
  app.post('/productType/find', { schema: { body: FilterBody } }, async (req) => ok(await findProductTypes(app.db, req.body)))
}
