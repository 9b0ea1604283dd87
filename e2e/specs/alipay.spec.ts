import { expect, signIn, test } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'
import { active, authorise, buyOnProductPage, twoStoresProducts } from '../support/purchase'

// This road's server plays Alipay with its stand-in; the others offer the two ways as they were.
test.describe('paying with 支付宝', () => {
  let alipayServer: RunningServer
  test.beforeEach(async () => {
    alipayServer = await startServer({ ALIPAY_STAND_IN: 'on' })
  })
  // Runs after a failed test too, so a server started above does not outlive its test.
  test.afterEach(async () => {
    await alipayServer.stop()
  })

  test('the order confirmation offers 支付宝; a cashier left there is paid from the unpaid order by 支付宝', async ({ page }) => {
    const server = alipayServer
    const user = await signIn(page, server)
    const [a] = await twoStoresProducts(server)
    await buyOnProductPage(page, server, a, '立即购买')
    await authorise(page)
    const firm = active(page)
    await firm.locator('[data-test=pay-alipay]').click()
    await expect(firm.locator('[data-test=pay-alipay] [role=radio]')).toHaveAttribute('aria-checked', 'true')

    // The wait starts before the click; an answer that came sooner would be missed and the test
    // would hang until its timeout.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/order/add'))
    await firm.locator('[data-test=submit]').click()
    // One product means one store and one order, so the first id of the answer is the whole
    // purchase.
    const [id] = ((await (await created).json()) as { data: string[] }).data
    // Alipay's cashier, with what is charged; left without paying, the order waits unpaid.
    await expect(page.locator('.alipay-cashier')).toBeVisible()
    await expect(page.locator('.alipay-cashier')).toContainText('支付宝')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(page).toHaveURL(/pages\/buy\/waitPay\?order=\w+/)
    expect((await server.api<{ payStatus: string }>('/order/findPayStatus', { _id: id }, user.token)).data.payStatus).toBe('未付款')

    const wait = active(page)
    // The payment page opens with Alipay already chosen, carried over from the confirmation
    // without another click.
    await expect(wait.locator('[data-test=pay-alipay] [role=radio]')).toHaveAttribute('aria-checked', 'true')
    await wait.locator('[data-test=pay-order]').click()
    await expect(page.locator('.alipay-cashier')).toBeVisible()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/pages\/mine\/myOrder$/)
    const paid = await server.api<{ payStatus: string; orderStatus: string }>('/order/findPayStatus', { _id: id }, user.token)
    expect(paid.data).toMatchObject({ payStatus: '已付款', orderStatus: '待发货' })
  })
})

test('without Alipay the order confirmation offers the two ways as before', async ({ page, server }) => {
  await signIn(page, server)
  const [a] = await twoStoresProducts(server)
  // The confirmation asks for the ways while it opens, so listening begins before the purchase is
  // started.
  const ways = page.waitForResponse((r) => r.url().endsWith('/api/pay/ways'))
  await buyOnProductPage(page, server, a, '立即购买')
  expect(((await (await ways).json()) as { data: { alipay: boolean } }).data.alipay).toBe(false)
  const firm = active(page)
  await expect(firm.locator('[data-test=pay-balance]')).toBeVisible()
  await expect(firm.locator('[data-test=pay-wechat]')).toBeVisible()
  await expect(firm.locator('[data-test=pay-alipay]')).toHaveCount(0)
})
