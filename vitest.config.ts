/*
 * Defines one Vitest run made of four projects, each with its own root, environment and file
 * globs; only the app project loads Vue plugins and a simulated DOM, the rest run in plain Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's modules import their CSS; run them through Vite so those imports resolve
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./console/src', import.meta.url)) } },
        test: { name: 'console', root: './console', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'contract', root: './contract', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'server', root: './server', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
})
