import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { ArtPageBody } from '../schemas/art'
import { findArtCenterPage } from '../services/art'

export default async function artCenterRoutes(app: Api) {
  app.post('/artCenter/findPage', { schema: { body: ArtPageBody } }, async (req) => ok(await findArtCenterPage(app.db, req.body)))
}
