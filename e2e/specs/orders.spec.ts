/*
 * Follows orders through the shopper's pages in a browser, while admin commands play the merchant
 * who ships, rejects, refunds and settles. Both tests pay with payFromBalance, take the order's id
 * from the detail page's address and go on with that one order. What the page shows is compared
 * with what the API answers for the shopper's token. The steps build on one another: an order must
 * be paid before it is shipped, and shipped before its receipt is confirmed, so their order cannot
 * be changed.
 */
import type { Page } from '@playwright/test'
import { admin } from '../support/admin'
import { expect, signIn, test } from '../support/fixtures'
import { active, authorise, balanceOf, buyOnProductPage, cartLine, fillCart, products, twoStoresProducts } from '../support/purchase'
import type { RunningServer } from '../support/server'

/**
 * The part of the order answer these tests read. The API and the page addresses find an order by
 * _id, the admin commands by orderNo. Both amounts are in yuan with decimals, so exact arithmetic
 * first turns them into whole fen.
 */
interface Order {
  _id: string
  orderNo: string
  orderStatus: string
  actualPayment: number
  refundMoney: number
}

/**
 * Asks the server anew on each call, so the answer reflects the latest admin command even when the
 * open page has not been reloaded.
 */
const orderOf = async (server: RunningServer, token: string, id: string) => (await server.api<Order>('/order/findOne', { _id: id }, token)).data
/**
 * Works only on an address that carries orderId; elsewhere get returns null, which the "!" hides
 * from the type checker. payFromBalance waits for such an address before it returns.
 */
const orderIdOf = (page: Page) => new URL(page.url()).searchParams.get('orderId')!

/** Pays the purchase on the confirmation page from the balance and waits for the order detail. */
async function payFromBalance(page: Page) {
  const firm = active(page)
  await firm.locator('[data-test=pay-balance]').click()
  await firm.locator('[data-test=submit]').click()
  await page.getByRole('button', { name: '确定' }).click()
  // Callers read the order id from the address right after this, so the wait also makes sure that
  // it is there.
  await expect(page).toHaveURL(/pages\/mine\/orderDetail\?orderId=\w+/, { timeout: 15_000 })
}

/** "YYYY-MM-DD HH:mm" of a moment on the mall's clock (China time). */
const mallMinute = (iso: string) => new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

// A phone set to New York time still reads the mall's times: the shipping time and the tracking agree.
test.use({ timezoneId: 'America/New_York' })

test('an order is shipped, tracked and its receipt confirmed', async ({ page, server }) => {
  const user = await signIn(page, server)
  const [a] = await twoStoresProducts(server)
  await buyOnProductPage(page, server, a, '立即购买')
  await authorise(page)
  await payFromBalance(page)
  const id = orderIdOf(page)
  const detail = active(page)
  await expect(detail.locator('[data-test=detail-status]')).toHaveText('待发货')
  await expect(detail.locator('[data-test=action-afterSales]')).toBeVisible()

  // The ship command wants the order number, which the page's address does not hold, so it is
  // fetched by id.
  const { orderNo } = await orderOf(server, user.token, id)
  expect(await admin(server, 'ship', orderNo, 'yuantong', 'YT9876543210')).toContain('待收货')

  // The order list shows it under "待收货" with its tracking one tap away.
  await page.goto(`${server.url}/pages/mine/myOrder?title=待收货`)
  const list = active(page)
  await expect(list.locator('[aria-selected=true]')).toHaveText('待收货')
  const card = list.locator('[data-test=order-card]').filter({ hasText: a.title })
  await expect(card.locator('[data-test=order-status]')).toHaveText('待收货')
  await card.locator('[data-test=action-track]').click()
  await expect(page).toHaveURL(/orderDetail\?orderId=\w+&wl=true/)
  await expect(page.locator('[data-test=tracking]')).toContainText('【揽收中】')
  // The link with wl=true opened the tracking by itself. It is closed here so that the detail
  // below can be used and the tracking opened a second time by its own button.
  await page.locator('.van-popup__close-icon').click()
  await expect(active(page).locator('[data-test=express-no]')).toHaveText('YT9876543210')
  await expect(active(page).getByText('快递公司：圆通速递')).toBeVisible()
  // The raw moment comes from the server and mallMinute turns it into China time. A delivery at
  // 20:30 UTC on 1 May must read "05-02 04:30" on the page, although the browser's own New York
  // clock says 16:30 on 1 May.
  const shipped = (await server.api<{ deliveryTime: string }>('/order/findOne', { _id: id }, user.token)).data.deliveryTime
  await expect(active(page).getByText(`发货时间：${mallMinute(shipped)}`)).toBeVisible()
  await active(page).locator('[data-test=action-track]').click()
  // The pattern is anchored only at the start, so the tracking may print more after the minute,
  // such as seconds.
  await expect(page.locator('[data-test=tracking] .tp__time').last()).toHaveText(new RegExp(`^${mallMinute(shipped)}`))
  await page.locator('.van-popup__close-icon').click()

  await active(page).locator('[data-test=action-confirm]').click()
  await page.locator('[data-test=confirm-yes]').click()
  await expect(active(page).locator('[data-test=detail-status]')).toHaveText('已完成')
  // A received order offers only its review.
  await expect(active(page).locator('[data-test^=action-]')).toHaveText(['评价'])
  // The status is also read from the server, so a page that merely changed its own text would not
  // pass.
  expect((await orderOf(server, user.token, id)).orderStatus).toBe('已完成')
})

