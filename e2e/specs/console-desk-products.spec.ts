/*
 * Drives the merchant desk's product editor in a real browser, from an empty form to a product
 * that waits for review. One page carries the whole path: pictures are uploaded from memory, base
 * prices seed the option rows, and groups are added and removed while typed figures are checked to
 * survive. The submit is first refused for a price below cost, then accepted after one cell is
 * changed. The saved product is reopened, and a reviewer in a second browser context finds it in
 * the queue. Each step builds on the form state left by the one before, so their order matters.
 */
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { expect, test } from '../support/fixtures'
import { DESKTOP, merchantSignIn, openMenu, operatorSignIn } from '../support/console'

test.use(DESKTOP)

/** A small opaque picture the upload's checks accept. */
function picture(name: string) {
  // The pixel data is one flat RGBA buffer, so the loop steps 4 bytes at a time, 12 × 12 = 144
  // pixels. The last byte, 255, makes each pixel opaque. The returned object is what setInputFiles
  // takes in place of a file on disk.
  const png = new PNG({ width: 12, height: 12 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([96, 140, 70, 255], i)
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/**
 * The group has to exist before its values: the input labelled with the group's name is looked up
 * only after the group button is clicked. Each value is added by its own click, so the array's
 * order is the order of entry.
 */
async function addGroup(page: Page, name: string, values: string[]): Promise<void> {
  await page.getByLabel('规格组名称').fill(name)
  await page.getByRole('button', { name: '添加规格组' }).click()
  for (const v of values) {
    await page.getByLabel(`${name}的新值`).fill(v)
    await page.getByRole('button', { name: `添加${name}的值` }).click()
  }
}

/**
 * Labels match by substring unless exact is set. With it, the row must be named in full, so once a
 * third group exists the caller has to pass all three values, as in 250g / 礼盒 / 南雄.
 */
const cell = (page: Page, row: string, column: string) => page.getByLabel(`${row} ${column}`, { exact: true })

test('a store owner adds a product with two option groups (规格, 包装) at the desk; a row below its cost is refused, and once fixed it waits in review', async ({ page, server, browser }) => {
  await merchantSignIn(page, server.url)
  await openMenu(page, '商品')
  await page.getByRole('button', { name: '新增商品' }).click()
  await expect(page.locator('.title')).toHaveText('新增商品')

  await page.getByLabel('商品名称').fill('丹霞高山红茶礼盒')
  await page.getByRole('combobox', { name: '商品分类' }).click()
  await page.getByRole('menuitem', { name: '茶叶冲饮' }).click()
  await page.getByRole('menuitem', { name: '红茶' }).click()
  await expect(page.getByRole('combobox', { name: '商品分类' })).toHaveValue('茶叶冲饮 / 红茶')
  await page.getByLabel('商品描述').fill('海拔八百米茶园，手工揉捻')

  // Pictures go through the desk's upload and show as thumbnails, the first one the main picture.
  await page.getByLabel('上传商品轮播图').setInputFiles(picture('main.png'))
  await expect(page.getByRole('img', { name: '商品轮播图1' })).toBeVisible()
  await page.getByLabel('上传商品轮播图').setInputFiles(picture('side.png'))
  await expect(page.getByRole('img', { name: '商品轮播图2' })).toBeVisible()
  await page.getByRole('button', { name: '删除商品轮播图2' }).click()
  await expect(page.getByRole('img', { name: /^商品轮播图\d$/ })).toHaveCount(1)
  await page.getByLabel('上传商品详情图').setInputFiles(picture('detail.png'))
  await expect(page.getByRole('img', { name: '商品详情图1' })).toBeVisible()

  // The base prices are filled before the switch to several specifications, because the rows take
  // them over: the check below finds 20 in a row nobody has typed into.
  await page.getByLabel('售价', { exact: true }).fill('20')
  await page.getByLabel('原价', { exact: true }).fill('30')
  await page.getByLabel('成本价', { exact: true }).fill('12')
  await page.getByRole('radio', { name: '多规格' }).check({ force: true })
  await addGroup(page, '规格', ['100g', '250g'])
  await addGroup(page, '包装', ['散装', '礼盒'])
  const rows = page.getByLabel('规格明细').locator('tbody tr')
  // Two groups of two values give 2 × 2 = 4 combinations.
  await expect(rows).toHaveCount(4)
  await expect(cell(page, '250g / 礼盒', '售价')).toHaveValue('20')

  await page.getByLabel('批量库存').fill('10')
  await page.getByRole('button', { name: '填充到全部规格' }).click()
  await expect(cell(page, '100g / 散装', '库存')).toHaveValue('10')
  // Two rows now differ from the base price of 20. The 35 is followed through the later group
  // changes, and the 10 lies below the cost of 12, which the submit has to refuse.
  await cell(page, '250g / 礼盒', '售价').fill('35')
  await cell(page, '100g / 散装', '售价').fill('10')
  // A group that comes and goes, and a value taken off, leave the typed figures of the rows that stay.
  await addGroup(page, '产地', ['韶关', '南雄'])
  // The third group doubles the rows, 2 × 2 × 2 = 8, and each new row carries on the figures of
  // the row it was split from.
  await expect(rows).toHaveCount(8)
  await expect(cell(page, '250g / 礼盒 / 南雄', '售价')).toHaveValue('35')
  // With one value left in the third group the count is 2 × 2 × 1 = 4. Removing that group
  // afterwards leaves 4 as well, so the count alone can't show what happened to the figures; the
  // price checks do.
  await page.locator('[data-test=sku-group]').filter({ hasText: '产地' }).locator('.el-tag').filter({ hasText: '南雄' }).getByRole('button').click()
  await expect(rows).toHaveCount(4)
  await page.getByRole('button', { name: '删除规格组产地' }).click()
  await expect(rows).toHaveCount(4)
  await expect(cell(page, '250g / 礼盒', '售价')).toHaveValue('35')
  await expect(cell(page, '100g / 散装', '售价')).toHaveValue('10')
  await page.screenshot({ path: test.info().outputPath('desk-product-editor.png'), fullPage: true })

  await page.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByRole('alert')).toHaveText('规格「100g / 散装」的售价10.00元低于成本价12.00元')
  await page.screenshot({ path: test.info().outputPath('desk-product-refused.png') })
  // Refused: nothing is saved, and the form keeps what was typed.
  await expect(cell(page, '250g / 礼盒', '售价')).toHaveValue('35')
  // 20 is above the cost of 12, so this one change is enough for the second submit to pass.
  await cell(page, '100g / 散装', '售价').fill('20')
  await page.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('已提交，等待运营审核')).toBeVisible()
  await expect(page.locator('.title')).toHaveText('商品')
  await expect(page.getByRole('row').filter({ hasText: '丹霞高山红茶礼盒' })).toContainText('待审核')

  // Opened again, the editor reads back the groups and the rows as saved.
  await page.getByRole('row').filter({ hasText: '丹霞高山红茶礼盒' }).getByRole('button', { name: '编辑' }).click()
  await expect(page.locator('[data-test=sku-group]')).toHaveCount(2)
  await expect(cell(page, '250g / 礼盒', '售价')).toHaveValue('35')
  // This stock of 10 came from the bulk fill and not from typing in the cell, so it shows that
  // filled figures are saved too.
  await expect(cell(page, '100g / 礼盒', '库存')).toHaveValue('10')

  // A new context has its own cookies and storage, so the reviewer's sign-in doesn't replace the
  // merchant's on the first page.
  const desk = await browser.newContext(DESKTOP)
  const reviewer = await desk.newPage()
  await operatorSignIn(reviewer, server, 'reviewer')
  await openMenu(reviewer, '商品审核')
  await expect(reviewer.locator('.review').filter({ hasText: '丹霞高山红茶礼盒' })).toBeVisible()
  await desk.close()
})
