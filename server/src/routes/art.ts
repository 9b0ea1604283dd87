import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { ArtFilterBody, ArtPageBody } from '../schemas/art'
import { findArt, findArtPage, findOneArt } from '../services/art'

export default async function artRoutes(app: Api) {
  app.post('/art/find', { schema: { body: ArtFilterBody } }, async (req) => ok(await findArt(app.db, req.body)))

  app.post('/art/findOne', { schema: { body: ArtFilterBody } }, async (req) => ok(await findOneArt(app.db, req.body)))

  app.post('/art/findPage', { schema: { body: ArtPageBody } }, async (req) => ok(await findArtPage(app.db, req.body)))
}
