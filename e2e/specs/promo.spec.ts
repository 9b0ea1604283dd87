/*
 * Sets up promotions in the operator's console on a desktop page, then uses them as a shopper on a
 * separate phone page, and returns to the console to end or inspect them. The first test takes a
 * flash round from its count-down to its early end; the second earns and spends points and uses a
 * coupon. The two pages meet only through the server, so whatever the shopper is to see must be
 * saved in the console first. Purchases are checked on the page and again in the order the API
 * returns.
 */
import type { Page } from '@playwright/test'
import { clockText } from '@hemu/contract'
import { DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { DESKTOP, openMenu, operatorSignIn, phone } from '../support/console'
import { active, authorise, products, type Product } from '../support/purchase'
import type { RunningServer } from '../support/server'

// Applies to the page fixture, which is the operator's; the shopper's page comes from
// phone(browser) instead.
test.use(DESKTOP)

/**
 * Names the mall's zone outright, so the times typed into the console do not depend on the zone of
 * the machine running the test.
 */
const mallText = (ms: number) => clockText(ms, 'Asia/Shanghai')

/** A console select: opens it, types to search when it searches, and picks the option named. */
async function choose(page: Page, scope: ReturnType<Page['getByRole']>, label: string, option: string | RegExp, search?: string) {
  const box = scope.getByRole('combobox', { name: label })
  // A select's placeholder lies over its input; the click is the person's on the box.
  await box.click({ force: true })
  // Selects without a search box are called without this argument, and their input is left alone.
  if (search) await box.fill(search)
  // The list is looked up on the page, not in scope, because the select draws it outside the
  // dialog. Lists of selects used earlier can stay in the document, hence ":visible".
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).first().click()
}

/**
 * A product without variants, so the purchase sheet can be confirmed without choosing one. A price
 * above 10 keeps the flash price of 1.99 and the coupon of 6.66 below it.
 */
const simpleProduct = async (server: RunningServer): Promise<Product> => (await products(server)).find((p) => p.sku.none_sku && Number(p.salePrice) > 10)!

test('a flash round set up in the console: the count-down, bought at the flash price, the limit refuses a second, then the normal price', async ({ page, server, browser }) => {
  // The round opens 45 seconds after the form is filled and the wait for it may take 90, on top of
  // the setup and two passes through the checkout.
  test.setTimeout(180_000)
  const product = await simpleProduct(server)
  await operatorSignIn(page, server, 'editor')
  await openMenu(page, '限时秒杀')
  await page.getByRole('button', { name: '新增场次' }).click()
  const edit = page.getByRole('dialog', { name: '新增场次' })
  await edit.getByLabel('场次名称').fill('午间秒杀')
  // Far enough ahead to finish the form, save it and open the product page before the round
  // starts. With less time the checks for "未开始" and the "soon" phase would come too late.
  const start = Date.now() + 45_000
  for (const [label, at] of [
    ['开始时间', start],
    ['结束时间', start + 3600_000],
  ] as const) {
    await edit.getByLabel(label).fill(mallText(at))
    // Enter commits the typed time in the picker.
    await edit.getByLabel(label).press('Enter')
  }
  await choose(page, edit, '第1行商品', product.title, product.title)
  await choose(page, edit, '第1行规格', /默认规格/)
  await edit.getByLabel('第1行秒杀价').fill('1.99')
  // Five pieces make the progress easy to check: one sale is 1/5, the 20% expected below.
  await edit.getByLabel('第1行秒杀数量').fill('5')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  // A locator is resolved again at each use, so this one still finds the row after the reload
  // further down.
  const row = page.getByRole('row').filter({ hasText: '午间秒杀' })
  await expect(row).toContainText('未开始')

  const app = await phone(browser)
  const customer = await signIn(app, server, DEMO_PHONES.customer)
  await app.goto(`${server.url}/pages/good/goods?_id=${product._id}`)
  const goods = active(app)
  const bar = goods.locator('[data-test=flash-bar]')
  await expect(bar).toHaveAttribute('data-phase', 'soon')
  await expect(bar).toContainText('距开始')
  await expect(bar).toContainText('1.99')
  // The count-down reaches the start and the sale opens on the page that stayed open.
  await expect(bar).toHaveAttribute('data-phase', 'live', { timeout: 90_000 })
  await expect(bar).toContainText('已抢 0%')

  await goods.getByRole('button', { name: '立即抢购' }).click()
  await goods.locator('.sku').getByRole('button', { name: '确定' }).click()
  await expect(app).toHaveURL(/pages\/buy\/firmOrder/)
  await authorise(app)
  await active(app).locator('[data-test=pay-balance]').click()
  await active(app).locator('[data-test=submit]').click()
  await app.getByRole('button', { name: '确定' }).click()
  await expect(app).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
  const orderId = new URL(app.url()).searchParams.get('orderId')!
  const order = (await server.api<{ actualPayment: number; payStatus: string }>('/order/findOne', { _id: orderId }, customer.token)).data
  // Exactly one piece at the flash price, with nothing added to it.
  expect(order).toMatchObject({ actualPayment: 1.99, payStatus: '已付款' })

  // A second: the limit of one refuses it at the order confirmation.
  await app.goto(`${server.url}/pages/good/goods?_id=${product._id}`)
  await expect(active(app).locator('[data-test=flash-bar]')).toContainText('已抢 20%')
  await active(app).getByRole('button', { name: '立即抢购' }).click()
  await active(app).locator('.sku').getByRole('button', { name: '确定' }).click()
  await expect(app).toHaveURL(/pages\/buy\/firmOrder/)
  // authorise is not repeated, as it already ran for this shopper during the first purchase.
  await active(app).locator('[data-test=pay-balance]').click()
  await active(app).locator('[data-test=submit]').click()
  await app.getByRole('button', { name: '确定' }).click()
  // The product page and the confirmation page both let the shopper through; the refusal appears
  // only after the payment is confirmed.
  await expect(app.getByText('秒杀商品每人限购1件')).toBeVisible()

  // The operator ends the round now; the product sells at its normal price again.
  await page.reload()
  await row.getByRole('button', { name: '提前结束' }).click()
  await page.getByRole('dialog').getByRole('textbox').fill('现在')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(row).toContainText('已结束')

  await app.goto(`${server.url}/pages/good/goods?_id=${product._id}`)
  // The price is awaited first, which proves that the page has loaded. The two checks for absence
  // that follow would also pass on a page still empty.
  await expect(active(app).locator('.goods__price')).toContainText(Number(product.salePrice).toFixed(2))
  await expect(active(app).locator('[data-test=flash-bar]')).toHaveCount(0)
  await expect(active(app).getByRole('button', { name: '立即抢购' })).toHaveCount(0)
  await app.context().close()
})

