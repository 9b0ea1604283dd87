/*
 * Drives purchases from the product page or the cart through the order confirmation and the
 * cashier to the order pages, then asks the server whether payment state, stock, balance and
 * coupons agree with the screen. The browser holds the cart in cartList, the ticked lines in
 * checkedList and the purchase in hand in cartToPayList; tests read these and in places write them
 * to reach a state quickly. Where an order is submitted, authorise comes before the first submit
 * and reopens the confirmation. Waits for a server answer start before the click that causes it.
 */
import { expect, signIn, storage, test } from '../support/fixtures'
import { active, authorise, balanceOf, buyOnProductPage, cartLine, fillCart, listed, stockOf, twoStoresProducts, type Product } from '../support/purchase'

test('the purchase road: two stores from the cart, a coupon, paid from the balance, lands on "待发货"', async ({ page, server }) => {
  const user = await signIn(page, server)
  const [a, b] = await twoStoresProducts(server)
  // The buyer may already have used coupons, so the count is taken beforehand and the end of the
  // test looks for a difference of one.
  const usedBefore = await server.api('/coupon/getmycoupon', { status: 1, page: { pageNum: 0, pageSize: 10 } }, user.token)
  await buyOnProductPage(page, server, a, '加入购物车')
  await buyOnProductPage(page, server, b, '加入购物车')
  await page.goto(`${server.url}/pages/buy/shopCart`)
  const cart = active(page)
  await expect(cart.locator('[data-test=cart-line]')).toHaveCount(2)
  await cart.locator('[data-test=select-all]').click()
  await cart.locator('[data-test=checkout]').click()
  await expect(page).toHaveURL(/pages\/buy\/firmOrder\?from=shopCart/)

  await authorise(page)
  // The reopened page still holds the purchase.
  const firm = active(page)
  await expect(firm.locator('[data-test=order-group]')).toHaveCount(2)
  await expect(page).toHaveURL(/from=shopCart/)

  // Read before a coupon is chosen, as this total is replaced on screen once the discount applies.
  const before = await firm.locator('[data-test=order-total]').innerText()
  await firm.locator('[data-test=coupon-row]').click()
  const usable = page.locator('[data-test=coupon-card]').filter({ hasText: '可使用' }).first()
  // The note about group purchases belongs to group orders; two ordinary lines must not show it.
  await expect(page.locator('[data-test=coupon-group-note]')).toHaveCount(0)
  await usable.click()
  await expect(firm.locator('[data-test=saved]')).toBeVisible()
  // Strips the currency sign and keeps digits and the point, so ￥178.00 becomes the number 178.
  const total = Number((await firm.locator('[data-test=order-total]').innerText()).replace(/[^\d.]/g, ''))
  expect(total).toBeLessThan(Number(before.replace(/[^\d.]/g, '')))

  await firm.locator('[data-test=pay-balance]').click()
  await firm.locator('[data-test=submit]').click()
  // The payment by balance asks for confirmation and quotes the 500 the buyer still has before
  // anything is taken.
  await expect(page.getByText(/您的余额剩余¥500\.00/)).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // The title may stand in the address percent-encoded or as plain characters, hence the two
  // alternatives.
  await expect(page).toHaveURL(/pages\/mine\/myOrder\?title=%E5%BE%85%E5%8F%91%E8%B4%A7|title=待发货/, { timeout: 15_000 })
  // Compared to two decimals because subtracting yuan amounts in floating point can leave a tiny
  // remainder.
  expect(await balanceOf(server, user.token)).toBeCloseTo(500 - total, 2)
  // Both lines were bought, so paying has to empty the cart, not just untick it.
  expect(await storage(page, 'cartList')).toEqual([])
  // The stock of each bought combination went down by one, and the coupon is spent.
  for (const p of [a, b]) {
    const now = (await server.api<Product>('/product/findOne', { _id: p._id })).data
    // p is the product as read before the purchase, so it still carries the old stock to compare
    // with.
    expect(stockOf(now)).toBe(stockOf(p) - 1)
  }
  const used = await server.api('/coupon/getmycoupon', { status: 1, page: { pageNum: 0, pageSize: 10 } }, user.token)
  expect(used.count).toBe(Number(usedBefore.count) + 1)
})

