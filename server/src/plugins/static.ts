import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config'
import { areaData } from '../content/area'

/**
 * Content-named build files never change; pages, the service worker and the manifest are asked for
 * anew each time (a stale one would pin old code); pictures and other files are reused for a day.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=604800'

export function cacheControlOf(served: string): string {
  const file = served.replace(/\.(br|gz)$/, '')
  if (file.includes(`${path.sep}assets${path.sep}`)) return IMMUTABLE
  if (/(\.html|[\\/]sw\.js|\.webmanifest)$/.test(file)) return 'no-cache'
  return PICTURE_CACHE
}

/**
 * The built app at "/", with the page routes ("/pages/...") answered by its index so shared links open,
 * and the web-host files beside it.
 */
export async function registerStatic(app: FastifyInstance, config: Config, serveFiles: boolean): Promise<void> {
  app.get('/area-datas.json', async (_req, reply) => reply.header('cache-control', 'public, max-age=86400').send(areaData()))
  const hasApp = serveFiles && fs.existsSync(path.join(config.appDist, 'index.html'))
  if (serveFiles && fs.existsSync(config.publicDir)) {
    await app.register(fastifyStatic, {
      root: config.publicDir,
      prefix: '/',
      decorateReply: !hasApp,
      wildcard: true,
      index: false,
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', cacheControlOf(file)),
    })
  }
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      index: false,
      // Compressed once at build time (brotli and gzip beside each file).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', cacheControlOf(file)),
    })
  }
  const indexHtml = hasApp ? fs.readFileSync(path.join(config.appDist, 'index.html'), 'utf8') : ''
  const sendIndex = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml)
  if (hasApp) app.get('/', (_req, reply) => sendIndex(reply))
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (hasApp && req.method === 'GET' && url.startsWith('/pages/')) return sendIndex(reply)
    if (url.startsWith('/api/')) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
    return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
  })
}