/** Asks for the refund of the first line on the after-sales page; answers the amount the page expected. */
async function askRefundOfFirstLine(page: Page): Promise<string> {
  const st = active(page)
  await st.locator('[data-test=kind-refund]').click()
  await st.locator('[data-test=reason]').click()
  await page.locator('.reasons__item').filter({ hasText: '尺寸问题' }).click()
  await page.locator('[data-test=reason-ok]').click()
  await st.locator('[data-test=refund-line]').first().getByRole('checkbox').click()
  const expected = st.locator('[data-test=expected]')
  // Until the ticked line is counted the page shows ￥0.00. innerText reads once without retrying,
  // so this wait keeps the zero from being returned as the amount.
  await expect(expected).not.toHaveText('￥0.00')
  const amount = await expected.innerText()
  await st.locator('[data-test=submit]').click()
  await expect(page).toHaveURL(/pages\/mine\/refunding\?orderId=\w+/)
  return amount
}

test('a refund of one line: asked, rejected with a reason, asked again, approved; the rest of the order goes on to receipt and settles at what stands', async ({ page, server }) => {
  const user = await signIn(page, server)
  const all = await products(server)
  // Picks the first product that shares its store with another one, then that other one. With
  // stores S1, S2, S2 this gives the second and third products. Sharing a store puts both lines
  // into one order, which the partial refund needs.
  const a = all.find((p) => all.some((q) => q !== p && q.store!._id === p.store!._id))!
  const b = all.find((q) => q !== a && q.store!._id === a.store!._id)!
  await fillCart(page, [cartLine(a, 1), cartLine(b, 1)])
  await page.goto(`${server.url}/pages/buy/shopCart`)
  await active(page).locator('[data-test=select-all]').click()
  await active(page).locator('[data-test=checkout]').click()
  await authorise(page)
  await payFromBalance(page)
  const id = orderIdOf(page)

  await active(page).locator('[data-test=action-afterSales]').click()
  await expect(page).toHaveURL(/serviceType\?orderId=/)
  // The amount is dropped here because this request gets rejected; the one asked again below
  // supplies the figure to check.
  await askRefundOfFirstLine(page)
  const detail = active(page)
  await expect(detail.getByText('请等待商家处理')).toBeVisible()
  await expect(detail.locator('[data-test=conversation]')).toContainText('我的回复：尺寸问题')
  // Only a reason was picked and no text added, so the reply must not end in a dangling dash.
  await expect(detail.locator('[data-test=conversation]')).not.toContainText('尺寸问题-')

  const { orderNo } = await orderOf(server, user.token, id)
  expect(await admin(server, 'reject-after-sales', orderNo, '请先与客服沟通')).toContain('已驳回')

  // The rejected request reads as a conversation, the merchant's reason first.
  await page.goto(`${server.url}/pages/mine/refunding?orderId=${id}`)
  await expect(active(page).locator('[data-test=progress]')).toContainText('申请失败')
  await expect(active(page).locator('[data-test=conversation] .talk__title').first()).toHaveText('商家回复：请先与客服沟通')

  // The rejection waits unread: a red dot on "重新申请售后".
  await page.goto(`${server.url}/pages/mine/myOrder`)
  const card = active(page).locator('[data-test=order-card]').filter({ hasText: '已驳回' })
  await expect(card.locator('[data-test=action-reapply]')).toHaveClass(/dot/)
  await card.locator('[data-test=action-reapply]').click()
  await expect(page).toHaveURL(/serviceType\?orderId=/)
  const expected = await askRefundOfFirstLine(page)

  // Read after the payment and just before the approval, so the difference measured later is the
  // refund alone.
  const before = await balanceOf(server, user.token)
  expect(await admin(server, 'approve-refund', orderNo)).toContain('已退款')
  // One line of two went back: the order goes on, not yet shipped, and the after-sales list shows the line refunded.
  await page.goto(`${server.url}/pages/mine/serviceOrder`)
  const refunded = active(page).locator('[data-test=order-card]').filter({ hasText: a.store!.storeName })
  await expect(refunded.locator('[data-test=order-status]')).toHaveText('待发货')
  await expect(refunded.locator('[data-test=card-refunds]')).toContainText(expected)
  // Strips the currency sign and anything else but digits and dots: "￥12.50" becomes 12.5.
  const refund = Number(expected.replace(/[^\d.]/g, ''))
  expect(await balanceOf(server, user.token)).toBeCloseTo(before + refund, 2)
  expect((await orderOf(server, user.token, id)).refundMoney).toBeCloseTo(refund, 2)

  await page.goto(`${server.url}/pages/mine/orderDetail?orderId=${id}`)
  // The refunded line stays among the ordered lines, hence two there, and is listed once more
  // among the refunded ones.
  await expect(active(page).locator('[data-test=ordered-lines] [data-test=order-line]')).toHaveCount(2)
  await expect(active(page).locator('[data-test=refunded-lines] [data-test=order-line]')).toHaveCount(1)
  await expect(active(page).locator('[data-test=refunded-amount]')).toHaveText(`退款${expected}`)
  await expect(active(page).locator('[data-test=refunded-money]')).toHaveText(`已退款金额：${expected}`)

  // The rest is shipped, received and settled: each booking stands at what was not refunded, and says so.
  const { orderNo: no } = await orderOf(server, user.token, id)
  await admin(server, 'ship', no, 'shunfeng', 'SF5550001')
  // The parcel was sent by an admin command behind the page's back, so the page must load again to
  // show the new status.
  await page.reload()
  await expect(active(page).locator('[data-test=detail-status]')).toHaveText('待收货')
  await active(page).getByRole('button', { name: '确认收货' }).click()
  await page.locator('[data-test=confirm-yes]').click()
  await expect(active(page).locator('[data-test=detail-status]')).toHaveText('已完成')
  // The pattern refuses a count of zero: a run that settled nothing would leave no settled points
  // to check below.
  expect(await admin(server, 'settle')).toMatch(/^settled [1-9]\d* record/)
  // The list can hold entries of other orders or of none, where order is null, so the entry is
  // found by this order's id.
  const points = (await server.api<{ list: Array<{ value: number; describe: string; order: { _id: string } | null }> }>('/logjf/findPage', { form: { type: '11', settleStatus: '1' }, page: { pageNum: 0, pageSize: 50 } }, user.token)).data.list.find((r) => r.order?._id === id)!
  const { actualPayment } = await orderOf(server, user.token, id)
  // One point per whole yuan paid, less the refund's share of them.
  const paidFen = Math.round(actualPayment * 100)
  // Both the booking and the refund's share are rounded down. For 100.90 paid and 50.00 refunded,
  // 100 points were booked, the share is 100 × 5000 / 10090 = 49.55, so 49, and 51 remain.
  // Flooring the remaining 50.90 yuan would give 50 instead. This relies on actualPayment still
  // being the full sum paid, with the refund kept apart in refundMoney.
  const booked = Math.floor(paidFen / 100)
  expect(points.value).toBe(booked - Math.floor((booked * Math.round(refund * 100)) / paidFen))
  expect(points.describe).toBe(`获得${points.value}积分`)
})
