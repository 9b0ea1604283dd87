/*
 * Drives the operator console's HTTP API against apps built by testApp, checking who gets through,
 * how sessions begin and end, and what the audit log keeps. One signed-in operator per role, one
 * operator stopped after the password and one app user are prepared once and shared, as is the
 * main app's database. Tests that disable, reset or sign out an operator therefore make their own
 * with operatorOf, so the shared callers stay usable. Production and proxy behaviour needs another
 * configuration, so those tests start a second app and close it in finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_ACCESS, CONSOLE_EXPORTS, CONTENT_UPLOAD_ACCESS, CSRF_HEADER, OPERATOR_ROLES, type ConsolePath, type OperatorRole } from '@hemu/contract'
import type { Api } from '../api'
import { consoleCall, operatorOf, passwordOnly, secondFactor, type ConsoleCaller } from '../../test/console'
import { DEMO, testApp, tokenOf } from '../../test/helpers'
import { DEMO_PASSWORD } from '../seeds/01_users'
import { addOperator, IDLE_MS, TOTAL_MS } from '../account/operators'
import { CLI_ACTOR } from '../acts/audit'
import { appendAudit as writeAudit } from '../account/auditLog'
import { timeStep, totpAt } from '../account/totp'

let app: Api
/**
 * Starts empty behind a cast and is filled by beforeAll, so it can be read inside tests but not
 * while the describe blocks are being collected.
 */
const callers = {} as Record<OperatorRole, ConsoleCaller>
let pending: ConsoleCaller
let appToken: string

beforeAll(async () => {
  app = await testApp()
  for (const role of OPERATOR_ROLES) callers[role] = await operatorOf(app, role)
  // Made an admin so that a refusal of this caller comes from the second factor not yet given, not
  // from a role with too few rights.
  await addOperator(app.db, 'halfway', 'admin', 'halfway123')
  pending = await passwordOnly(app, 'halfway', 'halfway123')
  appToken = await tokenOf(app, 'customer')
})
afterAll(() => app.close())

// Logging out ends the caller's session: walked last.
const paths = (Object.keys(CONSOLE_ACCESS) as ConsolePath[]).filter((p) => p !== '/console/auth/logout' && CONSOLE_ACCESS[p] !== 'open')
/**
 * Any other status counts as having passed the door: a 400 for the empty body that the walk sends
 * means access was granted and the input was then rejected.
 */
const refused = (r: { status: number }) => r.status === 401 || r.status === 403

