import type { Browser, Page } from '@playwright/test'
import { admin } from '../support/admin'
import { DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { active, authorise, balanceOf } from '../support/purchase'
import type { RunningServer } from '../support/server'

// The roads of a group buy: started, shared, joined and paid, shipped, tracked and received from
// my groups; and a group left unfilled that fails and gives both payers their money back.

/** A second person on their own phone: a browser context of their own, signed in. */
async function secondPhone(browser: Browser, server: RunningServer, phone: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] })
  const page = await context.newPage()
  const user = await signIn(page, server, phone)
  // Their delivery address, so the order confirmation has one to send to.
  await server.api('/address/add', { name: '阿木', tel: phone, province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '解放路1号', address: '广东省韶关市浈江区解放路1号', isDefault: true }, user.token)
  return { context, page, user }
}

/** Confirms the preselected specification in the picker and pays the group order; answers its id. */
async function confirmAndPay(page: Page, payWay: 'balance' | 'wechat'): Promise<string> {
  await active(page).locator('.sku').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/pages\/buy\/firmOrder\?isgroup=1/)
  await authorise(page)
  const firm = active(page)
  const created = page.waitForResponse((r) => r.url().endsWith('/api/order/add'))
  if (payWay === 'balance') {
    await firm.locator('[data-test=pay-balance]').click()
    await firm.locator('[data-test=submit]').click()
    await page.getByRole('button', { name: '确定' }).click()
  } else {
    await firm.locator('[data-test=pay-wechat]').click()
    await firm.locator('[data-test=submit]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
  }
  const [id] = ((await (await created).json()) as { data: string[] }).data
  await expect(page).not.toHaveURL(/firmOrder/, { timeout: 15_000 })
  return id
}

/** Starts a group for the product from its page. */
async function startGroup(page: Page, server: RunningServer, productId: string, payWay: 'balance' | 'wechat') {
  await page.goto(`${server.url}/pages/good/goods?_id=${productId}`)
  await active(page).getByRole('button', { name: '发起拼团' }).click()
  return confirmAndPay(page, payWay)
}

const myGroups = async (page: Page, server: RunningServer, tab = '全部') => {
  await page.goto(`${server.url}/pages/group/mygroup`)
  const p = active(page)
  await p.locator('[data-test=status-tab]', { hasText: tab }).click()
  await expect(p.locator('[aria-selected=true]')).toHaveText(tab)
  return p
}

test('a 2-person group: started, shared, joined by the link, shipped, tracked and received from my groups', async ({ page, browser, server }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const starter = await signIn(page, server, DEMO_PHONES.customer)
  // From the group-buy list to the product, and a group started there.
  await page.goto(`${server.url}/pages/group/index`)
  const rice = active(page).locator('[data-test=group-product]', { hasText: '马坝油粘米' })
  await expect(rice).toContainText('¥55.00')
  await rice.click()
  await expect(page).toHaveURL(/pages\/good\/goods\?_id=p-maba-rice$/)
  await active(page).getByRole('button', { name: '发起拼团' }).click()
  const orderA = await confirmAndPay(page, 'balance')

  // The starter's open group asks for one more and is shared.
  let groups = await myGroups(page, server, '拼团中')
  const card = groups.locator('[data-test=order-card]')
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test=order-status]')).toHaveText('待分享，差1人')
  await expect(card.locator('.card__amount b')).toHaveText('￥55.00')
  await card.getByRole('button', { name: '邀请拼团' }).click()
  await page.locator('.share-panel__copy').click()
  await expect(page.getByText('链接已复制')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(/\/pages\/good\/goods\?recommendId=\d+&group=\w+&_id=p-maba-rice$/)

  // The second person opens the shared link: the page asks them to pick and join at once.
  const joiner = await secondPhone(browser, server, DEMO_PHONES.promoter)
  await joiner.page.goto(link)
  await expect(active(joiner.page).locator('.sku')).toBeVisible()
  const orderB = await confirmAndPay(joiner.page, 'wechat')

  // Both see the group filled.
  for (const p of [page, joiner.page]) {
    const filled = await myGroups(p, server, '拼团成功')
    await expect(filled.locator('[data-test=order-card]')).toHaveCount(1)
    await expect(filled.locator('[data-test=order-status]')).toHaveText('待发货')
  }

  // The merchant ships the starter's order; the starter tracks it and confirms receipt.
  expect(await admin(server, 'ship', orderA, 'shunfeng', 'SF1234567890')).toContain('待收货')
  groups = await myGroups(page, server, '拼团成功')
  await expect(groups.locator('[data-test=order-status]')).toHaveText('待收货')
  await groups.getByRole('button', { name: '查看物流' }).click()
  await expect(page).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+&wl=true/)
  await expect(active(page).getByText('SF1234567890')).toBeVisible()
  await page.goBack()
  groups = active(page)
  await groups.getByRole('button', { name: '确定收货' }).click()
  await page.locator('[data-test=confirm-yes]').click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  await expect(groups.locator('[data-test=order-status]')).toHaveText('已完成')
  await expect(groups.locator('[aria-selected=true]')).toHaveCount(0)

  const a = await server.api<{ orderStatus: string }>('/order/findOne', { _id: orderA }, starter.token)
  expect(a.data.orderStatus).toBe('已完成')
  const b = await server.api<{ orderStatus: string; payStatus: string }>('/order/findOne', { _id: orderB }, joiner.user.token)
  expect(b.data).toMatchObject({ orderStatus: '待发货', payStatus: '已付款' })
  await joiner.context.close()
})

test('a 5-person group left unfilled fails through the operator command, and both payers get their money back', async ({ page, browser, server }) => {
  const starter = await signIn(page, server, DEMO_PHONES.customer)
  const orderA = await startGroup(page, server, 'p-nanxiong-duck', 'balance')
  const { data: paidA } = await server.api<{ group: string; actualPayment: number }>('/order/findOne', { _id: orderA }, starter.token)

  const joiner = await secondPhone(browser, server, DEMO_PHONES.promoter)
  await joiner.page.goto(`${server.url}/pages/good/goods?_id=p-nanxiong-duck&group=${paidA.group}`)
  const orderB = await confirmAndPay(joiner.page, 'wechat')

  const open = await myGroups(page, server, '拼团中')
  await expect(open.locator('[data-test=order-status]')).toHaveText('待分享，差3人')
  await open.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('发起拼单24小时后，若未拼单成功将自动取消订单并退款。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  // Not yet: the group has hours left. A day later it has failed.
  expect(await admin(server, 'groups-sweep')).toBe('0 group order(s) refunded')
  const dayLater = new Date(Date.now() + 24 * 3600_000 + 60_000).toISOString()
  expect(await admin(server, 'groups-sweep', '--at', dayLater)).toBe('2 group order(s) refunded')

  for (const [p, token, id] of [
    [page, starter.token, orderA],
    [joiner.page, joiner.user.token, orderB],
  ] as const) {
    const failed = await myGroups(p, server, '拼团失败')
    await expect(failed.locator('[data-test=order-status]')).toHaveText('拼团失败')
    await expect(failed.getByRole('button', { name: '再次发起' })).toBeVisible()
    await expect(failed.locator('button.dot')).toBeVisible()
    const o = await server.api<{ payStatus: string; refundMoney: number; actualPayment: number }>('/order/findOne', { _id: id }, token)
    expect(o.data.payStatus).toBe('已退款')
    expect(o.data.refundMoney).toBe(o.data.actualPayment)
  }
  expect(await balanceOf(server, starter.token)).toBe(500)
  await joiner.context.close()
})
