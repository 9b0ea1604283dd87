/*
 * Follows a shopper through the home page, the product page, the group panel and shared links, and
 * checks the update offers made when the app starts. The tests look at the screen first and then
 * at browser storage, where the cart, the purchase in hand and the recommender are kept. In the
 * two update tests the config answers are replaced in the browser, and that has to be set up
 * before the app opens because it asks for them at start-up.
 */
import type { Page } from '@playwright/test'
import { expect, expectHostileMarkup, signIn, storage, test } from '../support/fixtures'

/**
 * A locator is looked up anew at each use, so this means whichever page is active at that moment,
 * not the page that was active when the constant was made. After a navigation, home and goods in
 * one test point at the same section; wait for the data-route before relying on the contents.
 */
const active = (page: Page) => page.locator('section.page--active')

/**
 * A cart line as it lies in browser storage. param is JSON text of the chosen specifications, so
 * its key order counts when lines are compared, and price is for one piece, not for num pieces.
 */
interface Line {
  _id: string
  param: string
  num: number
  price: number
  store: string
  storeName: string
  addTime: string
}

test('home → product → a specification → "加入购物车" puts the line in the cart, and the same choice adds up', async ({ page, server }) => {
  await signIn(page, server)
  const home = active(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/home')
  // The web build is the seeded version with the seeded resource package: nothing is offered.
  await expect(home.locator('[data-test="rec-card"]').first()).toBeVisible()
  await expect(page.getByText('发现新版本')).toHaveCount(0)
  await home.locator('[data-test="rec-card"]', { hasText: '丹霞红茶 特级蜜香' }).click()

  const goods = active(page)
  await expect(goods).toHaveAttribute('data-route', 'pages/good/goods')
  await expect(goods.locator('.goods__title')).toHaveText('丹霞红茶 特级蜜香')
  await goods.getByRole('button', { name: '加入购物车' }).click()

  const sheet = goods.locator('.sku')
  await sheet.getByRole('button', { name: '250g' }).click()
  await sheet.getByRole('button', { name: '礼盒' }).click()
  // Checked after both choices, since the price belongs to the combination of 250g and the gift
  // box.
  await expect(sheet.locator('.sku__price')).toContainText('178.00')
  await sheet.getByRole('button', { name: '增加' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(goods.getByText('加入购物车成功')).toBeVisible()

  const cart = await storage<Line[]>(page, 'cartList')
  expect(cart).toHaveLength(1)
  // Two pieces are in the line, yet price stays 178 and not 356.
  expect(cart?.[0]).toMatchObject({ _id: 'p-danxia-black-tea', param: '{"规格":"250g","包装":"礼盒"}', num: 2, price: 178, store: 's-shaozhou-tea', storeName: '韶州茶行' })
  // A missing addTime falls back to empty text, which parses to NaN and fails the comparison, so
  // absence is caught as well as an old time.
  expect(Date.parse(cart?.[0].addTime ?? '')).toBeGreaterThan(Date.now() - 60_000)

  // The picker keeps the last choice; adding it again merges into the same line.
  await goods.getByRole('button', { name: '加入购物车' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  // Polled because storage is written some time after the click. The picker keeps the
  // specifications but adds one piece this time, so 2 + 1 gives 3 in a single line.
  await expect.poll(async () => (await storage<Line[]>(page, 'cartList'))?.map((l) => [l.param, l.num])).toEqual([['{"规格":"250g","包装":"礼盒"}', 3]])
})

test('a product off sale says "该商品已下架" and leaves after one second, even from a shared link', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/good/goods?_id=p-luokeng-tea-cake&recommendId=100002`)
  // Finds the page by its content instead of by active, so the title can still be read without
  // depending on which page is active at that moment.
  const goods = page.locator('section.page', { has: page.locator('.goods') })
  await expect(page.getByText('该商品已下架')).toBeVisible()
  // The product stays on screen until the page goes.
  await expect(goods.locator('.goods__title')).toHaveText('罗坑高山白茶饼 357g')
  // Three seconds leave room for the one-second delay and the change of page.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/home', { timeout: 3000 })
  // The recommender from the link is kept even though the product could not be bought.
  expect(await storage(page, 'recommendId')).toBe('100002')
})

test('the group panel: the starter is refused, another group opens the picker at the group price and goes to the order', async ({ page, server }) => {
  await signIn(page, server)
  const home = active(page)
  // Built on home, so this resolves inside the active page: it finds nothing while the product
  // page is open and works again after the return.
  const panel = home.locator('.gb')
  // The panel sits below the first screen and draws as a person scrolls toward it.
  await home.locator('.home__group-spot, .gb').first().scrollIntoViewIfNeeded()
  await expect(panel.locator('[data-test="group-card"]')).toHaveCount(3)

  // 小禾 started the honey group.
  await panel.locator('[data-test="group-card"]', { hasText: '乳源百花蜜' }).getByRole('button', { name: '参与拼团' }).click()
  await expect(page.getByText('您不能参与您发起的拼团')).toBeVisible()
  const goods = active(page)
  await expect(goods).toHaveAttribute('data-route', 'pages/good/goods')
  // The refusal still opens the product page, but the specification picker must stay shut.
  await expect(goods.locator('.sku__confirm')).toBeHidden()
  await goods.getByRole('button', { name: '返回' }).click()

  await panel.locator('[data-test="group-card"]', { hasText: '马坝油粘米' }).getByRole('button', { name: '参与拼团' }).click()
  const rice = active(page)
  const sheet = rice.locator('.sku')
  await expect(sheet.locator('.sku__price')).toContainText('拼团价')
  await expect(sheet.locator('.sku__price')).toContainText('55.00')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/buy/firmOrder')
  // Compared as one exact text, so the order of the parameters matters too; groupId is what makes
  // the order join the existing group and not start another.
  expect(new URL(page.url()).search).toBe('?isgroup=1&from=goods&_id=p-maba-rice&groupId=g-rice-soon')
  // An exact array: the purchase in hand holds this one line and nothing left from earlier, with
  // the group price stored beside the quantity.
  expect(await storage<Line[]>(page, 'cartToPayList')).toEqual([expect.objectContaining({ _id: 'p-maba-rice', param: '{"规格":"5kg"}', num: 1, groupPrice: 55 })])
})

test('the join dialog shows one place per member, the starter tagged', async ({ page, server }) => {
  await signIn(page, server)
  await page.goto(`${server.url}/pages/good/goods?_id=p-renhua-tangerine`)
  const goods = active(page)
  await expect(goods.getByText('1人正在拼单，可直接参与')).toBeVisible()
  await goods.locator('[data-test="open-group"]').getByRole('button', { name: '去拼团' }).click()
  const dialog = goods.locator('.goods__join')
  await expect(dialog.getByText('参与推广大使阿木的拼团')).toBeVisible()
  await expect(dialog.locator('.goods__join-left')).toContainText(/仅剩2个名额，\d\d:\d\d:\d\d后结束/)
  // Five places with two still waiting means three are taken, which agrees with the two places
  // left in the text above.
  await expect(dialog.locator('[data-test="group-slot"]')).toHaveCount(5)
  await expect(dialog.locator('.goods__starter')).toHaveCount(1)
  await expect(dialog.locator('[data-test="group-slot"][data-waiting]')).toHaveCount(2)
})

test('signed out, buying asks to sign in and opens the personal centre', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/good/goods?_id=p-maba-rice`)
  const goods = active(page)
  await goods.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  // The personal centre sends a visitor on to the login page.
  await expect(page.locator('section.page[data-route="pages/mine/mine"]')).toHaveCount(1, { timeout: 3000 })
  await expect(goods.locator('.sku__confirm')).toBeHidden()
})

test('a newer version on the backend offers the update dialog with its notes; closing it keeps the home page', async ({ page, server }) => {
  expectHostileMarkup(page)
  // The backend announces a version the seeded build is not; the notes carry markup and a script.
  await page.route('**/api/config/findOne', async (route) => {
    const body = route.request().postDataJSON() as { key: string }
    if (body.key !== 'version') return route.continue()
    await route.fulfill({ json: { code: 200, msg: '', data: { key: 'version', value: '1.1.0', label: '<b>更快的首页</b><img src=x onerror="window.__pwned=1">' } } })
  })
  // Listening starts before the page opens; a request made during start-up would otherwise go
  // unnoticed and the later check would prove nothing.
  let wgtAsked = false
  page.on('request', (r) => {
    if (r.url().endsWith('/api/config/findOne') && (r.postDataJSON() as { key: string }).key === 'wgt') wgtAsked = true
  })
  await page.goto(server.url)
  const dialog = page.locator('[data-test="update-dialog"]')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('发现新版本')
  await expect(dialog.locator('.upd__version')).toHaveText('V1.1.0')
  // Simple formatting in the notes has to arrive as a real bold element, not as visible markup.
  await expect(dialog.locator('.upd__notes b')).toHaveText('更快的首页')
  // The image's error handler would set this flag to 1, so undefined shows it has not run.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  // A full update is offered, so the resource check does not run.
  expect(wgtAsked).toBe(false)

  // Outside Android "立即更新" opens the App Store page (answered here: the test has no internet).
  await page.context().route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }))
  // The store page opens as a page of its own, which is why its answer is registered on the
  // context and not on page.
  const popup = page.waitForEvent('popup')
  await dialog.getByRole('button', { name: '立即更新' }).click()
  expect((await popup).url()).toContain('apps.apple.com')

  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toBeHidden()
  await expect(active(page).locator('[data-test="rec-card"]').first()).toBeVisible()
})

