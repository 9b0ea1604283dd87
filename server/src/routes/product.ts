import type { Api } from '../app'
import { optionalUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { IdBody, IsChangeBody, PageBody } from '../schemas/catalogue'
import { findProduct, findProductPage, validCartProducts } from '../services/products'

export default async function productRoutes(app: Api) {
  app.post('/product/findOne', { schema: { body: IdBody } }, async (req) => ok(await findProduct(app.db, req.body._id)))

  app.post('/product/findPage', { schema: { body: PageBody } }, async (req) => ok(await findProductPage(app.db, req.body, await optionalUser(req))))

  app.post('/product/ischange', { schema: { body: IsChangeBody } }, async (req) => ok(await validCartProducts(app.db, req.body.carts)))
}