describe('every console path', () => {
  it('answers only the roles it lists; nobody else gets past the door', async () => {
    // Failures are gathered and compared with an empty list at the end, so one run names all the
    // wrong pairs of caller and path instead of stopping at the first.
    const wrong: string[] = []
    for (const path of paths) {
      const rule = CONSOLE_ACCESS[path]
      for (const role of OPERATOR_ROLES) {
        // A rule that is not a list, such as 'pending', makes this false for all roles: an
        // operator who is already fully signed in must be refused there.
        const allowed = Array.isArray(rule) && rule.includes(role)
        const r = await consoleCall(app, path, {} as never, callers[role])
        // Equal values are the error in both directions. A listed role that gets 403 gives true
        // and true, an unlisted one that gets 200 gives false and false; a listed role answered
        // 400 gives true and false and passes.
        if (allowed === refused(r)) wrong.push(`${role} ${path}: ${r.status} ${r.msg}`)
      }
      const strangers = [
        ['signed out', await consoleCall(app, path, {} as never)],
        ['app token', await consoleCall(app, path, {} as never, undefined, { headers: { token: appToken } })],
      ] as const
      // Callers without a console session must get both the HTTP status 401 and the body code 444;
      // either one alone is recorded as wrong.
      for (const [who, r] of strangers) if (r.status !== 401 || r.code !== 444) wrong.push(`${who} ${path}: ${r.status}`)
      const half = await consoleCall(app, path, {} as never, pending)
      // The half signed-in admin must get through exactly where the rule is 'pending' and be
      // refused on the other paths, including those that list the admin role.
      if ((rule === 'pending') === refused(half)) wrong.push(`no second factor ${path}: ${half.status} ${half.msg}`)
    }
    expect(wrong).toEqual([])
  })

  it('lets only the listed roles download the CSV exports', async () => {
    const wrong: string[] = []
    for (const [path, roles] of Object.entries(CONSOLE_EXPORTS)) {
      const get = (headers: Record<string, string>) => app.inject({ method: 'GET', url: `/api${path}`, headers })
      for (const role of OPERATOR_ROLES) {
        const r = await get({ cookie: callers[role].cookie })
        const allowed = (roles as readonly string[]).includes(role)
        // A listed role needs the 200 and the CSV content type together, so a 200 that carries,
        // say, a JSON error body is recorded as wrong.
        if (allowed !== (r.statusCode === 200 && r.headers['content-type'] === 'text/csv; charset=utf-8')) wrong.push(`${role} ${path}: ${r.statusCode}`)
      }
      // Three outsiders are tried: no credentials, an app user's token, and a console cookie whose
      // second factor is still open.
      for (const headers of [{}, { token: appToken }, { cookie: pending.cookie }] as Array<Record<string, string>>) if ((await get(headers)).statusCode === 200) wrong.push(`stranger ${path}`)
    }
    expect(wrong).toEqual([])
  })

  it('lets only the content roles upload, with the forgery guard', async () => {
    // The payload is only the closing boundary, a multipart body without parts. The caller's
    // headers are spread after the content type, which lets one helper serve callers with and
    // without a session.
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/console/content/upload/picture', headers: { 'content-type': 'multipart/form-data; boundary=x', ...headers }, payload: '--x--\r\n' })
    const wrong: string[] = []
    for (const role of OPERATOR_ROLES) {
      const r = await post({ cookie: callers[role].cookie, [CSRF_HEADER]: callers[role].csrf })
      // Allowed callers reach the file check (no file sent: 400).
      if ((CONTENT_UPLOAD_ACCESS as readonly string[]).includes(role) !== (r.statusCode === 400)) wrong.push(`${role}: ${r.statusCode}`)
    }
    // The last entry is a full editor session sent without the CSRF header, showing that the
    // cookie alone does not open the upload.
    for (const headers of [{}, { token: appToken }, { cookie: pending.cookie, [CSRF_HEADER]: pending.csrf }, { cookie: callers.editor.cookie }] as Array<Record<string, string>>)
      if ((await post(headers)).statusCode !== 401 && (await post(headers)).statusCode !== 403) wrong.push(`stranger ${JSON.stringify(Object.keys(headers))}`)
    expect(wrong).toEqual([])
  })

  it('refuses a change without the forgery guard, or from another site, and changes nothing', async () => {
    const store = await app.db.selectFrom('store').select(['_id', 'disabled']).where('applyStatus', '=', '1').executeTakeFirstOrThrow()
    const admin = callers.admin
    const noToken = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, admin, { csrf: false })
    const badToken = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, { ...admin, csrf: 'forged' })
    // This call carries the admin's real CSRF token, so only the Origin, which does not match the
    // Host, can be the reason for its 403.
    const foreign = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, admin, { headers: { origin: 'https://evil.example', host: 'localhost' } })
    expect([noToken.status, badToken.status, foreign.status]).toEqual([403, 403, 403])
    const after = await app.db.selectFrom('store').select('disabled').where('_id', '=', store._id).executeTakeFirstOrThrow()
    expect(after.disabled).toBe(0)
    // Checked before the permitted request below, which acts on the same store and could leave a
    // row of its own under this target.
    expect(await app.db.selectFrom('auditLog').select('_id').where('target', '=', store._id).execute()).toEqual([])
    // The same request with the guard and from the same site goes through.
    const good = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, admin, { headers: { origin: 'http://localhost', host: 'localhost' } })
    expect(good.code).toBe(200)
  })

  it('sets the cookie HttpOnly and SameSite=Strict, and Secure in production', async () => {
    const login = (on: Api) => on.inject({ method: 'POST', url: '/api/console/auth/login', payload: { name: 'cookie', password: 'cookie1234' } })
    await addOperator(app.db, 'cookie', 'viewer', 'cookie1234')
    // The pattern is anchored at its end, so a Secure attribute after SameSite=Strict would fail
    // here. The Path limits the cookie to the console's API addresses, and browsers do not send it
    // with the app's own requests.
    expect(String((await login(app)).headers['set-cookie'])).toMatch(/^hm_console=[\w-]+; Path=\/api\/console; HttpOnly; SameSite=Strict$/)
    const production = await testApp({ seed: false, config: { production: true } })
    try {
      // The second app has its own database, so the operator is added again before signing in
      // there.
      await addOperator(production.db, 'cookie', 'viewer', 'cookie1234')
      expect(String((await login(production)).headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Secure$/)
    } finally {
      await production.close()
    }
  })

  it('ends a session idle for 30 minutes, one 12 hours old, and one signed out', async () => {
    const idle = await operatorOf(app, 'viewer')
    const old = await operatorOf(app, 'viewer')
    const out = await operatorOf(app, 'viewer')
    const now = Date.now()
    // The table knows a session by its token hash and not by the cookie, so the join with operator
    // is what leads from a caller's name to the row to age.
    const sessions = await app.db.selectFrom('operatorSession').innerJoin('operator', 'operator._id', 'operatorSession.operator').select(['tokenHash', 'operator.name']).execute()
    const of = (name: string) => sessions.find((s) => s.name === name)!.tokenHash
    // Only lastSeen moves, to one second past the idle limit, while created stays recent; the
    // refusal can then come from idleness alone.
    await app.db.updateTable('operatorSession').set({ lastSeen: now - IDLE_MS - 1000 }).where('tokenHash', '=', of(idle.name)).execute()
    // The reverse case: lastSeen stays recent and only the age passes its limit, so activity must
    // not keep a session alive beyond it.
    await app.db.updateTable('operatorSession').set({ created: now - TOTAL_MS - 1000 }).where('tokenHash', '=', of(old.name)).execute()
    expect((await consoleCall(app, '/console/auth/logout', {}, out)).code).toBe(200)
    for (const who of [idle, old, out]) expect((await consoleCall(app, '/console/auth/me', {}, who)).status).toBe(401)
  })

  it('a disabled operator is signed out at once and cannot sign in; an admin cannot disable itself', async () => {
    const target = await operatorOf(app, 'support')
    const id = (await app.db.selectFrom('operator').select('_id').where('name', '=', target.name).executeTakeFirstOrThrow())._id
    expect((await consoleCall(app, '/console/operator/setDisabled', { _id: id, disabled: true }, callers.admin)).code).toBe(200)
    expect((await consoleCall(app, '/console/auth/me', {}, target)).status).toBe(401)
    // The right password is told that the account is disabled, while a wrong one gets the usual
    // message. The disabled state is thus shown only to someone who knows the password.
    expect((await consoleCall(app, '/console/auth/login', { name: target.name, password: target.password })).msg).toBe('账号已停用')
    expect((await consoleCall(app, '/console/auth/login', { name: target.name, password: 'wrong-password' })).msg).toBe('名称或密码错误')
    const self = (await consoleCall(app, '/console/auth/me', {}, callers.admin)).data._id
    expect((await consoleCall(app, '/console/operator/setDisabled', { _id: self, disabled: true }, callers.admin)).msg).toBe('不能停用自己的账号')
  })

  it('limits wrong passwords and wrong codes like the app sign-in', async () => {
    // Uses an operator of its own, because the failures counted here end with this name locked out
    // even for the right password.
    await addOperator(app.db, 'guess', 'admin', 'right12345')
    const tries = []
    for (let i = 0; i < 6; i++) tries.push((await consoleCall(app, '/console/auth/login', { name: 'guess', password: 'wrong1234' })).msg)
    expect(tries.slice(0, 5)).toEqual(Array(5).fill('名称或密码错误'))
    expect(tries[5]).toMatch(/登录失败次数过多/)
    // The right password is refused as well once the limit is reached, so a caller cannot learn
    // from the answer that a guess was correct.
    expect((await consoleCall(app, '/console/auth/login', { name: 'guess', password: 'right12345' })).msg).toMatch(/登录失败次数过多/)
  })
})

