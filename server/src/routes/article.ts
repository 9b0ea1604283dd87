/*
 * Reads articles without a sign-in, either the one that matches a flat filter or a page whose
 * filter sits under `form`.
 */
import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { FilterBody, PageBody } from '../schemas/common'
import { findArticlePage, findOneArticle } from '../art/art'

export default async function articleRoutes(app: Api) {
  route(app, '/article/findOne', FilterBody, async (req) => ok(await findOneArticle(app.db, req.body)))

  route(app, '/article/findPage', PageBody, async (req) => ok(await findArticlePage(app.db, req.body)))
}
