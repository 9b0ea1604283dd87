/*
 * Checks that what a store owner does at the desk agrees with what customers, operators and the
 * phone app see. Each test uses separate browser contexts for the people involved and closes them
 * once their part is done. Orders and refund requests are prepared through the app or the server's
 * API, and the desk then works on them. Ids, order numbers and tokens from those calls tie the
 * sides together, so the preparation has to finish before the desk page looks for its rows.
 */
import { PNG } from 'pngjs'
import { DEMO_PASSWORD, DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { confirmBox, DESKTOP, merchantSignIn, openMenu, operatorSignIn, phone } from '../support/console'
import { active, buyNowFromBalance } from '../support/purchase'

test.use(DESKTOP)

/**
 * Signs in over the API first, because the store lookup is sent with the owner's token. The store
 * is found by the owner's phone number, and its _id is what the tests need to open the store page
 * or list its products.
 */
const ownStore = async (server: { api: <T>(p: string, b: unknown, token?: string) => Promise<{ data: T }> }) => {
  const token = (await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.storeOwner, password: DEMO_PASSWORD })).data.token
  return (await server.api<{ _id: string }>('/store/findOne', { phoneNumber: DEMO_PHONES.storeOwner }, token)).data
}

test('a store owner edits the store at the desk; once a reviewer approves the new name the app shows both', async ({ page, server, browser }) => {
  await merchantSignIn(page, server.url)
  // The operators' pages are not on a merchant's menu.
  const menu = page.getByRole('navigation', { name: '主菜单' })
  // An array passed to toHaveText fixes the number of items and their order as well as their
  // texts, so an extra entry on the menu would fail here.
  await expect(menu.getByRole('menuitem')).toHaveText(['店铺设置', '财务', '商品', '订单'])

  await page.getByLabel('店铺简介').fill('百年老茶行，韶关本地直送')
  await page.getByLabel('店铺名称').fill('韶州茶行·旗舰店')
  // A store picture uploaded at the desk is saved with the settings.
  const pictures = page.getByRole('img', { name: /^店铺图片\d+$/ })
  // The number of pictures is taken before the upload, since the store may already have some. The
  // later checks ask for one more than that and not for a fixed number.
  const had = await pictures.count()
  await page.getByLabel('上传店铺图片').setInputFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG.sync.write(new PNG({ width: 8, height: 6 })) })
  await expect(pictures).toHaveCount(had + 1)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存，名称/logo 变更待审核')).toBeVisible()
  await expect(page.getByText('店铺名称/logo 变更审核中')).toBeVisible()
  // After a reload the form no longer holds the uploaded picture itself, so the same count now
  // shows that it was saved.
  await page.reload()
  await expect(pictures).toHaveCount(had + 1)

  const desk = await browser.newContext(DESKTOP)
  const reviewer = await desk.newPage()
  await operatorSignIn(reviewer, server, 'reviewer')
  await openMenu(reviewer, '店铺变更审核')
  // The row is picked by the new name, so the approval goes to this change even if others are
  // waiting. The empty-queue message after it does require that no other change is left.
  await reviewer.getByRole('row').filter({ hasText: '韶州茶行·旗舰店' }).getByRole('button', { name: '通过' }).click()
  await confirmBox(reviewer)
  await expect(reviewer.getByText('暂无待审核的店铺变更')).toBeVisible()
  await desk.close()

  // The app is opened after the approval, because the new name needs it. The description was
  // edited in the same save, and both are read from the one store page.
  const store = await ownStore(server)
  const app = await phone(browser)
  await app.goto(`${server.url}/pages/index/store?_id=${store._id}`)
  await expect(active(app).locator('[data-test=store-desc]')).toHaveText('百年老茶行，韶关本地直送')
  await expect(active(app).locator('.shop__name')).toHaveText('韶州茶行·旗舰店')
  await app.context().close()

  // A product edited at the desk with its specification rows goes back to review.
  await openMenu(page, '商品')
  // Whichever product is first in the list is edited. Its new title then identifies the row, so
  // the test doesn't depend on what the product was called.
  await page.getByRole('button', { name: '编辑' }).first().click()
  await expect(page.locator('.title')).toHaveText('编辑商品')
  await page.getByLabel('商品名称').fill('桌面编辑的好茶')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page.locator('.title')).toHaveText('商品')
  await expect(page.getByRole('row').filter({ hasText: '桌面编辑的好茶' })).toContainText('待审核')
})

