import type { Api } from '../api'
import { optionalUser, requestToken, requireActiveUser } from '../plugins/auth'
import { cached, signedOut, type Sameness } from '../plugins/answerCache'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { IsChangeBody } from '../schemas/catalogue'
import { IdBody, PageBody } from '../schemas/common'
import { ProductUpdateSchema, ProductWriteSchema } from '../schemas/merchant'
import { addProduct, updateProduct } from '../merchant/productWrite'
import { findProduct, findProductPage, validCartProducts } from '../catalogue/products'

/** A list answered alike to everyone: asked without a token, or not filtered by a store (whose owner sees more). */
const ownStoreNotAsked: Sameness = (req) => {
  const store = ((req.body ?? {}) as { form?: { store?: unknown } }).form?.store
  return requestToken(req) === '' || typeof store !== 'string' || store === ''
}

export default async function productRoutes(app: Api) {
  route(app, '/product/findOne', IdBody, cached(app.answers, signedOut, async (req) => ok(await findProduct(app.db, req.body._id, await optionalUser(req)))))

  // Only a store's owner, listing the own store, is answered more than anyone else.
  route(app, '/product/findPage', PageBody, cached(app.answers, ownStoreNotAsked, async (req) => ok(await findProductPage(app.db, req.body, await optionalUser(req)))))

  route(app, '/product/ischange', IsChangeBody, async (req) => ok(await validCartProducts(app.db, req.body.carts)))

  route(app, '/product/add', ProductWriteSchema, async (req) => ok(await addProduct(app.db, await requireActiveUser(req), req.body)))

  route(app, '/product/update', ProductUpdateSchema, async (req) => ok(await updateProduct(app.db, await requireActiveUser(req), req.body)))
}