test('a newer resource package is offered in a modal; "稍后提醒" and a package answered 404 leave everything as it was', async ({ page, server }) => {
  // Counts requests for the package itself, which separates merely offering an update from
  // fetching it.
  let downloads = 0
  await page.route('**/api/config/findOne', async (route) => {
    const body = route.request().postDataJSON() as { key: string }
    if (body.key !== 'wgt') return route.continue()
    // 99 is above the resource version of the seeded build, which is what brings up the offer.
    await route.fulfill({ json: { code: 200, msg: '', data: { key: 'wgt', valueNum: 99, value: 'https://hemu.example/wgt/99.wgt', label: '' } } })
  })
  await page.route('https://hemu.example/**', (route) => {
    downloads++
    return route.fulfill({ status: 404 })
  })
  await page.goto(server.url)
  const modal = page.getByRole('dialog').filter({ hasText: '确认下载更新' })
  await expect(modal).toBeVisible()
  await expect(modal).toContainText('发现新版本')
  await modal.getByRole('button', { name: '稍后提醒' }).click()
  await expect(modal).toBeHidden()
  // The full update has its own dialog, and a newer resource package must not bring that one up.
  await expect(page.locator('[data-test="update-dialog"]')).toBeHidden()
  expect(downloads).toBe(0)

  // Asked again on the next start; a package answered with 404 is not installed and nothing restarts.
  await page.reload()
  await expect(modal).toBeVisible()
  // A mark on window is lost when the document reloads, so finding it again later proves that the
  // app did not restart.
  await page.evaluate(() => ((window as unknown as { __same?: boolean }).__same = true))
  await modal.getByRole('button', { name: '立即更新' }).click()
  await expect.poll(() => downloads).toBe(1)
  await expect(page.getByText('更新中')).toBeHidden()
  expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true)
  // Storing the new number after a failed download would make the app believe it already has the
  // package.
  expect(await page.evaluate(() => window.localStorage.getItem('__hemu_resource_version'))).toBeNull()
})

