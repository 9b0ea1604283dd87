/*
 * Answers one page of art centres without a sign-in; filter, page and sort travel together in the
 * body.
 */
import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { PageBody } from '../schemas/common'
import { findArtCenterPage } from '../art/art'

export default async function artCenterRoutes(app: Api) {
  route(app, '/artCenter/findPage', PageBody, async (req) => ok(await findArtCenterPage(app.db, req.body)))
}