test('one product bought at once lands on its order detail; the authorisation keeps the pay way chosen', async ({ page, server }) => {
  await signIn(page, server)
  const [a] = await twoStoresProducts(server)
  await buyOnProductPage(page, server, a, '立即购买')
  await expect(page).toHaveURL(new RegExp(`firmOrder\\?from=goods&_id=${a._id}`))
  // Chosen before the authorisation on purpose: reopening the page must not fall back to another
  // pay way.
  await active(page).locator('[data-test=pay-balance]').click()
  await authorise(page)
  const firm = active(page)
  await expect(firm.locator('[data-test=pay-balance] [role=radio]')).toHaveAttribute('aria-checked', 'true')
  await firm.locator('[data-test=submit]').click()
  await page.getByRole('button', { name: '确定' }).click()
  // A single order opens its own detail, unlike the purchase from two stores, which lands on a
  // list.
  await expect(page).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
})

test('a WeChat payment cancelled lands on the unpaid orders; one paid from its card leaves the cart with the other line', async ({ page, server }) => {
  const user = await signIn(page, server)
  const [a, b] = await twoStoresProducts(server)
  await fillCart(page, [cartLine(a, 1), cartLine(b, 1)])
  await page.goto(`${server.url}/pages/buy/shopCart`)
  await active(page).locator('[data-test=select-all]').click()
  await active(page).locator('[data-test=checkout]').click()
  await authorise(page)

  // Prepared before submitting, because the order ids are known only from this answer and a fast
  // one would slip past.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/order/add'))
  await active(page).locator('[data-test=submit]').click()
  // One id for each store's order, two here; they are needed below to tell the paid order from the
  // one left unpaid.
  const ids = ((await (await created).json()) as { data: string[] }).data
  await expect(page.locator('.wxpay-amount')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  // Two stores, two orders: the list's "待付款" holds both, each with its way to pay.
  await expect(page).toHaveURL(/pages\/mine\/myOrder\?title=(%E5%BE%85%E4%BB%98%E6%AC%BE|待付款)/)
  const list = active(page)
  await expect(list.locator('[data-test=order-card]')).toHaveCount(2)
  await expect(list.locator('[data-test=action-pay]')).toHaveCount(2)
  // Placing the orders does not empty the cart. Lines leave it when their order is paid, so after
  // the cancelled cashier both are still there.
  expect(await storage(page, 'cartList')).toHaveLength(2)
  for (const id of ids) expect((await server.api<{ payStatus: string }>('/order/findPayStatus', { _id: id }, user.token)).data.payStatus).toBe('未付款')

  await list.locator('[data-test=action-pay]').first().click()
  await expect(page).toHaveURL(/pages\/buy\/waitPay\?order=\w+/)
  // The first card can be either store's order, so the id is taken from the address and not
  // assumed to be ids[0].
  const paidId = new URL(page.url()).searchParams.get('order')!
  await active(page).locator('[data-test=pay-order]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/pages\/mine\/myOrder$/)
  expect((await server.api<{ payStatus: string }>('/order/findPayStatus', { _id: paidId }, user.token)).data.payStatus).toBe('已付款')
  const left = (await storage(page, 'cartList')) as { _id: string }[]
  expect(left).toHaveLength(1)
  // With two ids, the one that was not paid is the remaining order.
  const unpaid = ids.find((id) => id !== paidId)!
  const unpaidOrder = (await server.api<{ cartList: { _id: string }[] }>('/order/findOne', { _id: unpaid }, user.token)).data
  // Checking the count alone would pass if the wrong line had been removed; the line left must be
  // the product of the unpaid order.
  expect(left[0]._id).toBe(unpaidOrder.cartList[0]._id)
  // The money came through WeChat, so the balance stays at its starting 500.
  expect(await balanceOf(server, user.token)).toBe(500)
})

test('a cashier left with a coupon: placing the purchase again takes the coupon back from the unpaid order, which is paid later', async ({ page, server }) => {
  const user = await signIn(page, server)
  const [a] = await twoStoresProducts(server)
  // Puts one line straight into cartToPayList and opens the confirmation, skipping the product
  // page. The write has to come before the navigation, as the page takes its purchase from
  // storage. Each call chooses a usable coupon again, so it fails if an earlier unpaid order still
  // keeps the coupon from being offered.
  const place = async () => {
    await page.evaluate((l) => localStorage.setItem('cartToPayList', JSON.stringify([l])), cartLine(a, 1))
    await page.goto(`${server.url}/pages/buy/firmOrder?from=goods&_id=${a._id}`)
    await active(page).locator('[data-test=coupon-row]').click()
    await page.locator('[data-test=coupon-card]').filter({ hasText: '可使用' }).first().click()
    await expect(active(page).locator('[data-test=saved]')).toBeVisible()
  }
  // Submits the open confirmation, leaves the cashier without paying and returns the new order's
  // id. With again set, the page first points to the waiting order and the purchase is placed only
  // after choosing to order anew, so the answer awaited here arrives after that second click.
  // Expects place to have run just before.
  const submit = async (again = false) => {
    const created = page.waitForResponse((r) => r.url().endsWith('/api/order/add'))
    await active(page).locator('[data-test=submit]').click()
    if (again) {
      await expect(page.getByText('这些商品已有一笔待付款订单，可直接前往支付。')).toBeVisible()
      await page.getByRole('button', { name: '重新下单' }).click()
    }
    const answer = (await (await created).json()) as { code: number; msg: string; data: string[] }
    // Checked ahead of the cashier so that a refused coupon shows up as this message and not as a
    // timeout on a missing button.
    expect(answer.msg).not.toBe('优惠券不可用')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    // One order goes to its own payment page, where two orders would go to the list.
    await expect(page).toHaveURL(new RegExp(`pages/buy/waitPay\\?order=${answer.data[0]}`))
    return answer.data[0]
  }
  // The coupon chosen before the authorisation is still there once "允许" reopens the page.
  await place()
  await authorise(page)
  await expect(active(page).locator('[data-test=saved]')).toBeVisible()
  // This order now holds the coupon while it waits for payment.
  const first = await submit()

  // The same line again: the buyer is offered the waiting order first.
  await place()
  await active(page).locator('[data-test=submit]').click()
  await page.getByRole('button', { name: '去支付' }).click()
  // Going to pay leads back to the first order by its id, so no second order was made.
  await expect(page).toHaveURL(new RegExp(`pages/buy/waitPay\\?order=${first}`))
  await place()
  const id = await submit(true)
  // Ordering anew cancels the first order, and that is what frees the coupon for the second one.
  expect((await server.api<{ orderStatus: string }>('/order/findPayStatus', { _id: first }, user.token)).data.orderStatus).toBe('已取消')

  const wait = active(page)
  await expect(wait.locator('[data-test=order-line]')).toHaveCount(1)
  await expect(wait.getByText('自动关闭')).toBeVisible()
  // The amount shown is what will be charged: the coupon stays off.
  const order = (await server.api<{ actualPayment: number; couponAmount: number }>('/order/findOne', { _id: id }, user.token)).data
  // Guards the next check: without a discount on the order, the amount shown would match even if
  // the coupon had been lost.
  expect(order.couponAmount).toBeGreaterThan(0)
  // Compared with the amount the server will charge, written with two decimals as on screen, so
  // 45.5 is looked for as 45.50.
  await expect(wait.locator('.bar__sum')).toContainText(order.actualPayment.toFixed(2))
  await expect(wait.locator('[data-test=countdown]')).toContainText(/2[34]|\d/)
  await wait.locator('[data-test=pay-order]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/pages\/mine\/myOrder$/)
  // The order was cancelled at the cashier once and still moves on to be shipped when it is paid
  // later.
  expect((await server.api<{ payStatus: string; orderStatus: string }>('/order/findPayStatus', { _id: id }, user.token)).data).toEqual({ payStatus: '已付款', orderStatus: '待发货' })
})

test('the unpaid-order page opened with an unknown order says so and offers nothing to pay', async ({ page, server }) => {
  await signIn(page, server, undefined, '/pages/buy/waitPay?order=no-such-order')
  const wait = active(page)
  await expect(wait.locator('[data-test=order-missing]')).toContainText('未找到该订单')
  await expect(wait.getByText('自动关闭')).toHaveCount(0)
  // Without an order there is nothing to charge, so the button is absent, not merely disabled.
  await expect(wait.locator('[data-test=pay-order]')).toHaveCount(0)
})

test('a group purchase at the group price opens a group when paid', async ({ page, server }) => {
  const user = await signIn(page, server)
  // Needs a group product with at least three pieces in stock. The exclamation mark assumes the
  // seeded data has one; if none matches, the test stops at the next use of p.
  const p = (await listed(server, { isgroup: 1 })).find((x) => x.outSideProvince === 1 && stockOf(x) >= 3)!
  // Built once up front, so the unit price on screen and the amount paid are both held against the
  // same group price.
  const line = cartLine(p, 1)
  await buyOnProductPage(page, server, p, '发起拼团')
  await expect(page).toHaveURL(/firmOrder\?isgroup=1&from=goods/)
  await authorise(page)
  const firm = active(page)
  await expect(firm.getByText(`单价：￥${line.groupPrice.toFixed(2)}`)).toBeVisible()
  // Coupons without isgroup are "不支持" here and say why.
  const coupons = await server.api<Array<{ isgroup: boolean }>>('/coupon/getmycoupon', { status: 0, page: { pageNum: 0, pageSize: 10 } }, user.token)
  // Each coupon that is not meant for groups should carry one note, so the number of notes
  // expected comes from the buyer's own coupons.
  const notForGroups = coupons.data.filter((c) => !c.isgroup).length
  // With no such coupon the two checks below would expect nothing and pass without testing
  // anything.
  expect(notForGroups).toBeGreaterThan(0)
  await firm.locator('[data-test=coupon-row]').click()
  await expect(page.locator('[data-test=coupon-group-note]')).toHaveCount(notForGroups)
  // The filters add up: a card showing both the note and the word for usable would be a
  // contradiction.
  await expect(page.locator('[data-test=coupon-card]').filter({ hasText: '当前商品不支持拼团使用' }).filter({ hasText: '可使用' })).toHaveCount(0)
  // The coupon panel lies over the page, so it is closed before a pay way is chosen.
  await page.locator('.coupons-pop .van-popup__close-icon').click()
  await firm.locator('[data-test=pay-balance]').click()
  await firm.locator('[data-test=submit]').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
  const orderId = new URL(page.url()).searchParams.get('orderId')!
  const order = await server.api<{ orderStatus: string; buyType: string; group: string; actualPayment: number }>('/order/findOne', { _id: orderId }, user.token)
  // Paid, but not ready to ship: the order waits for its group to fill. One piece was bought, so
  // the amount equals the group price itself.
  expect(order.data).toMatchObject({ orderStatus: '拼团中', buyType: '2', actualPayment: line.groupPrice })
  const group = await server.api<{ size: number; count: number; state: string }>('/group/findOne', { _id: order.data.group })
  // The group exists once the starter has paid, with the starter as its first member and the other
  // places open.
  expect(group.data).toMatchObject({ count: 1, state: '入座中' })
})

test('a group started by WeChat and its cashier cancelled, twice: no unpaid group order is left behind, the stock is back', async ({ page, server }) => {
  const user = await signIn(page, server)
  const p = (await listed(server, { isgroup: 1 })).find((x) => x.outSideProvince === 1 && stockOf(x) >= 3)!
  // Read through the same call as at the end of the test, so the two figures can be compared
  // directly.
  const stockBefore = stockOf((await server.api<Product>('/product/findOne', { _id: p._id })).data)
  await buyOnProductPage(page, server, p, '发起拼团')
  await expect(page).toHaveURL(/firmOrder\?isgroup=1&from=goods/)
  await authorise(page)
  const firm = active(page)
  // The second round submits from the same page without rebuilding the purchase, which shows that
  // a cancelled cashier leaves the confirmation usable.
  for (let attempt = 0; attempt < 2; attempt++) {
    // Made anew in each round, since one wait settles on one answer. It begins before the submit
    // although the cancel is what triggers the closing.
    const closed = page.waitForResponse((r) => r.url().endsWith('/api/order/closeGroup'))
    await firm.locator('[data-test=submit]').click()
    await expect(page.locator('.wxpay-amount')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    // Waiting for this answer also makes sure the server has closed the order before the next
    // round or the stock check begins.
    expect((await (await closed).json()).code).toBe(200)
    await expect(page).toHaveURL(/firmOrder\?isgroup=1/)
  }
  const unpaid = await server.api<{ list: Array<{ orderStatus: string }> }>('/order/findPage', { form: { orderStatus: '待付款' }, page: { pageNum: 0, pageSize: 20 } }, user.token)
  expect(unpaid.data.list).toHaveLength(0)
  // Two orders were placed and closed, so a stock that was not given back would be short by up to
  // two pieces.
  expect(stockOf((await server.api<Product>('/product/findOne', { _id: p._id })).data)).toBe(stockBefore)
})

test('the cart: a lapsed line, quantities, select-all, management and delete', async ({ page, server }) => {
  await signIn(page, server)
  const [a, b] = await twoStoresProducts(server)
  // A copy of a valid line under an id the server does not know, with its own param, so its key
  // differs from the line it was copied from.
  const gone = { ...cartLine(a, 1), _id: 'removed-product', title: '已下架的商品', param: '{}' }
  const lines = [cartLine(a, 1), cartLine(b, 1), gone]
  await fillCart(page, lines)
  // A key in checkedList is the product id followed directly by param, so the lapsed line's key is
  // removed-product{}. The lapsed line and the first product start ticked; the second product does
  // not.
  await page.evaluate((k) => localStorage.setItem('checkedList', JSON.stringify(k)), [`${gone._id}${gone.param}`, `${a._id}${lines[0].param}`])
  await page.goto(`${server.url}/pages/buy/shopCart`)
  const cart = active(page)
  const lineOf = (title: string) => cart.locator('[data-test=cart-line]').filter({ hasText: title })
  await expect(cart.locator('[data-test=cart-line]')).toHaveCount(3)
  // The figure adds up quantities and counts the lapsed line too: 1 + 1 + 1 = 3.
  await expect(page.getByText('购物车(3)')).toBeVisible()

  // The removed product: grey, no stepper, not selectable, and its key left the selection.
  const lapsed = lineOf(gone.title)
  await expect(lapsed.getByText('已失效，请重新加购')).toBeVisible()
  await expect(lapsed.locator('.van-stepper')).toHaveCount(0)
  await expect(lapsed.locator('[data-test=line-radio]')).toBeDisabled()
  await expect(lineOf(a.title).locator('.radio--on')).toHaveCount(1)
  const priceA = lines[0].price
  const priceB = lines[1].price
  // The second line is valid but not ticked and the lapsed one cannot be charged, so the total is
  // the first price alone.
  await expect(cart.locator('[data-test=cart-total]')).toHaveText(`￥${priceA.toFixed(2)}`)

  // "全选" first empties the selection, then takes every valid line; a stepper change counts at once.
  await cart.locator('[data-test=select-all]').click()
  await expect(cart.locator('[data-test=cart-total]')).toHaveText(`￥${(priceA + priceB).toFixed(2)}`)
  await lineOf(a.title).locator('.van-stepper__plus').click()
  await expect(cart.locator('[data-test=cart-total]')).toHaveText(`￥${(2 * priceA + priceB).toFixed(2)}`)
  // The stepper raised the first line to two, giving 2 + 1 + 1 = 4 pieces in three lines.
  await expect(page.getByText('购物车(4)')).toBeVisible()
  // The new quantity must reach storage as well, or it would be lost when the page is next opened.
  expect((await storage<Array<{ _id: string; num: number }>>(page, 'cartList'))!.find((l) => l._id === a._id)!.num).toBe(2)

  // Leaving management mode clears the selection even when nothing was deleted.
  await cart.locator('[data-test=manage]').click()
  await expect(cart.locator('[data-test=delete]')).toBeVisible()
  await cart.locator('[data-test=manage]').click()
  // Two lines were ticked before, so a zero total shows that the selection was dropped.
  await expect(cart.locator('[data-test=cart-total]')).toHaveText('￥0.00')
  await cart.locator('[data-test=checkout]').click()
  await expect(page.getByText('请选择商品')).toBeVisible()

  // While managing, the lapsed line can be ticked and deleted, without a question.
  await cart.locator('[data-test=manage]').click()
  // The same radio was disabled outside management mode; here it has to work, as this is how a
  // lapsed line is removed.
  await lapsed.locator('[data-test=line-radio]').click()
  await cart.locator('[data-test=delete]').click()
  await expect(cart.locator('[data-test=cart-line]')).toHaveCount(2)
  expect((await storage<unknown[]>(page, 'cartList'))!.length).toBe(2)
  // The deleted line was ticked, so its key must go with it and not stay behind in the selection.
  expect(await storage(page, 'checkedList')).toEqual([])
})

test('the cart shows, counts and charges one quantity: an add beyond the stock is held at the stock', async ({ page, server }) => {
  await signIn(page, server)
  const [a] = await twoStoresProducts(server)
  const stock = stockOf(a)
  // The whole stock is in the cart already; one more of it is added on the product page.
  await fillCart(page, [cartLine(a, stock)])
  await buyOnProductPage(page, server, a, '加入购物车')
  // The quantity was already the whole stock; one more would make stock + 1, and the cart keeps
  // stock instead, still in one line.
  expect((await storage<Array<{ num: number }>>(page, 'cartList'))!.map((l) => l.num)).toEqual([stock])

  await page.goto(`${server.url}/pages/buy/shopCart`)
  const cart = active(page)
  // The input is checked apart from storage because the two could disagree: the page must show the
  // same capped number.
  await expect(cart.locator('.van-stepper input')).toHaveValue(String(stock))
  await expect(page.getByText(`购物车(${stock})`)).toBeVisible()
  await cart.locator('[data-test=select-all]').click()
  const price = cartLine(a).price
  // Worked out in whole cents, as 19.99 * 100 comes out slightly below 1999 in floating point.
  // Rounding first gives 1999, and three pieces make 5997 cents, shown as 59.97.
  await expect(cart.locator('[data-test=cart-total]')).toHaveText(`￥${((Math.round(price * 100) * stock) / 100).toFixed(2)}`)
  await cart.locator('[data-test=checkout]').click()
  // The confirmation must take over the capped quantity too, otherwise more would be ordered than
  // the cart showed.
  await expect(active(page).getByText(`购买数量：${stock}`)).toBeVisible()
})

test('the cart asks for a sign-in before checkout', async ({ page, server }) => {
  const [a] = await twoStoresProducts(server)
  // Without a sign-in nothing has opened the app yet. Browser storage belongs to an address, so a
  // page of the app is loaded before the cart is filled.
  await page.goto(`${server.url}/`)
  await fillCart(page, [cartLine(a, 1)])
  await page.goto(`${server.url}/pages/buy/shopCart`)
  const cart = active(page)
  await cart.locator('[data-test=select-all]').click()
  await cart.locator('[data-test=checkout]').click()
  await expect(page.getByText('请先登录')).toBeVisible()
  // The personal centre opens; without a sign-in it sends the user on to the login page.
  await expect(page).toHaveURL(/pages\/(mine\/mine|login\/login)/, { timeout: 5000 })
  // Nothing may have been handed over for payment. Falsy accepts a missing entry, while even an
  // empty array would fail.
  expect(await storage(page, 'cartToPayList')).toBeFalsy()
})
