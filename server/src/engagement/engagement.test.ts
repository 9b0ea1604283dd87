/*
 * Drives reviews, favourites, footprints and messages through the app's and the console's paths,
 * then reads the tables where an answer alone would not prove the effect. One app and its database
 * serve every case, so data left by one case is visible to the next: totals are compared with a
 * count taken just before, and review cases make their own order through `receivedOrder`. `buyer`,
 * `other` and `owner` are tokens of three demo users, signed in once before the first case;
 * `other` mostly plays the user who must be kept out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@hemu/contract'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { consoleCall, merchantOf, operatorOf } from '../../test/console'
import { newId, nowIso } from '../db/ids'
import { CLI_ACTOR } from '../acts/audit'
import { shipOnBehalf } from '../acts/orders'

// 8×8 squares, orange and blue: two photos (the file store names a picture by its content).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP40sSPFTEMLQkAOUJhQTzu8A8AAAAASUVORK5CYII=', 'base64')
const BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQyDuBFTEMLQkACMZXgZQ3cyMAAAAASUVORK5CYII=', 'base64')

let app: Api
let buyer: string
let other: string
let owner: string
/**
 * Id of the store found by the demo owner's phone number; `receivedOrder` places its orders here,
 * so `owner` is entitled to answer their reviews.
 */
let ownerStore: string

/**
 * Builds the multipart body by hand as a Buffer, because joining the picture's bytes into a string
 * would damage them. The answer's body is the stored address, ready for `imgs`.
 */
async function upload(token: string, picture = PNG) {
  const boundary = '----hemu' + Math.random().toString(36).slice(2)
  const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return app.inject({ method: 'POST', url: '/api/upload/reviewImg', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload })
}

/** A new order of the buyer at the owner's store, copied from a seeded one, in the given state. */
async function receivedOrder(status: string = ORDER_STATUS.done): Promise<string> {
  // Skips orders with an empty cart, since a review needs a line to attach to. Later calls may
  // pick up a copy made earlier, which carries the same cart, so the reviews of different cases
  // fall on the same product.
  const seeded = await app.db.selectFrom('order').selectAll().where('cartList', '!=', '[]').orderBy('_id').executeTakeFirstOrThrow()
  const _id = newId()
  // The spread comes first so that the fields after it win: a fresh id and order number, the demo
  // buyer, the owner's store and the wanted state. The cart and the amounts stay as seeded.
  await app.db
    .insertInto('order')
    .values({ ...seeded, _id, orderNo: `T${_id.slice(0, 12)}`, user: DEMO.customer._id, store: ownerStore, orderStatus: status as never, updated: nowIso() })
    .execute()
  return _id
}

beforeAll(async () => {
  app = await testApp()
  buyer = await tokenOf(app, 'customer')
  other = await tokenOf(app, 'promoter')
  owner = await tokenOf(app, 'storeOwner')
  ownerStore = (await app.db.selectFrom('store').select('_id').where('phoneNumber', '=', DEMO.storeOwner.phoneNumber).executeTakeFirstOrThrow())._id
})
afterAll(() => app.close())

