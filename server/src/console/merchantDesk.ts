import { CONSOLE_EXPORTS, type DeskStore } from '@hemu/contract'
import type { Api } from '../api'
import { writeAudit } from '../acts/audit'
import { decideStoreChangeAct } from '../acts/storeChanges'
import { refuse } from '../errors'
import { merchantPasswordStep } from '../merchant/deskSignIn'
import { pendingStoreChanges, storeSettings, updateStoreSettings } from '../merchant/desk'
import { storeFinance, storeSalesCsv } from '../merchant/finance'
import type { ConsoleSession } from '../account/operators'
import { day, sendCsv } from './csv'
import { admit, consoleRoute, setSessionCookie } from './plugin'
import * as S from './schemas'

/** The store owner a desk path acts for: only a merchant session has one (the access table lets no one else in). */
function ownerOf(s: ConsoleSession): { _id: string; phoneNumber: string } {
  if (!s.owner) refuse('无权操作')
  return s.owner
}

async function deskStore(app: Api, owner: { phoneNumber: string }): Promise<DeskStore> {
  const s = await storeSettings(app.db, owner)
  return { storeId: s.store._id, settings: s.settings, change: s.change }
}

/** The merchant desk (a store owner's own store only) and the operators' queue of its name and logo changes. */
export async function merchantDeskRoutes(app: Api): Promise<void> {
  consoleRoute(app, '/console/desk/auth/login', S.DeskLogin, {}, async ({ req, reply, body }) => {
    const r = await merchantPasswordStep(app.db, app.limits.signIn, req.ip, body.phone.trim(), body.password)
    setSessionCookie(req, reply, r.token)
    return { enrolled: r.enrolled, csrf: r.csrf }
  })

  consoleRoute(app, '/console/desk/store', S.Empty, { reads: true }, async ({ session }) => deskStore(app, ownerOf(session)))
  consoleRoute(app, '/console/desk/store/save', S.StoreSettingsBody, {}, async ({ body, session, actor }) => {
    const owner = ownerOf(session)
    const c = await updateStoreSettings(app.db, app.files, owner, body)
    await writeAudit(app.db, actor, { act: 'store.settings', targetKind: 'store', target: c.target.slice('store:'.length), before: { ...c.before }, after: { ...c.after, waiting: c.waiting } })
    return { ...(await deskStore(app, owner)), waiting: c.waiting !== null }
  })
  consoleRoute(app, '/console/desk/finance', S.FinanceSearch, { reads: true }, async ({ body, session }) =>
    storeFinance(app.db, ownerOf(session), { from: body.from, to: body.to, pageNum: (body.page ?? 1) - 1, pageSize: body.size }),
  )
  app.get('/console/desk/finance/export', async (req, reply) => {
    const s = await admit(req, reply, CONSOLE_EXPORTS['/console/desk/finance/export'], false)
    if (s === null || s === 'open') return reply
    const q = req.query as Record<string, unknown>
    const csv = await storeSalesCsv(app.db, ownerOf(s), { from: day(q.from), to: day(q.to) })
    return sendCsv(reply, 'sales.csv', csv)
  })

  consoleRoute(app, '/console/storeChange/list', S.Empty, { reads: true }, async () => pendingStoreChanges(app.db))
  consoleRoute(app, '/console/storeChange/approve', S.IdBody, {}, async ({ body, actor }) => decideStoreChangeAct(app.db, actor, body._id, { approve: true }))
  consoleRoute(app, '/console/storeChange/reject', S.WithReason, {}, async ({ body, actor }) => decideStoreChangeAct(app.db, actor, body._id, { approve: false, reason: body.reason }))
}
