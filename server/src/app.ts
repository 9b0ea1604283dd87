import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config'
import type { Database } from './db'
import type { SigningKeys } from './keys'
import { registerErrorHandler } from './plugins/errors'
import { registerSecurityHeaders } from './plugins/headers'
import { registerStatic } from './plugins/static'
import { createLimits, type Limits } from './services/limits'
import { createStandIns, type StandIns } from './stand-ins'

export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
    standIns: StandIns
    keys: SigningKeys
    limits: Limits
  }
}

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes')

/** Every route module of `routes/`; each file is one backend resource. */
async function routeModules(): Promise<Array<(app: Api) => Promise<void>>> {
  const files = fs
    .readdirSync(routesDir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f))
    .sort()
  return Promise.all(files.map(async (f) => (await import(pathToFileURL(path.join(routesDir, f)).href)).default))
}

export interface AppOptions {
  config: Config
  db: Database
  keys: SigningKeys
  standIns?: StandIns
  /** Serve the built app and the web-host files (off in backend tests). */
  serveFiles?: boolean
}

/** Builds the whole backend without listening; tests drive it through `inject`. */
export async function buildApp(opts: AppOptions): Promise<Api> {
  const app = Fastify({
    logger: { level: opts.config.logLevel },
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('db', opts.db)
  app.decorate('config', opts.config)
  app.decorate('keys', opts.keys)
  app.decorate('standIns', opts.standIns ?? createStandIns(opts.config))
  app.decorate('limits', createLimits(opts.config))
  registerErrorHandler(app)
  registerSecurityHeaders(app)
  // The app always posts JSON; an empty body counts as {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = Object.assign(new Error('请求格式错误'), { statusCode: 400 })
      done(err, undefined)
    }
  })
  const modules = await routeModules()
  await app.register(
    async (api) => {
      for (const m of modules) await m(api as Api)
    },
    { prefix: '/api' },
  )
  await registerStatic(app, opts.config, opts.serveFiles ?? false)
  return app
}
