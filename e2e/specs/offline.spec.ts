import { expect, test } from '../support/fixtures'

test.use({ serviceWorkers: 'allow' })

/**
 * A second visit starts without the network: the shell and the home page come from the service
 * worker, while the backend's answers are never served from it (no stale cards, and the failed call
 * shows the client's own message). Back online, the page fills from the backend again.
 */
test('the mall starts offline on a second visit, without stale answers', async ({ page, context, server }) => {
  await page.goto(server.url)
  await expect(page.locator('[data-test="rec-card"]').first()).toBeVisible()
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())
  expect(manifest).toMatchObject({ name: '禾木集', start_url: '/', display: 'standalone' })
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // Once the worker controls a page, the next start is served by it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(page.locator('[data-test="rec-card"]').first()).toBeVisible()

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('各区分馆')).toBeVisible()
  await expect(page.getByPlaceholder('搜索商品')).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: /网络异常|请求超时/ }).first()).toBeVisible()
  await expect(page.locator('[data-test="rec-card"]')).toHaveCount(0)

  await context.setOffline(false)
  await page.reload()
  await expect(page.locator('[data-test="rec-card"]').first()).toBeVisible()
})
