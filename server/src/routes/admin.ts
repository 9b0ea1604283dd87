import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { partnersOf } from '../services/partners'

export default async function adminRoutes(app: Api) {
  app.post(
    '/admin/findList',
    {
      schema: {
        body: Type.Object({
          form: Type.Optional(Type.Object({ recommendPhone: Type.Optional(Type.String({ maxLength: 20 })) })),
          page: Type.Optional(Type.Object({ pageNum: Type.Optional(Type.Integer()), pageSize: Type.Optional(Type.Integer()) })),
        }),
      },
    },
    async (req) => ok(await partnersOf(app.db, await requireUser(req), req.body.page)),
  )
}
