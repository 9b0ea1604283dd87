/*
 * Drives the operator console in a browser and checks that what an operator does there reaches the
 * other side: the app, the user's balance or the API's answer. The tests that need a record first
 * create it, mostly through the API with a user's token, then sign an operator in on `page`, open
 * a menu entry, act on a row or card and answer the confirmation box. `page` is the console
 * throughout, while the app, where it is needed, runs in a separate phone page whose context the
 * test closes. Queue checks expect exact counts or empty-queue texts, so they rely on no other
 * application, withdrawal or refund waiting on the server.
 */
import { DEMO_PHONES, DEMO_PASSWORD, expect, signIn, test } from '../support/fixtures'
import { confirmBox, DESKTOP, openMenu, operatorSignIn, phone } from '../support/console'
import { active, balanceOf, buyNowFromBalance } from '../support/purchase'

test.use(DESKTOP)

/**
 * Logs in through the API alone, with no page involved, and returns the token that later
 * `server.api` calls take as their third argument. The parameter type asks for nothing but an
 * `api` method whose data is `unknown`, hence the cast.
 */
const signInToken = async (server: { api: (p: string, b: unknown) => Promise<{ data: unknown }> }, phoneNumber: string) =>
  ((await server.api('/user/login', { phoneNumber, password: DEMO_PASSWORD })).data as { token: string }).token

test('an operator approves a store application made in the app, and the store is listed in the app', async ({ page, server, browser }) => {
  const promoter = await signInToken(server, DEMO_PHONES.promoter)
  const applied = await server.api('/store/add', { storeName: '南雄银杏小铺', ownerName: '李四', phoneNumber: DEMO_PHONES.promoter, region1: '南雄市', region2: '全安镇', recommendPhone: '', password: 'yinxing123' }, promoter)
  // The server's message is passed as the assertion text, so a refused application fails with its
  // reason and not just with a differing code.
  expect(applied.code, applied.msg).toBe(200)

  await operatorSignIn(page, server)
  await expect(page.locator('[data-test=taken]')).toBeVisible()
  await openMenu(page, '店铺审核')
  // Locators are looked up again at each use, so this row is found by the store's name whenever
  // the table is redrawn.
  const row = page.getByRole('row').filter({ hasText: '南雄银杏小铺' })
  await expect(row).toContainText('李四')
  await expect(row).toContainText('全安镇')
  await row.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  // The empty-queue text appears only if this was the last application waiting. It also holds the
  // test back until the approval has landed, before the app reads its store list.
  await expect(page.getByText('没有待审核的店铺申请')).toBeVisible()

  const app = await phone(browser)
  await app.goto(`${server.url}/pages/index/storeList`)
  await expect(active(app).getByText('南雄银杏小铺')).toBeVisible()
  await app.context().close()

  // The act is in the audit log with what it changed.
  await openMenu(page, '操作日志')
  await expect(page.getByRole('row').filter({ hasText: '通过店铺申请' })).toContainText('审核状态：待审核 → 已通过')
  await expect(page.getByRole('status').filter({ hasText: '日志链完整' })).toBeVisible()
})

test('a merchant’s product is reviewed in the console and goes on sale', async ({ page, server }) => {
  const owner = await signInToken(server, DEMO_PHONES.storeOwner)
  // Prices are sent as strings in yuan: the sale price '30' is what the drawer below must show as
  // ¥30.00.
  const body = { title: '银杏果礼盒', costPrice: '20', defaultPrice: '40', salePrice: '30', stock: 5, sellNumber: 0, index: 0, bannerImg: ['/sharePoster.png'], descImg: ['/sharePoster.png'], status: 1, isgroup: 0, groupUserNum: 2, outSideProvince: 1, platType: 't-snack-nut', sku: { none_sku: true } }
  expect((await server.api('/product/add', body, owner)).code).toBe(200)
  // Counts the listed products with this title, asking without a token as a shopper would. It is
  // called on both sides of the approval: 0 shows that adding a product does not put it on sale, 1
  // that the approval does.
  const onSale = async () => (await server.api<{ total: number }>('/product/findPage', { form: { title: '银杏果礼盒' }, page: { pageNum: 0, pageSize: 5 } })).data.total
  expect(await onSale()).toBe(0)

  await operatorSignIn(page, server, 'reviewer')
  await openMenu(page, '商品审核')
  const card = page.locator('.review').filter({ hasText: '银杏果礼盒' })
  await expect(card).toContainText('新商品')
  // The submitted fields read in the review drawer; a new product has nothing on sale to compare with.
  await card.getByRole('button', { name: '查看修改' }).click()
  const drawer = page.getByRole('dialog', { name: '审核「银杏果礼盒」' })
  await expect(drawer.locator('[data-test=field-salePrice]')).toContainText('¥30.00')
  // An absence check passes at once on an empty drawer, so it comes after the price check, which
  // proves that the fields have been drawn.
  await expect(drawer.getByRole('columnheader', { name: '在售版本' })).toHaveCount(0)
  await drawer.getByRole('button', { name: '关闭此对话框' }).click()
  // The drawer has to be gone before the card beneath it is clicked.
  await expect(drawer).toBeHidden()
  await card.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  // Waits for the card to leave the queue, because the `onSale` read that follows asks once and
  // does not retry.
  await expect(card).toHaveCount(0)
  expect(await onSale()).toBe(1)
})

