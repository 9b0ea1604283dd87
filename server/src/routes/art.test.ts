/*
 * Checks the art, art centre and article paths over a seeded app, from the request body to the
 * enveloped answer. One app serves the whole file, and the tests only call find paths, so they
 * leave nothing behind for each other. Most assertions compare exact ids in order, which ties them
 * to the seed data as well as to the filter and sort rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArtCenterRecord, ArticleRecord, ArtRecord, Paged } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Keeps the order of the rows, so comparing ids checks the sorting as well as the selection.
 */
const ids = (rows: Array<{ _id: string }>) => rows.map((r) => r._id)

describe('the art home sections', () => {
  it('answers the platform banners with their links, untappable ones with an empty `to`', async () => {
    const res = await call<ArtRecord[]>(app, '/art/find', { status: true, style: '0', isPlat: true })
    expect(res.code).toBe(200)
    // Pairing each id with its link fixes the order of the banners and the target of each in one
    // comparison.
    expect(res.data.map((b) => [b._id, b.to])).toEqual([
      ['art-b-1', '/pages/art/centerDetail?_id=art-c-hemu&name=禾木美术中心'],
      ['art-b-2', '/pages/art/video?_id=art-v-1'],
      ['art-b-3', ''],
    ])
  })

  it('pages the listed centres newest first and counts them all', async () => {
    const res = await call<Paged<ArtCenterRecord>>(app, '/artCenter/findPage', { form: { status: true }, page: { pageNum: 0, pageSize: 3 } })
    expect(ids(res.data.list)).toEqual(['art-c-hemu', 'art-c-danxia', 'art-c-nanxiong'])
    // `total` counts the matches of the filter, not the rows of the page: 12 here beside a page of
    // 3.
    expect(res.data.total).toBe(12)
    // Pages count from 0, so page 1 of size 10 starts after ten rows and holds the last 2 of the
    // 12.
    const last = await call<Paged<ArtCenterRecord>>(app, '/artCenter/findPage', { form: { status: true }, page: { pageNum: 1, pageSize: 10 } })
    expect(last.data.list).toHaveLength(2)
  })

  it('answers the special video, the platform news newest first and the platform story', async () => {
    const special = await call<ArtRecord>(app, '/art/findOne', { status: true, style: '2' })
    expect(special.data).toMatchObject({ _id: 'art-special', video: '/art/special.mp4', img: '/art/cover-special.jpg' })
    const news = await call<Paged<ArticleRecord>>(app, '/article/findPage', { form: { status: true, type: '1', isPlat: true }, page: { pageNum: 0, pageSize: 5 } })
    expect(news.data.total).toBe(6)
    // The first ten characters of the timestamp are its date, enough to prove the order; the page
    // of 5 leaves out the oldest of the 6 items.
    expect(news.data.list.map((n) => n.updated?.slice(0, 10))).toEqual(['2025-03-18', '2025-03-15', '2025-03-12', '2025-03-09', '2025-03-06'])
    const story = await call<ArticleRecord>(app, '/article/findOne', { status: true, type: '2', isPlat: true })
    expect(story.data).toMatchObject({ _id: 'art-s-plat', type: '2' })
    expect(story.data.content).toContain('<IMG')
  })
})

