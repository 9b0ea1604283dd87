import type { FastifyRequest } from 'fastify'
import { ApiError, AuthError } from '../errors'
import { userOfToken } from '../account/sessions'
import type { UserRow } from '../account/users'

function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.token
  return typeof t === 'string' && t !== '' ? t : undefined
}

/** The signed-in user, or a 444 refusal for a missing, expired or unknown token. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(req)
  if (!user) throw new AuthError()
  return user
}

/** The signed-in user who may buy and pay: a disabled account is refused, whatever the app showed. */
export async function requireActiveUser(req: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(req)
  if (!user.status) throw new ApiError('您已被禁用')
  return user
}

/** The signed-in user when the token is good; null otherwise (public paths). */
export async function optionalUser(req: FastifyRequest): Promise<UserRow | null> {
  const user = await userOfToken(req.server.db, tokenOf(req))
  if (user) req.userId = user._id
  return user
}

export function requestToken(req: FastifyRequest): string {
  return tokenOf(req) ?? ''
}

/** The current-store context the app sends in the `store` header ("" when none). */
export function requestStore(req: FastifyRequest): string {
  const s = req.headers.store
  return typeof s === 'string' ? s : ''
}
