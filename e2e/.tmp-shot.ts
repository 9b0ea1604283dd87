/*
 * Signs in to the console in Chromium, sets up the second factor with a code computed from the
 * secret shown on screen, and saves a full set of console page screenshots.
 */
import { chromium } from '@playwright/test'
import { timeStep, totpAt } from '../server/src/console/totp'

const base = 'http://127.0.0.1:18422/console/'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
await page.goto(base)
await page.getByLabel('操作员名称').fill('boss')
await page.getByLabel('密码').fill('admin12345')
await page.getByRole('button', { name: '登录' }).click()
const secret = (await page.locator('[data-test=secret]').textContent())!.trim()
await page.getByLabel('验证码').fill(totpAt(secret, timeStep()))
await page.getByRole('button', { name: '验证' }).click()
await page.getByRole('button', { name: '我已保存，进入后台' }).click()
for (const p of ['', 'stores', 'products', 'orders', 'withdrawals', 'users/demo-customer']) {
  await page.goto(base + p)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
  // The empty path would give a nameless file, so it becomes figures.png; users/demo-customer
  // becomes users-demo-customer.png, since a slash would mean a folder.
  await page.screenshot({ path: `/tmp/wt22-shots/${(p || 'figures').replace('/', '-')}.png` })
}
await browser.close()
