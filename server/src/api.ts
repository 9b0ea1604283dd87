import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config'
import type { Database } from './db'
import type { SigningKeys } from './keys'
import type { Limits } from './account/limits'
import type { StandIns } from './outside'
import type { FileStore } from './storage/files'

// The backend's type and what it carries: routes, plugins and tests take it from here, not from the composition root.
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
    standIns: StandIns
    keys: SigningKeys
    limits: Limits
    /** Every backend path with its method, as registered (the fuzz test and the drill walk them). */
    apiRoutes: Array<{ method: string; url: string }>
    /** Uploaded files: through this interface, never the file system directly. */
    files: FileStore
  }
  interface FastifyRequest {
    /** The signed-in user of the request once a path asked who it is (for the log). */
    userId: string | null
  }
}
