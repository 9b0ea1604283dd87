import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { FilterBody } from '../schemas/catalogue'
import { findBanners } from '../services/catalogue'

export default async function bannerRoutes(app: Api) {
  app.post('/banner/find', { schema: { body: FilterBody } }, async (req) => ok(await findBanners(app.db, req.body)))
}
