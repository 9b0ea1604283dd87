/*
 * Answers pages of recommended stores from the posted form; the handler reads no user, so sign-in
 * plays no part.
 */
import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { PageBody } from '../schemas/common'
import { findRecStorePage } from '../catalogue/stores'

export default async function recStoreRoutes(app: Api) {
  route(app, '/recStore/findPage', PageBody, async (req) => ok(await findRecStorePage(app.db, req.body)))
}
