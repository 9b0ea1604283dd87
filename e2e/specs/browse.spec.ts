/*
 * Drives the shop's browsing pages in a browser against a running server: search inside a store,
 * the store directory, categories, new arrivals, recommended stores and adding to the cart from a
 * list. Stores and categories come from the server's API, and the tests compare that data with the
 * screen, the requests the page sends and the lists it keeps in storage. Listeners that collect
 * traffic are attached before the first page load, and waits for a request or response are created
 * before the action that causes it, because Playwright reports just what happens after the wait
 * begins.
 */
import type { Page, Request } from '@playwright/test'
import { expect, settled, signIn, storage, test } from '../support/fixtures'
import type { RunningServer } from '../support/server'

interface Store {
  _id: string
  storeName: string
}
interface Product {
  _id: string
  title: string
  salePrice: number
  store: { _id: string } | null
  platType: string | null
}
interface Category {
  _id: string
  text: string
  children?: Array<{ _id: string; text: string; index?: number }>
}

/**
 * A locator is resolved again each time it is used, so a constant built from this follows
 * navigation: after a tap opens another page, the same constant looks inside the new active page.
 */
const active = (page: Page) => page.locator('section.page--active')

async function listedStores(server: RunningServer): Promise<Store[]> {
  // Asks for one page of 50, so a seed with more listed stores than that would be seen in part.
  const res = await server.api<{ list: Store[] }>('/store/findPage', { form: { status: true }, page: { pageNum: 0, pageSize: 50 } })
  return res.data.list
}

/**
 * The listed store with the most approved products on sale; with `priced`, among the stores whose
 * products all carry a selling price (the price sort orders by it).
 */
async function busiestStore(server: RunningServer, priced = false): Promise<{ store: Store; total: number }> {
  let best: { store: Store; total: number } | null = null
  for (const store of await listedStores(server)) {
    // `total` is the server's count, while the price check below sees just the products in this
    // answer, at most the 100 asked for.
    const res = await server.api<{ total: number; list: Product[] }>('/product/findPage', { form: { store: store._id, status: 1, checkStatus: '1' }, page: { pageNum: 0, pageSize: 100 } })
    // A price of 0 counts as missing here, so one such product rules out the whole store.
    if (priced && res.data.list.some((p) => !p.salePrice)) continue
    // The strict comparison keeps the earlier store on a tie: totals of 4, 12 and 12 pick the
    // second store.
    if (!best || res.data.total > best.total) best = { store, total: res.data.total }
  }
  if (!best || best.total < 2) throw new Error('the seed needs a store with at least two products')
  return best
}

/**
 * The cast is not checked at run time, and `postDataJSON` gives null for a request without a body.
 * Callers therefore test the URL first and read the body of matching requests alone.
 */
const bodyOf = (r: Request) => r.postDataJSON() as { form?: Record<string, unknown>; sort?: Record<string, number>; page?: { pageNum: number } }