test('an after-sales refund approved in the console grows the buyer’s balance by the refund', async ({ page, server, browser }) => {
  const app = await phone(browser)
  const customer = (await signIn(app, server, DEMO_PHONES.customer)).token
  const product = (await server.api<{ list: Array<{ _id: string; title: string }> }>('/product/findPage', { form: {}, page: { pageNum: 0, pageSize: 1 } })).data.list[0]
  const orderId = await buyNowFromBalance(app, server, product, true)
  await app.context().close()
  // The order number is how the console finds the case, and the cart lines are what the refund
  // request has to name.
  const order = (await server.api<{ orderNo: string; cartList: Array<{ _id: string; param: string; num: number }> }>('/order/findOne', { _id: orderId }, customer)).data
  // Every cart line is sent back with its full quantity, so the request covers the whole order.
  const ask = await server.api('/order/happenRefund', { _id: orderId, problem: { roleType: 1, dialogue: '不想要了', time: '' }, refundProductList: order.cartList.map((l) => ({ _id: l._id, param: l.param, num: l.num })) }, customer)
  expect(ask.code, ask.msg).toBe(200)
  // Taken after the purchase and the request but before the approval, so that the refund alone
  // separates it from the later reading.
  const before = await balanceOf(server, customer)

  await operatorSignIn(page, server, 'support')
  await openMenu(page, '售后')
  const card = page.locator(`[data-test="after-sales-${order.orderNo}"]`)
  await expect(card).toContainText('不想要了')
  // The fee is read from the card instead of being worked out here. Empty text would become 0 and
  // other text NaN; both fail the next check, so the balance comparison can't pass with nothing
  // refunded.
  const fee = Number(await card.locator('[data-test=refund-fee]').textContent())
  expect(fee).toBeGreaterThan(0)
  await card.getByRole('link', { name: order.orderNo }).click()
  await expect(page.locator('[data-test=order-no]')).toHaveText(order.orderNo)
  await page.getByRole('button', { name: '同意退款' }).click()
  await confirmBox(page)
  // For example, a balance of 460 and a fee of 40 must give 500. Two decimals of closeness absorb
  // floating-point error in the sum but not a missing cent.
  expect(await balanceOf(server, customer)).toBeCloseTo(before + fee, 2)
  // The order's page shows the refund, the conversation and the act in its history.
  const section = (title: string) => page.locator('.el-card').filter({ has: page.locator('.el-card__header', { hasText: title }) })
  await expect(section('支付与退款')).toContainText('余额支付')
  await expect(section('售后对话')).toContainText('不想要了')
  await expect(section('操作记录')).toContainText('同意退款')
  // An admin's audit log, searched by the order number, shows the act by its name and the order by its number.
  const adminPage = await (await browser.newContext(DESKTOP)).newPage()
  // The admin signs in within a browser context of its own, so the support operator's session on
  // `page` survives for the last check of the queue.
  await operatorSignIn(adminPage, server, 'admin')
  await openMenu(adminPage, '操作日志')
  await adminPage.getByRole('textbox', { name: '对象' }).fill(order.orderNo)
  await adminPage.getByRole('button', { name: '查询' }).click()
  await expect(adminPage.getByRole('row').filter({ hasText: '同意退款' })).toContainText(`订单 ${order.orderNo}`)
  await adminPage.context().close()
  await openMenu(page, '售后')
  await expect(page.getByText('没有待处理的售后申请')).toBeVisible()
})

