/*
 * Registers the console's paths for signing in, managing operators, reading the sign-in and audit
 * logs, and deciding on stores. Signing in takes two steps: login checks the password and sets a
 * session cookie, then verify checks a code against that session and sets the cookie again, with
 * enrol between them for an operator who has no second factor yet. Handlers get the body, session
 * and actor from consoleRoute. Several operator changes run inside operatorAct, which supplies the
 * transaction, and the store decisions answer with the store as read afterwards.
 */
import { mayReadHistory } from '@hemu/contract'
import type { Api } from '../api'
import { ApiError } from '../errors'
import { approveStoreApplication, refuseStoreApplication, setStoreDisabled } from '../acts/stores'
import { auditOf, auditPage, verifyAuditChain } from '../acts/audit'
import { addOperatorAct, operatorAct, setOperatorDisabledAct } from '../acts/operators'
import { changeOwnPassword, codeStep, setDisplayName, endSession, listOperators, operatorInfo, passwordStep, regenerateRecoveryCodes, resetOperatorPassword, resetOperatorSecondFactor, setOperatorRole, startEnrolment, type ConsoleSession } from '../account/operators'
import { clearSessionCookie, consoleRoute, setSessionCookie, signInFrom } from './plugin'
import { signInLogPage } from '../backOffice/signInLog'
import * as S from './schemas'
import { consoleStore, storeApplications, storeList } from '../backOffice/stores'
import { pageOf } from '../backOffice/paging'
import { storePhone } from '../merchant/backOffice'