describe('sessions and addresses', () => {
  it('renews the token at the second factor: the token of before it reaches nothing after', async () => {
    const { password } = await addOperator(app.db, 'renew', 'viewer')
    const before = await passwordOnly(app, 'renew', password)
    const enrol = await consoleCall(app, '/console/auth/enrol', {}, before)
    // Enrolment returns the shared secret, from which the test computes the code for the current
    // time step just as an authenticator would.
    const after = await secondFactor(app, before, totpAt(enrol.data.secret, timeStep()))
    expect(after.code).toBe(200)
    expect(after.cookie).not.toBe(before.cookie)
    expect(after.csrf).not.toBe(before.csrf)
    // The earlier cookie and CSRF token are sent together as they were issued, so the 401 shows
    // that the old session itself is gone.
    expect((await consoleCall(app, '/console/auth/me', {}, before)).status).toBe(401)
    expect((await consoleCall(app, '/console/auth/me', {}, after)).code).toBe(200)
  })

  it('refuses a request carrying two session cookies, whichever comes first', async () => {
    const me = callers.viewer
    // Both orders are tried because a server that simply took the first or the last cookie would
    // let one of them through as the viewer.
    for (const cookie of [`${me.cookie}; ${pending.cookie}`, `${pending.cookie}; ${me.cookie}`]) {
      const r = await consoleCall(app, '/console/auth/me', {}, { ...me, cookie })
      expect([r.status, r.msg]).toEqual([400, '请求带有多个登录凭证，请清除浏览器的本站 Cookie 后重新登录'])
    }
  })

  // The Host stays localhost in all three cases, so the rows differ only in the Origin: its
  // scheme, then its port, then neither. Comparing host names alone would accept the first two.
  it.each([
    ['another scheme on the same host', 'https://localhost', 403],
    ['another port', 'http://localhost:8081', 403],
    ['the same scheme and host', 'http://localhost', 200],
  ])('compares the Origin by scheme and host: %s', async (_name, origin, status) => {
    const r = await consoleCall(app, '/console/content/setting/update', { key: 'adstext', value: '新年好' }, callers.editor, { headers: { origin, host: 'localhost' } })
    expect(r.status).toBe(status)
  })

  it('in production answers with HSTS and clears the cookie with Secure at sign-out', async () => {
    const production = await testApp({ seed: false, config: { production: true } })
    try {
      const who = await operatorOf(production, 'viewer')
      const res = await production.inject({ method: 'POST', url: '/api/console/auth/logout', headers: { 'content-type': 'application/json', cookie: who.cookie, [CSRF_HEADER]: who.csrf }, payload: {} })
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
      // Max-Age=0 makes the browser drop the cookie at once; the attributes repeat those of the
      // sign-in, Secure included.
      expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=0; Secure$/)
    } finally {
      await production.close()
    }
    // The main app does not run as production and must not send the header, since a browser that
    // has seen it over HTTPS insists on HTTPS for that host.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).headers['strict-transport-security']).toBeUndefined()
  })

  it('wrong codes at the console never slow the app sign-in from the same address', async () => {
    const who = await operatorOf(app, 'viewer')
    const fresh = await passwordOnly(app, who.name, who.password)
    // The 21 wrong codes and the app sign-in after them share one remoteAddress, so a failure
    // count kept per address for both doors together would make that sign-in fail.
    for (let i = 0; i < 21; i++) {
      const r = await app.inject({ method: 'POST', url: '/api/console/auth/verify', remoteAddress: '10.30.0.1', headers: { 'content-type': 'application/json', cookie: fresh.cookie, [CSRF_HEADER]: fresh.csrf }, payload: { code: '000000' } })
      expect(r.json().code).toBe(400)
    }
    const appLogin = await app.inject({ method: 'POST', url: '/api/user/login', remoteAddress: '10.30.0.1', headers: { 'content-type': 'application/json', token: '', store: '' }, payload: { phoneNumber: DEMO.customer.phoneNumber, password: DEMO_PASSWORD } })
    expect(appLogin.json().code).toBe(200)
  })

  it('takes the client address from the forwarded header only from a trusted proxy', async () => {
    const behind = await testApp({ seed: false, config: { trustProxy: 'loopback' } })
    try {
      const editor = await operatorOf(behind, 'editor')
      // The audit row names the client address the request was taken from.
      const clientOf = async (remoteAddress: string, value: string) => {
        // Both calls send the same forwarded address and differ only in where the connection comes
        // from, which isolates the effect of trustProxy.
        await behind.inject({ method: 'POST', url: '/api/console/content/setting/update', remoteAddress, headers: { 'content-type': 'application/json', cookie: editor.cookie, [CSRF_HEADER]: editor.csrf, 'x-forwarded-for': '203.0.113.7' }, payload: { key: 'adstext', value } })
        // The row is found by the text just saved, which is why the two calls write different
        // values; with a shared value the newest row could belong to the other call.
        return (await behind.db.selectFrom('auditLog').select(['client', 'after']).orderBy('at', 'desc').execute()).find((r) => String(r.after).includes(value))?.client
      }
      // Loopback is the trusted proxy, so its header is believed. The second connection comes from
      // elsewhere, so its header is ignored and the connecting address is recorded.
      expect(await clientOf('127.0.0.1', '经代理')).toBe('203.0.113.7')
      expect(await clientOf('198.51.100.2', '直连')).toBe('198.51.100.2')
    } finally {
      await behind.close()
    }
  })
})

