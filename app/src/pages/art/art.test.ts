/*
 * Opens the art pages in the page harness with canned answers for each path, then checks what they
 * request, show and navigate to. `open` puts the harness in `h`, which the tests and `pushed` read
 * and `afterEach` closes, so a page must be opened before anything else is used. An answer can be
 * a fixed value, a function of the request body, or a promise the test holds back to force a late
 * arrival.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import artIcon from '@/static/tab-art.svg'
import { later, openPage, preload, refuse, type AnswerTable, type Body, type PageHarness } from '@/test/pageHarness'

/**
 * Without a `total` the list counts as complete; a larger total tells the page that more can be
 * loaded.
 */
const page = (list: unknown[], total = list.length) => ({ list, total })
let h: PageHarness
const open = async (route: string, api: AnswerTable = {}, query: Record<string, string> = {}) => (h = await openPage(`pages/art/${route}`, { api, query }))
/**
 * Keeps the targets of pushes in order and leaves out other moves, such as ['back', 1].
 */
const pushed = () => h.moves.filter((m) => m[0] === 'push').map((m) => m[1])

/**
 * The padding gives an 11-digit number for 1 to 99: centre 1 gets 13712340001, which the list
 * masks as 137****0001. `extra` is spread last, so it overrides any default.
 */
const centre = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `c${i}`,
  name: `艺术中心${i}`,
  img: `/art/logo-${i}.svg`,
  phoneNumber: `137123400${String(i).padStart(2, '0')}`,
  city: '韶关市',
  region2: '浈江区',
  status: true,
  ...extra,
})

// The first import of a page compiles it and Vant's modules: once, outside the tests' time limit.
beforeAll(() => preload(...['centerList', 'index', 'centerDetail', 'videolist', 'video', 'article'].map((r) => `pages/art/${r}`)), 60_000)

afterEach(() => {
  // The page may be missing when opening it failed. Real timers come back here, so a test that
  // fakes them cannot affect the next one even if it fails.
  h?.close()
  vi.useRealTimers()
})

describe('centre list', () => {
  it('searches at every keystroke, keeps only the latest answer, and lists all again once cleared', async () => {
    const late = later()
    await open('centerList', {
      '/artCenter/findPage': (body: Body) => {
        const keyword = (body.form as { keyword?: string }).keyword
        if (keyword === '书') return late.promise
        if (keyword === '书法') return page([centre(7, { name: '始兴书法艺术中心' })])
        return page([centre(1), centre(2)], 12)
      },
    })
    const input = h.find('input')
    await input.setValue('书')
    await input.setValue('书法')
    await h.settle()
    // The answer to "书" arrives after the one to "书法". It carries an extra centre, so a stale
    // answer that got through would show as a second row.
    late.resolve(page([centre(2, { name: '丹霞书画院' }), centre(7, { name: '始兴书法艺术中心' })], 2))
    await h.settle()
    // The first request comes from opening the page and has no keyword in its form; each input
    // then sends one of its own, always from page 0.
    expect(h.bodies('/artCenter/findPage')).toEqual([
      { form: { status: true }, page: { pageNum: 0, pageSize: 10 } },
      { form: { keyword: '书', status: true }, page: { pageNum: 0, pageSize: 10 } },
      { form: { keyword: '书法', status: true }, page: { pageNum: 0, pageSize: 10 } },
    ])
    expect(h.findAll('.center-row__name').map((n) => n.text())).toEqual(['始兴书法艺术中心'])

    await h.find('.centers__clear').trigger('click')
    await h.settle()
    expect(h.bodies('/artCenter/findPage').at(-1)).toEqual({ form: { status: true }, page: { pageNum: 0, pageSize: 10 } })
    expect(h.findAll('.center-row')).toHaveLength(2)
  })

  it('shows the masked phone, the district or "暂无", the art icon without a logo, and "没有结果" when nothing matches', async () => {
    // Each request takes the next answer: the opening gets two centres, the search below gets
    // none.
    const answers = [page([centre(1), centre(2, { img: '', region2: '', phoneNumber: '' })]), page([])]
    await open('centerList', { '/artCenter/findPage': () => answers.shift() })
    const rows = h.findAll('.center-row')
    expect(rows.map((r) => [r.find('.center-row__phone').text(), r.find('.center-row__side').text()])).toEqual([
      ['联系电话:137****0001', '浈江区'],
      ['联系电话:暂无', '暂无'],
    ])
    expect(rows[1].find('img').attributes('src')).toBe(artIcon)
    await rows[1].trigger('click')
    // The name is percent-encoded in the address; the final 2 is the plain digit from "艺术中心2".
    expect(pushed()).toEqual(['/pages/art/centerDetail?_id=c2&name=%E8%89%BA%E6%9C%AF%E4%B8%AD%E5%BF%832'])

    await h.back()
    await h.find('input').setValue('没有这个')
    await h.settle()
    expect(h.text()).toContain('没有结果')
  })

  it('opened with a keyword, searches by it and shows it in the field', async () => {
    await open('centerList', { '/artCenter/findPage': page([centre(7, { name: '始兴书法艺术中心' })]) }, { keyword: '书法' })
    expect(h.bodies('/artCenter/findPage')).toEqual([{ form: { keyword: '书法', status: true }, page: { pageNum: 0, pageSize: 10 } }])
    expect((h.find('input').element as HTMLInputElement).value).toBe('书法')
  })

  it('appends the next page on reaching the bottom and starts over at page 0 when shown again', async () => {
    await open('centerList', {
      '/artCenter/findPage': (body: Body) => page(body.page?.pageNum === 0 ? Array.from({ length: 10 }, (_, i) => centre(i + 1)) : [centre(11), centre(12)], 12),
    })
    await h.reachBottom()
    expect(h.loadings).toContain('加载中')
    expect(h.findAll('.center-row')).toHaveLength(12)
    // All 12 centres are shown after page 1, so reaching the bottom again must not send a third
    // request.
    await h.reachBottom()
    expect(h.bodies('/artCenter/findPage').map((b) => b.page?.pageNum)).toEqual([0, 1])

    await h.leaveAndReturn()
    expect(h.bodies('/artCenter/findPage').at(-1)?.page?.pageNum).toBe(0)
    // Ten rows, not 22: the fresh page 0 replaces the list instead of being appended to it.
    expect(h.findAll('.center-row')).toHaveLength(10)
  })
})

