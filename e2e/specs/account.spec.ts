/*
 * Drives the account pages through a real browser: registration, the two ways to sign in, password
 * reset, the address book, choosing an address for an order, and the customer-service button. The
 * tests act through visible labels and data-test marks and read data-route on the active section
 * to know which page they have reached. Where the screen alone would not prove a result, they also
 * look at the stored values or ask the backend through server.api. Steps inside a test build on
 * each other, so their order matters: a code is requested before it is read, and a token is kept
 * before signing out.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONES, expect, signIn, storage, test } from '../support/fixtures'

/**
 * A locator is looked up again at each use, so constants such as `login`, `edit` or `book` mean
 * whichever section is active at that moment, not the page they were named after. That is why the
 * route is checked after a navigation before the next fields are touched.
 */
const active = (page: Page) => page.locator('section.page--active')
/**
 * Hidden toasts are left out, so the text checked is that of a toast on screen.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
// The sheet that slides up from the bottom; a toast is a popup too, so it is told apart by its place.
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')

/** Picks an option of the open area picker by its name and confirms. */
async function pick(page: Page, row: string, label: string) {
  // The row opens the sheet, and the last check reads the same row again, so the helper returns
  // once the chosen name has reached the form.
  await active(page).locator(`[data-test=pick-${row}]`).click()
  const open = sheet(page)
  // The event goes straight to the element, without the visibility and position checks of an
  // ordinary click, so an option outside the column's visible window can be picked too.
  await open.locator('.van-picker-column__item', { hasText: label }).first().dispatchEvent('click')
  // Confirming takes the column's current choice, so the selected mark is awaited first.
  await expect(open.locator('.van-picker-column__item--selected')).toContainText(label)
  await open.getByRole('button', { name: '确认' }).click()
  await expect(active(page).locator(`[data-test=pick-${row}]`)).toContainText(label)
}

