/*
 * Answers the configuration entry for the key in the body, through the shared answer cache; the
 * handler reads no user, hence `anyone`.
 */
import type { Api } from '../api'
import { cached, anyone } from '../plugins/answerCache'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { ConfigKeyBody } from '../schemas/account'
import { getConfig } from '../content/config'

export default async function configRoutes(app: Api) {
  route(app, '/config/findOne', ConfigKeyBody, cached(app.answers, anyone, async (req) => ok(await getConfig(app.db, req.body.key))))
}
