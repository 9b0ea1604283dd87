/*
 * Runs the desk's changes against one seeded app and checks most of them through the endpoints the
 * app itself calls, so a save counts only when the next read shows it. The refusal cases match the
 * exact message, which tells which check stopped the input. The tests share one database and run
 * in order, so some clean up or restore the rows that later ones read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BannerRecord, MenuRecord, Paged, ProductTypeRecord, RecProductRecord, RecStoreRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call } from '../../test/helpers'
import { deskApp, storedBrokenPicture, storedNonPicture, storedPicture } from '../../test/desk'
import { linkField } from '../desk'
import { banners, categories, categoryTree, menus, moveCategoryProducts, recommendedProducts, recommendProduct, recommendStore, removeCategory, saveBanner, saveCategory, saveMenu } from './desk'

let app: Api
let product: string
let store: string

// Both ids must pass the desk's checks for links and recommendations, hence an approved product on
// sale and a listed store. If the seed has none, setup fails here and not in some later test.
beforeAll(async () => {
  app = await deskApp()
  product = (await app.db.selectFrom('product').select('_id').where('status', '=', 1).where('checkStatus', '=', '1').executeTakeFirstOrThrow())._id
  store = (await app.db.selectFrom('store').select('_id').where('status', '=', 1).executeTakeFirstOrThrow())._id
})
afterAll(() => app.close())

const homeBanners = async () => (await call<BannerRecord[]>(app, '/banner/find', { isPlatform: true, status: true, style: '0' })).data

describe('banners', () => {
  it('a draft stays out of the app until published, then shows on the next load in its order', async () => {
    const img = await storedPicture(app)
    // `status` is left out, and a new banner then falls back to false, which makes it a draft.
    const saved = await saveBanner(app.db, app.files, { img, to: `/pages/good/goods?_id=${product}`, style: '0' })
    expect(saved.before).toBeNull()
    expect(saved.target).toBe(`banner:${saved.after?._id}`)
    expect((await homeBanners()).map((b) => b._id)).not.toContain(saved.after?._id)

    const published = await banners.setStatus(app.db, saved.after!._id, true)
    expect(published.before?.status).toBe(false)
    expect((await homeBanners()).map((b) => b.img)).toContain(img)

    // The other ids keep their present order behind the new one, so the reorder changes only which
    // banner comes first.
    const others = (await homeBanners()).map((b) => b._id).filter((id) => id !== saved.after!._id)
    await banners.reorder(app.db, [saved.after!._id, ...others])
    expect((await homeBanners())[0]).toMatchObject({ _id: saved.after!._id, img, to: `/pages/good/goods?_id=${product}` })

    // The next test takes the first home banner as a seeded one, so this banner must be gone by
    // then.
    await banners.remove(app.db, saved.after!._id)
    expect((await homeBanners()).map((b) => b._id)).not.toContain(saved.after!._id)
  })

  it('a change keeps a picture saved before the desk and checks only what changed', async () => {
    const seeded = (await homeBanners())[0]
    // Only `to` is sent. `saveBanner` fills the rest from the row before, so the picture and the
    // published status must come through unchanged.
    const changed = await saveBanner(app.db, app.files, { _id: seeded._id, to: '/pages/group/index' })
    expect(changed.before?.to).toBe(seeded.to)
    expect(changed.after).toMatchObject({ img: seeded.img, to: '/pages/group/index', status: true })
  })

  // Each case spoils one field of an otherwise valid banner, so the message can only come from the
  // check it names.
  it.each([
    ['a route the app does not have', { to: '/pages/nowhere/page' }, '链接只能指向应用内的页面：商品、店铺、分类、文章或网页'],
    ['a product that does not exist', { to: '/pages/good/goods?_id=nope' }, '链接的商品不存在'],
    ['a product page without its product', { to: '/pages/good/goods' }, '请选择链接的商品'],
    ['a store that does not exist', { to: '/pages/index/store?_id=nope' }, '链接的店铺不存在或未上架'],
    ['an article that does not exist', { to: '/pages/art/article?_id=nope' }, '链接的文章不存在'],
    ['a category past the list', { to: '/pages/good/goodType?index=99' }, '链接的分类不存在'],
    ['a web page that is not https', { to: '/pages/mine/accountSet/webview?url=javascript:alert(1)' }, '网页地址必须以 https:// 开头'],
    ['an outside address', { to: 'https://evil.example/' }, '链接只能指向应用内的页面：商品、店铺、分类、文章或网页'],
    ['no place', { style: '42' }, '请选择广告图的位置'],
    ['no picture', { img: '' }, '请上传广告图'],
    ['a picture from elsewhere', { img: 'https://evil.example/a.png' }, '广告图必须是上传的jpg/png图片'],
    ['a stored file that is not a picture', { img: 'NOT-A-PICTURE' }, '广告图必须是上传的jpg/png图片'],
    ['a stored picture cut short', { img: 'BROKEN-PICTURE' }, '广告图必须是上传的jpg/png图片'],
  ])('refuses %s and saves nothing', async (_name, over, msg) => {
    const img = await storedPicture(app)
    const input = { img, style: '1', to: '', ...over }
    // The table is built before `beforeAll` has started the app, so these cases carry a marker
    // that is swapped for a really stored file here.
    if (input.img === 'NOT-A-PICTURE') input.img = await storedNonPicture(app)
    if (input.img === 'BROKEN-PICTURE') input.img = await storedBrokenPicture(app)
    // The count may arrive as a string or bigint, depending on the driver; `Number` makes the two
    // counts comparable.
    const count = async () => Number((await app.db.selectFrom('banner').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    await expect(saveBanner(app.db, app.files, input)).rejects.toThrow(msg)
    expect(await count()).toBe(before)
  })

  it('accepts every kind of link the app opens', async () => {
    const img = await storedPicture(app)
    const article = (await app.db.selectFrom('article').select('_id').executeTakeFirstOrThrow())._id
    // The web page's address is percent-encoded because it travels as a query value inside the
    // link. The empty string is a banner that opens nothing, which a menu entry may not do.
    for (const to of [`/pages/index/store?_id=${store}`, '/pages/good/goodType?index=0', `/pages/art/article?_id=${article}`, '/pages/mine/accountSet/webview?url=https%3A%2F%2Fwww.example.cn%2Fa&name=%E6%B4%BB%E5%8A%A8', '/pages/index/storeList', '']) {
      expect((await saveBanner(app.db, app.files, { img, style: '4', to })).after?.to).toBe(to)
    }
  })
})

describe('links of the seeded mall', () => {
  it('every link the demo mall already has passes the check, so editing its rows keeps them', async () => {
    const links = [
      ...(await app.db.selectFrom('banner').select('to').execute()),
      ...(await app.db.selectFrom('menu').select('to').execute()),
      ...(await app.db.selectFrom('art').select('to').execute()),
    ].map((r) => r.to)
    // The second argument of `expect` puts the link into the failure message, since the loop would
    // not otherwise show which one failed.
    for (const to of new Set(links)) await expect(linkField(app.db, to), to).resolves.toBe(to)
  })
})

describe('menu entries', () => {
  it('a published entry is what the home grid reads', async () => {
    const img = await storedPicture(app)
    const { after } = await saveMenu(app.db, app.files, { img, title: '新品', to: '/pages/good/goodNew', status: true })
    const grid = (await call<MenuRecord[]>(app, '/menu/find', { isPlatform: true, status: true })).data
    expect(grid.find((m) => m._id === after?._id)).toMatchObject({ title: '新品', img, to: '/pages/good/goodNew' })
    await expect(saveMenu(app.db, app.files, { img, title: '新品', to: '' })).rejects.toThrow('请选择菜单打开的页面')
    // The title has 10 characters against a limit of 8; its link is valid, so only the length can
    // be refused.
    await expect(saveMenu(app.db, app.files, { img, title: '超过八个字的菜单名称', to: '/pages/group/index' })).rejects.toThrow('菜单名称不能超过8个字')
    await menus.setStatus(app.db, after!._id, false)
    expect((await call<MenuRecord[]>(app, '/menu/find', { isPlatform: true, status: true })).data.map((m) => m._id)).not.toContain(after!._id)
  })
})

describe('categories', () => {
  const typesOfHome = async () => (await call<ProductTypeRecord[]>(app, '/productType/find', { level: 1, isPlatform: 1 })).data

  it('a two-level tree: a child shows under its parent; a child cannot take children', async () => {
    const img = await storedPicture(app)
    // Index 999 is meant to top the seeded categories, so the new one is read back as the first
    // entry below. The child needs its own `status: 1`, as draft children are not listed.
    const top = (await saveCategory(app.db, app.files, { text: '年货', img, status: 1, index: 999 })).after!
    const child = (await saveCategory(app.db, app.files, { text: '腊味', parent: top._id, status: 1 })).after!
    expect(child.level).toBe(2)
    expect((await typesOfHome())[0]).toMatchObject({ _id: top._id, text: '年货', children: [{ _id: child._id, text: '腊味' }] })
    await expect(saveCategory(app.db, app.files, { text: '孙', parent: child._id })).rejects.toThrow('上级分类必须是一级分类')
    // The second entry is a genuine first-level category, so the parent check passes and the
    // refusal comes from the rule about existing children.
    await expect(saveCategory(app.db, app.files, { _id: top._id, parent: (await typesOfHome())[1]._id })).rejects.toThrow('该分类下还有子分类，不能改为二级分类')
    expect((await categoryTree(app.db)).find((c) => c._id === top._id)?.children.map((c) => c._id)).toEqual([child._id])
  })

  it('a category with products is removed only once they moved', async () => {
    const used = (await app.db.selectFrom('product').select(['platType']).where('platType', 'is not', null).executeTakeFirstOrThrow()).platType!
    // A fresh category holds no products, so its count after the move must equal what the old one
    // held.
    const target = (await saveCategory(app.db, app.files, { text: '新分类', status: 1 })).after!
    const count = async (id: string) => (await app.db.selectFrom('product').select('_id').where('platType', '=', id).execute()).length
    const before = await count(used)
    await expect(removeCategory(app.db, used)).rejects.toThrow('该分类下还有商品，请先把商品移到其他分类')
    expect(await categories.get(app.db, used)).toBeTruthy()
    const moved = await moveCategoryProducts(app.db, used, target._id)
    // The answer adds the rows changed through `platType` and through `productType`, while `count`
    // looks at `platType` alone. With 5 and 2 rows it would say 7 against a `before` of 5, hence
    // not an exact match.
    expect(moved.after?.products).toBeGreaterThanOrEqual(before)
    expect(await count(target._id)).toBe(before)
    await removeCategory(app.db, used)
    await expect(categories.get(app.db, used)).rejects.toThrow('分类不存在')
  })
})

describe('recommendations', () => {
  it('a picked product and store head their lists; the same one twice, or one not on sale, is refused', async () => {
    // A different product from the shared one, which is taken off sale further down while this one
    // is still recommended.
    const other = (await app.db.selectFrom('product').select('_id').where('status', '=', 1).where('checkStatus', '=', '1').where('_id', '!=', product).orderBy('_id', 'desc').executeTakeFirstOrThrow())._id
    // The seed may already recommend this product, and then the first pick would be refused as a
    // duplicate.
    await app.db.deleteFrom('recProduct').where('product', '=', other).execute()
    const picked = await recommendProduct(app.db, { product: other })
    // Without an `index` the pick gets the highest one plus 1, say 8 after 7, so sorting by
    // `index` descending puts it first.
    const list = (await call<Paged<RecProductRecord>>(app, '/recProduct/findPage', { form: { isPlatform: true, status: true }, page: { pageNum: 0, pageSize: 10 }, sort: { index: -1 } })).data.list
    expect(list[0].product?._id).toBe(other)
    await expect(recommendProduct(app.db, { product: other })).rejects.toThrow('该商品已在推荐列表中')
    await app.db.updateTable('product').set({ status: 0 }).where('_id', '=', product).execute()
    await app.db.deleteFrom('recProduct').where('product', '=', product).execute()
    await expect(recommendProduct(app.db, { product })).rejects.toThrow('只能推荐已上架并通过审核的商品')
    // The shared product goes back on sale, so the database is left as the other tests expect it.
    await app.db.updateTable('product').set({ status: 1 }).where('_id', '=', product).execute()
    await recommendedProducts.remove(app.db, picked.after!._id)

    await app.db.deleteFrom('recStore').where('store', '=', store).execute()
    await recommendStore(app.db, { store })
    const stores = (await call<Paged<RecStoreRecord>>(app, '/recStore/findPage', { form: { status: true }, page: { pageNum: 0, pageSize: 10 } })).data.list
    expect(stores[0].store._id).toBe(store)
    await expect(recommendStore(app.db, { store: 'nope' })).rejects.toThrow('店铺不存在')
  })
})