// One account goes through the whole journey, so a failure in an early step stops the later ones.
// The phone number has to be unregistered at the start.
test('register with an SMS code, sign in, authorise WeChat, keep an address book and sign out for good', async ({ page, server, request }) => {
  const phone = '13912345678'
  await page.goto(`${server.url}/pages/login/login`)
  await active(page).getByText('现在注册').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/register')

  const reg = active(page)
  await reg.locator('input[name=phoneNumber]').fill(phone)
  await reg.getByText('获取验证码').click()
  // The countdown shows that the page has reacted to the click; the outbox is read after that.
  await expect(reg.getByText(/重新获取\(\d+s\)/)).toBeVisible()
  // The sandbox outbox stands in for the phone: the test asks it by number and takes the first
  // entry as the code just sent.
  const outbox = await (await request.get(`${server.url}/api/sandbox/sms?phone=${phone}`)).json()
  const code: string = outbox.data[0].code
  expect(code).toMatch(/^\d{6}$/)
  await reg.locator('input[name=msgCode]').fill(code)
  await reg.locator('input[name=password]').fill('hemu2024')
  // The first attempt leaves the agreement unticked and must be refused. The second one fills
  // nothing in again, so it also shows that the refusal kept the typed values.
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page)).toHaveText('请先阅读并同意用户协议和隐私政策')
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '立即注册' }).click()
  // Registering does not sign the user in; it leads to the login page, where phone and password
  // are typed once more.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/login')

  const login = active(page)
  await login.locator('input[name=phoneNumber]').fill(phone)
  await login.locator('input[name=password]').fill('hemu2024')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  // One section in the whole document means that the login and register pages are gone from the
  // page stack after signing in.
  await expect(page.locator('section.page')).toHaveCount(1)

  // A new account has no WeChat name yet: the personal centre offers the authorisation.
  const mine = active(page)
  await expect(mine.getByText(/^ID:\d+$/)).toBeVisible()
  await mine.getByText('去授权').click()
  await page.locator('[data-test=wechat-sheet]').getByRole('button', { name: '允许' }).click()
  await expect(toast(page)).toHaveText('授权成功')
  // The stored user is read after the success toast, because this read happens once and does not
  // wait. Its appOpenid must equal the separately stored openid.
  const nick = (await storage<{ nickName: string; appOpenid: string }>(page, 'user'))!
  expect(nick.nickName).not.toBe('')
  expect(nick.appOpenid).toBe(await storage(page, 'openid'))
  await expect(mine.locator('.card-user__name')).toHaveText(nick.nickName)
  await expect(mine.getByText('推广大使').first()).toBeVisible()

  await mine.getByLabel('账户设置').click()
  await active(page).getByText('地址管理', { exact: true }).click()
  await expect(active(page).getByText('暂无收货地址')).toBeVisible()
  await active(page).getByRole('button', { name: '新增地址' }).click()

  const edit = active(page)
  await expect(edit).toHaveAttribute('data-route', 'pages/mine/addressEdit')
  await edit.locator('input[name=name]').fill('张 三')
  await edit.locator('input[name=tel]').fill('13912345678')
  await edit.locator('textarea[name=addressDetail]').fill('风采路 18 号')
  // Leaving the field is what removes the space inside the name, so "张 三" has to become "张三".
  // Focusing it first makes sure there is a blur to react to.
  await edit.locator('input[name=name]').focus()
  await edit.locator('input[name=name]').blur()
  await expect(edit.locator('input[name=name]')).toHaveValue('张三')
  // Name, phone and street are filled by now, so the message can name the first missing choice,
  // the province.
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('请选择省')
  // The levels are picked from the top down, since the cities on offer depend on the province.
  await pick(page, 'province', '广东省')
  await pick(page, 'city', '韶关市')
  await pick(page, 'county', '浈江区')
  // A new province empties the levels below it.
  await pick(page, 'province', '湖南省')
  await expect(edit.locator('[data-test=pick-city]')).toContainText('请选择')
  // Going back to the first province does not restore the city and county, so all three are picked
  // again before saving.
  await pick(page, 'province', '广东省')
  await pick(page, 'city', '韶关市')
  await pick(page, 'county', '浈江区')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('保存成功')

  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/address')
  const card = active(page).locator('[data-test=address-card]')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('张三')
  // The card joins the three levels and the street into one text. The spaces typed in "风采路 18 号"
  // are gone as well, which gives "风采路18号".
  await expect(card).toContainText('广东省韶关市浈江区风采路18号')
  // A new address is not the default by itself: no mark before the tap, one after it.
  await expect(card.locator('.book__default--on')).toHaveCount(0)
  await card.getByText('设为默认地址').click()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(card.locator('.book__default--on')).toHaveCount(1)
  // Kept for two later uses: the direct question to the backend, and the proof that cancelling the
  // sign-out leaves the session as it was.
  const token = (await storage<string>(page, 'token'))!
  // The backend is asked for the default address, so the mark on the card is checked as saved data
  // and not just as something drawn.
  const saved = await server.api<{ isDefault: boolean; name: string }>('/address/findOne', { isDefault: true }, token)
  expect(saved.data).toMatchObject({ name: '张三', isDefault: true })

  await page.locator('.nav-bar__back:visible').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/accountSet/index')
  await active(page).getByRole('button', { name: '退出登录' }).click()
  // Cancelling comes first: the stored token must still be the same one before the sign-out is
  // confirmed.
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  expect(await storage(page, 'token')).toBe(token)
  await active(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确认是否退出?')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/login')
  // The login page is awaited above because these reads do not wait. The key is passed as the
  // message, so a failure says which value was left behind.
  for (const key of ['token', 'user', 'userId', 'openid', 'selectAddress']) expect(await storage(page, key), key).toBeNull()

  // A reload drops what the app held in memory, so the session could come back from storage alone.
  await page.reload()
  await page.goto(`${server.url}/pages/mine/mine`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/login')
  // The personal centre lies beneath the login page here and is not the active section, so it is
  // found by its route. It must show the guest label and "--" for the amounts.
  await expect(page.locator('section.page[data-route="pages/mine/mine"] .card-user__name')).toHaveText('注册/登录')
  await expect(page.locator('section.page[data-route="pages/mine/mine"] .money__value').first()).toHaveText('--')
  expect(await storage(page, 'token')).toBeNull()
})

