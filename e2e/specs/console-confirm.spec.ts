/*
 * Checks that console pages loaded directly by address can show a working confirmation box, and
 * that real confirmations go through. coldPagesHaveTheBox loads a list of paths one by one and
 * uses boxStyles to probe the styling without triggering an act. The tests run it for an operator
 * and for a merchant, then confirm real acts by mouse and by Enter. Merchant and new operator
 * accounts enrol an authenticator on the way, with codes computed by the server's own TOTP
 * functions.
 */
import type { Page } from '@playwright/test'
import { timeStep, totpAt } from '../../server/src/account/totp'
import { DEMO_PASSWORD, DEMO_PHONES, expect, test } from '../support/fixtures'
import { admin } from '../support/admin'
import { confirmBox, DESKTOP, operatorSignIn } from '../support/console'

test.use(DESKTOP)

/**
 * Paths are appended to /console, so '/stores' is loaded as /console/stores. A new operator page
 * is covered by the cold check only once it is added here.
 */
const OPERATOR_PAGES = ['/', '/stores', '/products', '/orders', '/after-sales', '/withdrawals', '/users', '/groups', '/audit', '/banners', '/menus', '/recommended', '/categories', '/art', '/app-settings', '/coupons', '/operators', '/store-changes', '/reviews', '/notices']
const DESK_PAGES = ['/desk/store', '/desk/finance', '/desk/products', '/desk/orders']

/** What a confirmation box opened on this page would look like: a fixed backdrop over the page, the box's own frame and buttons. */
const boxStyles = (page: Page) =>
  page.evaluate(() => {
    // Bare elements carrying the library's class names show whether its styles are loaded. Without
    // them the overlay would compute to position static and the box to display block, and the
    // comparison in coldPagesHaveTheBox would fail.
    const overlay = document.createElement('div')
    overlay.className = 'el-overlay'
    const box = document.createElement('div')
    box.className = 'el-message-box'
    const button = document.createElement('button')
    button.className = 'el-button el-button--primary'
    overlay.append(box, button)
    document.body.append(overlay)
    const o = getComputedStyle(overlay)
    // getComputedStyle returns a live object that goes blank once its element leaves the document,
    // so the values are copied before the overlay is removed.
    const seen = { overlay: o.position, backdrop: o.backgroundColor !== 'rgba(0, 0, 0, 0)', box: getComputedStyle(box).display, button: getComputedStyle(button).backgroundColor !== 'rgba(0, 0, 0, 0)' }
    overlay.remove()
    return seen
  })

async function coldPagesHaveTheBox(page: Page, base: string, paths: string[]) {
  for (const p of paths) {
    await page.goto(`${base}/console${p}`)
    // Waits until the page has rendered a title, so the styles aren't probed while it is still
    // loading.
    await expect(page.locator('.title')).not.toBeEmpty()
    // The path is put on both sides of the comparison only so that a failure names the page it
    // happened on.
    expect({ page: p, ...(await boxStyles(page)) }).toEqual({ page: p, overlay: 'fixed', backdrop: true, box: 'inline-block', button: true })
  }
}