describe('a centre and its videos', () => {
  it('answers what belongs to the centre, platform items included', async () => {
    const banners = await call<ArtRecord[]>(app, '/art/find', { status: true, style: '0', artCenter: 'art-c-hemu' })
    expect(ids(banners.data)).toEqual(['art-b-hemu-1', 'art-b-hemu-2'])
    const videos = await call<Paged<ArtRecord>>(app, '/art/findPage', { form: { status: true, style: '1', artCenter: 'art-c-hemu' }, page: { pageNum: 0, pageSize: 3 } })
    // The size of 3 caps this list, so it proves the first rows and their order, not how many
    // videos the centre has.
    expect(ids(videos.data.list)).toEqual(['art-v-1', 'art-v-hemu-own', 'art-v-4'])
    const news = await call<Paged<ArticleRecord>>(app, '/article/findPage', { form: { status: true, type: '1', artCenter: 'art-c-hemu' }, page: { pageNum: 0, pageSize: 5 } })
    expect(ids(news.data.list)).toEqual(['art-n-1', 'art-n-hemu-1', 'art-n-hemu-2'])
    const story = await call<ArticleRecord>(app, '/article/findOne', { status: true, type: '2', artCenter: 'art-c-hemu' })
    expect(story.data.title).toBe('禾木美术中心品牌故事')
  })

  // `isPlat` and `artCenter` narrow together. For art-c-lechang the centre alone finds 1 video and
  // the pair finds 0, so that one video is not a platform item; without `artCenter` the same
  // `isPlat` form counts 12.
  it.each([
    ['all platform videos', { status: true, style: '1', isPlat: true }, 12],
    ['a centre with platform videos', { status: true, style: '1', isPlat: true, artCenter: 'art-c-hemu' }, 2],
    ['a centre whose videos are its own only', { status: true, style: '1', isPlat: true, artCenter: 'art-c-lechang' }, 0],
    ['the same centre asked by centre alone', { status: true, style: '1', artCenter: 'art-c-lechang' }, 1],
  ])('the full video list of %s', async (_name, form, total) => {
    const res = await call<Paged<ArtRecord>>(app, '/art/findPage', { form, page: { pageNum: 0, pageSize: 10 } })
    expect(res.data.total).toBe(total)
  })
})

describe('centre search', () => {
  // A longer keyword narrows the result: 书 finds two centres, 书法 only one of them. In the last row
  // the keyword must reach the database as a plain value; spliced into the statement, its `OR 1=1`
  // would match rows instead of none.
  it.each([
    ['part of a name', '书', ['art-c-danxia', 'art-c-shixing']],
    ['a longer text', '书法', ['art-c-shixing']],
    ['a district', '浈江', ['art-c-hemu', 'art-c-opera']],
    ['an unlisted centre', '旧艺术馆', []],
    ['text that reads like SQL', "%' OR 1=1 --", []],
  ])('by %s', async (_name, keyword, expected) => {
    const res = await call<Paged<ArtCenterRecord>>(app, '/artCenter/findPage', { form: { status: true, keyword }, page: { pageNum: 0, pageSize: 10 } })
    expect(ids(res.data.list)).toEqual(expected)
  })
})

describe('unpublished content and bad input', () => {
  it('never answers drafts, even when asked for them', async () => {
    expect((await call(app, '/art/findOne', { _id: 'art-v-draft' })).data).toBeNull()
    // Asking for `status: false` is no error: it answers an empty page with a total of 0, so a
    // caller can't tell that drafts exist.
    const res = await call<Paged<ArtRecord>>(app, '/art/findPage', { form: { status: false }, page: { pageNum: 0, pageSize: 10 } })
    expect(res.data).toEqual({ list: [], total: 0 })
  })

  it('answers null when no article matches', async () => {
    const res = await call(app, '/article/findOne', { _id: 'nothing-here' })
    expect(res).toMatchObject({ code: 200, data: null })
  })

  // Each row breaks one rule: an unknown field, an unknown operator, a value of the wrong type and
  // an unknown sort direction. The message has to name the offending key, so a change of wording
  // breaks these rows.
  it.each([
    ['/art/find', { status: true, password: 'x' }, '不支持的查询字段: password'],
    ['/art/findPage', { form: { style: { $where: '1' } } }, '不支持的查询操作: $where'],
    ['/artCenter/findPage', { form: { keyword: 5 } }, '查询条件 keyword 的值无效'],
    ['/article/findPage', { form: {}, sort: { updated: 'up' } }, '排序方向无效: updated'],
  ])('%s refuses %j', async (path, body, msg) => {
    expect(await call(app, path, body)).toMatchObject({ code: 400, msg })
  })

  it('refuses a page size outside 1 to 100', async () => {
    const res = await call(app, '/article/findPage', { page: { pageNum: 0, pageSize: 0 } })
    expect(res.code).toBe(400)
    // Any Chinese character in the message is enough, so the wording may change while an
    // untranslated validator message would fail.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})
