import type { Api } from '../api'
import { optionalUser, requireActiveUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { IsChangeBody } from '../schemas/catalogue'
import { IdBody, PageBody } from '../schemas/common'
import { ProductUpdateSchema, ProductWriteSchema } from '../schemas/merchant'
import { addProduct, updateProduct } from '../merchant/productWrite'
import { findProduct, findProductPage, validCartProducts } from '../catalogue/products'

export default async function productRoutes(app: Api) {
  route(app, '/product/findOne', IdBody, async (req) => ok(await findProduct(app.db, req.body._id, await optionalUser(req))))

  route(app, '/product/findPage', PageBody, async (req) => ok(await findProductPage(app.db, req.body, await optionalUser(req))))

  route(app, '/product/ischange', IsChangeBody, async (req) => ok(await validCartProducts(app.db, req.body.carts)))

  route(app, '/product/add', ProductWriteSchema, async (req) => ok(await addProduct(app.db, await requireActiveUser(req), req.body)))

  route(app, '/product/update', ProductUpdateSchema, async (req) => ok(await updateProduct(app.db, await requireActiveUser(req), req.body)))
}
