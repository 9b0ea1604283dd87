import { CSRF_HEADER, type ConsoleBody, type ConsoleData, type ConsolePath, type ConsoleUpload, type OperatorRole } from '@hemu/contract'
import type { Api } from '../src/api'
import { addOperator } from '../src/account/operators'
import { timeStep, totpAt } from '../src/account/totp'

export interface ConsoleCaller {
  cookie: string
  csrf: string
}

export interface ConsoleAnswer<T> {
  status: number
  code: number
  msg: string
  data: T
}

/** Posts to a console path as a browser would: the session cookie, and the guard unless `csrf` is false. */
export async function consoleCall<P extends ConsolePath>(app: Api, path: P, body: ConsoleBody<P>, who?: ConsoleCaller, opts: { csrf?: boolean; headers?: Record<string, string> } = {}): Promise<ConsoleAnswer<ConsoleData<P>>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers }
  if (who?.cookie) headers.cookie = who.cookie
  if (who?.csrf && opts.csrf !== false) headers[CSRF_HEADER] = who.csrf
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers, payload: JSON.stringify(body) })
  const json = res.json() as { code: number; msg: string; data: ConsoleData<P> }
  return { status: res.statusCode, ...json }
}

/** Uploads a file to a console upload path as the browser's form does (field "file", plus `fields`). */
export function consoleUpload(app: Api, path: ConsoleUpload, bytes: Buffer, who: ConsoleCaller, fields: Record<string, string> = {}) {
  const boundary = `----hemu${Date.now()}`
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const payload = Buffer.concat([...parts, Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: who.cookie, [CSRF_HEADER]: who.csrf }
  return app.inject({ method: 'POST', url: `/api${path}`, headers, payload })
}

const cookieOf = (setCookie: string | string[] | undefined): string => String([setCookie].flat()[0] ?? '').split(';')[0]

/** The password step only: a session that still owes the second factor. */
export async function passwordOnly(app: Api, name: string, password: string): Promise<ConsoleCaller & { enrolled: boolean }> {
  const res = await app.inject({ method: 'POST', url: '/api/console/auth/login', headers: { 'content-type': 'application/json' }, payload: { name, password } })
  const json = res.json() as { code: number; msg: string; data: { enrolled: boolean; csrf: string } }
  if (json.code !== 200) throw new Error(json.msg)
  return { cookie: cookieOf(res.headers['set-cookie']), csrf: json.data.csrf, enrolled: json.data.enrolled }
}

/** The second factor: the session it renews (a new cookie and guard), or the refusal. */
export async function secondFactor(app: Api, who: ConsoleCaller, code: string): Promise<ConsoleCaller & { code: number; msg: string; recoveryCodes: string[] }> {
  const res = await app.inject({ method: 'POST', url: '/api/console/auth/verify', headers: { 'content-type': 'application/json', cookie: who.cookie, [CSRF_HEADER]: who.csrf }, payload: { code } })
  const json = res.json() as { code: number; msg: string; data: { operator: { csrf: string }; recoveryCodes: string[] } | null }
  if (json.code !== 200 || !json.data) return { ...who, code: json.code, msg: json.msg, recoveryCodes: [] }
  return { cookie: cookieOf(res.headers['set-cookie']), csrf: json.data.operator.csrf, code: json.code, msg: json.msg, recoveryCodes: json.data.recoveryCodes }
}

/** A new operator of `role`, enrolled and fully signed in; answers the caller and the TOTP secret. */
export async function operatorOf(app: Api, role: OperatorRole, name = `${role}${Math.random().toString(36).slice(2, 8)}`): Promise<ConsoleCaller & { secret: string; name: string; password: string }> {
  const { password } = await addOperator(app.db, name, role)
  const who = await passwordOnly(app, name, password)
  const enrol = await consoleCall(app, '/console/auth/enrol', {}, who)
  const verify = await secondFactor(app, who, totpAt(enrol.data.secret, timeStep()))
  if (verify.code !== 200) throw new Error(verify.msg)
  return { cookie: verify.cookie, csrf: verify.csrf, secret: enrol.data.secret, name, password }
}

/** A store owner signed in at the desk with the app phone and password, enrolled with a fresh secret. */
export async function merchantOf(app: Api, phone: string, password: string): Promise<ConsoleCaller & { secret: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/console/desk/auth/login', headers: { 'content-type': 'application/json' }, payload: { phone, password } })
  const json = res.json() as { code: number; msg: string; data: { enrolled: boolean; csrf: string } }
  if (json.code !== 200) throw new Error(json.msg)
  const who = { cookie: cookieOf(res.headers['set-cookie']), csrf: json.data.csrf }
  const enrol = await consoleCall(app, '/console/auth/enrol', {}, who)
  const verify = await secondFactor(app, who, totpAt(enrol.data.secret, timeStep()))
  if (verify.code !== 200) throw new Error(verify.msg)
  return { cookie: verify.cookie, csrf: verify.csrf, secret: enrol.data.secret }
}
