/*
 * Drives the console's article editor in a real browser and checks the result at the far end,
 * either on the app's article page or in the stored record. newArticle signs in as an editor and
 * hands back the open dialog and its text area, on which both tests work. Content goes in by
 * typing, file upload and synthetic paste events, and articleTitled then reads back through the
 * API what the server holds. The first test follows one article from an empty editor to the phone
 * page; the second covers pasted markup and the length limit.
 */
import type { Page } from '@playwright/test'
import type { ArticleRecord, Paged } from '@hemu/contract'
import { expect, expectHostileMarkup, test } from '../support/fixtures'
import { DESKTOP, operatorSignIn, phone } from '../support/console'
import type { RunningServer } from '../support/server'

test.use(DESKTOP)

// An 8×8 orange square.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP40sSPFTEMLQkAOUJhQTzu8A8AAAAASUVORK5CYII=', 'base64')

/** Opens the art page cold (a fresh load of its address) and the dialog of a new news article. */
async function newArticle(page: Page, server: RunningServer) {
  // Signing in comes first because the goto after it is a full page load, which relies on the
  // session already being in place.
  await operatorSignIn(page, server, 'editor')
  await page.goto(`${server.url}/console/art`)
  await expect(page.getByRole('tab', { name: '文章', selected: true })).toBeVisible()
  await page.getByRole('button', { name: '新增文章' }).click()
  const dialog = page.getByRole('dialog', { name: '新增文章' })
  const body = dialog.getByRole('textbox', { name: '文章内容' })
  await expect(body).toBeVisible()
  // The text area has been seen visible by now, so callers can click and type straight away.
  return { dialog, body }
}

/** Pastes HTML into the editor as a browser's clipboard would hand it over. */
async function pasteHtml(page: Page, html: string) {
  // The callback runs inside the page and can't close over test variables, so the HTML is passed
  // as an argument. The locator searches the whole page and must match exactly one visible editor.
  await page.getByRole('textbox', { name: '文章内容' }).evaluate((el, h) => {
    const data = new DataTransfer()
    data.setData('text/html', h)
    data.setData('text/plain', h.replace(/<[^>]*>/g, ''))
    // A scripted paste event makes the browser insert nothing by itself, so whatever appears comes
    // from the editor's own handler. It bubbles so that listeners on ancestors see it too, and it
    // is cancelable so that preventDefault takes effect.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, html)
}

/**
 * Looks for an exact title among the first 100 records of type '1'. It gives undefined when none
 * matches, which the limit test uses as proof that nothing was stored, and the first match when
 * titles repeat.
 */
async function articleTitled(server: RunningServer, title: string): Promise<ArticleRecord | undefined> {
  const res = await server.api<Paged<ArticleRecord>>('/article/findPage', { form: { type: '1' }, page: { pageNum: 0, pageSize: 100 } })
  return res.data.list.find((a) => a.title === title)
}

test('an editor writes an article with a heading, a link and an uploaded picture; the app’s article page shows it', async ({ page, server, browser }) => {
  const { dialog, body } = await newArticle(page, server)
  // Empty, the editor already takes the width its form gives it (beside the phone preview).
  const form = await dialog.locator('.el-form-item__content').filter({ has: page.getByRole('textbox', { name: '文章内容' }) }).boundingBox()
  // Width left for the editor is measured against its form: in a form 1000 pixels wide it must
  // exceed 1000 - 375 - 40 = 585.
  expect((await body.boundingBox())!.width).toBeGreaterThan(form!.width - 375 - 40)
  await page.screenshot({ path: test.info().outputPath('empty-editor.png') })

  await dialog.getByRole('textbox', { name: '标题', exact: true }).fill('丹霞写生课开课')
  await body.click()
  await page.keyboard.type('春季写生课')
  // The button turns the line holding the cursor into a level 2 heading, so the text is typed
  // first and needs no selection. The exact name stops longer names that contain 标题 from matching.
  await dialog.getByRole('button', { name: '标题', exact: true }).click()
  await expect(body.getByRole('heading', { level: 2 })).toHaveText('春季写生课')
  // End then Enter opens a new block after the heading. Without them the next words would join the
  // heading and break the exact text checks on it further down.
  await page.keyboard.press('End')
  await page.keyboard.press('Enter')
  await page.keyboard.type('报名：')
  await dialog.getByRole('button', { name: '链接' }).click()
  const ask = page.getByRole('dialog', { name: '链接' })
  // A javascript: address must be turned down with the dialog left open, since the next fill
  // reuses the same box.
  await ask.getByRole('textbox').fill('javascript:alert(1)')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(ask.getByText('请填写以 http://、https:// 或 mailto: 开头的完整地址')).toBeVisible()
  await ask.getByRole('textbox').fill('https://www.example.cn/sign')
  await ask.getByRole('button', { name: '确定' }).click()
  // No text was selected when the link was made, so the address itself becomes the link's text and
  // its accessible name.
  await expect(body.getByRole('link', { name: 'https://www.example.cn/sign' })).toBeVisible()
  await dialog.getByLabel('插入图片').setInputFiles({ name: 'class.png', mimeType: 'image/png', buffer: PNG })
  const picture = body.locator('img').first()
  await expect(picture).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  // Kept to recognise the same upload later on the app's page.
  const address = (await picture.getAttribute('src'))!
  // Clicking the picture selects it, and the description button acts on that selection.
  await picture.click()
  await dialog.getByRole('button', { name: '图片说明' }).click()
  const describe = page.getByRole('dialog', { name: '图片说明' })
  await describe.getByRole('textbox').fill('写生课堂')
  await describe.getByRole('button', { name: '确定' }).click()
  await expect(body.getByRole('img', { name: '写生课堂' })).toBeVisible()
  // Moves the cursor off the selected picture. A paste while it was still selected could replace
  // it, and the count of two below would fail.
  await page.keyboard.press('ArrowRight')
  // A picture pasted as a file is uploaded too, never kept as data.
  await body.evaluate((el, bytes) => {
    // Only serialisable values cross into the page, so the buffer travels as an array of numbers
    // and is rebuilt there as a File.
    const data = new DataTransfer()
    data.items.add(new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' }))
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, [...PNG])
  await expect(body.locator('img')).toHaveCount(2)
  await expect(body.locator('img').nth(1)).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  await expect(dialog.locator('[data-test=article-count]')).toContainText('/ 50000 字符')
  await expect(dialog.locator('.screen h2')).toHaveText('春季写生课')
  await dialog.getByRole('switch', { name: '发布' }).locator('xpath=..').click()
  // With the cursor no longer on a picture there is nothing to describe, so the button must be
  // disabled.
  await expect(dialog.getByRole('button', { name: '图片说明' })).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('written-article.png') })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '丹霞写生课开课' })).toContainText('已发布')

  const saved = (await articleTitled(server, '丹霞写生课开课'))!
  const app = await phone(browser)
  await app.goto(`${server.url}/pages/art/article?_id=${saved._id}`)
  const article = app.locator('section.page--active[data-route="pages/art/article"]')
  await expect(article.locator('.article__title')).toHaveText('丹霞写生课开课')
  const shown = article.locator('.rich-text')
  await expect(shown.getByRole('heading', { level: 2 })).toHaveText('春季写生课')
  await expect(shown.getByRole('link', { name: 'https://www.example.cn/sign' })).toHaveAttribute('href', 'https://www.example.cn/sign')
  // Takes the first match because a locator resolving to several elements fails a visibility
  // check, and both pictures would match if they shared an address.
  await expect(shown.locator(`img[src="${address}"]`).first()).toBeVisible()
  await expect(shown.locator('img')).toHaveCount(2)
  await expect(shown.getByRole('img', { name: '写生课堂' })).toHaveAttribute('src', address)
  // naturalWidth stays 0 until the picture has loaded, hence the polling. Reaching 8, the width of
  // the uploaded square, shows that the bytes were served and decoded, not just that the tag is
  // there.
  await expect.poll(() => shown.locator(`img[src="${address}"]`).first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8)
  await app.screenshot({ path: test.info().outputPath('app-article.png') })
  await app.context().close()
})