test('a withdrawal is paid out with its reference', async ({ page, server }) => {
  const promoter = await signInToken(server, DEMO_PHONES.promoter)
  expect((await server.api('/userWithdraw/add', { money: '50.00', actualMoney: '50.00', name: '阿木', type: 'app' }, promoter)).code).toBe(200)

  await operatorSignIn(page, server, 'finance')
  await openMenu(page, '提现')
  // `toHaveText` with a string compares the whole text, so both the count and the sum must come
  // from this one withdrawal of 50.00.
  await expect(page.locator('[data-test=waiting]')).toHaveText('待审核 1 笔，共 50.00 元')
  await page.getByRole('row').filter({ hasText: '阿木' }).getByRole('button', { name: '打款' }).click()
  // The payment reference goes into the dialog before `confirmBox` accepts it.
  await page.getByRole('dialog').getByRole('textbox').fill('ICBC20270101001')
  await confirmBox(page)
  // Waits until the queue is down to zero, since the API read below is made only once.
  await expect(page.locator('[data-test=waiting]')).toHaveText('待审核 0 笔，共 0.00 元')
  const mine = await server.api<{ list: Array<{ status: string }> }>('/userWithdraw/findPage', { page: { pageNum: 0, pageSize: 5 } }, promoter)
  expect(mine.data.list[0].status).toBe('1')
})

test('a withdrawal of a user with WeChat is paid to the WeChat balance by transfer; the user reads it paid', async ({ page, server }) => {
  const promoter = await signInToken(server, DEMO_PHONES.promoter)
  // The promoter binds WeChat in the app: the transfer's payee.
  const { data: profile } = await server.api<{ code: string }>('/sandbox/wechat/authorize', { device: 'promoter-phone' })
  // The code from the sandbox is exchanged under the promoter's token, which ties the WeChat
  // identity to that account. The binding comes before the withdrawal; the row is then paid with
  // 微信转账, where the test above used 打款.
  expect((await server.api('/wxAuth/loginApp', { code: profile.code, phoneNumber: DEMO_PHONES.promoter, nickName: '阿木' }, promoter)).code).toBe(200)
  expect((await server.api('/userWithdraw/add', { money: '30.00', actualMoney: '30.00', name: '阿木', type: 'app' }, promoter)).code).toBe(200)

  await operatorSignIn(page, server, 'finance')
  await openMenu(page, '提现')
  const row = page.getByRole('row').filter({ hasText: '阿木' })
  await row.getByRole('button', { name: '微信转账' }).click()
  await confirmBox(page)
  await expect(page.locator('[data-test=waiting]')).toHaveText('待审核 0 笔，共 0.00 元')
  // Nothing is waiting any more, so the list is switched to 全部 before the paid row is looked up.
  await page.locator('.el-radio-button').filter({ hasText: '全部' }).click()
  await expect(page.getByRole('row').filter({ hasText: '阿木' }).locator('[data-test=transfer-state]')).toHaveText('微信已到账')
  const mine = await server.api<{ list: Array<{ status: string }> }>('/userWithdraw/findPage', { page: { pageNum: 0, pageSize: 5 } }, promoter)
  expect(mine.data.list[0].status).toBe('1')
})

test('a user disabled in the console is told 您已被禁用 by the app', async ({ page, server, browser }) => {
  await operatorSignIn(page, server, 'support')
  await openMenu(page, '用户')
  await page.getByPlaceholder('手机号、昵称或用户ID').fill(DEMO_PHONES.customer)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('link', { name: DEMO_PHONES.customer }).click()
  await page.getByRole('button', { name: '禁用用户' }).click()
  await confirmBox(page)
  // The app's login must not start until the console shows the user as disabled, or it could still
  // succeed.
  await expect(page.locator('[data-test=user-status]')).toHaveText('已禁用')

  const app = await phone(browser)
  await app.goto(`${server.url}/pages/login/login`)
  const login = active(app)
  // The form is filled in step by step because this login is expected to be refused, so there is
  // no signed-in page to wait for.
  await login.locator('input[name=phoneNumber]').fill(DEMO_PHONES.customer)
  await login.locator('input[name=password]').fill(DEMO_PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(app.getByText('您已被禁用')).toBeVisible()
  await app.context().close()
})
