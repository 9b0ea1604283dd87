import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { PageBody } from '../schemas/catalogue'
import { findRecProductPage } from '../services/catalogue'

export default async function recProductRoutes(app: Api) {
  // The app sends both spellings (home page and new arrivals); they are the same list.
  for (const path of ['/recProduct/findPage', '/recproduct/findPage']) {
    app.post(path, { schema: { body: PageBody } }, async (req) => ok(await findRecProductPage(app.db, req.body)))
  }
}
