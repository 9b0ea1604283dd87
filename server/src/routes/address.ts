/*
 * Registers the address book's routes, each with a body schema, and wraps results in the `ok`
 * envelope. Every handler awaits `requireUser` before calling the account function, so a rejected
 * request never reaches it, and the owner's id comes from that user rather than from the body.
 */
import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { AddressAddBody, AddressFindOneBody, AddressUpdateBody } from '../schemas/account'
import { IdBody, PageBody } from '../schemas/common'
import { addAddress, deleteAddress, findAddress, listAddresses, updateAddress } from '../account/addresses'

export default async function addressRoutes(app: Api) {
  route(app, '/address/findPage', PageBody, async (req) => ok(await listAddresses(app.db, (await requireUser(req))._id, req.body.form, req.body.page)))

  route(app, '/address/findOne', AddressFindOneBody, async (req) => ok(await findAddress(app.db, (await requireUser(req))._id, req.body)))

  route(app, '/address/add', AddressAddBody, async (req) => ok(await addAddress(app.db, (await requireUser(req))._id, req.body)))

  // Two ids are passed: the user's, then the address's from the body.
  route(app, '/address/update', AddressUpdateBody, async (req) => ok(await updateAddress(app.db, (await requireUser(req))._id, req.body._id, req.body)))

  route(app, '/address/delete', IdBody, async (req) => {
    await deleteAddress(app.db, (await requireUser(req))._id, req.body._id)
    return ok(null)
  })
}
