import { expect, test } from '../support/fixtures'
import { DESKTOP, openMenu, operatorSignIn, phone } from '../support/console'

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
  const address = (await picture.getAttribute('src'))!
  await dialog.locator('.el-switch').click()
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
  await expect(app.locator(`.home__banners img[src="${address}"]`).first()).toBeAttached()
  await app.context().close()
})
