import type { Static, TSchema } from '@sinclair/typebox'
import { CONSOLE_ACCESS, CSRF_HEADER, type ConsoleBody, type ConsoleData, type ConsolePath, type ConsoleRole } from '@hemu/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api } from '../api'
import { ok } from '../plugins/envelope'
import type { Actor } from '../acts/audit'
import { sessionOf, type ConsoleSession } from '../account/operators'
import { APPLY_STATUS } from '../merchant/application'
import type { SignInFrom } from '../account/signInLog'

export const COOKIE = 'hm_console'
export const COOKIE_PATH = '/api/console'

/**
 * The session token of the request's cookie; `null` when it carries two or more (a cookie planted
 * for a wider path or another subdomain must never decide which session a request runs in).
 */
export function cookieToken(req: FastifyRequest): string | undefined | null {
  const header = req.headers.cookie
  if (!header) return undefined
  const found: string[] = []
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) found.push(v.join('='))
  }
  if (found.length > 1) return null
  return found[0] || undefined
}

/** Secure over HTTPS, and always in production, which is served over HTTPS (often behind a proxy that ends TLS). */
const secureOf = (req: FastifyRequest) => (req.protocol === 'https' || req.server.config.production ? '; Secure' : '')

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', `${COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secureOf(req)}`)
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secureOf(req)}`)
}

/**
 * A request from another site: its Origin (sent by browsers on every POST) names another scheme or
 * host than the one it was sent to (the proxy's forwarded scheme and host when it is trusted).
 */
export function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    const o = new URL(origin)
    return o.protocol !== `${req.protocol}:` || o.host !== req.host
  } catch {
    return true
  }
}

const refusal = (reply: FastifyReply, status: number, code: number, msg: string) => reply.status(status).send({ code, msg, data: null })

/**
 * The caller of a console path as its access rule wants it: `null` after answering the refusal.
 * Signed out (or timed out) → 401; the second factor still owed, or a role not listed → 403.
 */
export async function admit(req: FastifyRequest, reply: FastifyReply, rule: 'open' | 'pending' | readonly ConsoleRole[], changes: boolean): Promise<ConsoleSession | null | 'open'> {
  if (changes && foreignOrigin(req)) {
    refusal(reply, 403, 403, '请求来源无效')
    return null
  }
  if (rule === 'open') return 'open'
  const token = cookieToken(req)
  if (token === null) {
    refusal(reply, 400, 400, '请求带有多个登录凭证，请清除浏览器的本站 Cookie 后重新登录')
    return null
  }
  const s = await sessionOf(req.server.db, token)
  if (!s) {
    refusal(reply, 401, 444, '登录过期')
    return null
  }
  if (changes && req.headers[CSRF_HEADER] !== s.csrf) {
    refusal(reply, 403, 403, '请求校验失败，请刷新页面')
    return null
  }
  if (rule === 'pending') {
    if (s.verified) {
      refusal(reply, 403, 403, '已完成验证')
      return null
    }
    return s
  }
  if (!s.verified) {
    refusal(reply, 403, 403, '请先完成二次验证')
    return null
  }
  if (!rule.includes(s.operator.role)) {
    refusal(reply, 403, 403, '无权操作')
    return null
  }
  // A store owner reaches the desk only while the store is approved, on every desk path alike (uploads included).
  if (s.owner && !(await storeApproved(req.server, s.owner.phoneNumber))) {
    refusal(reply, 403, 403, '店铺未通过审核，不能使用商家后台')
    return null
  }
  return s
}

/** Who the audit row names: the operator, or for a store owner the owner's own app user. */
export const actorOf = (req: FastifyRequest, s: ConsoleSession): Actor => ({ _id: s.owner?._id ?? s.operator._id, name: s.operator.name, role: s.operator.role, client: req.ip })

/** What the sign-in log keeps of a request besides its address: the browser's name, and where a lost row is told. */
export const signInFrom = (req: FastifyRequest): SignInFrom => ({
  userAgent: typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : '',
  warn: (msg, err) => req.log.warn({ err }, msg),
})

const storeApproved = async (app: Api, phone: string): Promise<boolean> =>
  !!(await app.db.selectFrom('store').select('_id').where('phoneNumber', '=', phone).where('applyStatus', '=', APPLY_STATUS.approved).executeTakeFirst())

type Accepting<P extends ConsolePath, S extends TSchema> = ConsoleBody<P> extends Static<S> ? unknown : { schemaRefusesContractBody: ConsoleBody<P> }

export interface ConsoleContext<S extends TSchema> {
  req: FastifyRequest<{ Body: Static<S> }>
  reply: FastifyReply
  body: Static<S>
  session: ConsoleSession
  actor: Actor
}

/**
 * A console path: its access rule from the contract's table, the forgery guard on every path but
 * the reads, the body checked by `schema`, the answer typed by the contract.
 */
export function consoleRoute<P extends ConsolePath, S extends TSchema>(
  app: Api,
  path: P,
  schema: S & Accepting<P, S>,
  opts: { reads?: boolean },
  handler: (c: ConsoleContext<S>) => Promise<ConsoleData<P>>,
): void {
  const rule = CONSOLE_ACCESS[path]
  // Reading paths are POSTs too, but they change nothing: no forgery guard needed.
  const changes = !opts.reads
  const admitted = new WeakMap<FastifyRequest, ConsoleSession | 'open'>()
  app.post(
    path,
    {
      schema: { body: schema },
      // Access before the body is looked at: a stranger learns nothing from the validation answers.
      preValidation: async (req, reply) => {
        const s = await admit(req, reply, rule, changes)
        if (s === null) return reply
        admitted.set(req, s)
      },
    },
    async (req, reply) => {
      const s = admitted.get(req)
      const session = s === 'open' || s === undefined ? (undefined as never) : s
      const data = await handler({ req: req as FastifyRequest<{ Body: Static<S> }>, reply, body: req.body as Static<S>, session, actor: session && actorOf(req, session) })
      return ok(data)
    },
  )
}
