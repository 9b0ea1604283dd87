import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, {
  type FastifyReply,
  type FastifyRequest,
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
import { AnswerCache } from './plugins/answerCache'
import { registerCompression } from './plugins/compress'
import { registerErrorHandler } from './plugins/errors'
import { registerSecurityHeaders } from './plugins/headers'
import { registerStatic } from './plugins/static'
import { createLimits, type Limits } from './services/limits'
import { createStandIns, type StandIns } from './stand-ins'
import { serveUploads } from './routes/upload'
import { createFileStore, type FileStore } from './storage/files'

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
    /** Catalogue answers kept between requests (see `cached`). */
    answers: AnswerCache
  }
}

/** Deepest nesting of arrays and objects a body may have; the app's deepest is a handful. */
const MAX_JSON_DEPTH = 32

/** Whether JSON text nests deeper than `max` (strings skipped), found before parsing. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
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
    // An address whose percent-encoding does not decode: answered like any other refusal.
    frameworkErrors: (_err, req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith('/api/')) return reply.status(200).send({ code: 400, msg: '请求地址无效', data: null })
      return reply.status(400).type('text/plain; charset=utf-8').send('Bad Request')
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('db', opts.db)
  app.decorate('config', opts.config)
  app.decorate('keys', opts.keys)
  app.decorate('standIns', opts.standIns ?? createStandIns(opts.config, opts.db, opts.keys.codeKey))
  app.decorate('limits', createLimits(opts.config))
  const apiRoutes: Array<{ method: string; url: string }> = []
  app.decorate('apiRoutes', apiRoutes)
  app.addHook('onRoute', (r) => {
    if (r.url.startsWith('/api/')) for (const method of [r.method].flat()) if (method !== 'HEAD') apiRoutes.push({ method, url: r.url })
  })
  app.decorate('files', createFileStore(opts.config.uploadDir))
  app.decorate('answers', new AnswerCache(opts.db))
  registerErrorHandler(app)
  registerSecurityHeaders(app)
  await registerCompression(app)
  // The app always posts JSON; an empty body counts as {}.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(Object.assign(new Error('请求格式错误'), { statusCode: 400 }), undefined)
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
  await serveUploads(app)
  await registerStatic(app, opts.config, opts.serveFiles ?? false)
  return app
}
