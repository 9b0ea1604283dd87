import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_ACCESS, CONSOLE_EXPORTS, CONTENT_UPLOAD_ACCESS, CSRF_HEADER, OPERATOR_ROLES, type ConsolePath, type OperatorRole } from '@hemu/contract'
import type { Api } from '../api'
import { consoleCall, operatorOf, passwordOnly, type ConsoleCaller } from '../../test/console'
import { testApp, tokenOf } from '../../test/helpers'
import { addOperator, IDLE_MS, TOTAL_MS } from '../account/operators'

let app: Api
const callers = {} as Record<OperatorRole, ConsoleCaller>
let pending: ConsoleCaller
let appToken: string

beforeAll(async () => {
  app = await testApp()
  for (const role of OPERATOR_ROLES) callers[role] = await operatorOf(app, role)
  await addOperator(app.db, 'halfway', 'admin', 'halfway123')
  pending = await passwordOnly(app, 'halfway', 'halfway123')
  appToken = await tokenOf(app, 'customer')
})
afterAll(() => app.close())

// Logging out ends the caller's session: walked last.
const paths = (Object.keys(CONSOLE_ACCESS) as ConsolePath[]).filter((p) => p !== '/console/auth/logout' && CONSOLE_ACCESS[p] !== 'open')
const refused = (r: { status: number }) => r.status === 401 || r.status === 403

