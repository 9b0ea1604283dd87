/*
 * Answers product type searches alike for whoever asks: the handler reads no user, which is what
 * allows its answer to be cached under `anyone`.
 */
import type { Api } from '../api'
import { cached, anyone } from '../plugins/answerCache'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { FilterBody } from '../schemas/common'
import { findProductTypes } from '../catalogue/catalogue'

export default async function productTypeRoutes(app: Api) {
  route(app, '/productType/find', FilterBody, cached(app.answers, anyone, async (req) => ok(await findProductTypes(app.db, req.body))))
}
