/*
 * Follows orders through the operators' side of the desk: the status tabs, bulk shipping from a
 * file, the printed packing list, notes, and the dashboard's link to the shipping queue. The
 * counts are read from the page at the start and later checks are worked out from them, so no
 * fixed number of demo orders is assumed beyond at least one waiting to ship. The first test
 * carries one order number from the list through the file and the search to the printed sheet.
 */
import { expect, test } from '../support/fixtures'
import { DESKTOP, openMenu, operatorSignIn } from '../support/console'

test.use(DESKTOP)

/**
 * The pattern asks for the name, a space and a number with nothing around them, such as 待发货 12. A
 * tab without its count yet is therefore not matched.
 */
const tab = (page: import('@playwright/test').Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name} \\d+$`) })
/**
 * Everything but the digits is dropped before the conversion, so 待发货 12 becomes 12.
 */
const countOf = async (page: import('@playwright/test').Page, name: string) => Number((await tab(page, name).textContent())!.replace(/\D+/g, ''))

test('an operator ships a file of orders with one bad row, the tabs count it, and the order prints with its lines and address', async ({ page, server }) => {
  await operatorSignIn(page, server, 'support')
  await openMenu(page, '订单')
  await expect(tab(page, '待发货')).toBeVisible()
  // Both counts are taken before anything is shipped; the checks after the upload compare against
  // them.
  const waiting = await countOf(page, '待发货')
  const received = await countOf(page, '待收货')
  expect(waiting).toBeGreaterThan(0)

  // Each tab lists only the orders of its status.
  const rows = page.locator('[data-test=orders] .el-table__body tbody tr')
  // Opens a tab and returns its first order number. A page holds at most 20 rows, so 23 orders
  // show 20 and 7 show 7. Waiting for that count and for the absence of rows with another status
  // keeps the number from being read out of the previous tab's rows.
  const firstOf = async (name: string, n: number) => {
    await tab(page, name).click()
    await expect(rows).toHaveCount(Math.min(n, 20))
    await expect(rows.filter({ hasNotText: name })).toHaveCount(0)
    return (await rows.first().getByRole('link').textContent())!.trim()
  }
  const bad = await firstOf('待收货', received)
  const good = await firstOf('待发货', waiting)

  await page.getByRole('button', { name: '批量发货' }).click()
  const dialog = page.getByRole('dialog', { name: '批量发货' })
  // The good order is row 2 of the file and the bad one row 3, under the heading. The bad row
  // names a carrier the server doesn't know, and its refusal must not stop the good row from
  // shipping.
  await dialog.getByLabel('选择发货文件').setInputFiles({ name: '发货.csv', mimeType: 'text/csv', buffer: Buffer.from(`订单号,快递公司,快递单号\r\n${good},顺丰速运,SF7700001\r\n${bad},火星快递,X1\r\n`) })
  await expect(dialog.locator('[data-test=bulk-summary]')).toHaveText('已发货 1 单，未发货 1 行')
  const result = dialog.locator('.el-table__body')
  await expect(result.getByRole('row').filter({ hasText: good })).toContainText('已发货')
  // The bad row is named by its row in the file, the heading being row 1.
  await expect(result.getByRole('row').filter({ hasText: bad }).locator('td')).toHaveText(['3', bad, '未知的快递公司：火星快递'])
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // One order moved from one status to the other, so the first count falls by 1 and the second
  // rises by 1. The refused row was already awaiting receipt and changes neither.
  await expect(tab(page, '待发货')).toHaveText(`待发货 ${waiting - 1}`)
  await expect(tab(page, '待收货')).toHaveText(`待收货 ${received + 1}`)

  // The shipped order's packing list prints with its lines, receiver and address.
  await tab(page, '全部').click()
  // The search runs under the tab for all orders, since the shipped order has left the tab it was
  // picked from.
  await page.getByRole('textbox', { name: '搜索' }).fill(good)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('待收货')
  await rows.first().getByRole('link', { name: good }).click()
  await expect(page.locator('[data-test=order-no]')).toHaveText(good)
  // Finds a card by the text of its header, so a word that also appears in another card's body
  // doesn't match.
  const section = (title: string) => page.locator('.el-card').filter({ has: page.locator('.el-card__header', { hasText: title }) })
  // The titles are collected from the order view and then looked for on the sheet, so the two are
  // compared without naming a product here. The length check keeps the loop from passing on an
  // empty list.
  const lines = await section('商品').locator('.el-table__body tbody tr td:first-child').allTextContents()
  expect(lines.length).toBeGreaterThan(0)

  // The wait for the new page starts together with the click. If it started after the click, a
  // page that opened quickly could be missed.
  const [sheetPage] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: '打印装箱单' }).click()])
  const sheet = sheetPage.locator(`[data-test="sheet-${good}"]`)
  await expect(sheet).toContainText('装箱单')
  for (const title of lines) await expect(sheet.getByRole('table')).toContainText(title.trim())
  // The pattern is anchored at both ends, so the address has to stand once and in full, with
  // nothing before or after it.
  await expect(sheet.locator('[data-test=address]')).toHaveText(/^广东省韶关市浈江区风采路18号$/)
  // The barcode is drawn as SVG bars, and one rect in the document is enough to show that it was
  // drawn.
  await expect(sheet.getByRole('img', { name: `订单号条码 ${good}` }).locator('rect').first()).toBeAttached()
  // Printed, the page is the sheet alone: the choices above it stay on the screen.
  await sheetPage.emulateMedia({ media: 'print' })
  await expect(sheetPage.getByRole('button', { name: '打印' })).toBeHidden()
  await expect(sheet).toBeVisible()
  // The paper size is chosen with a control that print media hides, so the page goes back to
  // screen first.
  await sheetPage.emulateMedia({ media: 'screen' })
  await sheetPage.getByRole('radio', { name: '100×150 mm 面单' }).check({ force: true })
  // CSS counts 96 px to an inch of 25.4 mm, so 100 mm is about 377.95 px. The pattern accepts 370
  // up to just under 380, which leaves room for rounding.
  await expect(sheet).toHaveCSS('width', /^37\d(\.\d+)?px$/)
  await sheetPage.close()

  // A note on the order, with who wrote it.
  await page.getByLabel('新备注').fill('买家来电：周六前送达')
  await page.getByRole('button', { name: '添加备注' }).click()
  // The note's row has to carry the operator's name, support1, and the log card has to record the
  // act as well.
  await expect(section('订单备注').getByRole('row').filter({ hasText: '买家来电：周六前送达' })).toContainText('support1')
  await expect(section('操作记录')).toContainText('添加订单备注')
})

test('the dashboard leads with what waits, each a link to its queue; a refused range shows its message once and clears the cards', async ({ page, server }) => {
  await operatorSignIn(page, server, 'admin')
  await openMenu(page, '数据概览')
  const toShip = page.locator('[data-test=waiting-to-ship]')
  await expect(toShip).toContainText(/待发货\s*\d+/)
  // The number is read after the check above has seen digits in the card. It is used again at the
  // end, where the queue has to show the same count.
  const n = Number((await toShip.locator('strong').textContent())!.trim())
  expect(n).toBeGreaterThan(0)
  await expect(page.locator('[data-test=taken-before]')).toContainText('上期')
  await expect(page.getByText(/^上期：\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}（同样天数）$/)).toBeVisible()

  // A range over a year: the message once, and no figures of the range before under it.
  await page.getByRole('radio', { name: '自选' }).check({ force: true })
  await page.getByPlaceholder('开始日期').fill('2025-01-01')
  // From 2025-01-01 to 2026-03-01 is 365 + 59 = 424 days, well over the limit of 366.
  await page.getByPlaceholder('结束日期').fill('2026-03-01')
  await page.getByPlaceholder('结束日期').press('Enter')
  await expect(page.locator('[data-test=refused]')).toHaveText('日期范围最多366天')
  // The first check finds the message in its place; this one counts it over the whole page, so a
  // second copy elsewhere would fail.
  await expect(page.getByText('日期范围最多366天')).toHaveCount(1)
  await expect(page.locator('[data-test=taken]')).toHaveCount(0)
  // A sound range brings the cards back and the message goes.
  await page.getByRole('radio', { name: '近7天' }).check({ force: true })
  await expect(page.locator('[data-test=taken]')).toBeVisible()
  await expect(page.locator('[data-test=refused]')).toHaveCount(0)

  await toShip.click()
  await expect(page.locator('.title')).toHaveText('订单')
  // The link has to open the list with the matching tab already selected, and the tab's count has
  // to equal the card's.
  await expect(page.getByRole('tab', { name: `待发货 ${n}` })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('[data-test=orders] .el-table__body tbody tr')).toHaveCount(Math.min(n, 20))
})
