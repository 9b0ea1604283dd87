/*
 * Saves content through the console routes as an editor and reads it back through the routes the
 * app calls, to show that what staff save is what customers get. The tests share one app, two
 * operators, one product and one store from beforeAll, and what they save stays in place for the
 * tests that follow. Later groups check that bad content is refused without adding content rows or
 * audit rows, and that uploads are judged by kind, content and role.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { videoInfoText, type ConsolePath } from '@hemu/contract'
import { serverRoot } from '../config'
import { PNG as PngFile } from 'pngjs'
import type { Api } from '../api'
import { consoleCall, consoleUpload, operatorOf, type ConsoleCaller } from '../../test/console'
import { deskApp, storedPicture } from '../../test/desk'
import { call, DEMO, tokenOf } from '../../test/helpers'

let app: Api
let editor: ConsoleCaller
let reviewer: ConsoleCaller
let product: string
let store: string

beforeAll(async () => {
  app = await deskApp()
  editor = await operatorOf(app, 'editor')
  reviewer = await operatorOf(app, 'reviewer')
  // Takes a product that is both on sale and approved, so the app's public lists have no reason of
  // its own to leave it out.
  product = (await app.db.selectFrom('product').select('_id').where('status', '=', 1).where('checkStatus', '=', '1').executeTakeFirstOrThrow())._id
  store = (await app.db.selectFrom('store').select('_id').where('status', '=', 1).executeTakeFirstOrThrow())._id
})
afterAll(() => app.close())

/**
 * Counts every audit row whatever its target, so comparing two counts shows whether a call
 * recorded anything at all.
 */