describe('video list', () => {
  it.each([
    ['without a centre: every platform video', {}, { status: true, style: '1', isPlat: true }],
    ['from a centre: its platform videos', { _id: 'c1' }, { status: true, style: '1', isPlat: true, artCenter: 'c1' }],
  ])('asks %s', async (_name, query, form) => {
    await open('videolist', { '/art/findPage': page([]) }, query)
    // The `_id` of the page's query is sent as `artCenter`; `isPlat` stays in both cases.
    expect(h.bodies('/art/findPage')).toEqual([{ form, page: { pageNum: 0, pageSize: 10 } }])
  })
})

describe('video and article pages', () => {
  it.each([['video'], ['article']])('the %s page without _id says "跳转错误" and goes back after a second', async (route) => {
    // The timers are faked before the page opens, because the page starts its one-second countdown
    // while opening.
    vi.useFakeTimers()
    await open(route)
    expect(h.calls).toEqual([])
    expect(h.toasts).toEqual(['跳转错误'])
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.moves).toEqual([['back', 1]])
  })

  it('a page without _id that is left within the second does not go back a second time', async () => {
    vi.useFakeTimers()
    await open('video')
    // Leaving through the harness is not recorded in `moves`, so the list stays empty only if the
    // page's pending timer no longer navigates.
    await h.back()
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.moves).toEqual([])
  })

  it("the video page plays the item's file and shows its description", async () => {
    await open('video', { '/art/findOne': { _id: 'v1', video: '/art/work-1.mp4', describe: '写生作品' } }, { _id: 'v1' })
    expect(h.calls).toEqual([['/art/findOne', { _id: 'v1' }]])
    expect(h.find('video').attributes('src')).toBe('/art/work-1.mp4')
    expect(h.find('.video__describe').text()).toBe('写生作品')
  })

  it('the article page shows the title and the date before "T"', async () => {
    await open('article', { '/article/findOne': { _id: 'a1', title: '开学典礼', updated: '2025-03-18T09:30:00.000Z', content: '' } }, { _id: 'a1' })
    expect(h.find('.article__title').text()).toBe('开学典礼')
    expect(h.find('.article__date').text()).toBe('2025-03-18')
  })
})

/**
 * Has no entry for the two `findOne` paths, which the art home requests as well. Tests spread it
 * first and override single paths after it.
 */
const emptyArt: AnswerTable = {
  '/art/find': [],
  '/artCenter/findPage': page([]),
  '/art/findPage': page([]),
  '/article/findPage': page([]),
}

