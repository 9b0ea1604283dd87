/*
 * Takes one store through its whole life in the app: application, refusal, second application,
 * approval, first product, two sales, a shipment, a refund and a change to a product on sale. A
 * single page plays merchant and customer in turn, and each `signIn` on it changes who is acting,
 * while the tokens kept from earlier sign-ins let the API be asked as either of them. Operator
 * decisions go through the `admin` command and not through the console. Every step uses what the
 * one before left behind, such as the store id in the URL, the product id or the two order ids, so
 * the steps can't be reordered or run alone.
 */
import type { Page } from '@playwright/test'
import { admin } from '../support/admin'
import { DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { active, balanceOf, buyNowFromBalance as buy, type Product } from '../support/purchase'

// A small orange square, as a phone's album would hand over a photo.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP40sSPFTEMLQkAOUJhQTzu8A8AAAAASUVORK5CYII=', 'base64')

/**
 * Picks `PHOTO` through the button with the given label. The listener for the file chooser has to
 * exist before the click that opens it, which is why the promise is stored first and awaited last.
 * It returns once the file is handed over, so callers wait for the thumbnail themselves.
 */
async function uploadPicture(page: Page, button: string) {
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: button }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
}

test('a store from application to shipping and refund', async ({ page, server }) => {
  // One long road through many pages and sign-ins, so it gets three minutes.
  test.setTimeout(180_000)
  // The promoter applies for a store.
  const merchant = await signIn(page, server, DEMO_PHONES.promoter, '/pages/mine/mine')
  await active(page).getByText('成为供应商').click()
  const apply = active(page)
  // Waits until the town list holds its starting value before anything is typed into the form.
  await expect(apply.getByLabel('所在镇区')).toHaveValue('0')
  await apply.getByPlaceholder('请输入店铺名称').fill('南雄银杏小铺')
  await apply.getByPlaceholder('请输入联系人姓名').fill('李四')
  await expect(apply.getByPlaceholder('请输入联系人电话')).toHaveValue(DEMO_PHONES.promoter)
  await apply.getByLabel('所在县区').selectOption({ label: '南雄市' })
  // The test never picks a town: choosing the county refills the town list, and the page must then
  // have selected 全安镇 by itself.
  await expect(apply.getByLabel('所在镇区').locator('option:checked')).toHaveText('全安镇')
  // No second password: the page says the desk takes the account's own.
  await expect(apply.locator('[data-test=desk-password]')).toContainText('用本账号的手机号和登录密码登录')
  await apply.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/pages\/mine\/mine$/)

  // Reopened, 我要加盟 shows the application under review instead of a blank form.
  await active(page).getByText('成为供应商').click()
  const review = active(page).locator('[data-test=application]')
  await expect(review).toContainText('您的店铺申请正在审核中')
  await expect(review).toContainText('南雄银杏小铺')
  // Checked after the texts above, which prove that the application is drawn; on a page still
  // loading, the missing button would mean nothing.
  await expect(active(page).getByRole('button', { name: '提交' })).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/mine\/mine$/)

  // An operator refuses it with a reason; the applicant reads it and applies again.
  await admin(server, 'refuse-store', DEMO_PHONES.promoter, '店铺名称请写全称')
  await active(page).getByText('成为供应商').click()
  const refused = active(page).locator('[data-test=application]')
  await expect(refused).toContainText('未通过原因：店铺名称请写全称')
  await active(page).getByRole('button', { name: '重新申请' }).click()
  const again0 = active(page)
  // The form opens with the refused application's name in it, so the applicant corrects it and
  // does not start from nothing.
  await expect(again0.getByPlaceholder('请输入店铺名称')).toHaveValue('南雄银杏小铺')
  await again0.getByPlaceholder('请输入店铺名称').fill('南雄银杏小铺（全安店）')
  // Only the name and the county are entered this time, and the submission has to go through with
  // the rest as the page provides it.
  await again0.getByLabel('所在县区').selectOption({ label: '南雄市' })
  await again0.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/pages\/mine\/mine$/)
  await active(page).getByText('成为供应商').click()
  await expect(active(page).locator('[data-test=application]')).toContainText('您的店铺申请正在审核中')
  await page.goBack()
  await expect(page).toHaveURL(/pages\/mine\/mine$/)

  // An operator approves it; the personal centre then shows the supplier tag.
  expect(await admin(server, 'applications')).toContain('南雄银杏小铺（全安店）')
  await admin(server, 'approve-store', DEMO_PHONES.promoter)
  // The personal centre was already open when the approval was given, so it is loaded again to
  // pick up the new state.
  await page.reload()
  // Waits for the help entries to be drawn. Without this, the check that 成为供应商 is gone would pass
  // on a page that has not loaded yet.
  await expect(active(page).locator('.help__text').first()).toBeVisible()
  await expect(active(page).getByText('成为供应商')).toHaveCount(0)
  await active(page).getByText('供销商').click()
  await expect(page).toHaveURL(/pages\/mine\/supplier/)
  await expect(active(page).locator('[data-test=store-name]')).toHaveText('南雄银杏小铺（全安店）')
  await expect(active(page).getByText('暂无订单')).toBeVisible()
  await active(page).getByRole('button', { name: '商品管理' }).click()
  await expect(page).toHaveURL(/pages\/mine\/store\/manage\?storeId=\w+/)
  await active(page).getByRole('button', { name: '添加商品' }).click()

  // The product, with two attributes and uploaded pictures.
  const edit = active(page)
  await expect(page).toHaveURL(/pages\/mine\/store\/edit\?store=\w+/)
  await edit.getByLabel('商品名称').fill('银杏果礼盒')
  await edit.getByLabel('成本价格(元)').fill('20')
  await edit.getByLabel('原价(元)').fill('40')
  await edit.getByLabel('售价(元)').fill('30')
  await edit.getByLabel('一级分类').selectOption({ label: '茶叶冲饮' })
  // The second level is chosen after the first, under which it belongs. The saved choice is
  // checked near the end by its value, t-tea-red.
  await edit.getByLabel('二级分类').selectOption({ label: '红茶' })
  await edit.getByRole('radiogroup', { name: '有无商品参数' }).getByLabel('有').check()
  await edit.getByLabel('商品参数名称').fill('规格')
  await edit.getByRole('button', { name: '添加商品参数' }).click()
  // The value field takes its label from the attribute just added, so it can be found only after
  // that step. Each value is typed and then added, and the same field serves for the next one.
  await edit.getByLabel('规格的参数值').fill('500g')
  await edit.getByRole('button', { name: '添加子参数' }).click()
  await edit.getByLabel('规格的参数值').fill('1kg')
  await edit.getByRole('button', { name: '添加子参数' }).click()
  await edit.getByLabel('商品参数名称').fill('包装')
  await edit.getByRole('button', { name: '添加商品参数' }).click()
  await edit.getByLabel('包装的参数值').fill('礼盒')
  // Each attribute has its own button for adding values, so index 1 is the one that belongs to 包装.
  await edit.getByRole('button', { name: '添加子参数' }).nth(1).click()
  // Generates one row for each combination of values: two sizes times one packaging makes two
  // rows, 500g with 礼盒 first and 1kg with 礼盒 second.
  await edit.getByRole('button', { name: '一键生成' }).click()
  const rows = edit.locator('[data-test=sku-row]')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('属性 500g 礼盒')
  // The rows' stocks add up to the product's: 5 and 3 must show as 总库存：8 on its card.
  await rows.nth(0).getByPlaceholder('请输入库存').fill('5')
  await rows.nth(1).getByPlaceholder('请输入库存').fill('3')
  await uploadPicture(page, '添加轮播图')
  // The thumbnail shows that the upload has finished, so the next picture and the save do not run
  // ahead of it.
  await expect(edit.locator('[data-test=bannerImg] img')).toHaveCount(1)
  await uploadPicture(page, '添加详情图')
  await expect(edit.locator('[data-test=descImg] img')).toHaveCount(1)
  await edit.getByRole('button', { name: '保存' }).click()
  // Saving turns the typed 20 into 20.00 in the form itself. This is read before the page moves on
  // to the product list, where the field no longer exists.
  await expect(edit.getByLabel('成本价格(元)')).toHaveValue('20.00')
  await expect(page).toHaveURL(/pages\/mine\/store\/manage/)
  const card = active(page).locator('[data-test=product-card]').filter({ hasText: '银杏果礼盒' })
  await expect(card).toContainText('待审核')
  await expect(card).toContainText('总库存：8')

  // Editing it brings back its attributes and rows as saved.
  await card.click()
  await active(page).getByRole('button', { name: '编辑商品' }).click()
  const again = active(page)
  await expect(page).toHaveURL(/pages\/mine\/store\/edit\?_id=\w+/)
  await expect(again.locator('[data-test=param]')).toHaveCount(2)
  await expect(again.locator('[data-test=param]').first()).toContainText('属性1：规格')
  // The trailing x belongs to each tag's text and not to the value, which is 500g or 1kg.
  await expect(again.locator('[data-test=param]').first().locator('.specs__tag')).toHaveText(['500gx', '1kgx'])
  await expect(again.locator('[data-test=sku-row]')).toHaveCount(2)
  await expect(again.locator('[data-test=sku-row]').nth(1).getByPlaceholder('请输入库存')).toHaveValue('3')
  // Two steps back: from the edit form to the page that the card opened, and from there to the
  // product list, whose URL carries the store id needed next.
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/pages\/mine\/store\/manage/)

  // An operator approves the product.
  const mine = await server.api<{ list: Array<Pick<Product, '_id' | 'title' | 'bannerImg'>> }>('/product/findPage', { form: { title: '银杏果礼盒', store: new URL(page.url()).searchParams.get('storeId') }, page: { pageNum: 0, pageSize: 10 } }, merchant.token)
  // Found by title within the store named in the page's URL. The merchant's token is used because
  // the product still awaits approval and is not yet on public sale.
  const product = mine.data.list[0]
  // The server keeps an upload under a name of its own, 32 hexadecimal digits, and not as
  // photo.png.
  expect(product.bannerImg[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  await admin(server, 'approve-product', product._id)

  // A customer buys it twice.
  const customer = await signIn(page, server, DEMO_PHONES.customer)
  // The two orders go different ways: this one, with the note, is shipped, and the next is
  // refunded.
  const shipped = await buy(page, server, product, true, '请周末送达')
  const refunded = await buy(page, server, product, false)
  // Read after both purchases, so the refund is the only thing that should move the balance
  // afterwards.
  const balanceAfterBuying = await balanceOf(server, customer.token)

  // The merchant ships the first order with a carrier and a tracking number.
  await signIn(page, server, DEMO_PHONES.promoter, '/pages/mine/mine')
  await active(page).getByText('供销商').click()
  // Each paid order booked the store's profit among its sales details.
  await expect(active(page).locator('.sale')).toHaveCount(2)
  await expect(active(page).locator('.sale').first()).toContainText('银杏果礼盒')
  await active(page).getByRole('button', { name: '订单管理' }).click()
  await expect(page).toHaveURL(/isorder=true/)
  await expect(active(page).locator('[data-test=order-card]')).toHaveCount(2)
  await active(page).getByRole('button', { name: '全部' }).click()
  // The status filter and the phone number are applied together, and both orders must remain: they
  // come from the same customer and neither has been shipped yet.
  await page.getByRole('option', { name: '待发货' }).click()
  await active(page).getByLabel('搜索手机号码').fill(DEMO_PHONES.customer)
  await active(page).getByLabel('搜索手机号码').press('Enter')
  await expect(active(page).locator('[data-test=order-card]')).toHaveCount(2)
  await page.goto(`${server.url}/pages/mine/store/order?orderId=${shipped}&isorder=true`)
  await expect(active(page).getByText('订单状态：待发货')).toBeVisible()
  // The merchant sees what the buyer paid and the buyer's note.
  await expect(active(page).locator('[data-test=paid-money]')).toHaveText('实付金额：￥30.00')
  await expect(active(page).locator('[data-test=order-note]')).toHaveText('订单备注：请周末送达')
  await active(page).getByRole('button', { name: '订单发货' }).click()
  const ship = active(page)
  await expect(page).toHaveURL(/pages\/mine\/store\/consignment\?orderId=/)
  // Submitted empty on purpose: the form must name the missing carrier, and its message has to be
  // dismissed before the fields can be used.
  await ship.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('快递公司不能为空')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await ship.getByRole('button', { name: /快递公司/ }).click()
  await page.getByPlaceholder('请输入搜索内容').fill('百世')
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('radio', { name: '百世快递' }).click()
  await expect(ship.getByText('百世快递')).toBeVisible()
  // `getByPlaceholder` also matches part of a placeholder, so `first()` settles on the tracking
  // number among the fields that begin with 请输入.
  await ship.getByPlaceholder('请输入').first().fill('BS100200300')
  await ship.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/pages\/mine\/store\/order\?orderId=/, { timeout: 15_000 })
  await expect(active(page).getByText('订单状态：待收货')).toBeVisible()
  await expect(active(page).getByRole('button', { name: '查看物流' })).toBeVisible()

  // The customer's order waits for receipt, with the tracking.
  const order = (await server.api<{ expressCompanyCode: string }>('/order/findOne', { _id: shipped }, customer.token)).data
  // The carrier picked by its name, 百世快递, is stored on the order as a code, and that code is what
  // the API returns.
  expect(order.expressCompanyCode).toBe('huitongkuaidi')
  await signIn(page, server, DEMO_PHONES.customer, `/pages/mine/orderDetail?orderId=${shipped}`)
  await expect(active(page).locator('[data-test=detail-status]')).toHaveText('待收货')
  await expect(active(page).locator('[data-test=express-no]')).toHaveText('BS100200300')

  // The merchant refunds the other order; the customer's balance comes back.
  await signIn(page, server, DEMO_PHONES.promoter)
  await page.goto(`${server.url}/pages/mine/store/order?orderId=${refunded}&isorder=true`)
  await active(page).getByRole('button', { name: '退款' }).click()
  await expect(page.getByText('您将给此订单退款，是否继续？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(active(page).getByText('订单状态：已退款')).toBeVisible()
  // A refunded order offers no second refund.
  await expect(active(page).getByRole('button', { name: '退款' })).toHaveCount(0)
  // The order cost the sale price of 30: a customer left with 440 after buying must have 470 now.
  expect(await balanceOf(server, customer.token)).toBeCloseTo(balanceAfterBuying + 30, 2)

  // Its sale shows the profit left after the refund: nothing.
  await page.goto(`${server.url}/pages/mine/supplier`)
  // Both sales are listed here, and the 已退款 text singles out the refunded one.
  const sale = active(page).locator('.sale').filter({ hasText: '已退款' })
  await expect(sale.locator('.sale__profit')).toHaveText('0.00')

  // The merchant renames the product on sale: the shop keeps selling it as approved until the change is.
  await page.goto(`${server.url}/pages/mine/store/edit?_id=${product._id}`)
  const rename = active(page)
  // The saved values must be in the form before the name is replaced, or the late-arriving product
  // could overwrite what was typed.
  await expect(rename.getByLabel('商品名称')).toHaveValue('银杏果礼盒')
  await expect(rename.getByLabel('二级分类')).toHaveValue('t-tea-red')
  await rename.getByLabel('商品名称').fill('银杏果礼盒（新装）')
  await rename.getByRole('button', { name: '保存' }).click()
  // The owner reads the change as waiting for review.
  await expect.poll(async () => (await server.api<{ title: string; checkStatus: string }>('/product/findOne', { _id: product._id }, merchant.token)).data).toMatchObject({ title: '银杏果礼盒（新装）', checkStatus: '0' })
  await signIn(page, server, DEMO_PHONES.customer, `/pages/good/goods?_id=${product._id}`)
  // The product now reads differently depending on who asks: the owner gets the new title from the
  // API, while the customer's page keeps the approved one and can still be bought from.
  await expect(active(page).locator('.goods__title')).toHaveText('银杏果礼盒')
  await expect(active(page).getByRole('button', { name: '加入购物车' })).toBeVisible()
  // The same command and id as for the new product, this time releasing the waiting change. The
  // open product page has to be reloaded to show the new title.
  await admin(server, 'approve-product', product._id)
  await page.reload()
  await expect(active(page).locator('.goods__title')).toHaveText('银杏果礼盒（新装）')
})