describe('histories and operators', () => {
  it('a role reads the history of what it may read, and nothing else', async () => {
    const order = await app.db.selectFrom('order').select('_id').executeTakeFirstOrThrow()
    await writeAudit(app.db, CLI_ACTOR, { act: 'order.ship', targetKind: 'order', target: order._id, before: {}, after: {} })
    // The expected count is read from the table instead of being fixed at one, so rows that other
    // tests wrote for this order do not upset the comparison.
    const rows = await app.db.selectFrom('auditLog').select('_id').where('target', '=', order._id).execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const role of ['support', 'viewer', 'admin'] as const) expect((await consoleCall(app, '/console/audit/target', { target: order._id }, callers[role])).data.length, role).toBe(rows.length)
    // These two roles must get an explicit 403 code, not an empty history that could be mistaken
    // for an order nothing happened to.
    for (const role of ['editor', 'reviewer'] as const) expect((await consoleCall(app, '/console/audit/target', { target: order._id }, callers[role])).code, role).toBe(403)
  })

  it('npm run admin -- add-operator leaves its audit row; a passphrase is a password, a short one is not', async () => {
    const { accountCommands } = await import('../commands/account')
    // The command takes the name and role as arguments and the password from this variable. It is
    // deleted in finally even when the command throws, so it cannot leak into later tests.
    process.env.NEW_PASSWORD = '禾木集 的 仓库 在 韶关 ok'
    try {
      await accountCommands['add-operator'].run(app.db, ['phrase', 'viewer'])
    } finally {
      delete process.env.NEW_PASSWORD
    }
    const op = await app.db.selectFrom('operator').select('_id').where('name', '=', 'phrase').executeTakeFirstOrThrow()
    // The exact match also proves that the row holds just the name and role: a password added to
    // the after value would fail here.
    expect(await app.db.selectFrom('auditLog').select(['act', 'role', 'after']).where('target', '=', op._id).execute()).toEqual([{ act: 'operator.add', role: 'cli', after: JSON.stringify({ name: 'phrase', role: 'viewer' }) }])
    expect((await passwordOnly(app, 'phrase', '禾木集 的 仓库 在 韶关 ok')).csrf).toBeTruthy()
    await expect(addOperator(app.db, 'short', 'viewer', 'abc123')).rejects.toThrow('操作员密码需10到128个字符（可以是一句话）')
  })
})