test('points: check in, exchange points for a coupon and for a product; claim a coupon from the centre and spend it', async ({ page, server, browser }) => {
  test.setTimeout(150_000)
  const product = await simpleProduct(server)
  await operatorSignIn(page, server, 'editor')

  await openMenu(page, '公告与版本')
  // One check-in has to cover both exchanges below, 100 + 200 points, even for a shopper who
  // starts with none.
  await page.getByRole('textbox', { name: '每日签到积分' }).fill('500')
  await page.getByRole('button', { name: '保存每日签到积分' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()

  await openMenu(page, '优惠券')
  // The first coupon is claimed by shoppers in the centre, with a total of 10. The second is not
  // offered there and serves as the prize of a points item.
  for (const [title, claimable] of [
    ['领券立减6.66', true],
    ['积分兑换券', false],
  ] as const) {
    await page.getByRole('button', { name: '新增优惠券' }).click()
    const def = page.getByRole('dialog', { name: '新增优惠券' })
    await def.getByLabel('名称').fill(title)
    await def.getByLabel('减免金额').fill(claimable ? '6.66' : '3')
    // The click goes to the switch's parent, the part that is drawn, since the element with the
    // role is not itself what a person clicks.
    await def.getByRole('switch', { name: '发布' }).locator('xpath=..').click()
    if (claimable) {
      await def.getByRole('switch', { name: '在领券中心领取' }).locator('xpath=..').click()
      await def.getByLabel('发放总量').fill('10')
    }
    await def.getByRole('button', { name: '保存' }).click()
    // The message for the first coupon may still be showing when the second is saved; without
    // first() two matches would fail the check.
    await expect(page.getByText('已保存').first()).toBeVisible()
    // The next round opens a dialog of the same name, so this one must be gone before it is looked
    // up again.
    await expect(def).toBeHidden()
  }

  await openMenu(page, '积分商城')
  const items = [
    { title: '3元券兑换', kind: '优惠券', points: '100' },
    { title: '积分换好物', kind: '商品', points: '200' },
  ]
  for (const it of items) {
    await page.getByRole('button', { name: '新增积分商品' }).click()
    const dialog = page.getByRole('dialog', { name: '新增积分商品' })
    await dialog.getByLabel('名称').fill(it.title)
    await dialog.getByRole('radio', { name: it.kind }).locator('xpath=..').click()
    // The coupon has to exist by now, which is why the coupons are created before the points
    // items.
    if (it.kind === '优惠券') await choose(page, dialog, '优惠券', '积分兑换券')
    else {
      await choose(page, dialog, '商品', product.title, product.title)
      // The product's only row is chosen for it.
      await expect(dialog.getByText(/默认规格/)).toBeVisible()
      // A surcharge of 1 yuan on top of the 200 points; it is the whole amount the order is later
      // expected to charge.
      await dialog.getByLabel('加价').fill('1')
    }
    await dialog.getByLabel('所需积分').fill(it.points)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('row').filter({ hasText: it.title })).toContainText(`${it.points}积分`)
  }

  const app = await phone(browser)
  const customer = await signIn(app, server, DEMO_PHONES.customer)
  const integral = async () => Number((await server.api<{ integral: number }>('/user/getInfo', {}, customer.token)).data.integral)
  // Taken before the check-in, so every later figure is relative to it and the shopper may start
  // with any balance: +500 after checking in, +400 after the coupon, +200 after the product.
  const start = await integral()
  await app.goto(`${server.url}/pages/points/mall`)
  const mall = active(app)
  await mall.getByRole('button', { name: '签到+500' }).click()
  await expect(mall.getByRole('button', { name: '今日已签到' })).toBeVisible()
  await expect(mall.locator('[data-test=points-balance]')).toHaveText(String(start + 500))

  await mall.locator('[data-test=points-item]').filter({ hasText: '3元券兑换' }).getByRole('button', { name: '立即兑换' }).click()
  await app.getByRole('button', { name: '确定' }).click()
  await expect(mall.locator('[data-test=points-balance]')).toHaveText(String(start + 400))
  await expect(mall.locator('[data-test=points-item]').filter({ hasText: '3元券兑换' }).getByRole('button', { name: '已兑换' })).toBeVisible()

  // Unlike the coupon, which one confirmation exchanges on the spot, a product leads through the
  // order confirmation, because its surcharge has to be paid.
  await mall.locator('[data-test=points-item]').filter({ hasText: '积分换好物' }).getByRole('button', { name: '立即兑换' }).click()
  await expect(app).toHaveURL(/pages\/buy\/firmOrder/)
  await authorise(app)
  await active(app).locator('[data-test=pay-balance]').click()
  await active(app).locator('[data-test=submit]').click()
  await app.getByRole('button', { name: '确定' }).click()
  await expect(app).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
  const pointsOrder = new URL(app.url()).searchParams.get('orderId')!
  expect((await server.api<{ actualPayment: number; payStatus: string }>('/order/findOne', { _id: pointsOrder }, customer.token)).data).toMatchObject({ actualPayment: 1, payStatus: '已付款' })
  expect(await integral()).toBe(start + 200)
  const lines = (await server.api<Array<{ value: number; describe: string }>>('/logjf/find', { form: { type: '11', settleStatus: '1' } }, customer.token)).data
  // Other entries and any order are accepted; only these three must be present, with spending
  // booked as negative values.
  expect(lines.map((l) => [l.value, l.describe])).toEqual(
    expect.arrayContaining([
      [500, '每日签到，获得500积分'],
      [-100, '兑换「3元券兑换」，使用100积分'],
      [-200, '兑换「积分换好物」，使用200积分'],
    ]),
  )

  // The coupon centre: claim, then spend it on a purchase.
  await app.goto(`${server.url}/pages/mine/couponCentre`)
  const card = active(app).locator('[data-test=claim-coupon]').filter({ hasText: '领券立减6.66' })
  // Matches the total set in the console, and the claim below must lower it by one.
  await expect(card).toContainText('剩余10张')
  await card.getByRole('button', { name: '领取' }).click()
  await expect(card.getByRole('button', { name: '已领取' })).toBeVisible()
  await expect(card).toContainText('剩余9张')

  await app.goto(`${server.url}/pages/good/goods?_id=${product._id}`)
  await expect(active(app).locator('[data-test=claims]')).toContainText('6.66')
  await active(app).getByRole('button', { name: '立即购买' }).click()
  await active(app).locator('.sku').getByRole('button', { name: '确定' }).click()
  await expect(app).toHaveURL(/pages\/buy\/firmOrder/)
  const firm = active(app)
  await firm.locator('[data-test=coupon-row]').click()
  // The shopper now also holds the 3 yuan coupon from the exchange, so the card is picked by its
  // amount. It is looked up on the whole page, not inside the confirmation page.
  await app.locator('[data-test=coupon-card]').filter({ hasText: '6.66' }).filter({ hasText: '可使用' }).click()
  await expect(firm.locator('[data-test=saved]')).toContainText('6.66')
  await firm.locator('[data-test=pay-balance]').click()
  await firm.locator('[data-test=submit]').click()
  await app.getByRole('button', { name: '确定' }).click()
  await expect(app).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
  const bought = new URL(app.url()).searchParams.get('orderId')!
  expect((await server.api<{ couponAmount: number }>('/order/findOne', { _id: bought }, customer.token)).data.couponAmount).toBeCloseTo(6.66, 2)
  await app.context().close()

  // The console was last left on the points items and still shows them, so the row is at hand
  // without opening the menu again. The shopper's phone number identifies the exchange in the
  // records.
  await page.getByRole('row').filter({ hasText: '积分换好物' }).getByRole('button', { name: '兑换记录' }).click()
  await expect(page.getByRole('dialog', { name: '「积分换好物」的兑换记录' }).getByRole('row').filter({ hasText: DEMO_PHONES.customer })).toContainText('已兑换')
})
