import { Type } from '@sinclair/typebox'
import type { Api } from '../app'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { addAddress, deleteAddress, findAddress, listAddresses, updateAddress } from '../services/addresses'

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const Id = Type.String({ minLength: 1, maxLength: 64 })

// The record as the editor holds it; `user`, `address`, `created` and `updated` are decided here, not taken.
const Fields = {
  user: Text(64),
  name: Text(100),
  tel: Text(40),
  country: Text(40),
  province: Text(40),
  city: Text(40),
  county: Text(40),
  areaCode: Text(20),
  postalCode: Text(20),
  addressDetail: Text(400),
  address: Text(600),
  isDefault: Type.Optional(Type.Boolean()),
}

export default async function addressRoutes(app: Api) {
  app.post(
    '/address/findPage',
    {
      schema: {
        body: Type.Object({
          form: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
          page: Type.Optional(Type.Object({ pageNum: Type.Optional(Type.Integer()), pageSize: Type.Optional(Type.Integer()) })),
        }),
      },
    },
    async (req) => ok(await listAddresses(app.db, (await requireUser(req))._id, req.body.form, req.body.page)),
  )

  app.post('/address/findOne', { schema: { body: Type.Object({ _id: Type.Optional(Id), isDefault: Type.Optional(Type.Boolean()) }) } }, async (req) =>
    ok(await findAddress(app.db, (await requireUser(req))._id, req.body)),
  )

  app.post('/address/add', { schema: { body: Type.Object(Fields) } }, async (req) => ok(await addAddress(app.db, (await requireUser(req))._id, req.body)))

  app.post('/address/update', { schema: { body: Type.Object({ _id: Id, ...Fields }) } }, async (req) =>
    ok(await updateAddress(app.db, (await requireUser(req))._id, req.body._id, req.body)),
  )

  app.post('/address/delete', { schema: { body: Type.Object({ _id: Id }) } }, async (req) => {
    await deleteAddress(app.db, (await requireUser(req))._id, req.body._id)
    return ok(null)
  })
}