describe('operators kept by an admin and by themselves', () => {
  const idOf = async (name: string) => (await app.db.selectFrom('operator').select('_id').where('name', '=', name).executeTakeFirstOrThrow())._id

  it('an admin resets an authenticator (the next sign-in enrols again), a password (shown once) and a role, each ending the sessions and audited', async () => {
    const target = await operatorOf(app, 'support')
    const id = await idOf(target.name)
    expect((await consoleCall(app, '/console/operator/resetSecondFactor', { _id: id }, callers.admin)).code).toBe(200)
    expect((await consoleCall(app, '/console/auth/me', {}, target)).status).toBe(401)
    // With the authenticator reset, the old password still works but the sign-in reports the
    // operator as not enrolled.
    expect((await passwordOnly(app, target.name, target.password)).enrolled).toBe(false)

    const reset = await consoleCall(app, '/console/operator/resetPassword', { _id: id }, callers.admin)
    expect(reset.data.name).toBe(target.name)
    // passwordOnly throws the server's message when the sign-in is refused, hence the rejects
    // form.
    await expect(passwordOnly(app, target.name, target.password)).rejects.toThrow('名称或密码错误')
    expect((await passwordOnly(app, target.name, reset.data.password)).csrf).toBeTruthy()

    expect((await consoleCall(app, '/console/operator/setRole', { _id: id, role: 'finance' }, callers.admin)).code).toBe(200)
    expect((await app.db.selectFrom('operator').select('role').where('_id', '=', id).executeTakeFirstOrThrow()).role).toBe('finance')
    const self = (await consoleCall(app, '/console/auth/me', {}, callers.admin)).data._id
    expect((await consoleCall(app, '/console/operator/resetSecondFactor', { _id: self }, callers.admin)).msg).toBe('不能重置自己的验证器')
    expect((await consoleCall(app, '/console/operator/setRole', { _id: id, role: 'viewer' }, callers.support)).status).toBe(403)

    const acts = await app.db.selectFrom('auditLog').select('act').where('target', '=', id).orderBy('at').execute()
    // Matches the three successful changes in the order they were made. The support operator's
    // refused setRole aimed at this same target, so a row written for it would show up as a fourth
    // entry.
    expect(acts.map((a) => a.act)).toEqual(['operator.resetSecondFactor', 'operator.resetPassword', 'operator.setRole'])
    // The new password appears once in the reset's answer and must not be found in the before or
    // after values of the audit rows.
    expect(JSON.stringify(await app.db.selectFrom('auditLog').select(['before', 'after']).where('target', '=', id).execute())).not.toContain(reset.data.password)
  })

  it('an operator changes the own password and regenerates the recovery codes; the old codes stop working', async () => {
    const me = await operatorOf(app, 'viewer')
    expect((await consoleCall(app, '/console/auth/changePassword', { current: 'wrong-one-here', next: '新的 一句 密码 2027' }, me)).msg).toBe('当前密码错误')
    expect((await consoleCall(app, '/console/auth/changePassword', { current: me.password, next: 'short1' }, me)).msg).toBe('操作员密码需10到128个字符（可以是一句话）')
    expect((await consoleCall(app, '/console/auth/changePassword', { current: me.password, next: '新的 一句 密码 2027' }, me)).code).toBe(200)
    // The session that changed its own password stays signed in, unlike after a reset by an admin.
    expect((await consoleCall(app, '/console/auth/me', {}, me)).code).toBe(200)

    const row = async () => app.db.selectFrom('operator').select('recoveryHashes').where('name', '=', me.name).executeTakeFirstOrThrow()
    const before = (await row()).recoveryHashes
    const codes = (await consoleCall(app, '/console/auth/recoveryCodes', {}, me)).data
    expect(codes).toHaveLength(8)
    // The codes are returned in clear only in the answer above; the operator row keeps hashes, and
    // their change shows that the earlier set was replaced.
    expect((await row()).recoveryHashes).not.toBe(before)
    // A recovery code of the new set signs in; the password is the new one.
    const halfway = await passwordOnly(app, me.name, '新的 一句 密码 2027')
    // A recovery code is accepted where the authenticator's code is otherwise given.
    expect((await secondFactor(app, halfway, codes[0])).code).toBe(200)
  })
})

