import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONES, expect, signIn, storage, test } from '../support/fixtures'
import { repoRoot } from '../support/paths'

const registry = fs.readFileSync(path.join(repoRoot, 'app/src/pages.ts'), 'utf8')
const routes = [...registry.matchAll(/route: '([^']+)', title: '([^']*)'/g)].map((m) => ({ route: m[1], title: m[2] }))

const TABS = [
  { label: '首页', route: 'pages/index/home' },
  { label: '商品分类', route: 'pages/good/goodType' },
  { label: '走进艺术', route: 'pages/art/index' },
  { label: '购物车', route: 'pages/buy/shopCart' },
  { label: '我的', route: 'pages/mine/mine' },
]

const active = (page: Page) => page.locator('section.page--active')

test('the registry holds the 69 pages and each opens by its address with its title', async ({ page, server }) => {
  expect(routes).toHaveLength(69)
  // signed in, so the pages that need a user do not send the visitor to the login page
  await signIn(page, server)
  for (const { route, title } of routes) {
    await page.goto(`${server.url}/${route}`)
    // the opened page is the bottom of the stack even when it opens another page on top at once
    const section = page.locator('section.page').first()
    await expect(section).toHaveAttribute('data-route', route)
    // the pay page and the merchant product detail draw their own top bar; a page may add to its
    // title at run time (the cart counts its lines: "购物车(0)"); the category browser opened
    // without a query is the category tab and says so; the points detail opened without a query is
    // the pending list and says so
    const shown = route === 'pages/good/goodType' ? '商品分类' : route === 'pages/mine/integral/integralDetail' ? '待结算积分' : title
    if (shown && !['pages/buy/pay', 'pages/mine/store/detail'].includes(route)) {
      await expect(section.locator('.nav-bar__title')).toHaveText(new RegExp(`^${shown.replace(/[()]/g, '\\$&')}`))
    }
    if ((await page.locator('section.page').count()) === 1) expect(new URL(page.url()).pathname).toBe(`/${route}`)
  }
})

test('a launch with a token and a QR-code store keeps the token and drops the store once home shows', async ({ page, server }) => {
  const login = await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.customer, password: DEMO_PASSWORD })
  const token = login.data.token
  // nothing calls the API before the home page shows, and its show handler clears the store first
  const requests: Array<{ path: string; token?: string; store?: string }> = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push({ path: new URL(r.url()).pathname, ...r.headers() })
  })
  await page.goto(`${server.url}/?token=${token}&_id=S1&from=QRCode`)
  await expect(page.locator('section.page--active[data-route="pages/index/home"]')).toBeAttached()
  await expect(page).toHaveURL(/\/pages\/index\/home$/)
  expect(await storage(page, 'token')).toBe(token)
  // the home page's show handler works through the API client: its calls tell what the store context is now
  await expect.poll(() => requests.filter((r) => r.token === token).length).toBeGreaterThan(0)
  for (const r of requests.filter((x) => x.token === token)) expect(r.store, r.path).toBe('')
})

test('the bottom bar redirects between the five tabs on every tab page that shows it', async ({ page, server }) => {
  await signIn(page, server)
  const hosts: string[] = []
  for (const tab of TABS) {
    await page.goto(`${server.url}/${tab.route}`)
    await expect(active(page)).toHaveAttribute('data-route', tab.route)
    if (await active(page).locator('.bottom-bar').count()) hosts.push(tab.route)
  }
  // the cart shows it today; the home, art and personal-centre pages join as they are built
  expect(hosts).toContain('pages/buy/shopCart')
  for (const host of hosts) {
    const bar = () => active(page).locator('.bottom-bar')
    for (const tab of TABS) {
      await page.goto(`${server.url}/${host}`)
      await expect(bar().locator('[aria-current="page"]')).toHaveText(TABS.find((t) => t.route === host)!.label)
      await active(page).evaluate((el) => (el.dataset.mark = 'before'))
      const depth = await page.evaluate(() => history.length)
      await bar().getByRole('button', { name: tab.label }).click()
      await expect(active(page)).toHaveAttribute('data-route', tab.route)
      await expect(page).toHaveURL(`${server.url}/${tab.route}`)
      // a redirect replaces the page: one page in the stack, no new history entry
      await expect(page.locator('section.page')).toHaveCount(1)
      expect(await page.evaluate(() => history.length)).toBe(depth)
      // tapping the tab of the page itself keeps the very same page
      if (tab.route === host) await expect(active(page)).toHaveAttribute('data-mark', 'before')
    }
  }
})