const auditCount = async () => Number((await app.db.selectFrom('auditLog').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const lastAudit = async () => {
  // Rows written at the same time are ordered by _id, so the choice of the newest does not vary
  // between runs.
  const r = await app.db.selectFrom('auditLog').selectAll().orderBy('at', 'desc').orderBy('_id', 'desc').executeTakeFirstOrThrow()
  return { act: r.act, operator: r.operatorName, role: r.role, target: r.target, before: JSON.parse(r.before), after: JSON.parse(r.after) }
}

/**
 * The default operator is looked up at each call, after beforeAll has assigned editor, so defining
 * this function earlier does no harm.
 */
const upload = (kind: 'picture' | 'video' | 'package', bytes: Buffer, who: ConsoleCaller = editor, fields: Record<string, string> = {}) =>
  consoleUpload(app, `/console/content/upload/${kind}`, bytes, who, fields)

/**
 * A complete encoded picture of 3 by 3 pixels, so it still passes where the file is really decoded
 * and not just recognised by its first bytes.
 */
const PNG = PngFile.sync.write(new PngFile({ width: 3, height: 3 }))

describe('a saved content record is what the app reads next', () => {
  it('a banner with an uploaded picture and a product link shows in the home carousel once published, and its audit row holds both sides', async () => {
    const up = await upload('picture', PNG)
    expect(up.statusCode, up.body).toBe(200)
    const img = (up.json() as { data: string }).data
    const saved = await consoleCall(app, '/console/content/banner/save', { img, to: `/pages/good/goods?_id=${product}`, style: '0' }, editor)
    expect(saved.code, saved.msg).toBe(200)
    // Asks the same route and filters as the home page: the platform's own banners that are
    // switched on, in display order.
    const home = async () => (await call<Array<{ _id: string; img: string }>>(app, '/banner/find', { isPlatform: true, status: true, style: '0' })).data.map((b) => b._id)
    // Saving alone leaves the banner unpublished. Checking this first proves that the later
    // appearance comes from the publish call.
    expect(await home()).not.toContain(saved.data._id)
    expect((await consoleCall(app, '/console/content/banner/publish', { _id: saved.data._id, published: true }, editor)).code).toBe(200)
    expect(await home()).toContain(saved.data._id)
    const audit = await lastAudit()
    // The before side holds the old status and the after side the new one along with the picture,
    // so the row can be read without looking up the banner.
    expect(audit).toMatchObject({ act: 'banner.publish', role: 'editor', target: saved.data._id, before: { status: false }, after: { status: true, img } })
    // Ordering puts the new banner first.
    const others = (await call<Array<{ _id: string }>>(app, '/banner/find', { isPlatform: true, status: true, style: '0' })).data.map((b) => b._id).filter((id) => id !== saved.data._id)
    // The route is given the full list of ids in the wanted order, so the other banners are named
    // after the new one and keep their places.
    expect((await consoleCall(app, '/console/content/banner/order', { ids: [saved.data._id, ...others] }, editor)).code).toBe(200)
    expect((await home())[0]).toBe(saved.data._id)
  })

  it('the notice text and the app version are what /config answers', async () => {
    expect((await consoleCall(app, '/console/content/setting/update', { key: 'adstext', value: '元旦全场包邮' }, editor)).code).toBe(200)
    expect((await call<{ value: string }>(app, '/config/findOne', { key: 'adstext' })).data.value).toBe('元旦全场包邮')
    const list = await consoleCall(app, '/console/content/setting/list', {}, editor)
    // The setting also comes with a sentence on what it changes in the app. Only the word 公告 is
    // fixed here, so the wording can be edited freely.
    expect(list.data.find((s) => s.key === 'adstext')).toMatchObject({ value: '元旦全场包邮', effect: expect.stringContaining('公告') })
    expect((await consoleCall(app, '/console/content/version/set', { version: '1.2.0', notes: '新增优惠券' }, editor)).code).toBe(200)
    // The release notes are stored as the label of the version setting, which is where the app
    // finds them.
    expect((await call<{ value: string; label: string }>(app, '/config/findOne', { key: 'version' })).data).toMatchObject({ value: '1.2.0', label: '新增优惠券' })
  })

  it('only an admin publishes a resource package, at the server’s own address whatever the form says, signed', async () => {
    // Begins with the marker of a zip file but is not a real archive. It is enough for this
    // upload, since the contents are not unpacked here.
    const zip = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from('package body')])
    // The editor may upload pictures and videos but gets 403 for a package, even with a good file
    // and version.
    expect((await upload('package', zip, editor, { version: '110' })).statusCode).toBe(403)
    const admin = await operatorOf(app, 'admin')
    // Even an admin is refused while the server has no public address, because the stored link is
    // built from it.
    expect((await upload('package', zip, admin, { version: '110' })).json().msg).toBe('服务器未设置商城的 https 地址（PUBLIC_URL），不能发布资源包')
    // The config object belongs to the shared app, so the finally block puts the empty value back
    // even if an expectation fails.
    app.config.publicUrl = 'https://mall.example'
    try {
      // The form also sends an origin of its own. The address checked below starts with the
      // configured one, which shows that the field has no effect.
      const res = await upload('package', zip, admin, { version: '110', origin: 'https://evil.example' })
      expect(res.statusCode, res.body).toBe(200)
    } finally {
      app.config.publicUrl = ''
    }
    const wgt = (await call<{ value: string; valueNum: number; label: string }>(app, '/config/findOne', { key: 'wgt' })).data
    // The version was sent as text and is kept as a number in valueNum.
    expect(wgt.valueNum).toBe(110)
    // The hash is worked out again here from the same bytes, so a package altered on the way in
    // would not match. The signature is only checked for being present.
    expect(wgt.label).toMatch(new RegExp(`^sha256:${createHash('sha256').update(zip).digest('hex')} sig:\\S+$`))
    // The stored name is 32 hexadecimal digits chosen by the server; nothing from the request
    // appears in it.
    expect(wgt.value).toMatch(/^https:\/\/mall\.example\/uploads\/[0-9a-f]{32}\.wgt$/)
  })

  it('menus, categories and recommendations reach the app’s own lists', async () => {
    const img = await storedPicture(app)
    const menu = await consoleCall(app, '/console/content/menu/save', { img, title: '新品', to: '/pages/group/index', status: true }, editor)
    expect(menu.code, menu.msg).toBe(200)
    expect((await call<Array<{ _id: string }>>(app, '/menu/find', { isPlatform: true, status: true })).data.map((m) => m._id)).toContain(menu.data._id)

    const top = await consoleCall(app, '/console/content/category/save', { text: '年货', img, status: true }, editor)
    // The parent's id makes this a second-level category, which is why the lookup below asks for
    // level 2. It has no picture of its own and is accepted.
    const child = await consoleCall(app, '/console/content/category/save', { text: '坚果', parent: top.data._id, status: true }, editor)
    expect([top.code, child.code]).toEqual([200, 200])
    expect((await call<Array<{ _id: string }>>(app, '/productType/find', { level: 2, isPlatform: true })).data.map((c) => c._id)).toContain(child.data._id)

    // The picker finds a record by a piece of its name, and names a saved link's record by its id.
    const named = await consoleCall(app, '/console/content/pick', { kind: 'product', _id: product }, editor)
    expect(named.data).toEqual([{ _id: product, name: expect.any(String) }])
    // Uses the second and third characters of the name, so the match has to work from the middle
    // and not just from the start.
    const found = await consoleCall(app, '/console/content/pick', { kind: 'product', q: named.data[0].name.slice(1, 3) }, editor)
    expect(found.data.map((p) => p._id)).toContain(product)
    // Removes any seeded recommendation of this product, so the one found below must come from
    // this save. The store is treated the same way further down.
    await app.db.deleteFrom('recProduct').where('product', '=', product).execute()
    const rec = await consoleCall(app, '/console/content/recProduct/save', { product }, editor)
    expect(rec.code, rec.msg).toBe(200)
    const recs = await call<{ list: Array<{ product: string | { _id: string } }> }>(app, '/recProduct/findPage', { form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 100 } })
    // The product may come back as an id or as a whole record. Searching the serialised list
    // accepts both.
    expect(JSON.stringify(recs.data.list)).toContain(product)
    expect((await consoleCall(app, '/console/content/recProduct/list', {}, editor)).data.list.find((r) => r.of === product)?.name).toBeTruthy()
    await app.db.deleteFrom('recStore').where('store', '=', store).execute()
    expect((await consoleCall(app, '/console/content/recStore/save', { store }, editor)).code).toBe(200)
    const stores = await call<{ list: unknown[] }>(app, '/recStore/findPage', { form: { status: true }, page: { pageNum: 0, pageSize: 100 } })
    expect(JSON.stringify(stores.data.list)).toContain(store)
  })

  it('a category with products is kept until they move; then it goes', async () => {
    const from = await consoleCall(app, '/console/content/category/save', { text: '旧类' }, editor)
    const to = await consoleCall(app, '/console/content/category/save', { text: '新类' }, editor)
    // Puts the shared product into the old category directly, which gives the removal something to
    // be refused for.
    await app.db.updateTable('product').set({ platType: from.data._id }).where('_id', '=', product).execute()
    const refused = await consoleCall(app, '/console/content/category/remove', { _id: from.data._id }, editor)
    expect([refused.code, refused.msg]).toEqual([400, '该分类下还有商品，请先把商品移到其他分类'])
    // Moving the products is what clears the way: the same removal that was just refused succeeds
    // right after it.
    const moved = await consoleCall(app, '/console/content/category/moveProducts', { from: from.data._id, to: to.data._id }, editor)
    expect(moved.data.products).toBeGreaterThanOrEqual(1)
    expect((await consoleCall(app, '/console/content/category/remove', { _id: from.data._id }, editor)).code).toBe(200)
    // The product must end up in the new category, not merely outside the one removed.
    expect((await app.db.selectFrom('product').select('platType').where('_id', '=', product).executeTakeFirstOrThrow()).platType).toBe(to.data._id)
  })

  it('a coupon defined and issued to a phone is in that customer’s coupons; its use page counts it', async () => {
    // Takes 3 off from 20 upward. It is published in the same save, so it can be issued straight
    // away.
    const def = await consoleCall(app, '/console/content/coupon/save', { title: '满20减3', type: 1, full: 20, reduction: 3, range: 0, end_time: '2030-01-01 00:00:00', published: true }, editor)
    expect(def.code, def.msg).toBe(200)
    const issued = await consoleCall(app, '/console/content/coupon/issue', { _id: def.data._id, phones: [DEMO.customer.phoneNumber, '13999999998'] }, editor)
    // An unknown phone does not fail the batch: the known customer gets the coupon, and the other
    // number is returned for staff to correct.
    expect(issued.data).toEqual({ issued: 1, unknownPhones: ['13999999998'], alreadyHeld: 0 })
    const mine = await call<Array<{ seller_name: string }>>(app, '/coupon/getmycoupon', { status: 0 }, await tokenOf(app, 'customer'))
    // The customer's list carries the coupon's title in seller_name, so that is the field to
    // compare.
    expect(mine.data.map((c) => c.seller_name)).toContain('满20减3')
    // The one coupon issued has not been spent, so it counts as both issued and usable.
    expect((await consoleCall(app, '/console/content/coupon/use', { _id: def.data._id }, editor)).data.counts).toMatchObject({ issued: 1, usable: 1 })
    // The issue is still the newest audit row although the use page was opened after it, so
    // viewing the page writes none.
    expect(await lastAudit()).toMatchObject({ act: 'coupon.issue', target: def.data._id })
  })

  it('an article is cleaned on save and read back by the app; an art banner shows on the art home', async () => {
    const img = await storedPicture(app)
    // The content carries an inline style. The test fixes only that the text survives the
    // cleaning, not which markup is kept.
    const art = await consoleCall(app, '/console/content/article/save', { type: '1', title: '秋茶', img, content: '<p style="color:red">新茶上市</p>', status: true }, editor)
    expect(art.code, art.msg).toBe(200)
    expect((await call<{ content: string }>(app, '/article/findOne', { _id: art.data._id })).data.content).toContain('新茶上市')
    const item = await consoleCall(app, '/console/content/artItem/save', { style: '0', img, status: true }, editor)
    expect(item.code, item.msg).toBe(200)
    expect((await call<Array<{ _id: string }>>(app, '/art/find', { style: '0', status: true })).data.map((a) => a._id)).toContain(item.data._id)
  })
})