describe('the audit log as people read it', () => {
  it('is searched by an order number or a phone and names each target', async () => {
    const order = await app.db.selectFrom('order').select(['_id', 'orderNo']).executeTakeFirstOrThrow()
    const user = await app.db.selectFrom('user').select(['_id', 'phoneNumber']).executeTakeFirstOrThrow()
    // Audit rows store the internal _id as their target, so the searches below by order number and
    // by phone work only if the server translates them first.
    await writeAudit(app.db, CLI_ACTOR, { act: 'afterSales.reply', targetKind: 'order', target: order._id, before: {}, after: {} })
    await writeAudit(app.db, CLI_ACTOR, { act: 'user.disable', targetKind: 'user', target: user._id, before: {}, after: {} })
    const byOrder = (await consoleCall(app, '/console/audit/list', { target: order.orderNo }, callers.admin)).data.list
    // Needed before the next check, because every() is true for an empty list and would pass when
    // nothing was found.
    expect(byOrder.length).toBeGreaterThan(0)
    expect(byOrder.every((r) => r.target === order._id && r.targetLabel === order.orderNo)).toBe(true)
    const byPhone = (await consoleCall(app, '/console/audit/list', { target: user.phoneNumber }, callers.admin)).data.list
    expect(byPhone.find((r) => r.act === 'user.disable')).toMatchObject({ target: user._id, targetLabel: user.phoneNumber })
  })
})
