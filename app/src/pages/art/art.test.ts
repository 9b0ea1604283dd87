import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import artIcon from '@/static/tab-art.svg'

type Hook = (q?: Record<string, string>) => void
const hooks: Record<string, Hook[]> = { load: [], show: [], hide: [], unload: [], reachBottom: [] }
const navigateTo = vi.fn()
const navigateBack = vi.fn()
const toast = vi.fn()
const loading = vi.fn()
const title = vi.fn()
const api = vi.fn()
vi.mock('@/shell', () => ({
  onLoad: (f: Hook) => hooks.load.push(f),
  onShow: (f: Hook) => hooks.show.push(f),
  onHide: (f: Hook) => hooks.hide.push(f),
  onUnload: (f: Hook) => hooks.unload.push(f),
  onReachBottom: (f: Hook) => hooks.reachBottom.push(f),
  navigateTo: (u: string) => navigateTo(u),
  navigateBack: (n: number) => navigateBack(n),
  redirectTo: vi.fn(),
  currentPage: () => null,
  setNavigationBarTitle: (t: string) => title(t),
  showToast: (o: unknown) => toast(o),
  showLoading: (t: string) => loading(t),
  hideLoading: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('@/utils/http', () => ({ ApiClient: (...a: unknown[]) => api(...a) }))

const run = (name: string, q?: Record<string, string>) => hooks[name].forEach((f) => f(q))
const ok = (data: unknown) => Promise.resolve({ code: 200, msg: 'success', data })
const page = (list: unknown[], total = list.length) => ok({ list, total })
const bodies = (path: string) => api.mock.calls.filter((c) => c[0] === path).map((c) => c[1])

async function open(load: () => Promise<{ default: Component }>, query: Record<string, string> = {}) {
  const w = mount((await load()).default, { attachTo: document.body })
  run('load', query)
  run('show')
  await flushPromises()
  return w
}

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

// The first import of a page compiles Vant's modules; do it once, outside the tests' time limit.
beforeAll(async () => {
  await Promise.all([import('./centerList.vue'), import('./index.vue'), import('./centerDetail.vue'), import('./videolist.vue'), import('./video.vue'), import('./article.vue')])
}, 60_000)

beforeEach(() => {
  for (const k of Object.keys(hooks)) hooks[k] = []
  for (const m of [api, navigateTo, navigateBack, toast, loading, title]) m.mockReset()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('centre list', () => {
  it('searches at every keystroke, keeps only the latest answer, and lists all again once cleared', async () => {
    let lateAnswer: (v: unknown) => void = () => {}
    api.mockImplementation((_p: string, body: { form: { keyword?: string } }) => {
      if (body.form.keyword === '书') return new Promise((r) => (lateAnswer = r))
      if (body.form.keyword === '书法') return page([centre(7, { name: '始兴书法艺术中心' })])
      return page([centre(1), centre(2)], 12)
    })
    const w = await open(() => import('./centerList.vue'))
    const input = w.find('input')
    await input.setValue('书')
    await input.setValue('书法')
    await flushPromises()
    lateAnswer({ code: 200, data: { list: [centre(2, { name: '丹霞书画院' }), centre(7, { name: '始兴书法艺术中心' })], total: 2 } })
    await flushPromises()
    expect(bodies('/artCenter/findPage')).toEqual([
      { form: { status: true }, page: { pageNum: 0, pageSize: 10 } },
      { form: { keyword: '书', status: true }, page: { pageNum: 0, pageSize: 10 } },
      { form: { keyword: '书法', status: true }, page: { pageNum: 0, pageSize: 10 } },
    ])
    expect(w.findAll('.center-row__name').map((n) => n.text())).toEqual(['始兴书法艺术中心'])

    await w.find('.centers__clear').trigger('click')
    await flushPromises()
    expect(bodies('/artCenter/findPage').at(-1)).toEqual({ form: { status: true }, page: { pageNum: 0, pageSize: 10 } })
    expect(w.findAll('.center-row')).toHaveLength(2)
    w.unmount()
  })

  it('shows the masked phone, the district or "暂无", the art icon without a logo, and "没有结果" when nothing matches', async () => {
    api.mockReturnValueOnce(page([centre(1), centre(2, { img: '', region2: '', phoneNumber: '' })]))
    const w = await open(() => import('./centerList.vue'))
    const rows = w.findAll('.center-row')
    expect(rows.map((r) => [r.find('.center-row__phone').text(), r.find('.center-row__side').text()])).toEqual([
      ['联系电话:137****0001', '浈江区'],
      ['联系电话:暂无', '暂无'],
    ])
    expect(rows[1].find('img').attributes('src')).toBe(artIcon)
    await rows[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/art/centerDetail?_id=c2&name=%E8%89%BA%E6%9C%AF%E4%B8%AD%E5%BF%832')

    api.mockReturnValueOnce(page([]))
    await w.find('input').setValue('没有这个')
    await flushPromises()
    expect(w.text()).toContain('没有结果')
    w.unmount()
  })

  it('opened with a keyword, searches by it and shows it in the field', async () => {
    api.mockReturnValue(page([centre(7, { name: '始兴书法艺术中心' })]))
    const w = await open(() => import('./centerList.vue'), { keyword: '书法' })
    expect(bodies('/artCenter/findPage')).toEqual([{ form: { keyword: '书法', status: true }, page: { pageNum: 0, pageSize: 10 } }])
    expect((w.find('input').element as HTMLInputElement).value).toBe('书法')
    w.unmount()
  })

  it('appends the next page on reaching the bottom and starts over at page 0 when shown again', async () => {
    api.mockImplementation((_p: string, body: { page: { pageNum: number } }) =>
      page(body.page.pageNum === 0 ? Array.from({ length: 10 }, (_, i) => centre(i + 1)) : [centre(11), centre(12)], 12),
    )
    const w = await open(() => import('./centerList.vue'))
    run('reachBottom')
    await flushPromises()
    expect(loading).toHaveBeenCalledWith('加载中')
    expect(w.findAll('.center-row')).toHaveLength(12)
    run('reachBottom')
    await flushPromises()
    expect(bodies('/artCenter/findPage').map((b) => b.page.pageNum)).toEqual([0, 1])

    run('show')
    await flushPromises()
    expect(bodies('/artCenter/findPage').at(-1).page.pageNum).toBe(0)
    expect(w.findAll('.center-row')).toHaveLength(10)
    w.unmount()
  })
})

describe('video list', () => {
  it.each([
    ['without a centre: every platform video', {}, { status: true, style: '1', isPlat: true }],
    ['from a centre: its platform videos', { _id: 'c1' }, { status: true, style: '1', isPlat: true, artCenter: 'c1' }],
  ])('asks %s', async (_name, query, form) => {
    api.mockReturnValue(page([]))
    const w = await open(() => import('./videolist.vue'), query)
    expect(bodies('/art/findPage')).toEqual([{ form, page: { pageNum: 0, pageSize: 10 } }])
    w.unmount()
  })
})

describe('video and article pages', () => {
  it.each([
    ['video', () => import('./video.vue')],
    ['article', () => import('./article.vue')],
  ])('the %s page without _id says "跳转错误" and goes back after a second', async (_name, load) => {
    vi.useFakeTimers()
    const w = await open(load)
    expect(api).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '跳转错误', icon: 'none' })
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
    w.unmount()
  })

  it('a page without _id that is left within the second does not go back a second time', async () => {
    vi.useFakeTimers()
    const w = await open(() => import('./video.vue'))
    run('unload')
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).not.toHaveBeenCalled()
    w.unmount()
  })

  it('the video page plays the item\'s file and shows its description', async () => {
    api.mockReturnValue(ok({ _id: 'v1', video: '/art/work-1.mp4', describe: '写生作品' }))
    const w = await open(() => import('./video.vue'), { _id: 'v1' })
    expect(api).toHaveBeenCalledWith('/art/findOne', { _id: 'v1' })
    expect(w.find('video').attributes('src')).toBe('/art/work-1.mp4')
    expect(w.find('.video__describe').text()).toBe('写生作品')
    w.unmount()
  })

  it('the article page shows the title and the date before "T"', async () => {
    api.mockReturnValue(ok({ _id: 'a1', title: '开学典礼', updated: '2025-03-18T09:30:00.000Z', content: '' }))
    const w = await open(() => import('./article.vue'), { _id: 'a1' })
    expect(w.find('.article__title').text()).toBe('开学典礼')
    expect(w.find('.article__date').text()).toBe('2025-03-18')
    w.unmount()
  })
})

describe('art home', () => {
  it('with no content shows only the enrolment button and the bottom bar', async () => {
    api.mockImplementation((path: string) => (path.endsWith('findPage') ? page([]) : ok(path === '/art/find' ? [] : null)))
    const w = await open(() => import('./index.vue'))
    expect(api.mock.calls.map((c) => c[0])).toEqual(['/art/find', '/artCenter/findPage', '/art/findPage', '/art/findOne', '/article/findPage', '/article/findOne'])
    expect(api.mock.calls.map((c) => c[1])).toEqual([
      { status: true, style: '0', isPlat: true },
      { form: { status: true }, page: { pageNum: 0, pageSize: 3 } },
      { form: { status: true, style: '1', isPlat: true }, page: { pageNum: 0, pageSize: 3 } },
      { status: true, style: '2' },
      { form: { status: true, type: '1', isPlat: true }, page: { pageNum: 0, pageSize: 5 } },
      { status: true, type: '2', isPlat: true },
    ])
    expect(w.findAll('section')).toHaveLength(0)
    expect(w.find('.van-swipe').exists()).toBe(false)
    expect(w.text()).toContain('咨询报名入口')
    expect(w.find('.bottom-bar').exists()).toBe(true)
    await w.find('.art__enrol button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/art/webview')
    w.unmount()
  })

  it('shows a story heading for an article without content; a failed call leaves only its own section out', async () => {
    api.mockImplementation((path: string) => {
      if (path === '/article/findOne') return ok({ _id: 's', content: '' })
      if (path === '/artCenter/findPage') return Promise.resolve({ code: 500, msg: '系统错误', data: null })
      if (path === '/art/findPage') return page([{ _id: 'v1', title: '写生', img: '/c.jpg' }])
      const banners = [
        { _id: 'b1', img: '/b.svg', to: '' },
        { _id: 'b2', img: '/b2.svg', to: '/pages/art/centerDetail?_id=c1&name=禾木美术中心' },
      ]
      return path.endsWith('findPage') ? page([]) : ok(path === '/art/find' ? banners : null)
    })
    const w = await open(() => import('./index.vue'))
    expect(w.findAll('.art-heading__title').map((t) => t.text())).toEqual(['优秀作品视频', '品牌故事'])
    const slides = w.findAll('.van-swipe-item')
    await slides[0].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await slides[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/art/centerDetail?_id=c1&name=禾木美术中心')
    navigateTo.mockReset()
    await w.find('.video-card').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/art/video?_id=v1')
    w.unmount()
  })
})

describe('centre page', () => {
  it('takes its title from the query and asks for the centre\'s banners, videos, news and story', async () => {
    api.mockImplementation((path: string) => (path.endsWith('findPage') ? page([]) : ok(path === '/art/find' ? [] : null)))
    const w = await open(() => import('./centerDetail.vue'), { _id: 'c1', name: '书画&音乐 中心' })
    expect(title).toHaveBeenCalledWith('书画&音乐 中心')
    expect(api.mock.calls).toEqual([
      ['/art/find', { status: true, style: '0', artCenter: 'c1' }],
      ['/art/findPage', { form: { status: true, style: '1', artCenter: 'c1' }, page: { pageNum: 0, pageSize: 3 } }],
      ['/article/findPage', { form: { status: true, type: '1', artCenter: 'c1' }, page: { pageNum: 0, pageSize: 5 } }],
      ['/article/findOne', { status: true, type: '2', artCenter: 'c1' }],
    ])
    expect(w.findAll('.art-heading__title').map((t) => t.text())).toEqual(['品牌故事'])
    w.unmount()
  })

  it('opens the centre\'s full video list, a video and a news article', async () => {
    api.mockImplementation((path: string) => {
      if (path === '/art/findPage') return page([{ _id: 'v1', title: '写生', img: '/c.jpg' }])
      if (path === '/article/findPage') return page([{ _id: 'n1', title: '开学典礼', img: '/n.jpg', updated: '2025-03-18T09:30:00.000Z' }])
      return ok(path === '/art/find' ? [] : null)
    })
    const w = await open(() => import('./centerDetail.vue'), { _id: 'c1', name: '禾木美术中心' })
    expect(w.find('.news-row').text()).toContain('2025-03-18')
    await w.find('.art-heading__more').trigger('click')
    await w.find('.video-card').trigger('click')
    await w.find('.news-row').trigger('click')
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(['./videolist?_id=c1', './video?_id=v1', './article?_id=n1'])
    w.unmount()
  })

  it('loads nothing without _id', async () => {
    const w = await open(() => import('./centerDetail.vue'))
    expect(api).not.toHaveBeenCalled()
    w.unmount()
  })
})