test('a search inside a store finds only that store\'s products, in every sort order', async ({ page, server }) => {
  // Asks for a store whose products are all priced, because the sort checks below compare
  // `salePrice` as numbers.
  const { store, total } = await busiestStore(server, true)
  const answers: Product[][] = []
  const bodies: ReturnType<typeof bodyOf>[] = []
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/product/findPage')) return
    const body = bodyOf(r.request())
    // Product lists asked for with neither a keyword nor a `checkStatus` are left out, so the
    // checks at the end do not apply to them.
    if (body.form?.keyword === undefined && body.form?.checkStatus === undefined) return
    // The body is stored at once but the answer only after its JSON has been read, so equal
    // positions in the two arrays need not belong together. The final checks loop over them
    // separately.
    bodies.push(body)
    answers.push(((await r.json()) as { data: { list: Product[] } }).data.list)
  })

  await page.goto(`${server.url}/pages/index/store?_id=${store._id}`)
  await expect(active(page).locator('.nav-bar__title')).toHaveText(store.storeName)
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/search\?/)
  const cards = active(page).locator('.result')
  // The first page holds at most ten results: a store with 14 products shows 10 here and the other
  // 4 after scrolling.
  await expect(cards).toHaveCount(Math.min(total, 10))

  // Turns the price texts into numbers, so "￥38.00" becomes 38 and can equal the `salePrice` in
  // the answer.
  const prices = async () => (await active(page).locator('.result__price').allTextContents()).map((t) => Number(t.replace('￥', '')))
  // Matches on direction and page number together, so the answer to an earlier sort or another
  // page cannot satisfy the wait. Page numbers start at 0.
  const sortAnswer = (dir: number, pageNum: number) =>
    page.waitForResponse((r) => r.url().endsWith('/api/product/findPage') && bodyOf(r.request()).sort?.salePrice === dir && bodyOf(r.request()).page?.pageNum === pageNum)
  const priceList = async (r: Promise<import('@playwright/test').Response>) => ((await (await r).json()) as { data: { list: Product[] } }).data.list.map((p) => p.salePrice)
  // Picks a sort order and returns the prices the server sent for it. `current` is the label the
  // sort control shows beforehand; `first()` is needed since the same text can also stand in an
  // open row. The screen is polled because the cards are drawn some time after the response
  // arrives.
  async function choose(current: string, label: string, dir: number) {
    const answer = sortAnswer(dir, 0)
    await active(page).getByText(current, { exact: true }).first().click()
    await active(page).locator('.sorts__row', { hasText: label }).click()
    const shown = await priceList(answer)
    await expect.poll(prices).toEqual(shown)
    return shown
  }

  // "价格降序" lists from high to low, "价格升序" from low to high.
  const high = await choose('综合', '价格降序', -1)
  // Sorting works in place, so a copy is sorted; comparing `high` with itself sorted would pass
  // for any order. Equal prices are fine: 30, 20, 20 stays as it is.
  expect(high).toEqual([...high].sort((a, b) => b - a))
  const low = await choose('价格降序', '价格升序', 1)
  expect(low).toEqual([...low].sort((a, b) => a - b))
  // Reopens the menu under its new label: three rows, none of them marked, although the ascending
  // order is in force. The second tap on the label comes before the scrolling below.
  await active(page).getByText('价格升序', { exact: true }).first().click()
  await expect(active(page).locator('.sorts__row')).toHaveCount(3)
  await expect(active(page).locator('.sorts__row.is-on')).toHaveCount(0)
  await active(page).getByText('价格升序', { exact: true }).first().click()

  // The next page keeps the ascending order and the store.
  expect(total).toBeGreaterThan(10)
  const more = sortAnswer(1, 1)
  await active(page).locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const rest = await priceList(more)
  await expect(cards).toHaveCount(total)
  // Checking both pages as one list catches a second page sorted only within itself: a first page
  // ending at 50 followed by one starting at 40 fails here.
  const all = [...low, ...rest]
  expect(all).toEqual([...all].sort((a, b) => a - b))

  // The search word is the first two characters of a title the server already returned for this
  // store, so at least one product is known to match.
  const word = (answers[0][0]?.title ?? '').slice(0, 2)
  await active(page).getByPlaceholder('搜索商品').fill(word)
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(cards.first()).toContainText(word)

  // Loops over empty arrays pass without checking anything; this floor makes sure requests were
  // really collected.
  expect(bodies.length).toBeGreaterThanOrEqual(4)
  for (const b of bodies) expect(b.form).toMatchObject({ store: store._id, status: 1, checkStatus: '1' })
  for (const list of answers) for (const p of list) expect(p.store?._id).toBe(store._id)
  // Just the typed word is in the history: opening the search page, sorting and scrolling added no
  // entry.
  expect(await storage(page, 'historyList')).toEqual([word])
})

