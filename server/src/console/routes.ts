import QRCode from 'qrcode'
import { mayReadHistory } from '@hemu/contract'
import type { Api } from '../api'
import { ApiError, refuse } from '../errors'
import { approveStoreApplication, refuseStoreApplication, setStoreDisabled } from '../acts/stores'
import type { Transaction } from 'kysely'
import { auditOf, auditPage, writeAudit, type Actor } from '../acts/audit'
import type { DB } from '../db/schema'
import { addOperator, changeOwnPassword, codeStep, regenerateRecoveryCodes, resetOperatorPassword, resetOperatorSecondFactor, setOperatorRole, type ConsoleSession, endSession, listOperators, operatorInfo, passwordStep, setOperatorDisabled, startEnrolment } from '../account/operators'
import { clearSessionCookie, consoleRoute, setSessionCookie } from './plugin'
import * as S from './schemas'
import { consoleStore, storeApplications, storeList } from './stores'
import { pageOf } from './paging'

/** The console's sign-in, operators and audit log, and the store queue. */
export async function consoleAccessRoutes(app: Api): Promise<void> {
  // A store owner is shown by the store's name, not by the principal's internal one.
  const shownInfo = async (session: ConsoleSession) => {
    const info = operatorInfo(session)
    if (!session.owner) return info
    const store = await app.db.selectFrom('store').select('storeName').where('phoneNumber', '=', session.owner.phoneNumber).executeTakeFirst()
    return store?.storeName ? { ...info, name: store.storeName } : info
  }

  consoleRoute(app, '/console/auth/login', S.Login, {}, async ({ req, reply, body }) => {
    const r = await passwordStep(app.db, app.limits.consoleSignIn, req.ip, body.name.trim(), body.password)
    setSessionCookie(req, reply, r.token)
    return { enrolled: r.enrolled, csrf: r.csrf }
  })
  consoleRoute(app, '/console/auth/enrol', S.Empty, {}, async ({ session }) => {
    const r = await startEnrolment(app.db, app.keys.codeKey, session)
    return { ...r, qr: await QRCode.toDataURL(r.otpauth, { margin: 1, width: 220 }) }
  })
  consoleRoute(app, '/console/auth/verify', S.Code, {}, async ({ req, reply, body, session }) => {
    const r = await codeStep(app.db, app.limits.consoleSignIn, req.ip, app.keys.codeKey, session, body.code)
    setSessionCookie(req, reply, r.token)
    return { operator: { ...(await shownInfo(session)), csrf: r.csrf }, recoveryCodes: r.recoveryCodes }
  })
  consoleRoute(app, '/console/auth/me', S.Empty, { reads: true }, async ({ session }) => shownInfo(session))
  consoleRoute(app, '/console/auth/logout', S.Empty, {}, async ({ req, reply, session }) => {
    await endSession(app.db, session.tokenHash)
    clearSessionCookie(req, reply)
    return null
  })

  consoleRoute(app, '/console/operator/list', S.Empty, { reads: true }, async () => listOperators(app.db))
  consoleRoute(app, '/console/operator/add', S.NewOperator, {}, async ({ body, actor }) => {
    const op = await addOperator(app.db, body.name.trim(), body.role, undefined, (trx, o) => writeAudit(trx, actor, { act: 'operator.add', targetKind: 'operator', target: o._id, before: {}, after: { name: o.name, role: o.role } }))
    return { name: op.name, password: op.password }
  })
  consoleRoute(app, '/console/operator/setDisabled', S.Disable, {}, async ({ body, actor }) => {
    const r = await setOperatorDisabled(app.db, actor._id, body._id, body.disabled)
    await writeAudit(app.db, actor, { act: body.disabled ? 'operator.disable' : 'operator.enable', targetKind: 'operator', target: body._id, before: { active: r.before }, after: { active: r.after } })
    return null
  })
  // Each act's audit row is written in the act's own transaction.
  const auditing = (actor: Actor, act: string, target: string) => (trx: Transaction<DB>, before: Record<string, unknown>, after: Record<string, unknown>) =>
    writeAudit(trx, actor, { act, targetKind: 'operator', target, before, after })
  consoleRoute(app, '/console/operator/setRole', S.SetRole, {}, async ({ body, actor }) => {
    await setOperatorRole(app.db, actor._id, body._id, body.role, auditing(actor, 'operator.setRole', body._id))
    return null
  })
  consoleRoute(app, '/console/operator/resetPassword', S.IdBody, {}, async ({ body, actor }) => resetOperatorPassword(app.db, actor._id, body._id, auditing(actor, 'operator.resetPassword', body._id)))
  consoleRoute(app, '/console/operator/resetSecondFactor', S.IdBody, {}, async ({ body, actor }) => {
    await resetOperatorSecondFactor(app.db, actor._id, body._id, auditing(actor, 'operator.resetSecondFactor', body._id))
    return null
  })
  consoleRoute(app, '/console/auth/changePassword', S.ChangePassword, {}, async ({ body, session, actor }) => {
    await changeOwnPassword(app.db, session, body.current, body.next, auditing(actor, 'operator.changePassword', session.operator._id))
    return null
  })
  consoleRoute(app, '/console/auth/recoveryCodes', S.Empty, {}, async ({ session, actor }) => regenerateRecoveryCodes(app.db, session, auditing(actor, 'operator.recoveryCodes', session.operator._id)))

  consoleRoute(app, '/console/audit/list', S.AuditSearch, { reads: true }, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    return auditPage(app.db, body, limit, offset)
  })
  // A target's history is read by the roles that may read the target: an editor reads no payouts, users or orders.
  consoleRoute(app, '/console/audit/target', S.Target, { reads: true }, async ({ body, session }) => {
    const rows = await auditOf(app.db, body.target)
    const readable = rows.filter((r) => mayReadHistory(session.operator.role, r.targetKind))
    if (rows.length > 0 && readable.length === 0) throw new ApiError('无权查看该记录的操作历史', 403)
    return readable
  })

  consoleRoute(app, '/console/store/applications', S.PageOnly, { reads: true }, async ({ body }) => storeApplications(app.db, body))
  consoleRoute(app, '/console/store/list', S.StoreSearch, { reads: true }, async ({ body }) => storeList(app.db, body))
  consoleRoute(app, '/console/store/approve', S.IdBody, {}, async ({ body, actor }) => {
    const s = await app.db.selectFrom('store').select('phoneNumber').where('_id', '=', body._id).executeTakeFirst()
    if (!s) refuse('店铺不存在')
    await approveStoreApplication(app.db, actor, s.phoneNumber)
    return consoleStore(app.db, body._id)
  })
  consoleRoute(app, '/console/store/refuse', S.WithReason, {}, async ({ body, actor }) => {
    await refuseStoreApplication(app.db, actor, body._id, body.reason)
    return consoleStore(app.db, body._id)
  })
  consoleRoute(app, '/console/store/setDisabled', S.Disable, {}, async ({ body, actor }) => {
    await setStoreDisabled(app.db, actor, body._id, body.disabled)
    return consoleStore(app.db, body._id)
  })
}
