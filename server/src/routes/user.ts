import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { requestToken, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { login, toUserRecord } from '../services/users'

export default async function userRoutes(app: Api) {
  app.post(
    '/user/login',
    {
      schema: {
        body: Type.Object({
          phoneNumber: Type.String({ maxLength: 20 }),
          password: Type.String({ maxLength: 64 }),
        }),
      },
    },
    async (req) => {
      const { phoneNumber, password } = req.body
      return ok(await login(app.db, phoneNumber.trim(), password, app.config.tokenHours))
    },
  )

  app.post('/user/getInfo', async (req) => ok(toUserRecord(await requireUser(req), requestToken(req))))
}