// Follows the `store` header over time: empty up to and including the request that loads the
// store, then the store's id, also while a product is open and after coming back.
test('opening a store page sends its id in the store header of the requests after it', async ({ page, server }) => {
  const { store } = await busiestStore(server)
  const seen: Array<{ path: string; store: string | undefined }> = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push({ path: new URL(r.url()).pathname, store: r.headers().store })
  })
  await page.goto(`${server.url}/pages/index/store?_id=${store._id}`)
  await expect(active(page).locator('.nav-bar__title')).toHaveText(store.storeName)
  // A visible card means the product list has been answered, so its request is already in `seen`
  // when the checks below read it.
  await expect(active(page).locator('.wall__card').first()).toBeVisible()
  // Splits the traffic at the request that loads the store. If it sits at position 3, `after`
  // starts at 4. If it is absent the index is -1 and reading the header throws, which fails the
  // test.
  const opened = seen.findIndex((r) => r.path === '/api/store/findOne')
  expect(seen[opened].store).toBe('')
  const after = seen.slice(opened + 1)
  // Other paths and any order are accepted, but these two must be present, so the loop below has
  // something to check.
  expect(after.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/banner/find', '/api/product/findPage']))
  for (const r of after) expect(r.store).toBe(store._id)

  const product = page.waitForRequest((r) => r.url().endsWith('/api/product/findOne'))
  await active(page).locator('.wall__card').first().click()
  expect((await product).headers().store).toBe(store._id)
  await page.goBack()

  // The `checkStatus` condition tells the search's request from a product list without it that the
  // store page may send on being shown again.
  const search = page.waitForRequest((r) => r.url().endsWith('/api/product/findPage') && !!bodyOf(r).form?.checkStatus)
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  expect((await search).headers().store).toBe(store._id)
})

test("a store without banners of its own shows the platform's in its carousel", async ({ page, server }) => {
  let bare: Store | undefined
  for (const s of await listedStores(server)) {
    const own = await server.api<unknown[]>('/banner/find', { store: s._id, status: true })
    // The loop does not stop at a match, so with several such stores the last one listed is used.
    if (own.data.length === 0) bare = s
  }
  if (!bare) throw new Error('the seed needs a store without banners of its own')
  const platform = await server.api<Array<{ img: string }>>('/banner/find', { isPlatform: true, status: true })
  await page.goto(`${server.url}/pages/index/store?_id=${bare._id}`)
  await expect(active(page).locator('.nav-bar__title')).toHaveText(bare.storeName)
  const imgs = active(page).locator('.shop__swipe-img')
  // The count alone would accept other pictures, so the first image's address is compared as well.
  // That reads `platform.data[0]`, so the seed needs at least one active platform banner.
  await expect(imgs).toHaveCount(platform.data.length)
  await expect(imgs.first()).toHaveAttribute('src', platform.data[0].img)
})

// Builds the race by hand: the answer for the typed name is held back, the box is emptied so that
// the full list is wanted, and then the old answer is let through. The full list must stay on
// screen.
test('the store directory shows the answer to the latest text when an older answer comes back last', async ({ page, server }) => {
  const stores = await listedStores(server)
  const target = stores[0]
  let release = () => {}
  // The promise callback runs immediately, so `release` already points at the real resolver when
  // the route is set up; the empty function just gives the variable a first value.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/store/findPage', async (route) => {
    // Requests with any other text go straight on. Once released, the promise stays resolved, so
    // the same name typed again later is not delayed.
    if (bodyOf(route.request()).form?.keyword === target.storeName) await held
    await route.continue()
  })
  await page.goto(`${server.url}/pages/index/storeList`)
  const rows = active(page).locator('.store-row')
  await expect(rows).toHaveCount(Math.min(stores.length, 10))
  const box = active(page).getByPlaceholder('搜索商家')
  await box.fill(target.storeName)
  await box.fill('')
  await expect(rows).toHaveCount(Math.min(stores.length, 10))
  const late = page.waitForResponse((r) => r.url().endsWith('/api/store/findPage') && bodyOf(r.request()).form?.keyword === target.storeName)
  release()
  await late
  // The row count was already right before the late answer, so checking it at once would prove
  // nothing. The page is given time to act on that answer first.
  await settled(page)
  await expect(rows).toHaveCount(Math.min(stores.length, 10))

  // The same text with nothing held back now narrows the list to one row, which needs a first
  // store whose name matches no other store.
  await box.fill(target.storeName)
  await expect(rows).toHaveCount(1)
  await rows.first().click()
  await expect(active(page).locator('.nav-bar__title')).toHaveText(target.storeName)
})

