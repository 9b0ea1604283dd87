/*
 * Registers the ledger endpoints of the signed-in user and the sales figures of a store. The
 * user's own queries get their `_id` from `requireUser`, so the body cannot point them at someone
 * else's records. The store queries take the store from the body and hand the whole user on with
 * it.
 */
import type { Api } from '../api'
import { requireUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { route } from '../plugins/route'
import { NoBody, PageBody } from '../schemas/common'
import { SalesPageBody, StoreBody } from '../schemas/merchant'
import { LogFindBody } from '../schemas/wallet'
import { refuse } from '../errors'
import { storeCounter, storeSalesPage } from '../merchant/sales'
import { counter, findOwnLogPage, findOwnLogs } from '../wallet/ledger'

export default async function logjfRoutes(app: Api) {
  route(app, '/logjf/counter', NoBody, async (req) => ok(await counter(app.db, (await requireUser(req))._id)))

  route(app, '/logjf/find', LogFindBody, async (req) => ok(await findOwnLogs(app.db, (await requireUser(req))._id, req.body.form)))

  route(app, '/logjf/findPage', PageBody, async (req) => ok(await findOwnLogPage(app.db, (await requireUser(req))._id, req.body)))

  route(app, '/logjf/counterStore', StoreBody, async (req) => ok(await storeCounter(app.db, await requireUser(req), req.body.store)))

  // The store's sales details (`isstore`): its profit records, for the store's owner only.
  route(app, '/logJf/findPage', SalesPageBody, async (req) => {
    // Stands before `requireUser`, so a body without `isstore` gets this refusal whether or not
    // the caller is signed in.
    if (!req.body.isstore) refuse('暂不支持的查询')
    return ok(await storeSalesPage(app.db, await requireUser(req), req.body))
  })
}
