/*
 * Saves articles, art items and centres through the desk functions, then mostly reads them back
 * through the app's own endpoints, so the rules for saving and the published-only reading are
 * checked together. All tests share one app and its database, and rows saved by one test stay for
 * those after it. Two tests also pick an existing row and throw if there is none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArtCenterRecord, ArticleRecord, ArtRecord, Paged } from '@hemu/contract'
import type { Api } from '../api'
import { call } from '../../test/helpers'
import { deskApp, storedPicture } from '../../test/desk'
import { articles, artItems, saveArtCenter, saveArticle, saveArtItem } from './desk'

/**
 * Filled in by `beforeAll`, so it may be used inside test bodies but not while the `describe`
 * blocks or `it.each` tables are being set up.
 */
let app: Api
beforeAll(async () => {
  app = await deskApp()
})
afterAll(() => app.close())

/**
 * A minimal file header: 4 + 8 + 12 = 24 bytes, and the first four bytes hold that same 24 (0x18).
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)])

describe('articles', () => {
  it('a published article is read by the app as the viewer shows it', async () => {
    // Published at once, because the read below finds only published articles.
    const { after } = await saveArticle(app.db, app.files, {
      type: '1',
      title: '写生课堂开课',
      content: '<p>丹霞山下</p><a href="https://www.example.cn">报名</a><img src="/uploads/x.png">',
      status: true,
    })
    const read = (await call<ArticleRecord>(app, '/article/findOne', { _id: after!._id })).data
    // The link has gained `target` and `rel` and the picture an empty `alt`, none of which were
    // sent: the save stores the viewer's form.
    expect(read.content).toBe('<p>丹霞山下</p><a href="https://www.example.cn" target="_blank" rel="noopener noreferrer">报名</a><img src="/uploads/x.png" alt="">')
  })

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', 'img 的 onerror 属性'],
    ['a style sheet', '<p>丹霞山下</p><style>body{display:none}</style>', 'style'],
    ['too long a text', `<p>${'长'.repeat(60_000)}</p>`, '文章内容最多50000个字符'],
  ])('refuses an article with %s and changes nothing', async (_name, content, reason) => {
    // Which article this is does not matter; its whole row is kept for the comparison at the end.
    const kept = (await app.db.selectFrom('article').selectAll().executeTakeFirstOrThrow())
    // With an `_id` the save is an edit, without one it creates; the same content must be refused
    // on both paths.
    await expect(saveArticle(app.db, app.files, { _id: kept._id, content })).rejects.toThrow(reason)
    await expect(saveArticle(app.db, app.files, { type: '2', title: '新', content })).rejects.toThrow(reason)
    // Comparing the full row also catches a refused save that touched only `updated`.
    expect(await app.db.selectFrom('article').selectAll().where('_id', '=', kept._id).executeTakeFirstOrThrow()).toEqual(kept)
  })

  it('unpublishing takes an article out of the app', async () => {
    // `status` is given as 1 here and as `true` in the first test; both forms publish.
    const { after } = await saveArticle(app.db, app.files, { type: '1', title: '临时', content: '<p>x</p>', status: 1 })
    await articles.setStatus(app.db, after!._id, false)
    expect((await call(app, '/article/findOne', { _id: after!._id })).data).toBeNull()
  })
})

describe('art items and centres', () => {
  it('a video needs an uploaded MP4 and a cover; the app lists it in its centre', async () => {
    const cover = await storedPicture(app)
    const video = `/uploads/${await app.files.put(MP4, 'mp4')}`
    const centre = (await saveArtCenter(app.db, app.files, { name: '仁化少儿艺术中心', img: cover, phoneNumber: '0751-1234567', city: '韶关', region2: '仁化县', status: 1 })).after!
    // Each refused save has a single thing wrong: here a picture stands in the video's place, then
    // the cover is left out, then the centre's `_id` is unknown. The reason in the message can
    // therefore come only from that one value.
    await expect(saveArtItem(app.db, app.files, { style: '1', title: '舞蹈', img: cover, video: cover, artCenter: centre._id })).rejects.toThrow('视频必须是上传的mp4文件')
    await expect(saveArtItem(app.db, app.files, { style: '1', title: '舞蹈', video, artCenter: centre._id })).rejects.toThrow('请上传视频封面')
    await expect(saveArtItem(app.db, app.files, { style: '1', title: '舞蹈', img: cover, video, artCenter: 'nope' })).rejects.toThrow('艺术中心不存在')
    const item = (await saveArtItem(app.db, app.files, { style: '1', title: '舞蹈', img: cover, video, artCenter: centre._id, status: 1 })).after!
    expect(item).toMatchObject({ isPlat: false, artCenter: centre._id, video, img: cover })
    // Filtering by the centre just made keeps other videos out, so the list can be compared as a
    // whole. `pageNum` counts from 0.
    const page = (await call<Paged<ArtRecord>>(app, '/art/findPage', { form: { style: '1', artCenter: centre._id }, page: { pageNum: 0, pageSize: 10 } })).data
    expect(page.list.map((a) => a._id)).toEqual([item._id])
    // The keyword is the beginning of the centre's name; its `region2`, 仁化县, does not contain it,
    // so the match comes from the name.
    const centres = (await call<Paged<ArtCenterRecord>>(app, '/artCenter/findPage', { form: { keyword: '仁化少儿' }, page: { pageNum: 0, pageSize: 10 } })).data
    expect(centres.list.map((c) => c._id)).toEqual([centre._id])
  })

  it('an art home banner links only inside the app', async () => {
    const img = await storedPicture(app)
    // The path has the right shape, but its `_id` matches no video: the link's target is looked
    // up, not just its form.
    await expect(saveArtItem(app.db, app.files, { style: '0', img, to: '/pages/art/video?_id=nope' })).rejects.toThrow('链接的视频不存在')
    // Needs an item of style '1' in the database, whatever its status.
    const video = (await app.db.selectFrom('art').select('_id').where('style', '=', '1').executeTakeFirstOrThrow())._id
    const { after } = await saveArtItem(app.db, app.files, { style: '0', img, to: `/pages/art/video?_id=${video}`, status: 1 })
    // Read back through the desk's own `get`, which must return the link unchanged.
    expect((await artItems.get(app.db, after!._id)).to).toBe(`/pages/art/video?_id=${video}`)
  })
})
