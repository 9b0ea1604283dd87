/*
 * Reads art records as a list, a single record or a page, without a sign-in. The first two take
 * the filter as the body itself, the page nests it under `form`.
 */
import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { FilterBody, PageBody } from '../schemas/common'
import { findArt, findArtPage, findOneArt } from '../art/art'

export default async function artRoutes(app: Api) {
  route(app, '/art/find', FilterBody, async (req) => ok(await findArt(app.db, req.body)))

  route(app, '/art/findOne', FilterBody, async (req) => ok(await findOneArt(app.db, req.body)))

  route(app, '/art/findPage', PageBody, async (req) => ok(await findArtPage(app.db, req.body)))
}