test('the category tab browses by first- and second-level category', async ({ page, server }) => {
  const types = (await server.api<Category[]>('/productType/find', { level: 1, isPlatform: 1 })).data
  // Needs at least two children, so that the request for the whole category differs from the
  // request for a single child.
  const withChildren = types.find((t) => (t.children?.length ?? 0) > 1)!
  const requests: ReturnType<typeof bodyOf>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/product/findPage')) requests.push(bodyOf(r))
  })

  await page.goto(`${server.url}/pages/good/goodType`)
  await expect(active(page).locator('.nav-bar__title')).toHaveText('商品分类')
  await expect(active(page).locator('.bottom-bar__tab--on')).toHaveText('商品分类')
  const cards = active(page).locator('.card')
  await expect(cards).toHaveCount(20)
  expect(requests[0]).toMatchObject({ form: { status: true }, page: { pageNum: 0, pageSize: 20 } })
  // the product list scrolls on its own; its end asks for the next page of "全部"
  await active(page).locator('.cnav__list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Reaching 40 cards takes a seed with at least 40 products on sale, two full pages of 20.
  await expect(cards).toHaveCount(40)
  expect(requests[1]).toMatchObject({ form: { status: true }, page: { pageNum: 1, pageSize: 20 } })
  // Empties the array in place, because the listener keeps pushing into this same one. The next
  // request is then at index 0 again.
  requests.splice(0, requests.length)

  await active(page).locator('.cnav__main-item', { hasText: withChildren.text }).click()
  const subs = active(page).locator('.cnav__sub')
  // One entry stands before the children: three children give four entries. That is why `nth(1)`
  // below is the first child.
  await expect(subs).toHaveCount(withChildren.children!.length + 1)
  await expect.poll(() => requests.length).toBe(1)
  const ids = withChildren.children!.map((c) => c._id)
  // The order of the ids does not matter to the filter, so both sides are sorted before comparing.
  expect((requests[0].form?.platType as { $in: string[] }).$in.sort()).toEqual([...ids].sort())
  expect(requests[0].page?.pageNum).toBe(0)

  const second = subs.nth(1)
  const secondName = (await second.textContent())!.trim()
  // Looked up by its text and not by position, so the test does not depend on the children being
  // shown in the order the API lists them.
  const child = withChildren.children!.find((c) => c.text === secondName)!
  // A second-level choice sends `platType` as a plain id. The strict comparison cannot match the
  // first-level request, whose `platType` is an object with `$in`.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/product/findPage') && bodyOf(r.request()).form?.platType === child._id)
  await second.click()
  const list = ((await (await answer).json()) as { data: { list: Product[] } }).data.list
  for (const p of list) expect(p.platType).toBe(child._id)
  await expect(active(page).locator('.card')).toHaveCount(list.length)
  // Opened without `index`, the page offers no quick add; the next test opens it with `index=0`
  // and finds the button.
  await expect(active(page).getByText('我要加购')).toHaveCount(0)
})

test('channel mode gathers quick adds in the strip and settles them without touching the cart', async ({ page, server }) => {
  const types = (await server.api<Category[]>('/productType/find', { level: 1, isPlatform: 1 })).data
  await signIn(page, server, undefined, '/pages/good/goodType?index=0')
  await expect(active(page).locator('.nav-bar__title')).toHaveText('revu')
  // opened for the home page's first category, it shows that category
  await expect(active(page).locator('.cnav__main-item.is-active')).toHaveText(types[0].text)
  // Settling with nothing gathered shows a prompt, and the test goes on from the same page.
  await active(page).getByRole('button', { name: '去结算' }).click()
  await expect(page.getByText('请选择商品')).toBeVisible()

  const card = active(page).locator('.card', { has: page.getByText('我要加购') }).first()
  await expect(card).toBeVisible()
  // Adds the same product twice with the choice the picker offers. The strip counts pieces, 1 and
  // then 2, while the summary below still has one line, with quantity 2.
  for (let i = 0; i < 2; i++) {
    await card.getByText('我要加购').click()
    const sheet = page.locator('.sku').last()
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('加购成功')).toBeVisible()
    await expect(active(page).locator('.strip__count')).toHaveText(String(i + 1))
  }

  await active(page).locator('.strip__sum').click()
  const summary = page.locator('.summary')
  await expect(summary.locator('.summary__line')).toHaveCount(1)
  await expect(summary).toContainText('数量：2')
  await expect(summary).toContainText('包邮')
  await page.mouse.click(180, 100)

  await active(page).getByRole('button', { name: '去结算' }).click()
  await expect(page).toHaveURL(/\/pages\/buy\/firmOrder$/)
  const lines = await storage<Array<{ num: number; commission: number; store: string }>>(page, 'cartToPayList')
  expect(lines).toHaveLength(1)
  expect(lines![0].num).toBe(2)
  expect(lines![0]).toHaveProperty('commission')
  // An empty list would fail too: these adds must leave no `cartList` behind at all.
  expect(await storage(page, 'cartList')).toBeNull()
})