/** The console's sign-in, operators and audit log, and the store queue. */
export async function consoleAccessRoutes(app: Api): Promise<void> {
  // A store owner is shown by the store's name, not by the principal's internal one.
  const shownInfo = async (session: ConsoleSession) => {
    const info = operatorInfo(session)
    if (!session.owner) return info
    // The owner's session carries a phone number, so the store is found by that. With no store
    // row, or an empty storeName, the info goes out unchanged; otherwise a copy with the name
    // replaced is returned.
    const store = await app.db.selectFrom('store').select('storeName').where('phoneNumber', '=', session.owner.phoneNumber).executeTakeFirst()
    return store?.storeName ? { ...info, name: store.storeName } : info
  }

  consoleRoute(app, '/console/auth/login', S.Login, {}, async ({ req, reply, body }) => {
    // The name is trimmed, so " anna " signs in as "anna", but the password goes on exactly as
    // typed, since spaces may be part of it.
    const r = await passwordStep(app.db, app.limits.consoleSignIn, req.ip, body.name.trim(), body.password, signInFrom(req))
    // The token travels in the cookie and is left out of the answer, which carries only the
    // enrolled flag and the csrf value.
    setSessionCookie(req, reply, r.token)
    return { enrolled: r.enrolled, csrf: r.csrf }
  })
  consoleRoute(app, '/console/auth/enrol', S.Empty, {}, async ({ session }) => {
    const r = await startEnrolment(app.db, app.keys.codeKey, session)
    // The picture library comes with the first enrolment; serving the mall never needs it.
    return { ...r, qr: await (await import('qrcode')).default.toDataURL(r.otpauth, { margin: 1, width: 220 }) }
  })
  consoleRoute(app, '/console/auth/verify', S.Code, {}, async ({ req, reply, body, session }) => {
    // The session here is the one the password step opened, so this path cannot come first.
    const r = await codeStep(app.db, app.limits.consoleSignIn, req.ip, app.keys.codeKey, session, body.code, signInFrom(req))
    setSessionCookie(req, reply, r.token)
    // csrf is spread in last, so the value from this step wins over one already in the shown info.
    return { operator: { ...(await shownInfo(session)), csrf: r.csrf }, recoveryCodes: r.recoveryCodes }
  })
  consoleRoute(app, '/console/auth/me', S.Empty, { reads: true }, async ({ session }) => shownInfo(session))
  consoleRoute(app, '/console/auth/logout', S.Empty, {}, async ({ req, reply, session }) => {
    // The stored session ends before the cookie is cleared: if this call throws, the browser keeps
    // its cookie and can try the logout again.
    await endSession(app.db, session.tokenHash)
    clearSessionCookie(req, reply)
    return null
  })

  consoleRoute(app, '/console/operator/list', S.Empty, { reads: true }, async () => listOperators(app.db))
  consoleRoute(app, '/console/operator/add', S.NewOperator, {}, async ({ body, actor }) => {
    // Trimmed as at login, so the stored name matches what is later looked up. The undefined only
    // holds its position so that displayName lands in the argument after it.
    return addOperatorAct(app.db, actor, body.name.trim(), body.role, undefined, body.displayName)
  })
  consoleRoute(app, '/console/operator/setDisplayName', S.DisplayNameOf, {}, async ({ body, actor }) => {
    // The inner function must work on trx rather than app.db, or its change would fall outside the
    // act's transaction.
    await operatorAct(app.db, actor, 'operator.setDisplayName', body._id, (trx, alongside) => setDisplayName(trx, body._id, body.displayName, alongside))
    return null
  })
  consoleRoute(app, '/console/auth/changeDisplayName', S.DisplayName, {}, async ({ body, session, actor }) => {
    // The target comes from the session, not the body, so this path changes only the caller's own
    // name; it also has its own act name, apart from a change made to another operator.
    await operatorAct(app.db, actor, 'operator.setOwnDisplayName', session.operator._id, (trx, alongside) => setDisplayName(trx, session.operator._id, body.displayName, alongside))
    return null
  })
  consoleRoute(app, '/console/signIn/list', S.SignInSearch, { reads: true }, async ({ body }) => signInLogPage(app.db, body))
  consoleRoute(app, '/console/operator/setDisabled', S.Disable, {}, async ({ body, actor }) => {
    await setOperatorDisabledAct(app.db, actor, body._id, body.disabled)
    return null
  })
  // Each act's audit row is written in the act's own transaction.
  consoleRoute(app, '/console/operator/setRole', S.SetRole, {}, async ({ body, actor }) => {
    await operatorAct(app.db, actor, 'operator.setRole', body._id, (trx, alongside) => setOperatorRole(trx, actor._id, body._id, body.role, alongside))
    return null
  })
  // Returns what operatorAct gives back, where the neighbouring paths answer null, so the result
  // has to be passed through here.
  consoleRoute(app, '/console/operator/resetPassword', S.IdBody, {}, async ({ body, actor }) =>
    operatorAct(app.db, actor, 'operator.resetPassword', body._id, (trx, alongside) => resetOperatorPassword(trx, actor._id, body._id, alongside)),
  )
  consoleRoute(app, '/console/operator/resetSecondFactor', S.IdBody, {}, async ({ body, actor }) => {
    await operatorAct(app.db, actor, 'operator.resetSecondFactor', body._id, (trx, alongside) => resetOperatorSecondFactor(trx, actor._id, body._id, alongside))
    return null
  })
  consoleRoute(app, '/console/auth/changePassword', S.ChangePassword, {}, async ({ body, session, actor }) => {
    await operatorAct(app.db, actor, 'operator.changePassword', session.operator._id, (trx, alongside) => changeOwnPassword(trx, session, body.current, body.next, alongside))
    return null
  })
  consoleRoute(app, '/console/auth/recoveryCodes', S.Empty, {}, async ({ session, actor }) =>
    operatorAct(app.db, actor, 'operator.recoveryCodes', session.operator._id, (trx, alongside) => regenerateRecoveryCodes(trx, session, alongside)),
  )

  consoleRoute(app, '/console/audit/list', S.AuditSearch, { reads: true }, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    return auditPage(app.db, body, limit, offset)
  })
  // A target's history is read by the roles that may read the target: an editor reads no payouts, users or orders.
  consoleRoute(app, '/console/audit/target', S.Target, { reads: true }, async ({ body, session }) => {
    const rows = await auditOf(app.db, body.target)
    // With five rows of which the role may read two, those two are returned. With five and none
    // readable, the answer is 403. A target with no history gives an empty list, not a refusal.
    const readable = rows.filter((r) => mayReadHistory(session.operator.role, r.targetKind))
    if (rows.length > 0 && readable.length === 0) throw new ApiError('无权查看该记录的操作历史', 403)
    return readable
  })
  consoleRoute(app, '/console/audit/chain', S.Empty, { reads: true }, async () => verifyAuditChain(app.db))

  consoleRoute(app, '/console/store/applications', S.PageOnly, { reads: true }, async ({ body }) => storeApplications(app.db, body))
  consoleRoute(app, '/console/store/list', S.StoreSearch, { reads: true }, async ({ body }) => storeList(app.db, body))
  consoleRoute(app, '/console/store/approve', S.IdBody, {}, async ({ body, actor }) => {
    // The body holds the store's id while the approval is keyed by phone, so the phone is resolved
    // first; if that lookup throws, nothing is approved. Refusing takes the id directly.
    await approveStoreApplication(app.db, actor, await storePhone(app.db, body._id))
    // Read after the act has finished, so the console gets the store's new state.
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
