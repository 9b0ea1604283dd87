// Renders the share poster background (scripts/poster/sharePoster.svg) to server/public/sharePoster.png
// with headless Chromium: `node scripts/render-poster.mjs`. The PNG is committed; run this after editing the SVG.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const svg = fs.readFileSync(path.join(root, 'scripts/poster/sharePoster.svg'), 'utf8')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: 750, height: 1334 } })
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: path.join(root, 'server/public/sharePoster.png'), clip: { x: 0, y: 0, width: 750, height: 1334 } })
} finally {
  await browser.close()
}
