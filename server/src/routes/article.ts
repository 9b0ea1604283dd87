import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { ArtFilterBody, ArtPageBody } from '../schemas/art'
import { findArticlePage, findOneArticle } from '../services/art'

export default async function articleRoutes(app: Api) {
  app.post('/article/findOne', { schema: { body: ArtFilterBody } }, async (req) => ok(await findOneArticle(app.db, req.body)))

  app.post('/article/findPage', { schema: { body: ArtPageBody } }, async (req) => ok(await findArticlePage(app.db, req.body)))
}
