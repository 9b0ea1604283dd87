/*
 * Serves single stores, store search and store applications. Both reads take an optional user and
 * pass it on, so signed-out callers are served too and the lookup decides what each caller sees.
 * An application needs an active user, and success is answered with null data.
 */
import type { Api } from '../api'
import { optionalUser, requireActiveUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { PageBody } from '../schemas/common'
import { StoreApplyBody, StoreFindOneBody } from '../schemas/store'
import { applyStore } from '../merchant/application'
import { findStore, findStorePage } from '../catalogue/stores'

export default async function storeRoutes(app: Api) {
  route(app, '/store/findOne', StoreFindOneBody, async (req) => ok(await findStore(app.db, req.body, await optionalUser(req))))

  route(app, '/store/findPage', PageBody, async (req) => ok(await findStorePage(app.db, req.body, await optionalUser(req))))

  route(app, '/store/add', StoreApplyBody, async (req) => {
    await applyStore(app.db, await requireActiveUser(req), req.body)
    return ok(null)
  })
}
