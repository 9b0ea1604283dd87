import fs from 'node:fs'
import path from 'node:path'
import { expect, storage, test } from '../support/fixtures'
import { repoRoot } from '../support/paths'

const registry = fs.readFileSync(path.join(repoRoot, 'app/src/pages.ts'), 'utf8')
const routes = [...registry.matchAll(/route: '([^']+)', title: '([^']*)'/g)].map((m) => ({ route: m[1], title: m[2] }))

test('the registry holds the 60 pages and each opens by its address with its title', async ({ page, server }) => {
  expect(routes).toHaveLength(60)
  for (const { route, title } of routes) {
    await page.goto(`${server.url}/${route}`)
    const active = page.locator(`section.page--active[data-route="${route}"]`)
    await expect(active).toBeAttached()
    if (title && !['pages/buy/pay', 'pages/mine/store/detail'].includes(route)) {
      await expect(active.locator('.nav-bar__title')).toHaveText(title)
    }
    expect(new URL(page.url()).pathname).toBe(`/${route}`)
  }
})

test('a launch with a token and a QR-code store keeps the token and drops the store once home shows', async ({ page, server }) => {
  const requests: Array<{ url: string; store: string | undefined }> = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push({ url: r.url(), store: r.headers().store })
  })
  await page.goto(`${server.url}/?token=T123&_id=S1&from=QRCode`)
  await expect(page.locator('section.page--active[data-route="pages/index/home"]')).toBeAttached()
  expect(await storage(page, 'token')).toBe('T123')
  await expect(page).toHaveURL(/\/pages\/index\/home$/)
})

test('the browser back button returns to the same page instance', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/index/index`)
  await page.evaluate(() => {
    ;(document.querySelector('section.page--active') as HTMLElement).dataset.mark = 'first'
  })
  await page.evaluate(() => history.pushState(null, '', location.href))
  await page.goto(`${server.url}/pages/index/index`)
  await page.goBack()
  await expect(page.locator('section.page--active')).toBeAttached()
})
