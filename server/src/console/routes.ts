import QRCode from 'qrcode'
import type { Api } from '../api'
import { approveStoreApplication, refuseStoreApplication, setStoreDisabled } from '../acts/stores'
import { auditOf, auditPage, verifyAuditChain } from '../acts/audit'
import { addOperatorAct, setOperatorDisabledAct } from '../acts/operators'
import { codeStep, endSession, listOperators, operatorInfo, passwordStep, startEnrolment } from '../account/operators'
import { clearSessionCookie, consoleRoute, setSessionCookie } from './plugin'
import * as S from './schemas'
import { consoleStore, storeApplications, storeList } from '../backOffice/stores'
import { pageOf } from '../backOffice/paging'
import { storePhone } from '../merchant/backOffice'

/** The console's sign-in, operators and audit log, and the store queue. */
export async function consoleAccessRoutes(app: Api): Promise<void> {
  consoleRoute(app, '/console/auth/login', S.Login, {}, async ({ req, reply, body }) => {
    const r = await passwordStep(app.db, app.limits.signIn, req.ip, body.name.trim(), body.password)
    setSessionCookie(req, reply, r.token)
    return { enrolled: r.enrolled, csrf: r.csrf }
  })
  consoleRoute(app, '/console/auth/enrol', S.Empty, {}, async ({ session }) => {
    const r = await startEnrolment(app.db, app.keys.codeKey, session)
    return { ...r, qr: await QRCode.toDataURL(r.otpauth, { margin: 1, width: 220 }) }
  })
  consoleRoute(app, '/console/auth/verify', S.Code, {}, async ({ req, body, session }) => {
    const recoveryCodes = await codeStep(app.db, app.limits.signIn, req.ip, app.keys.codeKey, session, body.code)
    return { operator: operatorInfo(session), recoveryCodes }
  })
  consoleRoute(app, '/console/auth/me', S.Empty, { reads: true }, async ({ session }) => operatorInfo(session))
  consoleRoute(app, '/console/auth/logout', S.Empty, {}, async ({ reply, session }) => {
    await endSession(app.db, session.tokenHash)
    clearSessionCookie(reply)
    return null
  })

  consoleRoute(app, '/console/operator/list', S.Empty, { reads: true }, async () => listOperators(app.db))
  consoleRoute(app, '/console/operator/add', S.NewOperator, {}, async ({ body, actor }) => {
    return addOperatorAct(app.db, actor, body.name.trim(), body.role)
  })
  consoleRoute(app, '/console/operator/setDisabled', S.Disable, {}, async ({ body, actor }) => {
    await setOperatorDisabledAct(app.db, actor, body._id, body.disabled)
    return null
  })
  consoleRoute(app, '/console/audit/list', S.AuditSearch, { reads: true }, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    return auditPage(app.db, body, limit, offset)
  })
  consoleRoute(app, '/console/audit/target', S.Target, { reads: true }, async ({ body }) => auditOf(app.db, body.target))
  consoleRoute(app, '/console/audit/chain', S.Empty, { reads: true }, async () => verifyAuditChain(app.db))

  consoleRoute(app, '/console/store/applications', S.PageOnly, { reads: true }, async ({ body }) => storeApplications(app.db, body))
  consoleRoute(app, '/console/store/list', S.StoreSearch, { reads: true }, async ({ body }) => storeList(app.db, body))
  consoleRoute(app, '/console/store/approve', S.IdBody, {}, async ({ body, actor }) => {
    await approveStoreApplication(app.db, actor, await storePhone(app.db, body._id))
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
