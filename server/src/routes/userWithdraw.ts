/*
 * Registers the two endpoints through which users request withdrawals and list their own.
 */
import type { Api } from '../api'
import { requireActiveUser, requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { WithdrawAddBody, WithdrawPageBody } from '../schemas/wallet'
import { requestWithdrawal, withdrawalsOf } from '../wallet/withdrawals'

export default async function userWithdrawRoutes(app: Api) {
  // Always the signed-in user's own request, whatever `user` the body names.
  route(app, '/userWithdraw/add', WithdrawAddBody, async (req) => ok(await requestWithdrawal(app.db, (await requireActiveUser(req))._id, req.body)))

  // `requireUser` is enough for reading, while filing a request needs `requireActiveUser`, which
  // turns a disabled account away; both pass on the session's `_id`.
  route(app, '/userWithdraw/findPage', WithdrawPageBody, async (req) => ok(await withdrawalsOf(app.db, (await requireUser(req))._id, req.body.page)))
}