test('the desk’s finance figures equal the app’s supplier hub, and the sale ships from the desk', async ({ page, server, browser }) => {
  // A sale of the owner's store books its profit.
  const store = await ownStore(server)
  // Page 0 with a size of 1 gives a single product of this store. Its title is used again later to
  // find the sale in the finance table.
  const product = (await server.api<{ list: Array<{ _id: string; title: string }> }>('/product/findPage', { form: { store: store._id }, page: { pageNum: 0, pageSize: 1 } })).data.list[0]
  const buyer = await phone(browser)
  await signIn(buyer, server, DEMO_PHONES.customer)
  const orderId = await buyNowFromBalance(buyer, server, product, true)
  await buyer.context().close()

  const hub = await phone(browser)
  await signIn(hub, server, DEMO_PHONES.storeOwner)
  await hub.goto(`${server.url}/pages/mine/supplier`)
  const expected = active(hub).locator('.supplier__figure').filter({ hasText: '预计收益' }).locator('strong')
  // textContent reads whatever is there at that moment. Waiting for the dashes to go first keeps
  // the placeholder from being taken as the figure.
  await expect(expected).not.toHaveText('--')
  const hubFigure = (await expected.textContent())!.trim()
  await hub.context().close()

  await merchantSignIn(page, server.url)
  await openMenu(page, '财务')
  // The two figures are compared as displayed text, so the desk and the app have to agree on the
  // format as well as on the amount.
  await expect(page.locator('[data-test=valueWill]')).toHaveText(hubFigure)
  await expect(page.getByRole('table').getByText(product.title, { exact: true })).toBeVisible()

  await openMenu(page, '订单')
  // The purchase returns the order's _id, but the desk's list is searched by order number. This
  // call, made with the customer's own token, turns one into the other.
  const orderNo = (await server.api<{ orderNo: string }>('/order/findOne', { _id: orderId }, (await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.customer, password: DEMO_PASSWORD })).data.token)).data.orderNo
  const row = page.getByRole('row').filter({ hasText: orderNo })
  await row.getByRole('button', { name: '发货' }).click()
  const dialog = page.getByRole('dialog', { name: '发货' })
  await dialog.getByLabel('快递公司').click()
  // The option is looked up on the page and not inside the dialog, since a select's dropdown can
  // be rendered outside the element that opened it.
  await page.getByRole('option', { name: '顺丰速运' }).click()
  await dialog.getByLabel('快递单号').fill('SF20270101')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  // The dialog fades out; what stays on the page is the list.
  await expect(dialog).toBeHidden()
  // The row locator is evaluated again on each check, so it reads the list as it stands after the
  // shipment. The order number still finds it although the status has changed.
  await expect(row).toContainText('待收货')
  await expect(row).toContainText('SF20270101')
})

test('a store owner ships from the order view with the address in sight, and approves a refund request from the after-sales queue', async ({ page, server, browser }) => {
  const store = await ownStore(server)
  const product = (await server.api<{ list: Array<{ _id: string; title: string }> }>('/product/findPage', { form: { store: store._id }, page: { pageNum: 0, pageSize: 1 } })).data.list[0]
  const buyer = await phone(browser)
  // The sign-in in the app also returns the customer's token, which the API calls below use to
  // read the orders and to ask for the refund.
  const customer = (await signIn(buyer, server, DEMO_PHONES.customer)).token
  // Two orders of the same product are needed: one is shipped and the other refunded, so neither
  // step changes the state the other one starts from.
  const toShip = await buyNowFromBalance(buyer, server, product, true)
  const toRefund = await buyNowFromBalance(buyer, server, product, false)
  await buyer.context().close()
  // Reads an order as the customer sees it. The order number finds it at the desk, the address is
  // compared with the view and the dialog, and the cart lines feed the refund request.
  const order = async (id: string) => (await server.api<{ orderNo: string; userAddress: { name: string; addressDetail: string }; cartList: Array<{ _id: string; param: string; num: number }> }>('/order/findOne', { _id: id }, customer)).data
  const shipped = await order(toShip)
  const asked = await order(toRefund)
  // The refund is asked for over the API, with each cart line at its full quantity, so the whole
  // order is requested. The text of the problem is found again in the order view below.
  const ask = await server.api('/order/happenRefund', { _id: toRefund, problem: { roleType: 1, dialogue: '拍错了规格', time: '' }, refundProductList: asked.cartList.map((l) => ({ _id: l._id, param: l.param, num: l.num })) }, customer)
  // The server's message is passed as the second argument, so a refused request shows its reason
  // in the test report.
  expect(ask.code, ask.msg).toBe(200)

  await merchantSignIn(page, server.url)
  await openMenu(page, '订单')
  await page.getByRole('link', { name: shipped.orderNo }).click()
  await expect(page.locator('[data-test=order-no]')).toHaveText(shipped.orderNo)
  await expect(page.locator('[data-test=address]')).toContainText(shipped.userAddress.addressDetail)
  await page.getByRole('button', { name: '发货' }).click()
  const dialog = page.getByRole('dialog', { name: '发货' })
  // Name and address are checked inside the dialog itself, because the same address also stands on
  // the page behind it.
  await expect(dialog).toContainText(shipped.userAddress.name)
  await expect(dialog).toContainText(shipped.userAddress.addressDetail)
  await dialog.getByLabel('快递公司').click()
  await page.getByRole('option', { name: '顺丰速运' }).click()
  // The list of carriers closes once one is chosen.
  await expect(page.getByRole('option', { name: '顺丰速运' })).toBeHidden()
  await dialog.getByLabel('快递单号').fill('SF20270105')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.el-tag').filter({ hasText: '待收货' })).toBeVisible()
  await expect(page.getByText('SF20270105')).toBeVisible()

  await openMenu(page, '订单')
  // The click goes to the wrapper around the select, found through the combobox it contains, and
  // not to the input inside it.
  await page.locator('.el-select__wrapper').filter({ has: page.getByRole('combobox', { name: '订单状态' }) }).click()
  await page.getByRole('option', { name: '售后中' }).click()
  await expect(page.getByRole('option', { name: '售后中' })).toBeHidden()
  // The chosen status takes effect with the query, so the order's link is looked for only after
  // this click.
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('link', { name: asked.orderNo }).click()
  await expect(page.getByText('拍错了规格')).toBeVisible()
  // Approving opens a confirmation that names the order. Finding the box by that number keeps it
  // apart from another dialog on the page.
  await page.getByRole('button', { name: '同意退款' }).click()
  // The ship's "操作成功" may still be showing: the box is confirmed and the order's state is what is read.
  const box = page.getByRole('dialog').filter({ hasText: asked.orderNo })
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toBeHidden()
  // The status tag shows the outcome for this order, which a general success message could not do.
  await expect(page.locator('.el-tag').filter({ hasText: '已退款' })).toBeVisible()
})
