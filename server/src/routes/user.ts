import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { requestToken, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { fansOf } from '../services/partners'
import { register, resetPassword } from '../services/registration'
import { sendCode } from '../services/sms'
import { login, toUserRecord } from '../services/users'

const Phone = Type.String({ maxLength: 20 })
const PageSpec = Type.Optional(Type.Object({ pageNum: Type.Optional(Type.Integer()), pageSize: Type.Optional(Type.Integer()) }))

export default async function userRoutes(app: Api) {
  app.post(
    '/user/login',
    {
      schema: {
        body: Type.Object({
          phoneNumber: Phone,
          password: Type.String({ maxLength: 64 }),
          recommendPhone: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (req) => {
      const { phoneNumber, password } = req.body
      return ok(await login(app.db, phoneNumber.trim(), password, app.config.tokenHours))
    },
  )

  app.post('/user/getInfo', async (req) => ok(toUserRecord(await requireUser(req), requestToken(req))))

  app.post('/user/getMsgCode', { schema: { body: Type.Object({ phoneNumber: Phone, type: Type.Integer({ minimum: 1, maximum: 9 }) }) } }, async (req) => {
    await sendCode(app.db, app.standIns.sms, req.body.phoneNumber.trim(), req.body.type)
    return ok(null)
  })

  const Proof = {
    phoneNumber: Phone,
    msgCode: Type.String({ maxLength: 12 }),
    password: Type.String({ maxLength: 64 }),
  }

  app.post('/user/registerVerity', { schema: { body: Type.Object({ ...Proof, recommendPhone: Type.Optional(Type.String({ maxLength: 20 })) }) } }, async (req) =>
    ok(await register(app.db, req.body, app.config.tokenHours)),
  )

  app.post('/user/reset', { schema: { body: Type.Object(Proof) } }, async (req) => ok(await resetPassword(app.db, req.body, app.config.tokenHours)))

  app.post(
    '/user/findPage',
    { schema: { body: Type.Object({ form: Type.Optional(Type.Object({ recommendPhone: Type.Optional(Type.String({ maxLength: 20 })) })), page: PageSpec }) } },
    async (req) => ok(await fansOf(app.db, await requireUser(req), req.body.page)),
  )
}