test('a found product goes into the cart from the search results without opening it', async ({ page, server }) => {
  await signIn(page, server, undefined, '/pages/index/search?type=0&value=')
  const first = active(page).locator('.result').first()
  await expect(first).toBeVisible()
  const title = (await first.locator('.result__title').textContent())!.trim()
  await active(page).getByPlaceholder('搜索商品').fill(title)
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(active(page).locator('.result__title').first()).toHaveText(title)

  // The second round makes the same choice for the same title, so the cart ends with one line of
  // quantity 2, not two lines.
  for (let i = 0; i < 2; i++) {
    await active(page).locator('.result', { hasText: title }).first().getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.sku').last().getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('加入购物车成功')).toBeVisible()
    // A tap that lands while the picker's layer is still leaving closes nothing; a person taps again.
    await expect(async () => {
      await page.mouse.click(190, 120)
      // Each try gives the message 1.5 seconds to go; `toPass` repeats tap and check together for
      // up to 15 seconds.
      await expect(page.getByText('加入购物车成功')).toBeHidden({ timeout: 1500 })
    }).toPass({ timeout: 15000 })
  }
  await expect(page).toHaveURL(/\/pages\/index\/search/)
  const cart = await storage<Array<{ title: string; num: number; addTime: string }>>(page, 'cartList')
  expect(cart).toHaveLength(1)
  expect(cart![0]).toMatchObject({ title, num: 2 })
  expect(cart![0].addTime).toBeTruthy()
  expect(await storage(page, 'historyList')).toEqual([title])
})

test('new arrivals keep the store as the current store until they are left', async ({ page, server }) => {
  const { store } = await busiestStore(server)
  const stores: Array<{ path: string; store: string | undefined }> = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) stores.push({ path: new URL(r.url()).pathname, store: r.headers().store })
  })
  await page.goto(`${server.url}/pages/index/store?_id=${store._id}`)
  await active(page).getByRole('button', { name: '去看看 >' }).click()
  await expect(active(page).locator('.nav-bar__title')).toHaveText('新品上市')
  const cards = active(page).locator('[data-test="rec-card"]')
  await expect(cards.first()).toBeVisible()
  const rec = stores.filter((r) => r.path === '/api/recproduct/findPage')
  // Reads the latest such request. With none recorded the value is undefined and the comparison
  // fails.
  expect(rec.at(-1)?.store).toBe(store._id)

  await page.goBack()
  await expect(active(page).locator('.nav-bar__title')).toHaveText(store.storeName)
  // Back on the store page after new arrivals, the header is empty. Coming back from a product, as
  // in the header test above, keeps the id.
  const next = page.waitForRequest((r) => r.url().endsWith('/api/product/findPage'))
  await active(page).getByRole('button', { name: '搜索', exact: true }).click()
  expect((await next).headers().store).toBe('')
})

test('the recommended stores lead into a store', async ({ page, server }) => {
  const rec = await server.api<{ list: Array<{ store: Store }>; total: number }>('/recStore/findPage', { form: { status: true }, page: { pageNum: 0, pageSize: 10 } })
  // Without a recommended store there would be no first row to open below.
  expect(rec.data.total).toBeGreaterThan(0)
  await page.goto(`${server.url}/pages/index/recStore`)
  const rows = active(page).locator('.rec-row')
  await expect(rows).toHaveCount(rec.data.list.length)
  await expect(rows.first()).toContainText('进店逛逛')
  await rows.first().click()
  // Assumes the rows stand in the order of the API's list, so the first row leads to its first
  // entry.
  await expect(active(page).locator('.nav-bar__title')).toHaveText(rec.data.list[0].store.storeName)
})
