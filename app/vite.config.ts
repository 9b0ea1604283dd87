import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress'
import { serviceWorker } from './build/serviceWorker'

/**
 * Sizes in the pages are written in `rpx`, units of a 750-unit-wide screen.
 * They become multiples of --rpx, which the shell sets to the phone column's width / 750.
 */
function rpx(): Plugin & { postcssPlugin: string } {
  return {
    name: 'rpx',
    postcssPlugin: 'rpx',
    // @ts-expect-error postcss hook shape
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    },
  }
}

/** Every quoted word in the app's sources and in Vant's own code: any icon name either may ask for is among them. */
function wordsIn(dirs: string[], ext: RegExp): Set<string> {
  const words = new Set<string>()
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (ext.test(e.name)) for (const w of fs.readFileSync(p, 'utf8').matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(w[1])
    }
  }
  dirs.forEach(walk)
  return words
}

/**
 * Vant's icon style sheet names all of its 259 glyphs, and every page waits for it; only the glyphs
 * whose name appears quoted in the app's or the contract's sources or in Vant's components (which name their own icons)
 * stay. Any quoted mention keeps a name, so an icon a page names in a template, a string or a list stays.
 */
function usedIcons(): Plugin & { postcssPlugin: string } {
  let words: Set<string> | null = null
  return {
    name: 'used-icons',
    postcssPlugin: 'used-icons',
    // @ts-expect-error postcss hook shape
    Rule(rule: { selector: string; remove(): void; source?: { input?: { file?: string } } }) {
      const file = rule.source?.input?.file ?? ''
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return
      const m = /^\.van-icon-([\w-]+):before$/.exec(rule.selector)
      if (!m) return
      words ??= wordsIn([fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('../contract/src', import.meta.url)), path.dirname(path.dirname(file))], /\.(vue|ts|mjs)$/)
      if (!words.has(m[1])) rule.remove()
    },
  }
}

const fontDir = fileURLToPath(new URL('./node_modules/.cache/fonts', import.meta.url))

/**
 * Vant's icon font names a copy on a CDN after the embedded one; the app fetches nothing from the
 * internet (and its Content Security Policy would refuse it), so only the embedded font stays, and it
 * becomes a file of its own: the style sheet every page waits for is then a third of its size, and the
 * font is fetched (and cached) only once an icon shows. Vant asks for `font-display: auto`, which lets
 * a browser hold the page's text back while the font loads: the icons swap in instead.
 */
function localFonts(): Plugin & { postcssPlugin: string } {
  return {
    name: 'local-fonts',
    postcssPlugin: 'local-fonts',
    // @ts-expect-error postcss hook shape
    Declaration(decl: { prop: string; value: string; source?: { input?: { file?: string } } }) {
      if (decl.prop === 'font-display') decl.value = 'swap'
      if (decl.prop !== 'src') return
      if (/url\((?:https?:)?\/\//.test(decl.value)) {
        decl.value = decl.value.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      }
      const from = decl.source?.input?.file
      const m = /url\(["']?data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(decl.value)
      if (!m || !from) return
      const bytes = Buffer.from(m[2], 'base64')
      const file = path.join(fontDir, `${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${m[1]}`)
      fs.mkdirSync(fontDir, { recursive: true })
      if (!fs.existsSync(file)) fs.writeFileSync(file, bytes)
      decl.value = decl.value.replace(m[0], `url("${path.relative(path.dirname(from), file).split(path.sep).join('/')}")`)
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }), serviceWorker(['/favicon.svg', '/manifest.webmanifest', '/icon-192.png'], ['/src/shell/feedback.ts', '/src/pageLoaders.ts']), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx() as never, localFonts() as never, usedIcons() as never] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/s/': 'http://127.0.0.1:8080', '/area-datas.json': 'http://127.0.0.1:8080' } },
  // No component here or in Vant uses the Options API; leaving it out makes Vue's runtime smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // The tab bar's icons draw with the first page; any other picture is a file of its own, fetched
    // when shown, instead of bytes of the script every start waits for.
    assetsInlineLimit: (file: string) => (/\/static\/tab-[\w-]+\.svg$/.test(file) ? undefined : false),
  },
})
