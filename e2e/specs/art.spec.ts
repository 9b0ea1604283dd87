/*
 * Walks through the art section: its home page, the centres with search and paging, videos,
 * articles and the enrolment page. The tests follow the links a visitor would use and check what
 * arrives, down to playing video and the drawn size of pictures. Two of them step in at the
 * network: one listens to the list requests to see keywords and page numbers, the other answers an
 * article request itself with markup that tries to run script. Paging is checked by counts, ten
 * rows first and twelve after scrolling, and by the absence of repeated rows.
 */
import { expect, expectHostileMarkup, settled, test } from '../support/fixtures'

/**
 * Gives a selector text, not a locator, so it can be extended with a descendant. It names the
 * route as well, so waiting for something inside it also waits for the navigation.
 */
const active = (route: string) => `section.page--active[data-route="${route}"]`

test('art tab → a centre → a video plays → back → an article shows its pictures', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/index/storeList`)
  await page.locator(`${active('pages/index/storeList')} .bottom-bar`).getByText('走进艺术').click()

  const home = page.locator(active('pages/art/index'))
  await expect(home.locator('.nav-bar__title')).toHaveText('走进艺术')
  await expect(home.locator('.center-row')).toHaveCount(3)
  await expect(home.locator('.bottom-bar [aria-current="page"]')).toHaveText('走进艺术')
  // A centre without logo or city shows the art icon and "暂无".
  const bare = home.locator('.center-row', { hasText: '南雄青少年艺术中心' })
  // The side column holds the city here, so this row shows the fallback word, and the phone keeps
  // its first three and last four digits.
  await expect(bare.locator('.center-row__side')).toHaveText('暂无')
  await expect(bare.locator('.center-row__phone')).toHaveText('联系电话:137****0003')
  await expect(home.getByText('特别宣传视频')).toBeVisible()
  await expect(home.locator('.art__story img').first()).toBeVisible()

  await home.locator('.center-row', { hasText: '禾木美术中心' }).click()
  const centre = page.locator(active('pages/art/centerDetail'))
  await expect(centre.locator('.nav-bar__title')).toHaveText('禾木美术中心')
  await expect(centre.locator('.video-card')).toHaveCount(3)

  await centre.locator('.video-card', { hasText: '丹霞写生 · 少儿美术作品' }).click()
  const videoPage = page.locator(active('pages/art/video'))
  await expect(videoPage.locator('.video__describe')).toContainText('丹霞山脚下')
  const video = videoPage.locator('video')
  await expect(video).toHaveAttribute('src', '/art/work-1.mp4')
  // Browsers may refuse to start a video with sound without a user gesture, so it is muted first.
  // The returned promise makes the test wait until playback has begun.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  // A moving clock proves that the file really plays; a src attribute alone would not. The picture
  // size on the next line is known by then.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3)
  expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([640, 360])

  await videoPage.getByLabel('返回').click()
  await expect(page.locator(active('pages/art/centerDetail'))).toBeAttached()
  expect(await video.count()).toBe(0)

  await centre.locator('.news-row', { hasText: '春季班开学典礼' }).click()
  const article = page.locator(active('pages/art/article'))
  await expect(article.locator('.article__title')).toHaveText('禾木美术中心春季班开学典礼圆满举行')
  await expect(article.locator('.article__date')).toHaveText('2025-03-18')
  const pictures = article.locator('.rich-text img')
  await expect(pictures).toHaveCount(2)
  // The width available to the text is the limit for the pictures below.
  const bodyWidth = await article.locator('.rich-text').evaluate((e) => e.clientWidth)
  for (const img of await pictures.all()) {
    // Gives false or 0 until the picture has loaded with a real width, so the poll goes on until
    // there is something to measure.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    const box = await img.evaluate((i: HTMLImageElement) => ({ w: i.clientWidth, h: i.clientHeight, nw: i.naturalWidth, nh: i.naturalHeight }))
    expect(box.w).toBeLessThanOrEqual(bodyWidth)
    // Scaled pictures keep their proportions.
    expect(Math.abs(box.w / box.h - box.nw / box.nh)).toBeLessThan(0.02)
  }
  // The 1200-wide picture is brought down to the screen width.
  expect(await pictures.nth(1).evaluate((i: HTMLImageElement) => i.clientWidth)).toBe(bodyWidth)
})

test('the centre search narrows the list while typing, and coming back starts at the first page', async ({ page, server }) => {
  const sent: string[] = []
  const pages: number[] = []
  // Registered before the page opens, so the first list request is recorded too. A request without
  // a keyword is noted as an empty text.
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/artCenter/findPage')) return
    const body = JSON.parse(r.postData() || '{}')
    sent.push(body.form?.keyword ?? '')
    pages.push(body.page?.pageNum)
  })
  await page.goto(`${server.url}/pages/art/centerList`)
  const list = page.locator(active('pages/art/centerList'))
  const names = list.locator('.center-row__name')
  await expect(names).toHaveCount(10)
  await expect(list.locator('.bottom-bar [aria-current="page"]')).toHaveCount(0)

  // Typing adds to what is in the field, one key at a time. The field therefore goes through "书",
  // "书法" and, after Backspace, "书" again.
  await list.getByPlaceholder('搜索艺术中心').pressSequentially('书')
  await expect(names).toHaveText(['丹霞书画院', '始兴书法艺术中心'])
  await list.getByPlaceholder('搜索艺术中心').pressSequentially('法')
  await expect(names).toHaveText(['始兴书法艺术中心'])
  await list.getByPlaceholder('搜索艺术中心').press('Backspace')
  await expect(names).toHaveCount(2)
  // The last three requests must match the three edits exactly, so a skipped or doubled request
  // fails here.
  expect(sent.slice(-3)).toEqual(['书', '书法', '书'])

  // Appended to the "书" still in the field, which makes a keyword that no centre matches.
  await list.getByPlaceholder('搜索艺术中心').pressSequentially('没有这样的中心')
  await expect(list.getByText('没有结果')).toBeVisible()
  await list.getByLabel('清除').click()
  await expect(names).toHaveCount(10)

  // Scroll to the end for the last page, open a centre from it, come back.
  await list.locator('.center-row').last().scrollIntoViewIfNeeded()
  // The page scrolls inside its own body element, not in the window, so that element is moved to
  // its end to bring the last two of the twelve rows.
  await page.locator(`${active('pages/art/centerList')} .page__body`).evaluate((e) => e.scrollTo(0, e.scrollHeight))
  await expect(names).toHaveCount(12)
  const lastRow = list.locator('.center-row', { hasText: '仁化摄影艺术中心' })
  await expect(lastRow.locator('.center-row__side')).toHaveText('仁化县')
  await lastRow.click()
  await expect(page.locator(`${active('pages/art/centerDetail')} .nav-bar__title`)).toHaveText('仁化摄影艺术中心')
  // Marks where the requests made so far end, so the first one after going back can be singled
  // out. Page numbers count from 0, and 0 there means that the list was loaded from its start.
  const before = pages.length
  await page.locator(active('pages/art/centerDetail')).getByLabel('返回').click()
  await expect.poll(() => pages.slice(before)[0]).toBe(0)
  await expect(names.first()).toHaveText('禾木美术中心')
  // Still at the end of the list, the next page may follow; no row ever shows twice.
  const shown = await names.allTextContents()
  expect(new Set(shown).size).toBe(shown.length)
})

test('article HTML from outside runs nothing: no script, handler, javascript: link or style sheet', async ({ page, server }) => {
  expectHostileMarkup(page)
  const dialogs: string[] = []
  // Once a dialog listener is registered, the dialog has to be closed by it, or the page would
  // stay blocked. The message is kept for the check that no alert appeared.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // Set up before the page opens, so the article page receives this record in place of a stored
  // one. Each piece of script in it writes its own number to __hit, so a failure shows which one
  // ran last.
  await page.route('**/api/article/findOne', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: 'success',
        data: {
          _id: 'evil',
          title: '外来的文章',
          updated: '2025-04-01T08:00:00.000Z',
          content:
            '<p onclick="window.__hit=1">正文</p><IMG src="/art/wide-1.svg" width="1600" onerror="window.__hit=2">' +
            '<img src="/missing.png" onerror="window.__hit=3;alert(3)"><script>window.__hit=4</script>' +
            '<a href="javascript:window.__hit=5">链接</a><style>.page--active{display:none!important}</style>' +
            '<svg><script>window.__hit=6</script></svg><iframe srcdoc="<script>parent.__hit=7</script>"></iframe>',
        },
      }),
    }),
  )
  await page.goto(`${server.url}/pages/art/article?_id=evil`)
  const article = page.locator(active('pages/art/article'))
  await expect(article.locator('.article__title')).toHaveText('外来的文章')
  const body = article.locator('.rich-text')
  await expect(body.locator('p')).toHaveText('正文')
  // The onclick handler and the javascript: link would act on a click, so both are clicked before
  // __hit is read.
  await body.locator('p').click()
  await body.getByText('链接').click()
  await settled(page)
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  expect(dialogs).toEqual([])
  expect(await body.locator('script, style, iframe, [onerror], [onclick]').count()).toBe(0)
  // The link keeps its text but loses its target: the element is found and has no href.
  expect(await body.locator('a').getAttribute('href')).toBeNull()
  // The style element in the content hides the active page section, so a visible article shows
  // that the rule had no effect.
  await expect(article).toBeVisible()
  // The capital <IMG> is fitted to the screen like any other picture.
  const wide = body.locator('img').first()
  await expect.poll(() => wide.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1600)
  expect(await wide.evaluate((i) => i.clientWidth)).toBe(await body.evaluate((e) => e.clientWidth))
})

test('the enrolment entry opens the configured page inside the app', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/art/index`)
  await page.locator(active('pages/art/index')).getByRole('button', { name: '咨询报名入口' }).click()
  const view = page.locator(`${active('pages/art/webview')} iframe`)
  await expect(view).toHaveAttribute('src', `${server.url}/s/enrol.html`)
  // The frame takes the full 375 of the configured viewport width and most of its height of 812.
  const box = await view.boundingBox()
  expect(box?.width).toBe(375)
  expect(box?.height).toBeGreaterThan(600)
  // The frame's own document is looked into, because a correct src says nothing about whether the
  // page arrived.
  await expect(page.frameLocator(`${active('pages/art/webview')} iframe`).locator('body')).not.toBeEmpty()
})

