import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyReply, type FastifyRequest, type RawRequestDefaultExpression } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Api } from './api'
import type { Config } from './config'
import type { Database } from './db'
import type { SigningKeys } from './keys'
import { AnswerCache } from './plugins/answerCache'
import { registerCompression } from './plugins/compress'
import { registerErrorHandler } from './plugins/errors'
import { registerHealth } from './plugins/health'
import { registerSecurityHeaders } from './plugins/headers'
import { registerStatic } from './plugins/static'
import { consoleRoutes } from './console'
import { registerMetrics } from './metrics'
import { createLimits } from './account/limits'
import { createStandIns, type StandIns } from './outside'
import { serveUploads } from './plugins/uploads'
import { createFileStore } from './storage/store'
import { useMallTimeZone } from './mallTime'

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
  /** Where the log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream
}

/** A request id a proxy in front gave (a short plain token), else a new one. */
function requestId(req: RawRequestDefaultExpression): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID()
}

/** Log levels at which the line of each answer is not written. */
const ABOVE_INFO = new Set(['warn', 'error', 'fatal', 'silent'])

/**
 * Every answer names its request id (`x-request-id`), which every log line of the request carries;
 * its end is one line with the route pattern, status, duration and the signed-in user's id, never the
 * address asked for (it may hold a phone) nor a header or body.
 */
function logRequests(app: Api): void {
  app.decorateRequest('userId', null)
  // Callback hooks: these run on every answer, and an async hook costs each a promise.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    // Production is served over HTTPS (often through a proxy that ends TLS): browsers are told to stay on it.
    if (app.config.production) reply.header('strict-transport-security', 'max-age=31536000')
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    // The line's fields (the route's options among them) are made only where the line is written.
    if (!ABOVE_INFO.has(req.log.level))
      req.log.info({ method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode, ms: Math.round(reply.elapsedTime), user: req.userId ?? undefined }, 'answered')
    done()
  })
}

/** Trusts the nearest `n` proxies of the forwarded chain (the hop count of TRUST_PROXY). */
const hops =
  (n: number) =>
  (_address: string, i: number): boolean =>
    i < n

/** Builds the whole backend without listening; tests drive it through `inject`. */
export async function buildApp(opts: AppOptions): Promise<Api> {
  useMallTimeZone(opts.config.mallTimeZone)
  const app = Fastify({
    // Behind a proxy the caller's address (and scheme) come from its forwarded headers, and only then.
    trustProxy: typeof opts.config.trustProxy === 'number' ? hops(opts.config.trustProxy) : opts.config.trustProxy,
    // One JSON line per request (`logRequests`); a value of the database's complaint may be a phone or a code.
    logger: { level: opts.config.logLevel, redact: ['err.detail', 'err.where'], ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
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
  app.decorate('standIns', opts.standIns ?? createStandIns(opts.config, opts.db, opts.keys.codeKey, (m) => app.log.warn(m)))
  app.decorate('limits', createLimits(opts.config))
  const apiRoutes: Array<{ method: string; url: string }> = []
  app.decorate('apiRoutes', apiRoutes)
  app.addHook('onRoute', (r) => {
    if (r.url.startsWith('/api/')) for (const method of [r.method].flat()) if (method !== 'HEAD') apiRoutes.push({ method, url: r.url })
  })
  app.decorate('files', createFileStore(opts.config))
  app.decorate('answers', new AnswerCache(opts.db))
  app.addHook('onClose', (_app, done) => {
    app.answers.close()
    done()
  })
  logRequests(app)
  registerMetrics(app)
  registerHealth(app)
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
  await app.register(async (api) => consoleRoutes(api as Api), { prefix: '/api' })
  await serveUploads(app, (opts.serveFiles ?? false) ? opts.config.publicDir : null)
  await registerStatic(app, opts.config, opts.serveFiles ?? false)
  return app
}