test('a pasted script is cleaned by the editor, and an article over the limit is refused with its reason', async ({ page, server }) => {
  // Chromium reports each inline handler of the pasted markup as refused by the page's policy while the
  // markup is read (in a document of its own, where nothing runs) for cleaning.
  expectHostileMarkup(page)
  const { dialog, body } = await newArticle(page, server)
  await dialog.getByRole('textbox', { name: '标题', exact: true }).fill('粘贴来的文章')
  await body.click()
  // The sample mixes inline handlers, a script, a style block, a javascript: link and two
  // pictures, one with a relative source and one with a data: source. Both pictures are dropped,
  // which is the 2 in the message expected below, while the link loses its tag but keeps its text.
  await pasteHtml(
    page,
    '<h2 style="color:red" onclick="window.__hit=1">外来标题</h2><script>window.__hit=2</script><p class="x">正文<img src="x" onerror="window.__hit=3">' +
      '<a href="javascript:window.__hit=4">坏链接</a></p><img src="data:image/png;base64,AAAA"><style>body{display:none}</style>',
  )
  await expect(body.getByRole('heading', { name: '外来标题' })).toBeVisible()
  await expect(body).toContainText('正文坏链接')
  await expect(page.getByText('粘贴内容中的2张图片未保留')).toBeVisible()
  // count() reads once without retrying, so it has to follow the assertions that wait for the
  // pasted text to appear.
  expect(await body.locator('script, style, img, a, [onclick], [style], [class]').count()).toBe(0)
  await dialog.getByRole('switch', { name: '发布' }).locator('xpath=..').click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  // Compares the stored content as a whole, so a leftover attribute or an empty paragraph where
  // the second picture stood would fail here.
  expect((await articleTitled(server, '粘贴来的文章'))!.content).toBe('<h2>外来标题</h2><p>正文坏链接</p>')
  // The handlers and the script would set __hit to a number from 1 to 4, so undefined means that
  // none of them ran in this page.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()

  // Opens a second dialog on the same loaded page, under new names because dialog and body are
  // taken.
  const { dialog: again, body: other } = await (async () => {
    await page.getByRole('button', { name: '新增文章' }).click()
    const d = page.getByRole('dialog', { name: '新增文章' })
    return { dialog: d, body: d.getByRole('textbox', { name: '文章内容' }) }
  })()
  await again.getByRole('textbox', { name: '标题', exact: true }).fill('太长的文章')
  await other.click()
  // The limit counts the markup as well as the text: 50010 characters plus the 7 of <p> and </p>
  // make 50017, which is 17 over 50000.
  await pasteHtml(page, `<p>${'长'.repeat(50_010)}</p>`)
  await expect(again.locator('[data-test=article-count]')).toContainText('超出17个字符，请删减后再保存 · 50017 / 50000')
  await again.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('文章内容最多50000个字符（含格式），现在50017个，请删减后再保存')).toBeVisible()
  // A refused save must leave the dialog open with the writer's text, and the lookup after it
  // confirms that no record was created.
  await expect(again).toBeVisible()
  expect(await articleTitled(server, '太长的文章')).toBeUndefined()
})