test('a tab page opened with a query lights no tab, and its own tab opens it without the query', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/buy/shopCart?from=share`)
  const bar = active(page).locator('.bottom-bar')
  await expect(bar).toBeVisible()
  await expect(bar.locator('[aria-current="page"]')).toHaveCount(0)
  await bar.getByRole('button', { name: '购物车' }).click()
  await expect(page).toHaveURL(`${server.url}/pages/buy/shopCart`)
  await expect(active(page).locator('.bottom-bar [aria-current="page"]')).toHaveText('购物车')
})

test('the browser back button returns to the same page instances', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/buy/shopCart`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/buy/shopCart')
  await active(page).evaluate((el) => (el.dataset.mark = 'cart-instance'))
  // signed out, "去结算" asks for a sign-in and opens the personal centre on top of the cart
  await active(page).getByRole('button', { name: '去结算' }).click()
  await expect(page.getByText('请先登录').first()).toBeVisible()
  const mine = page.locator('section.page[data-route="pages/mine/mine"]')
  await expect(mine).toBeAttached()
  await mine.evaluate((el) => (el.dataset.mark = 'mine-instance'))
  // the personal centre may open the login page over itself at once; let that settle
  await page.waitForLoadState('networkidle')
  const depth = await page.locator('section.page').count()
  expect(depth).toBeGreaterThanOrEqual(2)
  for (let n = depth; n > 2; n--) {
    await page.goBack()
    await expect(page.locator('section.page')).toHaveCount(n - 1)
  }
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(active(page)).toHaveAttribute('data-mark', 'mine-instance')
  await expect(page).toHaveURL(`${server.url}/pages/mine/mine`)
  await page.goBack()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/buy/shopCart')
  await expect(active(page)).toHaveAttribute('data-mark', 'cart-instance')
  await expect(page.locator('section.page')).toHaveCount(1)
  await expect(page).toHaveURL(`${server.url}/pages/buy/shopCart`)
  // forward opens the personal centre again, as a new page
  await page.goForward()
  await expect(page.locator('section.page[data-route="pages/mine/mine"]')).toBeAttached()
  await expect(page.locator('section.page[data-route="pages/mine/mine"]')).not.toHaveAttribute('data-mark', 'mine-instance')
})

test('a page opened by a link with a token signs in and keeps the token out of its address', async ({ page, server }) => {
  const login = await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.customer, password: DEMO_PASSWORD })
  await page.goto(`${server.url}/pages/mine/myOrder?token=${login.data.token}&type=0`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/myOrder')
  await expect(page).toHaveURL(`${server.url}/pages/mine/myOrder?type=0`)
  expect(await storage(page, 'token')).toBe(login.data.token)
})

test('an expired sign-in says so, forgets the token and opens one personal centre', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/index/index`)
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')))
  // The toast may come and go in a few frames (the personal centre's own prompt follows it): every
  // toast shown is noted from the start.
  await page.addInitScript(() => {
    const shown: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = t.textContent?.trim() ?? ''
        if (t.style.display !== 'none' && text && shown.at(-1) !== text) shown.push(text)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  await page.goto(`${server.url}/pages/index/home`, { waitUntil: 'commit' })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain('登录过期')
  await expect(page.locator('section.page').first()).toHaveAttribute('data-route', 'pages/index/home')
  await expect(page.locator('section.page').nth(1)).toHaveAttribute('data-route', 'pages/mine/mine')
  await page.waitForLoadState('networkidle')
  expect(await storage(page, 'token')).toBe('')
  await expect(page.locator('section.page[data-route="pages/mine/mine"]')).toHaveCount(1)
})

test('the first start loads the shell and the home page, no other page', async ({ page, server }) => {
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(path.basename(new URL(r.url()).pathname).replace(/-[\w-]{8}\.js$/, ''))
  })
  await page.goto(`${server.url}/`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/home')
  await page.waitForLoadState('networkidle')
  // "index" names the entry chunk as well as several pages, so it cannot tell them apart
  const others = new Set(routes.map((r) => r.route.split('/').pop()!).filter((n) => n !== 'home' && n !== 'index'))
  // The home page is part of the entry script; no other page, nor the signer or the sanitiser, loads.
  expect(scripts[0]).toBe('index')
  expect(scripts.filter((s) => others.has(s) || ['checkout', 'orderSign', 'purify.es', 'UpdateDialog'].includes(s))).toEqual([])
})
