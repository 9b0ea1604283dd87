import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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

/**
 * Vant's icon font names a copy on a CDN after the embedded one; the app fetches nothing from the
 * internet (and its Content Security Policy would refuse it), so only the embedded font stays.
 */
function localFonts(): Plugin & { postcssPlugin: string } {
  return {
    name: 'local-fonts',
    postcssPlugin: 'local-fonts',
    // @ts-expect-error postcss hook shape
    Declaration(decl: { prop: string; value: string }) {
      if (decl.prop === 'src' && /url\((?:https?:)?\/\//.test(decl.value)) {
        decl.value = decl.value.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx() as never, localFonts() as never] } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/s/': 'http://127.0.0.1:8080', '/area-datas.json': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