describe('reviews', () => {
  it('a received line is reviewed once with pictures; the product page counts it; the owner replies; an operator hides it', async () => {
    const order = await receivedOrder()
    // Two different pictures are needed: the same bytes sent twice would give one address, and the
    // list would not show that both were kept.
    const pictures = [(await upload(buyer)).body, (await upload(buyer, BLUE)).body]
    expect(pictures.every((p) => p.startsWith('/uploads/'))).toBe(true)
    const lines = (await call<Array<{ product: string; canReview: boolean }>>(app, '/review/orderLines', { order }, buyer)).data
    expect(lines[0].canReview).toBe(true)
    const product = lines[0].product
    // Taken before the review is added, because the product may already have reviews.
    const before = (await call<{ total: number }>(app, '/review/summary', { product })).data.total

    const added = await call<{ _id: string; nickName: string; text: string; imgs: string[] }>(app, '/review/add', { order, line: 0, star: 5, text: '好茶<b>香</b>', imgs: pictures, anonymous: true }, buyer)
    expect(added.code).toBe(200)
    // The harmless tag comes back exactly as typed, neither stripped nor escaped, and the
    // anonymous buyer's name is masked after its first character.
    expect(added.data).toMatchObject({ text: '好茶<b>香</b>', imgs: pictures, nickName: '小*' })
    // A different star and text make no difference: an order line takes one review.
    expect((await call(app, '/review/add', { order, line: 0, star: 4, text: '', imgs: [], anonymous: false }, buyer)).msg).toBe('这件商品已评价')
    expect((await call<Record<string, boolean>>(app, '/review/orderStates', { orders: [order] }, buyer)).data[order]).toBe(lines.length > 1)

    const summary = (await call<{ total: number; goodShare: number; counts: Record<string, number>; recent: Array<{ _id: string }> }>(app, '/review/summary', { product })).data
    expect(summary.total).toBe(before + 1)
    expect(summary.recent[0]._id).toBe(added.data._id)
    const withPictures = (await call<{ list: Array<{ _id: string }> }>(app, '/review/findPage', { product, filter: 'pictures' })).data.list
    expect(withPictures.map((r) => r._id)).toContain(added.data._id)
    // Five stars must not turn up under the filter for poor reviews.
    expect((await call<{ list: Array<{ _id: string }> }>(app, '/review/findPage', { product, filter: 'poor' })).data.list.map((r) => r._id)).not.toContain(added.data._id)

    const id = added.data._id
    expect((await call(app, '/review/follow', { _id: id, text: '用了一周，还是好', imgs: [] }, buyer)).code).toBe(200)
    // A second follow-up is refused rather than replacing the first.
    expect((await call(app, '/review/follow', { _id: id, text: '再追一次', imgs: [] }, buyer)).msg).toBe('已追评过')

    // The buyer wrote the review but has no store, and replying is the store's right, so the
    // refusal speaks of the missing store.
    expect((await call(app, '/review/reply', { _id: id, text: '谢谢惠顾' }, buyer)).msg).toBe('您还没有店铺')
    expect((await call<{ reply: string }>(app, '/review/reply', { _id: id, text: '谢谢惠顾' }, owner)).data.reply).toBe('谢谢惠顾')
    expect((await call<Array<{ _id: string }>>(app, '/review/storeOrder', { order }, owner)).data.map((r) => r._id)).toEqual([id])

    expect((await call(app, '/review/report', { _id: id, reason: '广告' }, buyer)).msg).toBe('不能举报自己的评价')
    // One report per user: the first is taken, the repeat is refused, so the queue below counts 1.
    expect((await call(app, '/review/report', { _id: id, reason: '广告' }, other)).code).toBe(200)
    expect((await call(app, '/review/report', { _id: id, reason: '广告' }, other)).msg).toBe('您已举报过该评价')

    const reviewer = await operatorOf(app, 'reviewer')
    const queue = (await consoleCall(app, '/console/review/queue', { state: 'reported' }, reviewer)).data
    // The review is anonymous to shoppers, yet the operator's queue still shows the buyer's phone
    // number.
    expect(queue.list.find((r) => r._id === id)).toMatchObject({ reports: 1, reportReasons: ['广告'], phoneNumber: DEMO.customer.phoneNumber })
    expect((await consoleCall(app, '/console/review/hide', { _id: id, reason: '' }, reviewer)).msg).toBe('请填写隐藏原因')
    // Status '1' means hidden. The attempt above with an empty reason must have changed nothing.
    expect((await consoleCall(app, '/console/review/hide', { _id: id, reason: '含广告' }, reviewer)).data).toMatchObject({ status: '1', hideReason: '含广告' })
    const viewer = await operatorOf(app, 'viewer')
    // A viewer may not bring the review back; had this worked, the total checked next would be one
    // higher.
    expect((await consoleCall(app, '/console/review/show', { _id: id }, viewer)).code).not.toBe(200)
    // Hiding takes the review out of the public count, back to the number from before it was
    // added.
    expect((await call<{ total: number }>(app, '/review/summary', { product })).data.total).toBe(before)
    const audit = await app.db.selectFrom('auditLog').selectAll().where('target', '=', id).executeTakeFirstOrThrow()
    // `after` is compared as text, so the order of the keys counts as well as their values;
    // `checked` is 1 because `moderateReview` sets it on each act.
    expect(audit).toMatchObject({ act: 'review.hide', after: JSON.stringify({ status: '1', hideReason: '含广告', checked: 1 }) })
  })

  it('the owner replies at the desk, audited under the owner; an operator reaches no desk path', async () => {
    const order = await receivedOrder()
    const r = await call<{ _id: string }>(app, '/review/add', { order, line: 0, star: 3, text: '还行', imgs: [], anonymous: false }, buyer)
    // Signs in to the merchant's desk, a console session apart from the app token `owner` used in
    // the first case.
    const desk = await merchantOf(app, DEMO.storeOwner.phoneNumber, 'hemu1234')
    expect((await consoleCall(app, '/console/desk/order/reviews', { _id: order }, desk)).data.map((x) => x._id)).toEqual([r.data._id])
    expect((await consoleCall(app, '/console/desk/review/reply', { _id: r.data._id, text: '已改进包装' }, desk)).data.reply).toBe('已改进包装')
    // The audit row keeps just the field that changed: an empty reply before, the new text after.
    expect(await app.db.selectFrom('auditLog').select(['act', 'before', 'after']).where('target', '=', r.data._id).executeTakeFirst()).toEqual({ act: 'review.reply', before: '{"reply":""}', after: '{"reply":"已改进包装"}' })
    const admin = await operatorOf(app, 'admin')
    // Even the admin role is refused, since a reply speaks for the store and not for the platform.
    expect((await consoleCall(app, '/console/desk/review/reply', { _id: r.data._id, text: '冒充' }, admin)).code).not.toBe(200)
    // Another store's order is not the owner's.
    const foreign = await receivedOrder()
    // Moving the order to another store id is enough to make it foreign; the desk then answers as
    // if it did not exist.
    await app.db.updateTable('order').set({ store: 'another-store' }).where('_id', '=', foreign).execute()
    expect((await consoleCall(app, '/console/desk/order/reviews', { _id: foreign }, desk)).msg).toBe('订单不存在')
  })

  // Foreign records are refused with the same words as missing ones, so the answer does not reveal
  // that the id is real.
  it("another user's review or order is never read or changed", async () => {
    const order = await receivedOrder()
    const r = await call<{ _id: string }>(app, '/review/add', { order, line: 0, star: 2, text: '一般', imgs: [], anonymous: false }, buyer)
    expect(r.code).toBe(200)
    expect((await call(app, '/review/orderLines', { order }, other)).msg).toBe('订单不存在')
    expect((await call(app, '/review/add', { order, line: 1, star: 5, text: '', imgs: [], anonymous: false }, other)).msg).toBe('订单不存在')
    expect((await call(app, '/review/update', { _id: r.data._id, star: 5, text: '改', imgs: [], anonymous: false }, other)).msg).toBe('评价不存在')
    expect((await call(app, '/review/follow', { _id: r.data._id, text: '追', imgs: [] }, other)).msg).toBe('评价不存在')
    const row = await app.db.selectFrom('review').selectAll().where('_id', '=', r.data._id).executeTakeFirstOrThrow()
    // Read straight from the table, since a refusal message alone would not show that the refused
    // update and follow-up left the row as it was.
    expect(row).toMatchObject({ star: 2, text: '一般', followTime: null })
    // Without a token the code is 444, unlike the refusals above, where a signed-in user asks for
    // something not theirs.
    expect((await call(app, '/review/orderLines', { order })).code).toBe(444)
  })

  // Each row gives a name for the title, the one thing that departs from a valid review, and the
  // exact refusal expected. The ten addresses were never uploaded either, so that row also fixes
  // the order of the checks: the count is refused before the pictures are looked up. The text of
  // 501 characters is one over the limit.
  it.each([
    ['an order not yet received', { status: ORDER_STATUS.toReceive }, '确认收货后才能评价'],
    ['no star', { star: 0 }, '请选择1到5星'],
    ['a picture the upload never kept', { imgs: ['/uploads/none.png'] }, '图片无效，请重新上传'],
    ['ten pictures', { imgs: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`) }, '最多上传9张图片'],
    ['a script in the text', { text: '<img src=x onerror=alert(1)>' }, '评价内容包含不允许的内容：img 的 onerror 属性，请删除后再保存'],
    ['too long a text', { text: '好'.repeat(501) }, '评价内容最多500字'],
  ])('refuses %s and keeps nothing', async (_, over, msg) => {
    // `status` belongs to the order and the rest to the request. Where a row has none, undefined
    // lets `receivedOrder` fall back to a finished order.
    const { status, ...body } = over as { status?: string }
    const order = await receivedOrder(status)
    // `body` is spread last so that it overrides the valid defaults: for "no star", `star: 5`
    // becomes `star: 0` and the other fields stay valid.
    const res = await call(app, '/review/add', { order, line: 0, star: 5, text: '好', imgs: [], anonymous: false, ...body }, buyer)
    expect(res.msg).toBe(msg)
    // The order is new to this run, so one review row found here could only come from the refused
    // request.
    expect(await app.db.selectFrom('review').select('_id').where('order', '=', order).execute()).toEqual([])
  })
})

describe('favourites and footprints', () => {
  it('keeps, lists and removes products and stores, each user only their own', async () => {
    // Picks a product with status 1 and checkStatus '1', which the list below must report as
    // `onSale`.
    const [p] = await app.db.selectFrom('product').select(['_id', 'salePrice']).where('status', '=', 1).where('checkStatus', '=', '1').limit(1).execute()
    expect((await call(app, '/favourite/add', { kind: 'product', target: p._id }, buyer)).code).toBe(200)
    // Adding the same product again succeeds quietly; the total of 1 further down proves that no
    // second favourite was kept.
    expect((await call(app, '/favourite/add', { kind: 'product', target: p._id }, buyer)).code).toBe(200)
    expect((await call(app, '/favourite/add', { kind: 'store', target: ownerStore }, buyer)).code).toBe(200)
    expect((await call(app, '/favourite/add', { kind: 'product', target: 'nope' }, buyer)).msg).toBe('商品不存在')
    expect((await call(app, '/favourite/has', { kind: 'product', target: p._id }, buyer)).data).toBe(true)
    expect((await call(app, '/favourite/has', { kind: 'product', target: p._id }, other)).data).toBe(false)
    const mine = (await call<{ list: Array<{ _id: string; price: number; onSale: boolean }>; total: number }>(app, '/favourite/products', {}, buyer)).data
    expect(mine).toMatchObject({ total: 1, list: [{ _id: p._id, onSale: true }] })
    expect(mine.list[0].price).toBeGreaterThan(0)
    // Products and stores are listed apart, so the store does not add to the product total, nor
    // the product to this one.
    expect((await call<{ total: number }>(app, '/favourite/stores', {}, buyer)).data.total).toBe(1)
    expect((await call<{ total: number }>(app, '/favourite/products', {}, other)).data.total).toBe(0)
    // Another user's remove leaves the buyer's own.
    await call(app, '/favourite/remove', { kind: 'product', target: p._id }, other)
    expect((await call(app, '/favourite/has', { kind: 'product', target: p._id }, buyer)).data).toBe(true)
    await call(app, '/favourite/remove', { kind: 'product', target: p._id }, buyer)
    expect((await call<{ total: number }>(app, '/favourite/products', {}, buyer)).data.total).toBe(0)
  })

  it('lists viewed products newest first, merges the device views, and clears only the own', async () => {
    const ps = (await app.db.selectFrom('product').select('_id').orderBy('_id').limit(4).execute()).map((p) => p._id)
    for (const id of ps.slice(0, 3)) {
      await call(app, '/footprint/add', { product: id }, buyer)
      // The list is sorted by time, and the stamps may be no finer than a millisecond; without the
      // pause two views could tie and their order would be left to chance.
      await new Promise((r) => setTimeout(r, 5))
    }
    // Gives the second user one view of their own, which must outlast the buyer's clear at the
    // end.
    await call(app, '/footprint/add', { product: ps[0] }, other)
    const list = async (token: string) => (await call<{ list: Array<{ product: string }> }>(app, '/footprint/findPage', {}, token)).data.list.map((f) => f.product)
    expect(await list(buyer)).toEqual([ps[2], ps[1], ps[0]])
    // A view from the device older than the account's keeps the newer; one "from the future" counts as now.
    await call(app, '/footprint/merge', { list: [{ product: ps[2], at: '2020-01-01T00:00:00.000Z' }, { product: ps[3], at: '2030-01-01T00:00:00.000Z' }, { product: 'gone', at: nowIso() }] }, buyer)
    // The view dated 2030 is cut back to now and so comes first; the one from 2020 does not push
    // `ps[2]` down; the unknown product 'gone' is dropped without failing the merge.
    expect(await list(buyer)).toEqual([ps[3], ps[2], ps[1], ps[0]])
    const at = await app.db.selectFrom('footprint').select('at').where('user', '=', DEMO.customer._id).where('product', '=', ps[3]).executeTakeFirstOrThrow()
    // ISO moments sort as text, so a plain string comparison shows that the future date was not
    // stored.
    expect(at.at < '2030').toBe(true)
    await call(app, '/footprint/clear', {}, buyer)
    expect(await list(buyer)).toEqual([])
    expect(await list(other)).toEqual([ps[0]])
  })
})

describe('messages', () => {
  // Earlier cases and seeds may leave unread messages, so the cases below compare this number
  // before and after an act.
  const unread = async (token: string) => (await call<number>(app, '/message/unread', {}, token)).data

  it('shipping writes the buyer a message that opens the order; only the buyer reads or marks it', async () => {
    const order = await receivedOrder(ORDER_STATUS.toShip)
    const before = await unread(buyer)
    const othersBefore = await unread(other)
    // Calls the act directly with the command-line actor, which keeps console sign-in and roles
    // out of this case.
    await shipOnBehalf(app.db, CLI_ACTOR, order, { expressCompany: '顺丰速运', expressCompanyCode: 'shunfeng', expressNo: 'SF100' })
    expect(await unread(buyer)).toBe(before + 1)
    expect(await unread(other)).toBe(othersBefore)
    // Takes the first entry, relying on the page listing the newest message first.
    const [m] = (await call<{ list: Array<{ _id: string; kind: string; link: string; read: boolean; body: string }> }>(app, '/message/findPage', {}, buyer)).data.list
    expect(m).toMatchObject({ kind: 'orderShipped', link: `/pages/mine/orderDetail?orderId=${order}`, read: false })
    expect(m.body).toContain('SF100')
    const row = await app.db.selectFrom('message').select('sms').where('_id', '=', m._id).executeTakeFirstOrThrow()
    // '0' is the waiting state `deliverMessages` looks for: shipping queues the text but does not
    // send it.
    expect(row.sms).toBe('0')

    // Another user's attempt is refused, and the buyer's count checked next must not have moved.
    expect((await call(app, '/message/read', { _id: m._id }, other)).msg).toBe('消息不存在')
    expect(await unread(buyer)).toBe(before + 1)
    expect((await call<{ list: Array<{ _id: string }> }>(app, '/message/findPage', {}, other)).data.list.map((x) => x._id)).not.toContain(m._id)
    await call(app, '/message/read', { _id: m._id }, buyer)
    expect(await unread(buyer)).toBe(before)
    await call(app, '/message/readAll', {}, buyer)
    // Zero whatever `before` was, because marking all as read also covers messages from earlier
    // cases.
    expect(await unread(buyer)).toBe(0)
  })

  it('a refused shipment writes no message', async () => {
    const order = await receivedOrder(ORDER_STATUS.done)
    const before = await app.db.selectFrom('message').select('_id').execute()
    // A finished order cannot be shipped again. The act is called directly, so the refusal arrives
    // as a rejected promise and not as an answer with a code.
    await expect(shipOnBehalf(app.db, CLI_ACTOR, order, { expressCompany: '顺丰速运', expressCompanyCode: 'shunfeng', expressNo: 'SF101' })).rejects.toThrow('不能发货')
    // Counts the whole table, so a message written to someone other than the buyer would be
    // noticed too.
    expect((await app.db.selectFrom('message').select('_id').execute()).length).toBe(before.length)
  })

  it('a console notice reaches the users of the role chosen, audited', async () => {
    const editor = await operatorOf(app, 'editor')
    // `other` is signed in as the demo promoter and should get the notice; the buyer is outside
    // the audience and serves as the contrast.
    const promoterBefore = await unread(other)
    const buyerBefore = await unread(buyer)
    const sent = await consoleCall(app, '/console/notice/send', { audience: 'promoter', title: '春节发货安排', body: '除夕至初三暂停发货' }, editor)
    // No exact number, since other users may hold the promoter role as well.
    expect(sent.data.sent).toBeGreaterThan(0)
    expect(await unread(other)).toBe(promoterBefore + 1)
    expect(await unread(buyer)).toBe(buyerBefore)
    expect(await app.db.selectFrom('auditLog').select('act').where('act', '=', 'notice.send').executeTakeFirst()).toEqual({ act: 'notice.send' })
    const support = await operatorOf(app, 'support')
    // The support role may not send notices, even with a complete and valid one.
    expect((await consoleCall(app, '/console/notice/send', { audience: 'all', title: 'x', body: 'y' }, support)).code).not.toBe(200)
  })
})