test('a shared link to join a group, opened signed out, asks to sign in first', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/good/goods?_id=p-maba-rice&group=g-rice-soon`)
  await expect(page.getByText('请先登录')).toBeVisible()
  // As when buying signed out, the page is counted in the document because the login page may
  // already cover it.
  await expect(page.locator('section.page[data-route="pages/mine/mine"]')).toHaveCount(1, { timeout: 3000 })
})

test('a product opened first from a shared link offers the way home in its top bar', async ({ page, server }) => {
  // Takes whichever product on sale the server lists first, so the test depends on no particular
  // seeded product.
  const [p] = (await server.api<{ list: { _id: string; title: string }[] }>('/product/findPage', { form: { status: true }, page: { pageNum: 0, pageSize: 1 } })).data.list
  await page.goto(`${server.url}/pages/good/goods?_id=${p._id}`)
  const goods = active(page)
  await expect(goods.locator('.goods__title')).toHaveText(p.title)
  // Nothing lies behind a page opened directly from a link, so the way back gives place to the way
  // home.
  await expect(goods.getByRole('button', { name: '返回' })).toHaveCount(0)
  await goods.getByRole('button', { name: '首页' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/home')
  // Home is a tab: it offers no way back or home of its own.
  await expect(active(page).locator('[data-test=nav-home]')).toHaveCount(0)
})
