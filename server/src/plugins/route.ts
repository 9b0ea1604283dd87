import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { ApiPath, BodyOf, DataOf } from '@hemu/contract'
import type { Api } from '../api'
import type { Answer } from './envelope'

/** The schema must take every body the contract lets the app send (it may take more). */
type Accepting<P extends ApiPath, S extends TSchema> = BodyOf<P> extends Static<S> ? unknown : { schemaRefusesContractBody: BodyOf<P> }

export type Handler<P extends ApiPath, S extends TSchema> = (req: FastifyRequest<{ Body: Static<S> }>, reply: FastifyReply) => Promise<Answer<DataOf<P>>>

/**
 * A POST path of the contract: the body is validated by `schema`, which is checked against the
 * contract's body type, and the handler's answer `data` must be the contract's answer type.
 */
export function route<P extends ApiPath, S extends TSchema>(
  app: Api,
  path: P,
  schema: S & Accepting<P, S>,
  handler: Handler<P, S>,
  options: Omit<RouteShorthandOptions, 'schema'> = {},
): void {
  app.post(path, { ...options, schema: { body: schema } }, handler as never)
}
