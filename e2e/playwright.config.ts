/*
 * Runs the specs under ./specs on an emulated touch phone, 375 by 812, in Chinese locale and
 * Shanghai time, in parallel and without retries, so a single failed attempt fails the test.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium'

/**
 * An empty E2E_WORKERS counts as unset and leaves 4 workers.
 */
export default defineConfig({
  testDir: './specs',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // Roads meet the network as it is; the service worker's own road allows it (offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
