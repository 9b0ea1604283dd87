/*
 * Plays one referral through the real app and server, with a single browser page taking the
 * promoter's and the new buyer's part in turn. Each change of person replaces the sign-in kept in
 * localStorage, while direct API calls name their token, so either person can be asked about at
 * any time. The promoter's balance is read before the purchase, and the sums expected later are
 * built from it and the commission. Those sums are kept in whole fen and turned into yuan for
 * display.
 */
import type { Page } from '@playwright/test'
import { admin } from '../support/admin'
import { DEMO_PASSWORD, DEMO_PHONES, expect, signIn, test } from '../support/fixtures'
import { active, authorise, buyOnProductPage, type Product } from '../support/purchase'
import type { RunningServer } from '../support/server'

const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * Rounding is needed because yuan are floating-point numbers: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const cut = (f: number) => (f / 100).toFixed(2)

/** A new user opens the promoter's link, then opens 我的 and registers, naming nobody: the link does. */
async function registerFromLink(page: Page, server: RunningServer, link: string, phone: string) {
  // The page still holds the promoter's sign-in, which would carry over to the link. This must run
  // while the page is on the app's origin, since localStorage belongs to an origin.
  await page.evaluate(() => localStorage.clear())
  await page.goto(link)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/home')
  // Signed out, 我的 asks for a sign-in and opens the login page.
  await active(page).locator('.bottom-bar__tab', { hasText: '我的' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/login')
  await active(page).getByText('现在注册').click()
  // A locator is looked up anew at each use, so this one means the register page only while that
  // page is on top; the route check below confirms it before anything is filled in.
  const reg = active(page)
  await expect(reg).toHaveAttribute('data-route', 'pages/login/register')
  await reg.locator('input[name=phoneNumber]').fill(phone)
  await reg.getByText('获取验证码').click()
  // Waiting for the resend countdown keeps the outbox from being read right after the click,
  // before the code was asked for.
  await expect(reg.getByText(/重新获取\(\d+s\)/)).toBeVisible()
  const outbox = await (await page.request.get(`${server.url}/api/sandbox/sms?phone=${phone}`)).json()
  await reg.locator('input[name=msgCode]').fill(outbox.data[0].code)
  // It has to be the demo password, because signIn later logs this phone in with that one.
  await reg.locator('input[name=password]').fill(DEMO_PASSWORD)
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '立即注册' }).click()
  // Registering does not sign the user in: the app goes back to the login page, and the same phone
  // and password are entered again.
  const login = active(page)
  await expect(login).toHaveAttribute('data-route', 'pages/login/login')
  await login.locator('input[name=phoneNumber]').fill(phone)
  await login.locator('input[name=password]').fill(DEMO_PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  // The app stores the token as JSON, so parsing takes off its quotes. The route check above comes
  // first, so the login has finished by now.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
}

test('the promotion loop: poster, a new fan from the link, the fan’s order, settled earnings, withdrawal', async ({ page, server }) => {
  // The promoter makes the poster and saves it (in a browser: a PNG download).
  const promoter = await signIn(page, server, DEMO_PHONES.promoter)
  // The wait starts before the navigation; started afterwards, it could miss a quick answer and
  // hang.
  const shared = page.waitForResponse((r) => r.url().endsWith('/api/wx/share'))
  await page.goto(`${server.url}/pages/mine/share`)
  const link: string = (await (await shared).json()).data.url_link
  // The link carries the promoter's id, which signIn's declared type lacks, hence the cast; it is
  // not the _id.
  expect(link).toBe(`${server.url}/pages/index/home?recommendId=${(promoter as { id?: number }).id}`)
  await active(page).getByRole('button', { name: '生成海报' }).click()
  await expect(page.locator('[data-test=poster]')).toHaveAttribute('src', /^data:image\/png;base64,/)
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存到相册' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page)).toHaveText('保存成功')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  const before = (await server.api<{ balance: number; withdrawable: number }>('/user/getInfo', {}, promoter.token)).data

  // A new user comes by the link, registers without typing anyone's phone and buys.
  const phone = '13912340001'
  const buyer = await registerFromLink(page, server, link, phone)
  const fans = await server.api<{ list: Array<{ phoneNumber: string }> }>('/user/findPage', { form: {}, page: { pageSize: 30 } }, promoter.token)
  expect(fans.data.list.map((f) => f.phoneNumber)).toContain(phone)
  // The promoter's 我的粉丝 lists the newcomer.
  await signIn(page, server, DEMO_PHONES.promoter, '/pages/mine/myFans')
  // Passes for the masked phone, 139****0001, as well as for the full number.
  await expect(active(page).getByText(phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')).or(active(page).getByText(phone))).toBeVisible()
  // Logs the buyer in a second time, yet the calls below go on using the token from registration,
  // so both must stay valid.
  await signIn(page, server, phone, '/pages/mine/mine')
  await server.api('/address/add', { name: '新粉丝', tel: phone, country: '中国', province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '风度路1号', isDefault: true }, buyer)
  const tea = (await server.api<Product>('/product/findOne', { _id: 'p-danxia-black-tea' })).data
  await buyOnProductPage(page, server, tea, '立即购买')
  await authorise(page)
  const created = page.waitForResponse((r) => r.url().endsWith('/api/order/add'))
  await active(page).locator('[data-test=submit]').click()
  const [orderId] = ((await (await created).json()) as { data: string[] }).data
  await page.getByRole('button', { name: '确认支付' }).click()
  // The paid order's landing, which a person sees (the brief success toast can pass unseen on a busy machine).
  await expect(page).toHaveURL(/\/pages\/mine\/(orderDetail|myOrder)/)
  await expect(active(page).getByText('待发货').first()).toBeVisible()
  const order = (await server.api<{ orderNo: string; actualPayment: number; totalPrice: number }>('/order/findOne', { _id: orderId }, buyer)).data
  const nick = (await server.api<{ nickName: string }>('/user/getInfo', {}, buyer)).data.nickName
  // The promoter is the direct recommender: 60 % of the product's 10 % commission, cut to the fen.
  const earned = Math.floor((Math.floor(fen(order.actualPayment) * 0.1) * 60) / 100)

  // Shipped and received (the order domain's operator command and the buyer's confirmation).
  await admin(server, 'ship', order.orderNo, 'shunfeng', 'SF1234567890')
  expect((await server.api('/order/confirm', { _id: orderId }, buyer)).code).toBe(200)

  // Expected earnings first, then settled by the operator.
  await signIn(page, server, DEMO_PHONES.promoter, '/pages/mine/willSettle')
  await expect(active(page).getByText(`用户${nick}下单${order.totalPrice.toFixed(2)}元，获得推广佣金${(earned / 100).toFixed(2)}元`)).toBeVisible()
  // The pattern refuses a count of zero, so a settlement that found nothing to settle fails here.
  expect(await admin(server, 'settle')).toMatch(/^settled [1-9]\d* record/)
  await page.goto(`${server.url}/pages/mine/myBalance`)
  // The settled record is worded as a confirmed receipt, where the expected one above spoke of an
  // order placed.
  const row = active(page).locator('.record').filter({ hasText: `用户${nick}确认收货${order.totalPrice.toFixed(2)}元` })
  await expect(row.locator('.record__side')).toHaveText(`+${cut(earned)}元`)
  const withdrawable = fen(before.withdrawable) + earned

  // The assets show it; the promoter withdraws all that may be withdrawn and sees the request.
  await page.goto(`${server.url}/pages/mine/mine`)
  await expect(active(page).locator('.money__value').first()).toHaveText(((fen(before.balance) + earned) / 100).toFixed(2))
  await page.goto(`${server.url}/pages/mine/myBalance`)
  await active(page).getByRole('button', { name: '申请提现' }).click()
  const form = active(page)
  await expect(form).toHaveAttribute('data-route', 'pages/mine/withdraw/withdraw')
  const amount = (withdrawable / 100).toFixed(2)
  await expect(form.getByLabel('提现金额')).toHaveAttribute('placeholder', `当前可提现金额：${amount}`)
  await form.getByLabel('申请人').fill('林木')
  await form.getByLabel('提现金额').fill(amount)
  await form.getByLabel('提现金额').blur()
  await form.getByRole('button', { name: '确认提现' }).click()
  await expect(page.getByText(`确认提现${amount}元吗`)).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/withdraw/withdrawList')
  const request = active(page).locator('.record').first()
  await expect(request).toContainText(`申请提现${amount}元`)
  await expect(request.locator('.record__side')).toHaveText('待审核')
  const after = (await server.api<{ balance: number; withdrawable: number }>('/user/getInfo', {}, promoter.token)).data
  // The balance drops as soon as the request is made, though it still awaits approval. With 100.00
  // held, 80.00 of it withdrawable and 5.99 earned, 85.99 leaves and 20.00 stays.
  expect([fen(after.withdrawable), fen(after.balance)]).toEqual([0, fen(before.balance) + earned - withdrawable])

  // The balance's ledger in 我的资产 shows the withdrawal leaving it.
  await page.goto(`${server.url}/pages/mine/myBalance`)
  // The check below needs exactly one matching row, so the promoter's ledger may hold no other
  // withdrawal.
  const taken = active(page).locator('.record').filter({ hasText: '申请提现' })
  await expect(taken.locator('.record__side')).toHaveText(`-${cut(withdrawable)}元`)
})
