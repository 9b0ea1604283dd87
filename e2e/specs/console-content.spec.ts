/*
 * Follows content that an editor creates in the console to where it is used. Two of the tests then
 * open the app in a separate phone context: one finds the new banner and notice on the home page,
 * the other spends an issued coupon and checks the order. The coupon test returns to the still
 * open console page to see the use recorded. The video test stays in the console and ends before
 * saving.
 */
import path from 'node:path'
import { DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { DESKTOP, openMenu, operatorSignIn, phone } from '../support/console'
import { repoRoot } from '../support/paths'
import { active, authorise, buyOnProductPage, products } from '../support/purchase'

test.use(DESKTOP)

// An 8×8 orange square.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP40sSPFTEMLQkAOUJhQTzu8A8AAAAASUVORK5CYII=', 'base64')

test('an editor changes the home banner and the notice, and the app’s home shows them on its next load', async ({ page, server, browser }) => {
  await operatorSignIn(page, server, 'editor')
  await openMenu(page, '广告图')
  await page.getByRole('button', { name: '新增广告图' }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('上传广告图').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
  const picture = dialog.getByRole('img', { name: '广告图' })
  await expect(picture).toBeVisible()
  // The address given to the upload identifies this banner later, both in the console's table and
  // on the app's home page.
  const address = (await picture.getAttribute('src'))!
  await dialog.locator('.el-switch').click()
  // Confirms that the click really switched publishing on before saving; otherwise the banner's
  // absence from the app would be harder to trace.
  await expect(dialog.getByRole('switch', { name: '发布' })).toBeChecked()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page.locator(`.el-table img[src="${address}"]`)).toBeVisible()

  await openMenu(page, '公告与版本')
  await page.getByRole('textbox', { name: '首页滚动公告' }).fill('元旦全场包邮，满99再减10')
  await page.getByRole('button', { name: '保存首页滚动公告' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()

  const app = await phone(browser)
  await app.goto(`${server.url}/`)
  await expect(app.locator('.home__notice')).toContainText('元旦全场包邮，满99再减10')
  // Requires the picture only to be in the document, so the check holds whether or not this banner
  // is the one in view.
  await expect(app.locator(`.home__banners img[src="${address}"]`).first()).toBeAttached()
  await app.context().close()
})

test('an editor issues a coupon to the demo customer, who spends it at checkout; its use page shows it used', async ({ page, server, browser }) => {
  await operatorSignIn(page, server, 'editor')
  await openMenu(page, '优惠券')
  await page.getByRole('button', { name: '新增优惠券' }).click()
  const edit = page.getByRole('dialog', { name: '新增优惠券' })
  await edit.getByLabel('名称').fill('元旦立减券')
  await edit.getByLabel('减免金额').fill('7.77')
  // Clicks the parent of the element that has the switch role, not that element itself.
  await edit.getByRole('switch', { name: '发布' }).locator('xpath=..').click()
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: '元旦立减券' })
  await expect(row).toContainText('立减7.77')
  // The exact name keeps the locator from also matching buttons whose longer names contain 发放.
  await row.getByRole('button', { name: '发放', exact: true }).click()
  const issue = page.getByRole('dialog', { name: '发放「元旦立减券」' })
  await issue.getByLabel('用户手机号').fill(DEMO_PHONES.customer)
  await issue.getByRole('button', { name: '发放', exact: true }).click()
  await expect(issue.getByText('已发放 1 张')).toBeVisible()
  // Closes the dialog so that it doesn't cover the row, whose usage button is clicked after the
  // purchase.
  await issue.getByRole('button', { name: '关闭', exact: true }).click()

  const app = await phone(browser)
  // The returned token is needed below to read the order as the customer who placed it.
  const customer = await signIn(app, server, DEMO_PHONES.customer)
  // Prices go through Number before comparing. Anything above 20 leaves the price well over the
  // 7.77 reduction, so the coupon can't use up the whole amount.
  const [product] = (await products(server)).filter((p) => Number(p.salePrice) > 20)
  await buyOnProductPage(app, server, product, '立即购买')
  await authorise(app)
  const firm = active(app)
  await firm.locator('[data-test=coupon-row]').click()
  // Both filters must hold: the amount picks out this coupon among others, and 可使用 makes sure that
  // the card is one that can be used.
  await app.locator('[data-test=coupon-card]').filter({ hasText: '7.77' }).filter({ hasText: '可使用' }).click()
  await expect(firm.locator('[data-test=saved]')).toContainText('7.77')
  await firm.locator('[data-test=pay-balance]').click()
  await firm.locator('[data-test=submit]').click()
  await app.getByRole('button', { name: '确定' }).click()
  // The order's id is known only from the address the app moves to after payment, so the test
  // waits for that address, for up to 15 seconds, before parsing it.
  await expect(app).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
  const orderId = new URL(app.url()).searchParams.get('orderId')!
  const order = (await server.api<{ orderNo: string; couponAmount: number }>('/order/findOne', { _id: orderId }, customer.token)).data
  // Allows for floating-point error: at two digits the amount must lie within 0.005 of 7.77.
  expect(order.couponAmount).toBeCloseTo(7.77, 2)
  await app.context().close()

  // Opened only now, after the order exists, so that the dialog can show the coupon as used.
  await row.getByRole('button', { name: '使用情况' }).click()
  const use = page.getByRole('dialog', { name: '「元旦立减券」使用情况' })
  await expect(use).toContainText('已使用 1')
  // The order number in the customer's row ties the recorded use to this very purchase, not just
  // to a count of one.
  await expect(use.getByRole('row').filter({ hasText: DEMO_PHONES.customer })).toContainText(order.orderNo)
})

test('an editor uploads a work video and sees its length and size before saving it', async ({ page, server }) => {
  await operatorSignIn(page, server, 'editor')
  await openMenu(page, '艺术频道')
  await page.getByRole('tab', { name: '轮播图与视频' }).click()
  await page.getByRole('radio', { name: '作品视频' }).locator('xpath=..').click()
  await page.getByRole('button', { name: '新增内容' }).click()
  const dialog = page.getByRole('dialog', { name: '新增内容' })
  await dialog.getByLabel('上传视频', { exact: true }).setInputFiles(path.join(repoRoot, 'server', 'public', 'art', 'work-1.mp4'))
  // These figures belong to the sample video itself: 8 seconds, 640 by 360, 36 KB. Replacing
  // work-1.mp4 means updating them.
  await expect(dialog.locator('[data-test="video-info"]')).toHaveText('时长 0:08 · 640×360 · 36 KB')
  // The preview already plays from an uploads address, so the file is on the server before the
  // entry is saved.
  await expect(dialog.locator('video')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.mp4$/)
})
