import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { ok } from '../plugins/envelope'
import { getConfig } from '../services/config'

export default async function configRoutes(app: Api) {
  app.post('/config/findOne', { schema: { body: Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) }) } }, async (req) =>
    ok(await getConfig(app.db, req.body.key)),
  )
}
