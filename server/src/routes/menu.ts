/*
 * Registers the menu query behind the `app.answers` cache; its handler reads only the body, so the
 * answer does not depend on the caller.
 */
import type { Api } from '../api'
import { cached, anyone } from '../plugins/answerCache'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { FilterBody } from '../schemas/common'
import { findMenus } from '../catalogue/catalogue'

export default async function menuRoutes(app: Api) {
  route(app, '/menu/find', FilterBody, cached(app.answers, anyone, async (req) => ok(await findMenus(app.db, req.body))))
}
