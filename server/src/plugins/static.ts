import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config'
import { areaData } from '../content/area'
import { HOME_BANNER_SIZES, pictureSrcset } from '@hemu/contract'
import { findBanners } from '../catalogue/catalogue'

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

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The launch screen of the home page shows its first banner where the carousel will draw it (the phone
 * column's width over 750 is the page's unit: 24 units in from the side, 112 below the title bar's
 * 44 pixels and its 1-pixel rule, under the search field), so the largest picture is drawn by the page as served rather than once the script has built
 * the carousel; the launch screen goes when the page is up, leaving the same picture in the same place.
 * It reaches a pixel past the carousel's picture on each side: browsers time the largest paint by the
 * largest element, and the carousel's copy, a rounding larger, would count as a new and later one.
 */
const LAUNCH_BANNER_STYLE = `<style>
      #launch .launch-banner { position: absolute; --w: min(100vw, 480px); top: calc(44px + var(--w) * 112 / 750); left: calc(50% - var(--w) / 2 + var(--w) * 24 / 750 - 1px); width: calc(var(--w) * 702 / 750 + 2px); height: auto; aspect-ratio: 690 / 300; object-fit: cover; border-radius: calc(var(--w) * 16 / 750); background: #fbe3c9; }
    </style>
  `

function drawFirstBanner(html: string, img: string, srcset: string): string {
  const sized = srcset ? ` srcset="${attribute(srcset)}" sizes="${HOME_BANNER_SIZES}"` : ''
  const banner = `<img class="launch-banner" src="${attribute(img)}"${sized} alt="" width="690" height="300" fetchpriority="high" />`
  if (!html.includes('<div id="launch">')) return html
  return html.replace('</head>', `${LAUNCH_BANNER_STYLE}</head>`).replace('<div id="launch">', `<div id="launch">${banner}`)
}

/**
 * The home page's index, naming its largest picture (the carousel's first banner, as the page asks for
 * it) so that the browser fetches it while the script still loads. Rendered again only when the
 * catalogue's version moved.
 */
function homeIndex(app: FastifyInstance, indexHtml: string): () => Promise<string> {
  let kept: { version: number; html: string } | null = null
  return async () => {
    const version = await app.answers.version()
    if (kept?.version === version) return kept.html
    const [first] = await findBanners(app.db, { isPlatform: true, status: true, style: '0' })
    // At the width the carousel draws it (the page's `sizes`), so the browser fetches the rendition the picture then uses.
    const srcset = first?.img ? pictureSrcset(first.img) : ''
    const hint = !first?.img
      ? ''
      : srcset
        ? `<link rel="preload" as="image" href="${attribute(first.img)}" imagesrcset="${attribute(srcset)}" imagesizes="${HOME_BANNER_SIZES}" fetchpriority="high" />\n  `
        : `<link rel="preload" as="image" href="${attribute(first.img)}" fetchpriority="high" />\n  `
    kept = { version, html: hint ? drawFirstBanner(indexHtml.replace('</head>', `${hint}</head>`), first!.img, srcset) : indexHtml }
    return kept.html
  }
}

/**
 * The built app at "/", with the page routes ("/pages/...") answered by its index so shared links open,
 * the built operator console at "/console/" likewise, and the web-host files beside it.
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
  const hasConsole = serveFiles && fs.existsSync(path.join(config.consoleDist, 'index.html'))
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: config.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', cacheControlOf(file)),
    })
  }
  const consoleHtml = hasConsole ? fs.readFileSync(path.join(config.consoleDist, 'index.html'), 'utf8') : ''
  const indexHtml = hasApp ? fs.readFileSync(path.join(config.appDist, 'index.html'), 'utf8') : ''
  const sendIndex = (reply: FastifyReply, html = indexHtml) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  const home = homeIndex(app, indexHtml)
  if (hasApp) app.get('/', async (_req, reply) => sendIndex(reply, await home()))
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (hasApp && req.method === 'GET' && url.startsWith('/pages/')) return sendIndex(reply)
    // The console's own addresses (/console/orders/…) open its page.
    if (hasConsole && req.method === 'GET' && (url === '/console' || url.startsWith('/console/'))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(consoleHtml)
    }
    if (url.startsWith('/api/')) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
    return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
  })
}