describe('bad content is refused with its reason; nothing changes, no audit row', () => {
  // The bodies are functions because this table is built before beforeAll runs. At that point
  // there is no app to store a picture in, so each body is made inside its test.
  it.each<[string, ConsolePath, () => Promise<Record<string, unknown>>, string | RegExp]>([
    ['a link to a route the app lacks', '/console/content/banner/save', async () => ({ img: await storedPicture(app), to: '/pages/nowhere', style: '0' }), '链接只能指向应用内的页面：商品、店铺、分类、文章或网页'],
    ['a link to a product that does not exist', '/console/content/banner/save', async () => ({ img: await storedPicture(app), to: '/pages/good/goods?_id=gone', style: '0' }), '链接的商品不存在'],
    ['a picture that is not one', '/console/content/banner/save', async () => ({ img: `/uploads/${await app.files.put(Buffer.from('<svg/>'), 'png')}`, style: '0' }), '广告图必须是上传的jpg/png图片'],
    ['an article with a script', '/console/content/article/save', async () => ({ type: '1', title: '坏', content: '<p>hi</p><script>alert(1)</script>' }), /脚本|script/i],
    ['a notice key the app has not', '/console/content/setting/update', async () => ({ key: 'secret', value: 'x' }), '没有这个设置项'],
    ['a coupon reducing more than its threshold', '/console/content/coupon/save', async () => ({ title: '坏券', type: 1, full: 5, reduction: 10, range: 0, end_time: '2030-01-01 00:00:00' }), '减免金额不能大于使用门槛'],
  ])('%s', async (_, path, body, msg) => {
    const before = await auditCount()
    // Covers the three tables that these cases would write to if a save went through.
    const counts = async () => Promise.all((['banner', 'article', 'couponDef'] as const).map(async (t) => (await app.db.selectFrom(t).select('_id').execute()).length))
    const rows = await counts()
    const r = await consoleCall(app, path, (await body()) as never, editor)
    expect(r.code).toBe(400)
    // A string passes if the message contains it and a pattern passes if it matches, so both kinds
    // of table entry work with this one check.
    expect(r.msg).toMatch(msg)
    expect(await counts()).toEqual(rows)
    expect(await auditCount()).toBe(before)
  })

  it('refuses an upload that is not a picture, and any upload from a role without content', async () => {
    // The data starts like a GIF, and the refusal shows that being some kind of image is not
    // enough: only jpg and png are taken.
    const fake = await upload('picture', Buffer.from('GIF89a not a picture'))
    expect([fake.statusCode, fake.json().msg]).toEqual([400, '只能上传jpg/png文件'])
    // A valid picture is still refused under the video kind, so each kind has its own content
    // check.
    expect((await upload('video', PNG)).json().msg).toBe('只能上传mp4视频')
    expect((await upload('picture', PNG, reviewer)).statusCode).toBe(403)
    // The session is a real editor's and only the csrf value is wrong, so a good session alone
    // does not let an upload through.
    expect((await upload('picture', PNG, { ...editor, csrf: 'forged' })).statusCode).toBe(403)
  })
})