test('every console page, opened cold, confirms an act: the box covers the page and takes a real click and Enter', async ({ page, server }) => {
  // The product is added with the store owner's token, which gives the operator a review card to
  // approve later.
  const owner = (await server.api<{ token: string }>('/user/login', { phoneNumber: DEMO_PHONES.storeOwner, password: DEMO_PASSWORD })).data.token
  const body = { title: '冷开审核茶', costPrice: '20', defaultPrice: '40', salePrice: '30', stock: 5, sellNumber: 0, index: 0, bannerImg: ['/sharePoster.png'], descImg: ['/sharePoster.png'], status: 1, isgroup: 0, groupUserNum: 2, outSideProvince: 1, platType: 't-tea-red', sku: { none_sku: true } }
  // Checked at once, so a failed setup shows up here and not as a missing card much later.
  expect((await server.api('/product/add', body, owner)).code).toBe(200)
  await admin(server, 'add-operator', 'helper1', 'support')

  await operatorSignIn(page, server)
  await coldPagesHaveTheBox(page, server.url, OPERATOR_PAGES)

  // Opened by address, nothing else opened before: the reviewer's 通过 is confirmed with the mouse.
  await page.goto(`${server.url}/console/products`)
  const card = page.locator('.review').filter({ hasText: '冷开审核茶' })
  await card.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  // An approved product leaves the review list, so the card's absence is the sign that the click
  // took effect.
  await expect(card).toHaveCount(0)

  // Reloaded, an operator is stopped with Enter in the box.
  await page.goto(`${server.url}/console/operators`)
  await page.reload()
  const row = page.getByRole('row').filter({ hasText: 'helper1' })
  await row.getByRole('button', { name: '停用' }).click()
  // Waits for the box before Enter is pressed; sent too early, the key would go to whatever had
  // focus before it opened.
  await expect(page.getByRole('dialog')).toContainText('停用该操作员')
  await page.keyboard.press('Enter')
  await expect(page.getByText('操作成功')).toBeVisible()
  // The row's button flips from 停用 to 启用, showing the operator's new state and not just the
  // success message.
  await expect(row.getByRole('button', { name: '启用' })).toBeVisible()
})

test('every desk page, opened cold, has the confirmation box ready', async ({ page, server }) => {
  await page.goto(`${server.url}/console/`)
  await page.getByRole('radio', { name: '商家' }).check({ force: true })
  await page.getByLabel('手机号').fill(DEMO_PHONES.storeOwner)
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // On a first sign-in the page displays the authenticator secret. The test reads it and computes
  // the code for the current time step, as an authenticator app would.
  const secret = (await page.locator('[data-test=secret]').textContent())!.trim()
  await page.getByLabel('验证码').fill(totpAt(secret, timeStep()))
  await page.getByRole('button', { name: '验证' }).click()
  await page.getByRole('button', { name: '我已保存，进入后台' }).click()
  // Waits for the first desk page, so that sign-in has finished before the loop starts loading
  // other addresses.
  await expect(page.locator('.title')).toHaveText('店铺设置')
  await coldPagesHaveTheBox(page, server.url, DESK_PAGES)
})

test('an admin resets another operator’s authenticator, and that operator enrols again at the next sign-in', async ({ page, server, browser }) => {
  const out = await admin(server, 'add-operator', 'lost1', 'support')
  // The generated password is available only in the command's output: "password abc (shown once)"
  // yields abc. The test throws here if that wording changes.
  const password = /password (\S+) \(shown once\)/.exec(out)![1]
  // Stops after the password step, because what appears next is what the test is about: enrolment
  // both the first time and after the reset.
  const signInAs = async (p: Page) => {
    await p.goto(`${server.url}/console/`)
    await p.getByLabel('操作员名称').fill('lost1')
    await p.getByLabel('密码').fill(password)
    await p.getByRole('button', { name: '登录' }).click()
  }
  // A separate context has its own cookies and storage, so this operator's session doesn't mix
  // with the admin's on page.
  const other = await (await browser.newContext(DESKTOP)).newPage()
  await signInAs(other)
  const secret = (await other.locator('[data-test=secret]').textContent())!.trim()
  await other.getByLabel('验证码').fill(totpAt(secret, timeStep()))
  await other.getByRole('button', { name: '验证' }).click()
  // Seeing the eight recovery codes confirms that enrolment was accepted before the context is
  // closed.
  await expect(other.locator('[data-test=recovery-codes] li')).toHaveCount(8)
  await other.context().close()

  await operatorSignIn(page, server)
  await page.goto(`${server.url}/console/operators`)
  const row = page.getByRole('row').filter({ hasText: 'lost1' })
  await expect(row).toContainText('已绑定')
  await row.getByRole('button', { name: '重置验证器' }).click()
  await confirmBox(page)
  await expect(row).toContainText('未绑定')

  // Another fresh context carries nothing over from the first enrolment. The same password still
  // gets in, and the QR code shows that the operator has to enrol again.
  const again = await (await browser.newContext(DESKTOP)).newPage()
  await signInAs(again)
  await expect(again.getByRole('img', { name: '验证器二维码' })).toBeVisible()
  await again.context().close()
})
