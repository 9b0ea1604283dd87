import type { FastifyInstance } from 'fastify'

/**
 * What the app needs and nothing more: its own scripts only; styles of its own with the inline ones Vue
 * and Vant set; pictures and video from here, from data and blob addresses (posters, avatars) and from
 * HTTPS hosts (product pictures may live on a CDN); requests to here and to HTTPS hosts (update packages
 * are downloaded from the address the configuration names); embedded pages from here or HTTPS; framed
 * by itself only.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  // Launch links may carry a sign-in token: no address leaves with a request.
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()',
})

/** The same headers as pairs, made once at load: each answer only copies them. */
const PAIRS: ReadonlyArray<readonly [string, string]> = Object.entries(SECURITY_HEADERS)

/** The security headers on every answer: app, web-host pages, assets and API alike. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // A plain callback hook: an async one costs every request a promise and a turn of the queue.
  app.addHook('onRequest', (_req, reply, done) => {
    for (let i = 0; i < PAIRS.length; i++) reply.header(PAIRS[i][0], PAIRS[i][1])
    done()
  })
}
