import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

/**
 * The entry script with what it imports before it runs, and their style sheets: what the first page
 * waits for. The entry is a small first script that loads the app itself (`import('./main')`), so the
 * entry's own dynamic imports belong to the shell too (not theirs: those are the pages).
 */
const STYLE_ONLY = /\.css(\?|$)|[\\/]style[\\/]index\.mjs$/

function shellFiles(bundle: Rollup.OutputBundle, alsoModules: string[]): string[] {
  const out = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || out.has(name)) return
    // A chunk of styles alone (Vant's per-component style modules) is not written as a script.
    if (!chunk.moduleIds.every((id) => STYLE_ONLY.test(id))) out.add(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
    for (const imported of chunk.imports) visit(imported)
  }
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    visit(name)
    for (const loaded of chunk.dynamicImports) visit(loaded)
  }
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type === 'chunk' && alsoModules.some((m) => chunk.facadeModuleId?.endsWith(m))) visit(name)
  }
  return [...out].sort()
}

/**
 * The service worker, written into the build with the shell's files (index, entry script and styles,
 * and the chunks of `alsoModules`, which the shell loads on first use, such as the toast that says the
 * network is down): those are cached at install, so a second visit starts without the network. Everything else is kept
 * as it is used: the page hands over the build files it loaded before the worker took it over, and
 * every later page chunk, font and picture is kept as it is fetched. A first visit on a slow link thus
 * costs no more than the page itself. API answers are never answered by it: prices, stock, orders and
 * money always come from the backend, and a failed call fails as it would without it.
 */
export function serviceWorker(extra: string[], alsoModules: string[] = []): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const all = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.map')).sort()
      const precache = ['/', ...extra, ...shellFiles(bundle, alsoModules).map((f) => `/${f}`)]
      // A new build is a new worker: its version follows every file of the build, not only the shell's.
      const version = createHash('sha256').update([...precache, ...all].join('\n')).digest('hex').slice(0, 12)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, precache) })
    },
  }
}

function workerSource(version: string, precache: string[]): string {
  return `// Built with the app; see build/serviceWorker.ts.
const SHELL = 'hemu-shell-${version}'
const PICTURES = 'hemu-pictures'
const PRECACHE = ${JSON.stringify(precache)}
const MAX_PICTURES = 400
const NAVIGATION_WAIT_MS = 3000

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((c) => c.addAll(PRECACHE)).then(() => self.skipWaiting()))
})

// The build files the page loaded before the worker took it over (from the browser's cache, mostly).
self.addEventListener('message', (event) => {
  const files = Array.isArray(event.data?.keep) ? event.data.keep : []
  const own = files.map((f) => new URL(f, self.location.origin)).filter((u) => u.origin === self.location.origin && u.pathname.startsWith('/assets/'))
  event.waitUntil(
    caches.open(SHELL).then((c) => Promise.all(own.map((u) => c.match(u.pathname).then((hit) => hit || c.add(u.pathname)).catch(() => undefined)))),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('hemu-shell-') && k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

const isPicture = (req, url) => req.destination === 'image' || /\\.(png|jpe?g|gif|webp|svg|ico)$/i.test(url.pathname)

/** The page itself: fresh from the network while it answers in time, else the cached shell. */
async function page(req) {
  const cached = caches.match('/', { cacheName: SHELL })
  try {
    const res = await Promise.race([
      fetch(req),
      new Promise((_, reject) => setTimeout(() => reject(new Error('slow')), NAVIGATION_WAIT_MS)),
    ])
    if (res.ok) return res
    return (await cached) || res
  } catch (err) {
    const shell = await cached
    if (shell) return shell
    throw err
  }
}

/** Build files are named by their content: a cached one is always right. */
async function built(req) {
  const hit = await caches.match(req, { cacheName: SHELL })
  if (hit) return hit
  const res = await fetch(req)
  if (res.ok) (await caches.open(SHELL)).put(req, res.clone())
  return res
}

/** Pictures: the kept copy at once, refreshed behind it; the oldest go past MAX_PICTURES. */
async function picture(req, event) {
  const cache = await caches.open(PICTURES)
  const hit = await cache.match(req)
  const fresh = fetch(req).then(async (res) => {
    if (res.ok || res.type === 'opaque') {
      await cache.put(req, res.clone())
      const keys = await cache.keys()
      for (const k of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES))) await cache.delete(k)
    }
    return res
  })
  if (hit) {
    event.waitUntil(fresh.catch(() => undefined))
    return hit
  }
  return fresh
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  // The backend's answers pass by untouched, never from a cache.
  if (url.origin === self.location.origin && url.pathname.startsWith('/api/')) return
  if (req.mode === 'navigate' && url.origin === self.location.origin && (url.pathname === '/' || url.pathname.startsWith('/pages/'))) {
    event.respondWith(page(req))
  } else if (url.origin === self.location.origin && url.pathname.startsWith('/assets/')) {
    event.respondWith(built(req))
  } else if (isPicture(req, url)) {
    event.respondWith(picture(req, event))
  }
})
`
}
