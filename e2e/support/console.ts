// The operator console's steps: an operator made with the command line signs in with the code an
// authenticator would show for the secret the enrolment page gives.
import type { Browser, Page } from '@playwright/test'
import { timeStep, totpAt } from '../../server/src/account/totp'
import { admin } from './admin'
import { DEMO_PASSWORD, DEMO_PHONES, expect } from './fixtures'
import type { RunningServer } from './server'

export const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/** Creates an operator of `role` and walks the first sign-in: password, QR enrolment, recovery codes. */
export async function operatorSignIn(page: Page, server: RunningServer, role = 'admin'): Promise<void> {
  const name = `${role}1`
  const out = await admin(server, 'add-operator', name, role)
  const password = /password (\S+) \(shown once\)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in: ${out}`)
  await page.goto(`${server.url}/console/`)
  await page.getByLabel('操作员名称').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await enrolAuthenticator(page)
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

/** A first sign-in's second step: the authenticator enrolled from the secret shown, the eight recovery codes seen. */
export async function enrolAuthenticator(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: '验证器二维码' })).toBeVisible()
  const secret = (await page.locator('[data-test=secret]').textContent())!.trim()
  await page.getByLabel('验证码').fill(totpAt(secret, timeStep()))
  await page.getByRole('button', { name: '验证' }).click()
  await expect(page.locator('[data-test=recovery-codes] li')).toHaveCount(8)
  await page.getByRole('button', { name: '我已保存，进入后台' }).click()
}

/** The store owner's first sign-in at the desk: app phone and password, then enrolling an authenticator. */
export async function merchantSignIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console/`)
  await page.getByRole('radio', { name: '商家' }).check({ force: true })
  await page.getByLabel('手机号').fill(DEMO_PHONES.storeOwner)
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await enrolAuthenticator(page)
  await expect(page.locator('.title')).toHaveText('店铺设置')
}

/** Opens a console page from the menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title }).click()
  await expect(page.locator('.title')).toHaveText(title)
}

/** Confirms the console's confirmation box. */
export async function confirmBox(page: Page): Promise<void> {
  const box = page.getByRole('dialog')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  // The box fades out before the page is what a person reads again.
  await expect(box).toBeHidden()
}

/** A phone-sized page of the app beside the console. */
export async function phone(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  return ctx.newPage()
}
