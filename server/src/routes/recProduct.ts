import type { Api } from '../api'
import { cached, anyone } from '../plugins/answerCache'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { PageBody } from '../schemas/common'
import { findRecProductPage } from '../catalogue/catalogue'

export default async function recProductRoutes(app: Api) {
  // The app sends both spellings (home page and new arrivals); they are the same list.
  for (const path of ['/recProduct/findPage', '/recproduct/findPage'] as const) {
    route(app, path, PageBody, cached(app.answers, anyone, async (req) => ok(await findRecProductPage(app.db, req.body))))
  }
}