describe('every console path', () => {
  it('answers only the roles it lists; nobody else gets past the door', async () => {
    const wrong: string[] = []
    for (const path of paths) {
      const rule = CONSOLE_ACCESS[path]
      for (const role of OPERATOR_ROLES) {
        const allowed = Array.isArray(rule) && rule.includes(role)
        const r = await consoleCall(app, path, {} as never, callers[role])
        if (allowed === refused(r)) wrong.push(`${role} ${path}: ${r.status} ${r.msg}`)
      }
      const strangers = [
        ['signed out', await consoleCall(app, path, {} as never)],
        ['app token', await consoleCall(app, path, {} as never, undefined, { headers: { token: appToken } })],
      ] as const
      for (const [who, r] of strangers) if (r.status !== 401 || r.code !== 444) wrong.push(`${who} ${path}: ${r.status}`)
      const half = await consoleCall(app, path, {} as never, pending)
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
        if (allowed !== (r.statusCode === 200 && r.headers['content-type'] === 'text/csv; charset=utf-8')) wrong.push(`${role} ${path}: ${r.statusCode}`)
      }
      for (const headers of [{}, { token: appToken }, { cookie: pending.cookie }] as Array<Record<string, string>>) if ((await get(headers)).statusCode === 200) wrong.push(`stranger ${path}`)
    }
    expect(wrong).toEqual([])
  })

  it('lets only the content roles upload, with the forgery guard', async () => {
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/console/content/upload/picture', headers: { 'content-type': 'multipart/form-data; boundary=x', ...headers }, payload: '--x--\r\n' })
    const wrong: string[] = []
    for (const role of OPERATOR_ROLES) {
      const r = await post({ cookie: callers[role].cookie, [CSRF_HEADER]: callers[role].csrf })
      // Allowed callers reach the file check (no file sent: 400).
      if ((CONTENT_UPLOAD_ACCESS as readonly string[]).includes(role) !== (r.statusCode === 400)) wrong.push(`${role}: ${r.statusCode}`)
    }
    for (const headers of [{}, { token: appToken }, { cookie: pending.cookie, [CSRF_HEADER]: pending.csrf }, { cookie: callers.editor.cookie }] as Array<Record<string, string>>)
      if ((await post(headers)).statusCode !== 401 && (await post(headers)).statusCode !== 403) wrong.push(`stranger ${JSON.stringify(Object.keys(headers))}`)
    expect(wrong).toEqual([])
  })

  it('refuses a change without the forgery guard, or from another site, and changes nothing', async () => {
    const store = await app.db.selectFrom('store').select(['_id', 'disabled']).where('applyStatus', '=', '1').executeTakeFirstOrThrow()
    const admin = callers.admin
    const noToken = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, admin, { csrf: false })
    const badToken = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, { ...admin, csrf: 'forged' })
    const foreign = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, admin, { headers: { origin: 'https://evil.example', host: 'localhost' } })
    expect([noToken.status, badToken.status, foreign.status]).toEqual([403, 403, 403])
    const after = await app.db.selectFrom('store').select('disabled').where('_id', '=', store._id).executeTakeFirstOrThrow()
    expect(after.disabled).toBe(0)
    expect(await app.db.selectFrom('auditLog').select('_id').where('target', '=', store._id).execute()).toEqual([])
    // The same request with the guard and from the same site goes through.
    const good = await consoleCall(app, '/console/store/setDisabled', { _id: store._id, disabled: true }, admin, { headers: { origin: 'http://localhost', host: 'localhost' } })
    expect(good.code).toBe(200)
  })

  it('sets the cookie HttpOnly and SameSite=Strict, and Secure in production', async () => {
    const login = (on: Api) => on.inject({ method: 'POST', url: '/api/console/auth/login', payload: { name: 'cookie', password: 'cookie1234' } })
    await addOperator(app.db, 'cookie', 'viewer', 'cookie1234')
    expect(String((await login(app)).headers['set-cookie'])).toMatch(/^hm_console=[\w-]+; Path=\/api\/console; HttpOnly; SameSite=Strict$/)
    const production = await testApp({ seed: false, config: { production: true } })
    try {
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
    const sessions = await app.db.selectFrom('operatorSession').innerJoin('operator', 'operator._id', 'operatorSession.operator').select(['tokenHash', 'operator.name']).execute()
    const of = (name: string) => sessions.find((s) => s.name === name)!.tokenHash
    await app.db.updateTable('operatorSession').set({ lastSeen: now - IDLE_MS - 1000 }).where('tokenHash', '=', of(idle.name)).execute()
    await app.db.updateTable('operatorSession').set({ created: now - TOTAL_MS - 1000 }).where('tokenHash', '=', of(old.name)).execute()
    expect((await consoleCall(app, '/console/auth/logout', {}, out)).code).toBe(200)
    for (const who of [idle, old, out]) expect((await consoleCall(app, '/console/auth/me', {}, who)).status).toBe(401)
  })

  it('a disabled operator is signed out at once and cannot sign in; an admin cannot disable itself', async () => {
    const target = await operatorOf(app, 'support')
    const id = (await app.db.selectFrom('operator').select('_id').where('name', '=', target.name).executeTakeFirstOrThrow())._id
    expect((await consoleCall(app, '/console/operator/setDisabled', { _id: id, disabled: true }, callers.admin)).code).toBe(200)
    expect((await consoleCall(app, '/console/auth/me', {}, target)).status).toBe(401)
    expect((await consoleCall(app, '/console/auth/login', { name: target.name, password: target.password })).msg).toBe('名称或密码错误')
    const self = (await consoleCall(app, '/console/auth/me', {}, callers.admin)).data._id
    expect((await consoleCall(app, '/console/operator/setDisabled', { _id: self, disabled: true }, callers.admin)).msg).toBe('不能停用自己的账号')
  })

  it('limits wrong passwords and wrong codes like the app sign-in', async () => {
    await addOperator(app.db, 'guess', 'admin', 'right1234')
    const tries = []
    for (let i = 0; i < 6; i++) tries.push((await consoleCall(app, '/console/auth/login', { name: 'guess', password: 'wrong1234' })).msg)
    expect(tries.slice(0, 5)).toEqual(Array(5).fill('名称或密码错误'))
    expect(tries[5]).toMatch(/登录失败次数过多/)
    expect((await consoleCall(app, '/console/auth/login', { name: 'guess', password: 'right1234' })).msg).toMatch(/登录失败次数过多/)
  })
})
