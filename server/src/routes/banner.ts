/*
 * Answers banners by filter through the shared answer cache; `anyone` fits because the handler
 * reads the body and no user.
 */
import type { Api } from '../api'
import { cached, anyone } from '../plugins/answerCache'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { FilterBody } from '../schemas/common'
import { findBanners } from '../catalogue/catalogue'

export default async function bannerRoutes(app: Api) {
  route(app, '/banner/find', FilterBody, cached(app.answers, anyone, async (req) => ok(await findBanners(app.db, req.body))))
}