describe('art home', () => {
  it('with no content shows only the enrolment button and the bottom bar', async () => {
    await open('index', emptyArt)
    // Paths and bodies are compared in call order, so both lists must change together when the
    // page's loading order changes.
    expect(h.paths()).toEqual(['/art/find', '/artCenter/findPage', '/art/findPage', '/art/findOne', '/article/findPage', '/article/findOne'])
    expect(h.calls.map((c) => c[1])).toEqual([
      { status: true, style: '0', isPlat: true },
      { form: { status: true }, page: { pageNum: 0, pageSize: 3 } },
      { form: { status: true, style: '1', isPlat: true }, page: { pageNum: 0, pageSize: 3 } },
      { status: true, style: '2' },
      { form: { status: true, type: '1', isPlat: true }, page: { pageNum: 0, pageSize: 5 } },
      { status: true, type: '2', isPlat: true },
    ])
    expect(h.findAll('section')).toHaveLength(0)
    expect(h.find('.van-swipe').exists()).toBe(false)
    expect(h.text()).toContain('咨询报名入口')
    expect(h.find('.bottom-bar').exists()).toBe(true)
    await h.find('.art__enrol button').trigger('click')
    expect(pushed()).toEqual(['/pages/art/webview'])
  })

  it('shows a story heading for an article without content; a failed call leaves only its own section out', async () => {
    await open('index', {
      ...emptyArt,
      '/article/findOne': { _id: 's', content: '' },
      '/artCenter/findPage': refuse('系统错误', 500),
      '/art/findPage': page([{ _id: 'v1', title: '写生', img: '/c.jpg' }]),
      '/art/find': [
        { _id: 'b1', img: '/b.svg', to: '' },
        { _id: 'b2', img: '/b2.svg', to: '/pages/art/centerDetail?_id=c1&name=禾木美术中心' },
      ],
    })
    // The refused centres and the empty news leave no heading. The story keeps its heading
    // although its `content` is empty: the record itself is enough.
    expect(h.findAll('.art-heading__title').map((t) => t.text())).toEqual(['优秀作品视频', '品牌故事'])
    const slides = h.findAll('.van-swipe-item')
    // A banner with an empty `to` ignores the click; the other one's `to` is pushed exactly as
    // stored, with its name left unencoded.
    await slides[0].trigger('click')
    expect(pushed()).toEqual([])
    await slides[1].trigger('click')
    expect(pushed()).toEqual(['/pages/art/centerDetail?_id=c1&name=禾木美术中心'])
    await h.back()
    await h.find('.video-card').trigger('click')
    expect(pushed().at(-1)).toBe('/pages/art/video?_id=v1')
  })
})

describe('centre page', () => {
  it("takes its title from the query and asks for the centre's banners, videos, news and story", async () => {
    await open('centerDetail', emptyArt, { _id: 'c1', name: '书画&音乐 中心' })
    // The ampersand and the space in the name must reach the title unchanged.
    expect(h.entry.state.title).toBe('书画&音乐 中心')
    // A centre's requests carry `artCenter` where the art home sends `isPlat`, so the two pages
    // ask for different sets of the same records.
    expect(h.calls).toEqual([
      ['/art/find', { status: true, style: '0', artCenter: 'c1' }],
      ['/art/findPage', { form: { status: true, style: '1', artCenter: 'c1' }, page: { pageNum: 0, pageSize: 3 } }],
      ['/article/findPage', { form: { status: true, type: '1', artCenter: 'c1' }, page: { pageNum: 0, pageSize: 5 } }],
      ['/article/findOne', { status: true, type: '2', artCenter: 'c1' }],
    ])
    // Unlike the art home, this page shows the story heading even when no story was supplied;
    // videos and news still need at least one record.
    expect(h.findAll('.art-heading__title').map((t) => t.text())).toEqual(['品牌故事'])
  })

  it("opens the centre's full video list, a video and a news article", async () => {
    await open(
      'centerDetail',
      {
        '/art/find': [],
        '/art/findPage': page([{ _id: 'v1', title: '写生', img: '/c.jpg' }]),
        '/article/findPage': page([{ _id: 'n1', title: '开学典礼', img: '/n.jpg', updated: '2025-03-18T09:30:00.000Z' }]),
      },
      { _id: 'c1', name: '禾木美术中心' },
    )
    expect(h.find('.news-row').text()).toContain('2025-03-18')
    // Going back after each click returns to the centre page, where the next selector has to be
    // found. The pushed addresses are relative to that page.
    for (const selector of ['.art-heading__more', '.video-card', '.news-row']) {
      await h.find(selector).trigger('click')
      await h.back()
    }
    expect(pushed()).toEqual(['./videolist?_id=c1', './video?_id=v1', './article?_id=n1'])
  })

  it('loads nothing without _id', async () => {
    await open('centerDetail')
    // Without an `_id` there is no centre to filter by, so no request may go out at all.
    expect(h.calls).toEqual([])
  })
})
