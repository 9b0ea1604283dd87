/*
 * Signs in a newly made operator, once wrongly and once rightly, and checks what the sign-in log
 * keeps of it. The operators are created through the admin command, whose output is the source of
 * the password. After the second factor is set up the same session reads and filters the log, then
 * names another operator. The log checks count on the operator being new, with no earlier entries.
 */
import { expect, test } from '../support/fixtures'
import { admin } from '../support/admin'
import { DESKTOP, enrolAuthenticator, openMenu } from '../support/console'

test.use(DESKTOP)

/**
 * Screenshots are taken only when this variable is set; the checks are the same either way.
 */
const shots = process.env.SCREENSHOT_DIR

test('a wrong password and then the right one both reach the sign-in log, and an admin names an operator in Chinese', async ({ page, server }) => {
  const out = await admin(server, 'add-operator', 'chen', 'admin', '--display-name', '陈经理')
  // The password is cut from the command's output as the unbroken text before the note. Without a
  // match the result is undefined, and the test stops with the output shown.
  const password = /password (\S+) \(shown once\)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in: ${out}`)
  await admin(server, 'add-operator', 'wang', 'support')

  await page.goto(`${server.url}/console/`)
  await page.getByLabel('操作员名称').fill('chen')
  await page.getByLabel('密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('名称或密码错误')).toBeVisible()
  // The name is still in the form after the refusal, so only the password is typed again.
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await enrolAuthenticator(page)
  // The header names the operator by the display name.
  await expect(page.locator('.who')).toContainText('陈经理 · 管理员')

  // Opened cold, the log shows the refused try and the accepted steps after it.
  await page.goto(`${server.url}/console/sign-ins`)
  await expect(page.locator('.title')).toHaveText('登录日志')
  const rows = page.getByRole('row').filter({ hasText: 'chen（陈经理）' })
  // Three entries are expected: the refused password, the accepted password and the second step.
  await expect(rows).toHaveCount(3)
  await expect(rows.filter({ hasText: '密码错误' })).toContainText('名称或密码错误')
  await expect(rows.filter({ hasText: '二次验证' })).toContainText('成功')
  // The word for password also occurs in the refused entry, so the second filter is needed to
  // leave just the accepted one.
  await expect(rows.filter({ hasText: '密码' }).filter({ hasText: '成功' })).toHaveCount(1)
  if (shots) await page.screenshot({ path: `${shots}/sign-ins.png` })

  // Only the refusals, by the filter.
  // A select's placeholder lies over its input; the click is the person's on the box.
  await page.getByRole('combobox', { name: '结果' }).click({ force: true })
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '全部失败' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  // Of the three entries one was refused, so the filter leaves 1.
  await expect(rows).toHaveCount(1)

  await openMenu(page, '操作员')
  const wang = page.getByRole('row').filter({ hasText: 'wang' })
  // This operator was added without a display name, so the row starts out as not set.
  await expect(wang).toContainText('未设置')
  await wang.getByRole('button', { name: '修改wang的显示名称' }).click()
  const box = page.getByRole('dialog')
  await box.getByRole('textbox').fill('  王小明 ')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(wang).toContainText('王小明')
  await expect(box).toBeHidden()
  if (shots) await page.screenshot({ path: `${shots}/operators.png` })
})
