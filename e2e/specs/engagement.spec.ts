/*
 * Follows what a shopper leaves behind in the app, namely reviews, kept products and stores,
 * viewed products and messages, and checks that each turns up again where it should. The app runs
 * on `page`, and the console, where an operator takes part, on a second page called `desk`. Orders
 * are bought through the app's pages, and the returned order id then leads the API calls, the
 * console and the URL checks. The steps build on each other: an order is shipped and its receipt
 * confirmed before it is reviewed, and a message exists only once its event has happened.
 * `active(page)` is called again after most navigations to reach the page now in front.
 */
import type { Page } from '@playwright/test'
import { admin } from '../support/admin'
import { confirmBox, DESKTOP, openMenu, operatorSignIn } from '../support/console'
import { DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { active, buyNowFromBalance, products, type Product } from '../support/purchase'
import type { RunningServer } from '../support/server'

// An action that cannot happen fails the road with its step, not the whole road's time.
test.use({ actionTimeout: 15_000 })

// Two shoppers' photos: an orange and a blue square.
const PICTURES = [
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP40sSPFTEMLQkAOUJhQTzu8A8AAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQyDuBFTEMLQkACMZXgZQ3cyMAAAAASUVORK5CYII=',
].map((b64, i) => ({ name: `photo${i + 1}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }))

/** A listed product of the demo store owner's own store. */
async function ownersProduct(server: RunningServer): Promise<Product> {
  const owner = await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.storeOwner, password: 'hemu1234' })
  // The store is looked up by its owner's phone number under the owner's token, which gives the id
  // to match products against.
  const store = (await server.api<{ _id: string }>('/store/findOne', { phoneNumber: DEMO_PHONES.storeOwner }, owner.data.token)).data
  // Products without a store are passed over by the optional chaining. The closing `!` rests on
  // the demo data listing at least one product of this store.
  return (await products(server)).find((p) => p.store?._id === store._id)!
}

/**
 * Adds one of the `PICTURES`, by index 0 or 1, to the review being written. The wait for the file
 * chooser is set up before the click and awaited after it; awaiting it first would hang, and
 * starting it after the click could miss the event.
 */
async function pickPicture(page: Page, which: number) {
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-test=add-picture]').click()
  await (await chooser).setFiles(PICTURES[which])
}

test('a received order is reviewed with two pictures, the owner replies, an operator hides it', async ({ page, server, browser }) => {
  // The longest road here: a purchase, the buyer's and the owner's pages, and the console.
  test.setTimeout(150_000)
  // The product has to come from the demo owner's store, because that owner signs in later to
  // answer the review.
  const product = await ownersProduct(server)
  const user = await signIn(page, server)
  const orderId = await buyNowFromBalance(page, server, product, true)
  const { orderNo } = (await server.api<{ orderNo: string }>('/order/findOne', { _id: orderId }, user.token)).data
  // Shipping goes by order number and the confirmation by order id. The buyer can only confirm
  // receipt of an order that has been shipped, so these two steps keep their order.
  await admin(server, 'ship', orderNo, 'yuantong', 'YT0000000001')
  expect((await server.api('/order/confirm', { _id: orderId }, user.token)).code).toBe(200)

  // The order list offers 评价 on the received order.
  await page.goto(`${server.url}/pages/mine/myOrder?title=已完成`)
  const card = active(page).locator('[data-test=order-card]').filter({ hasText: product.title })
  await card.locator('[data-test=action-review]').click()
  await expect(page).toHaveURL(/pages\/mine\/review\/index\?orderId=/)
  await active(page).locator('[data-test=review-line]').first().getByRole('button', { name: '评价' }).click()
  await expect(page).toHaveURL(/pages\/mine\/review\/write/)
  const write = active(page)
  // Four stars still count as a good review: with this one review the product page must read 好评率
  // 100%, 1 out of 1.
  await write.getByRole('radio', { name: '4星' }).click()
  await write.locator('[data-test=review-text]').fill('茶香浓郁，包装很用心')
  await pickPicture(page, 0)
  // The first picture must be shown before the second is picked, so the two uploads do not
  // overlap.
  await expect(write.getByRole('img', { name: '评价图片' })).toHaveCount(1)
  await pickPicture(page, 1)
  await expect(write.getByRole('img', { name: '评价图片' })).toHaveCount(2)
  await write.locator('[data-test=submit-review]').click()
  await expect(page).toHaveURL(/pages\/mine\/review\/index/)
  // The line now offers a follow-up review, which shows that the first one was stored.
  await expect(active(page).getByRole('button', { name: '追评' })).toBeVisible()

  // The product page counts it and shows it with its pictures.
  await page.goto(`${server.url}/pages/good/goods?_id=${product._id}`)
  const reviews = active(page).locator('[data-test=reviews]')
  await expect(reviews).toContainText('商品评价(1)')
  await expect(reviews).toContainText('好评率 100%')
  await expect(reviews.locator('[data-test=review]')).toContainText('茶香浓郁，包装很用心')
  await expect(reviews.getByRole('img', { name: '评价图片' })).toHaveCount(2)

  // The owner answers it from the store's order page.
  await signIn(page, server, DEMO_PHONES.storeOwner, `/pages/mine/store/order?orderId=${orderId}`)
  // From here on `page` belongs to the store owner, no longer to the buyer, and that includes the
  // last visit to the product page.
  const own = active(page).locator('[data-test=store-reviews]')
  await expect(own).toContainText('茶香浓郁')
  await own.getByLabel('回复买家').fill('感谢支持，欢迎再来')
  await own.locator('[data-test=reply-send]').click()
  await expect(own.locator('[data-test=review-reply]')).toContainText('感谢支持，欢迎再来')

  // An operator hides it from the moderation queue, with the reason.
  const desk = await browser.newPage(DESKTOP)
  await operatorSignIn(desk, server, 'reviewer')
  await openMenu(desk, '评价管理')
  const row = desk.getByRole('row').filter({ hasText: '茶香浓郁' })
  await expect(row).toContainText('感谢支持，欢迎再来')
  await row.getByRole('button', { name: '隐藏' }).click()
  // The reason typed here is read back below from the row in the list of hidden reviews.
  await desk.getByRole('dialog').getByRole('textbox').fill('含站外联系方式')
  await confirmBox(desk)
  // The list is switched to the hidden reviews, where the row must now appear together with its
  // reason.
  await desk.getByRole('radiogroup', { name: '评价范围' }).getByText('已隐藏').click()
  await expect(desk.getByRole('row').filter({ hasText: '茶香浓郁' })).toContainText('含站外联系方式')
  await desk.close()

  await page.goto(`${server.url}/pages/good/goods?_id=${product._id}`)
  // The count falls from 1 to 0. Reading the heading first proves that the section has loaded, so
  // the missing review below is not just a page that is still empty.
  await expect(active(page).locator('[data-test=reviews]')).toContainText('商品评价(0)')
  await expect(active(page).locator('[data-test=review]')).toHaveCount(0)
})

test('a product and a store are kept, found in 我的收藏 and removed', async ({ page, server }) => {
  const [p] = await products(server)
  await signIn(page, server, DEMO_PHONES.customer, `/pages/good/goods?_id=${p._id}`)
  const goods = active(page)
  await expect(goods.locator('.goods__title')).toContainText(p.title)
  await goods.locator('[data-test=keep]').click()
  // Waits for the button to change before leaving, since navigating away at once could cut off the
  // request that stores the choice.
  await expect(goods.locator('[data-test=keep]')).toHaveText('已收藏')
  await page.goto(`${server.url}/pages/index/store?_id=${p.store!._id}`)
  await active(page).locator('[data-test=keep-store]').click()
  await expect(active(page).locator('[data-test=keep-store]')).toHaveText('已收藏')

  await page.goto(`${server.url}/pages/mine/mine`)
  await active(page).locator('[data-test=favourites]').click()
  await expect(page).toHaveURL(/pages\/mine\/favourites/)
  // This locator is evaluated afresh at each use, so it serves again after the tabs have been
  // switched there and back.
  const kept = active(page).locator('[data-test=kept-product]')
  await expect(kept).toHaveCount(1)
  await expect(kept).toContainText(p.title)
  await active(page).getByRole('tab', { name: '店铺' }).click()
  await expect(active(page).locator('[data-test=kept-store]')).toContainText(p.store!.storeName)
  // The remove button sits on a product entry, so the product tab has to be in front again.
  await active(page).getByRole('tab', { name: '商品' }).click()
  await kept.getByRole('button', { name: `取消收藏${p.title}` }).click()
  await expect(kept).toHaveCount(0)

  // The product page reads it as no longer kept.
  await page.goto(`${server.url}/pages/good/goods?_id=${p._id}`)
  await expect(active(page).locator('[data-test=keep]')).toHaveText('收藏')
})

test('three products viewed are listed in 足迹, newest first', async ({ page, server }) => {
  // Needs at least three listed products; with fewer, one of these would be undefined and the loop
  // would fail on it.
  const [a, b, c] = await products(server)
  await signIn(page, server)
  // The visits run one after another because their order is what the test checks: a, b, c viewed
  // must come back as c, b, a.
  for (const p of [a, b, c]) {
    await page.goto(`${server.url}/pages/good/goods?_id=${p._id}`)
    await expect(active(page).locator('.goods__title')).toContainText(p.title)
    // The view is kept once the product page has read its reviews.
    await expect(active(page).locator('[data-test=reviews]')).toBeVisible()
  }
  await page.goto(`${server.url}/pages/mine/mine`)
  await active(page).locator('[data-test=footprints]').click()
  const trail = active(page)
  await expect(trail.locator('[data-test=footprint-day]').first()).toContainText('今天')
  await expect(trail.locator('[data-test=footprint]')).toHaveCount(3)
  // Given an array, `toHaveText` compares the number of names as well as their order.
  await expect(trail.locator('[data-test=footprint] .trail__name')).toHaveText([c.title, b.title, a.title])
})

test('an order shipped in the console shows in the buyer\'s 消息 with its unread count and opens the order', async ({ page, server, browser }) => {
  const [p] = await products(server)
  await signIn(page, server)
  const orderId = await buyNowFromBalance(page, server, p, true)

  const desk = await browser.newPage(DESKTOP)
  await operatorSignIn(desk, server, 'support')
  // The order is opened directly by its id, without going through the console's menu.
  await desk.goto(`${server.url}/console/orders/${orderId}`)
  await desk.getByRole('combobox', { name: '快递公司' }).click()
  await desk.getByRole('option', { name: '圆通速递' }).click()
  await desk.getByLabel('快递单号').fill('YT5550001')
  await desk.getByRole('button', { name: '代商家发货' }).click()
  // The shipment must have been accepted before the console closes and the buyer's message count
  // is read.
  await expect(desk.getByText('操作成功')).toBeVisible()
  await desk.close()

  await page.goto(`${server.url}/pages/mine/mine`)
  // The count is read from the accessible name of the entry in the personal centre, which joins
  // the label and the number of unread messages.
  const news = active(page).locator('[data-test=messages]')
  // The paid order wrote one, the shipment another.
  await expect(news).toHaveAccessibleName('消息，2条未读')
  await news.click()
  await expect(page).toHaveURL(/pages\/mine\/messages/)
  await expect(active(page).locator('[data-test=unread]')).toHaveText('未读 2')
  const shipped = active(page).locator('[data-test=message]').filter({ hasText: '订单已发货' })
  await expect(shipped).toContainText('YT5550001')
  await shipped.click()
  // The backslash is doubled in the template string so that the pattern receives `\?` and matches
  // a literal question mark.
  await expect(page).toHaveURL(new RegExp(`pages/mine/orderDetail\\?orderId=${orderId}`))
  await expect(active(page).locator('[data-test=express-no]')).toHaveText('YT5550001')
  // Opening the shipping message marked it as read, so on return the list must count 1 where it
  // counted 2 before.
  await page.goBack()
  await expect(active(page).locator('[data-test=unread]')).toHaveText('未读 1')
})