test('WeChat quick login on a phone: a registered phone is not taken over, a new phone gets its own account', async ({ page, server }) => {
  // An init script runs before the page's own scripts on each navigation, so the platform is set
  // when the app starts, also at the second goto further down.
  await page.addInitScript(() => ((window as { __HEMU_PLATFORM__?: string }).__HEMU_PLATFORM__ = 'android'))
  await page.goto(`${server.url}/pages/login/login`)
  const login = active(page)
  // This number must already belong to an account, because the test expects the later consent to
  // be turned down for that reason.
  await login.locator('input[name=phoneNumber]').fill('13800000001')
  await login.getByText('微信用户快捷登录').click()
  // The quick login asks for a phone number without a password; the number typed before the switch
  // is still used.
  await expect(login.locator('input[name=password]')).toHaveCount(0)
  // The three obstacles are met one after another: no agreement, consent refused on the WeChat
  // sheet, and a phone that is already registered. The first is reported by a toast alone.
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(toast(page)).toHaveText('请先阅读并同意用户协议和隐私政策')
  await login.getByRole('checkbox').click()

  await login.getByRole('button', { name: '微信登录' }).click()
  await page.locator('[data-test=wechat-sheet]').getByRole('button', { name: '拒绝' }).click()
  await expect(toast(page)).toHaveText('授权失败')

  await login.getByRole('button', { name: '微信登录' }).click()
  await page.locator('[data-test=wechat-sheet]').getByRole('button', { name: '允许' }).click()
  await expect(toast(page)).toHaveText('该手机号已注册,请先用密码登录,再到个人中心授权微信')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/login')
  // Consent to WeChat is not enough to enter an existing account: the page stays on login and no
  // token is stored.
  expect(await storage(page, 'token')).toBeNull()

  // Just the number changes; the mode and the ticked agreement carry over from the attempts above.
  await login.locator('input[name=phoneNumber]').fill('13987654321')
  await login.getByRole('button', { name: '微信登录' }).click()
  await page.locator('[data-test=wechat-sheet]').getByRole('button', { name: '允许' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  const user = (await storage<{ nickName: string; phoneNumber: string; _id: string }>(page, 'user'))!
  // The new account must carry the typed number, and the stored userId must point to the same
  // record as the stored user.
  expect(user.phoneNumber).toBe('13987654321')
  expect(await storage(page, 'userId')).toBe(user._id)
  await expect(active(page).locator('.card-user__name')).toHaveText(user.nickName)

  // The password mode comes back with what was typed.
  await page.goto(`${server.url}/pages/login/login`)
  await active(page).locator('input[name=password]').fill('secret1')
  await active(page).getByText('微信用户快捷登录').click()
  await active(page).getByText('切换回密码登录').click()
  await expect(active(page).locator('input[name=password]')).toHaveValue('secret1')
})

test('from the account settings: read the personal information, reset the password by SMS and sign in with the new one', async ({ page, server, request }) => {
  const phone = DEMO_PHONES.customer
  // The returned record supplies the id compared on the personal page and the token that must stop
  // working after the reset.
  const me = await signIn(page, server, phone, '/pages/mine/accountSet/index')
  await active(page).getByText('个人信息', { exact: true }).click()
  const info = active(page)
  await expect(info).toHaveAttribute('data-route', 'pages/mine/accountSet/personal')
  await expect(info.locator('.me__row', { hasText: '手机号' })).toContainText(phone)
  await expect(info.locator('.me__row', { hasText: 'ID:' })).toContainText(String((me as { id?: number }).id))
  await page.locator('.nav-bar__back:visible').click()

  await active(page).getByText('密码设置', { exact: true }).click()
  const reset = active(page)
  await expect(reset).toHaveAttribute('data-route', 'pages/login/reset')
  // Coming from the settings, the form has the account's own number filled in and locked, so the
  // code goes to that number.
  await expect(reset.locator('input[name=phoneNumber]')).toHaveValue(phone)
  await expect(reset.locator('input[name=phoneNumber]')).toBeDisabled()
  await reset.getByText('获取验证码').click()
  await expect(reset.getByText(/重新获取\(\d+s\)/)).toBeVisible()
  const outbox = await (await request.get(`${server.url}/api/sandbox/sms?phone=${phone}`)).json()
  // This code serves both attempts below, so the refused one must not use it up.
  await reset.locator('input[name=msgCode]').fill(outbox.data[0].code)
  // The backend's own rule comes back as the reason, and the fields keep what was typed.
  await reset.locator('input[name=password]').fill('short')
  // "short" breaks both halves of the rule: it has five characters where six are needed, and it
  // has no digit.
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page)).toHaveText('请设置6-16位登录密码,含有数字和字母')
  await expect(reset.locator('input[name=msgCode]')).toHaveValue(outbox.data[0].code)
  await reset.locator('input[name=password]').fill('newpass88')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/login')

  // The earlier sign-in has ended with the old password.
  expect((await server.api('/user/getInfo', {}, me.token)).code).toBe(444)
  // Two different refusals are told apart: the old token answers 444, the old password 400.
  expect((await server.api('/user/login', { phoneNumber: phone, password: DEMO_PASSWORD })).code).toBe(400)
  const login = active(page)
  await login.locator('input[name=phoneNumber]').fill(phone)
  await login.locator('input[name=password]').fill('newpass88')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  // The name line shows "注册/登录" to a guest, so any other text there means that the account has
  // been loaded.
  await expect(active(page).locator('.card-user__name')).not.toHaveText('注册/登录')
})

