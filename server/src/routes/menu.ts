import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { FilterBody } from '../schemas/catalogue'
import { findMenus } from '../services/catalogue'

export default async function menuRoutes(app: Api) {
  app.post('/menu/find', { schema: { body: FilterBody } }, async (req) => ok(await findMenus(app.db, req.body)))
}