test('all videos page on to the last one; a centre whose videos are its own lists none under "查看全部"', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/art/index`)
  const home = page.locator(active('pages/art/index'))
  await home.locator('.art-heading', { hasText: '优秀作品视频' }).getByText('查看全部').click()

  const list = page.locator(active('pages/art/videolist'))
  await expect(list.locator('.nav-bar__title')).toHaveText('全部视频')
  const cards = list.locator('.video-card')
  await expect(cards).toHaveCount(10)
  await cards.last().scrollIntoViewIfNeeded()
  await page.locator(`${active('pages/art/videolist')} .page__body`).evaluate((e) => e.scrollTo(0, e.scrollHeight))
  await expect(cards).toHaveCount(12)
  const titles = await list.locator('.video-card__title').allTextContents()
  // Twelve different titles among twelve cards: the second page added new videos and did not
  // repeat the first.
  expect(new Set(titles).size).toBe(12)

  await cards.last().click()
  const videoPage = page.locator(active('pages/art/video'))
  await expect(videoPage.locator('video')).toHaveAttribute('src', /\.mp4$/)
  await videoPage.getByLabel('返回').click()
  // Both pages have a back button, so the video page must have stepped aside before the one on the
  // list is pressed.
  await videoPage.getByLabel('返回').waitFor({ state: 'detached' })
  await list.getByLabel('返回').click()

  await expect(home.locator('.nav-bar__title')).toHaveText('走进艺术')

  // The centre's own preview shows its video; the platform list for it is empty.
  await page.goto(`${server.url}/pages/art/centerDetail?_id=art-c-lechang&name=乐昌舞蹈艺术中心`)
  const centre = page.locator(active('pages/art/centerDetail'))
  await expect(centre.locator('.nav-bar__title')).toHaveText('乐昌舞蹈艺术中心')
  // A list with one pattern asks for exactly one card that matches it.
  await expect(centre.locator('.video-card')).toHaveText([/乐昌舞蹈 · 基本功训练/])
  await centre.getByText('查看全部').click()
  const own = page.locator(active('pages/art/videolist'))
  // The empty notice is awaited first; a count of zero would also hold while the list was still
  // loading.
  await expect(own.getByText('暂无视频')).toBeVisible()
  await expect(own.locator('.video-card')).toHaveCount(0)
})