test('the address book of a customer: edit an address, delete one after a second thought, and read the agreement', async ({ page, server }) => {
  await signIn(page, server, DEMO_PHONES.customer, '/pages/mine/accountSet/index')
  await active(page).getByText('地址管理', { exact: true }).click()
  const book = active(page)
  await expect(book).toHaveAttribute('data-route', 'pages/mine/address')
  const cards = book.locator('[data-test=address-card]')
  // The counts further down start from these three demo addresses: still three after a cancelled
  // deletion, two after a confirmed one.
  await expect(cards).toHaveCount(3)

  // The filter is applied again at each use, so this locator finds nothing once the name has been
  // changed. The renamed card therefore gets a locator of its own, `gone`.
  const other = cards.filter({ hasText: '禾妈妈' })
  await other.getByText('编辑').click()
  const edit = active(page)
  await expect(edit).toHaveAttribute('data-route', 'pages/mine/addressEdit')
  await expect(edit.locator('input[name=name]')).toHaveValue('禾妈妈')
  // The pickers start unchosen on a loaded record: the city offers nothing until a province is picked.
  await edit.locator('[data-test=pick-city]').click()
  await expect(sheet(page)).toContainText('暂无可选项')
  // Vant's pickers speak the brand's orange, not Vant's blue.
  await expect(sheet(page).getByRole('button', { name: '确认' })).toHaveCSS('color', 'rgb(184, 77, 8)')
  // The sheet is closed without a choice, so the record is saved below with its pickers untouched.
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await edit.locator('input[name=name]').fill('禾 外婆')
  await edit.locator('input[name=name]').blur()
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/mine/address')
  // The region must survive such a save: the card still reads 湖南省长沙市岳麓区, although no level was
  // picked.
  await expect(cards.filter({ hasText: '禾外婆' })).toContainText('湖南省长沙市岳麓区麓山南路932号')

  const gone = cards.filter({ hasText: '禾外婆' })
  await gone.getByText('删除').click()
  await expect(page.locator('.van-dialog')).toContainText('确定删除该地址吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  // The dialog's cancel button has to leave the list alone; the same card is then deleted for
  // real.
  await expect(cards).toHaveCount(3)
  await gone.getByText('删除').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(cards).toHaveCount(2)
  await expect(cards.filter({ hasText: '禾外婆' })).toHaveCount(0)

  await page.locator('.nav-bar__back:visible').click()
  await active(page).getByText('用户协议', { exact: true }).click()
  const viewer = active(page)
  await expect(viewer).toHaveAttribute('data-route', 'pages/mine/accountSet/webview')
  await expect(viewer.locator('.nav-bar__title')).toHaveText('用户协议')
  // The agreement is served from the test server and shown in a frame within the app, under the
  // app's own title bar.
  await expect(viewer.locator('iframe')).toHaveAttribute('src', `${server.url}/s/agreement.html`)
})

test('choose mode: the order confirmation takes the address picked in the book', async ({ page, server }) => {
  await signIn(page, server, DEMO_PHONES.customer, '/pages/buy/firmOrder?from=goods')
  const order = active(page)
  // The address shown at first differs from the one picked below, so the final check cannot pass
  // without a change.
  await expect(order.locator('[data-test=address]')).toContainText('天河路385号')
  await order.locator('[data-test=address]').click()
  const book = active(page)
  await expect(book).toHaveAttribute('data-route', 'pages/mine/address')
  // A tap on the card's information part chooses the address and returns to the order by itself;
  // no back button is pressed.
  await book.locator('[data-test=address-card]').filter({ hasText: '禾妈妈' }).locator('.book__info').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/buy/firmOrder')
  await expect(active(page).locator('[data-test=address]')).toContainText('湖南省长沙市岳麓区麓山南路932号')
  // The choice is kept under selectAddress, one of the keys that signing out clears.
  expect(await storage(page, 'selectAddress')).toMatchObject({ name: '禾妈妈' })
})

test('the customer-service button on the personal centre covers no "查看全部" and names no route', async ({ page, server }) => {
  await signIn(page, server, DEMO_PHONES.cityPartner, '/pages/mine/mine')
  const mine = active(page)
  const service = mine.locator('[data-test=service]')
  await expect(service).toBeVisible()
  const all = mine.getByText('查看全部')
  await expect(all.first()).toBeVisible()
  // The button may cover a link at one scroll position and not at another, so each link is brought
  // into view before it is measured.
  for (const link of await all.all()) {
    await link.scrollIntoViewIfNeeded()
    // Boxes are relative to the viewport, so both are taken after scrolling. A box is null for an
    // element that is not visible, and the next line would then throw.
    const [a, b] = [await link.boundingBox(), await service.boundingBox()]
    // Two boxes are apart when one ends before the other begins, sideways or up and down. A link
    // from y 200 to 220 and a button starting at y 600 pass by 220 <= 600, even if they share the
    // same x range. Touching edges count as apart.
    const apart = a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x || a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y
    expect(apart, `the button lies over "${await link.innerText()}"`).toBe(true)
  }
  await service.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '打开微信小程序' })
  await expect(dialog).toContainText('请在微信中打开禾木集小程序')
  // The dialog tells the user where to go in words and must not show an internal page path.
  await expect(dialog).not.toContainText('pages/')
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(mine).toHaveAttribute('data-route', 'pages/mine/mine')
})

test('a browser playing an Android phone offers the WeChat quick login a plain browser does not', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/login/login`)
  // This wait gives the next check its meaning: a count of zero would also hold on a page that had
  // not been drawn yet.
  await expect(active(page).getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(active(page).getByText('微信用户快捷登录')).toHaveCount(0)
  // The value is stored as JSON text, hence the inner quotes. It is written after the page has
  // loaded, because local storage belongs to the page's origin, and the reload lets the app start
  // with it.
  await page.evaluate(() => localStorage.setItem('hemuPlatform', '"android"'))
  await page.reload()
  await active(page).getByText('微信用户快捷登录').click()
  await expect(active(page).getByRole('button', { name: '微信登录' })).toBeVisible()
})