describe('an uploaded video', () => {
  it('shows its length, picture size and file size to the editor; other addresses show nothing', async () => {
    // A sample kept with the server. The length, size and text below describe this very file, so
    // replacing it means changing them too.
    const video = fs.readFileSync(path.join(serverRoot, 'public', 'art', 'work-1.mp4'))
    const res = await upload('video', video)
    expect(res.statusCode).toBe(200)
    const address = res.json().data as string
    const info = await consoleCall(app, '/console/content/video/info', { video: address }, editor)
    expect(info.data).toEqual({ seconds: 7.6, width: 640, height: 360, bytes: video.length })
    // The text rounds for display: 7.6 seconds becomes 0:08, while the route itself keeps the
    // exact value.
    expect(videoInfoText(info.data!)).toBe('时长 0:08 · 640×360 · 36 KB')
    // None of these is an uploaded video: a stored picture, the same sample at its static address,
    // and a path that climbs out of the upload folder. Each gets null data.
    for (const other of [await storedPicture(app), '/art/work-1.mp4', '/uploads/../keys/x.mp4']) expect((await consoleCall(app, '/console/content/video/info', { video: other }, editor)).data).toBeNull()
    // The address is a good one, so the 403 comes from the reviewer's role alone.
    expect((await consoleCall(app, '/console/content/video/info', { video: address }, reviewer)).code).toBe(403)
  })
})
