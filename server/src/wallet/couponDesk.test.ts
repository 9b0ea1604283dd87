/*
 * Runs the coupon desk's functions against one app and database opened once for the file:
 * definitions are saved, published, issued, spent and read back. The tests share that database and
 * leave their rows behind, so they compare counts taken before and after, or look only at the
 * coupons of the definition they made. Most steps call the desk directly; the customer's own list
 * and the checkout go through the app with the customer's token, which ties the issued rows to
 * what a buyer sees and pays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CouponRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call, DEMO, inYuan, tokenOf } from '../../test/helpers'
import { deskApp } from '../../test/desk'
import { F, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { consoleOrder } from '../backOffice/orders'
import { couponUse, issueCoupon, removeCouponDefinition, saveCouponDefinition, setCouponPublished } from './couponDesk'

let app: Api
let token: string
const me = DEMO.customer._id
const later = () => new Date(Date.now() + 10 * 86400_000).toISOString()

// The order matters: the token and the fixtures are both made through the app, and the store used
// by the range tests has to exist before a definition can name it.
beforeAll(async () => {
  app = await deskApp()
  token = await tokenOf(app, 'customer')
  await seedCheckoutFixtures(app, me)
})
afterAll(() => app.close())

/**
 * Asks for status 0 only, so a used or expired coupon is absent from the result, and one page of
 * 100 is read.
 */
const mine = async () => (await call<CouponRecord[]>(app, '/coupon/getmycoupon', { status: 0, page: { pageNum: 0, pageSize: 100 } }, token)).data

describe('coupon definitions', () => {
  // Each row is laid over a definition that is otherwise valid, so the expected message can only
  // come from the overridden fields. For example `end_time: 'soon'` parses to no date and is
  // refused as missing, while the 2020 date parses well and is refused for being past.
  it.each([
    ['no name', { title: '' }, '请填写优惠券名称'],
    ['a type of no kind', { type: 3 }, '优惠券类型必须是1到2之间的整数'],
    ['a reduction above its threshold', { full: 10, reduction: 20 }, '减免金额不能大于使用门槛'],
    ['a reduction of part of a fen', { reduction: 1.005 }, '减免金额最多两位小数'],
    ['a discount of 1 or more', { type: 2, discount: 1 }, '折扣必须大于0且小于1（如 0.85 为八五折）'],
    ['listed products that do not exist', { range: 1, products: ['nope'] }, '指定的商品不存在'],
    ['a product range with nothing listed', { range: 1 }, '请选择可用的商品或分类'],
    ['a store range with nothing listed', { range: 2 }, '请选择可用的店铺'],
    ['an end in the past', { end_time: '2020-01-01T00:00:00Z' }, '有效期必须晚于现在'],
    ['no end', { end_time: 'soon' }, '请填写有效期'],
  ])('refuses %s and saves nothing', async (_name, over, msg) => {
    // Compared with a count taken first, not with zero, because the table may already hold
    // definitions.
    const before = (await app.db.selectFrom('couponDef').select('_id').execute()).length
    await expect(saveCouponDefinition(app.db, { title: '满30减5', type: 1, full: 30, reduction: 5, range: 0, end_time: later(), ...over })).rejects.toThrow(msg)
    expect((await app.db.selectFrom('couponDef').select('_id').execute()).length).toBe(before)
  })

  it('issues to one user, a list of phones and a role; a draft or withdrawn one is not issued', async () => {
    // `published` is left out, so the new definition starts as a draft and the first issue below
    // must be refused.
    const def = (await saveCouponDefinition(app.db, { title: '指定店铺9折', type: 2, discount: 0.9, range: 2, stores: [F.storeA], end_time: later() })).after!
    await expect(issueCoupon(app.db, def._id, { user: me })).rejects.toThrow('优惠券未发布，不能发放')
    await setCouponPublished(app.db, def._id, true)
    expect((await issueCoupon(app.db, def._id, { user: me })).after).toEqual({ issued: 1, unknownPhones: [], alreadyHeld: 0 })
    expect((await mine()).find((c) => c.seller_name === '指定店铺9折')).toMatchObject({ type: 2, discount: 0.9, range: 2, stores: [F.storeA], status: 0 })

    // The third number has the right shape, a 1 and ten digits, so it passes the format check and
    // is reported as unknown without stopping the other two.
    const phones = await issueCoupon(app.db, def._id, { phones: [DEMO.promoter.phoneNumber, DEMO.cityPartner.phoneNumber, '13999999999'] })
    expect(phones.after).toEqual({ issued: 2, unknownPhones: ['13999999999'], alreadyHeld: 0 })
    // A malformed number, unlike an unknown one, refuses the whole call before any user is looked
    // up.
    await expect(issueCoupon(app.db, def._id, { phones: ['12345'] })).rejects.toThrow('手机号格式错误：12345')
    // Counted the way the desk picks receivers: enabled users whose comma-separated roles contain
    // this exact role. The equality below also needs that none of the three earlier receivers is a
    // supplier, since the default limit of one would skip them.
    const suppliers = (await app.db.selectFrom('user').select('roles').where('status', '=', 1).execute()).filter((u) => u.roles.split(',').includes('supplier')).length
    expect((await issueCoupon(app.db, def._id, { role: 'supplier' })).after?.issued).toBe(suppliers)
    // The three are the customer, the promoter and the city partner.
    expect((await couponUse(app.db, def._id, {})).counts).toEqual({ issued: 3 + suppliers, used: 0, expired: 0, usable: 3 + suppliers })

    // Withdrawing changes only the definition's status. The issued coupons remain, and they are
    // what blocks the removal below.
    await setCouponPublished(app.db, def._id, false)
    await expect(issueCoupon(app.db, def._id, { user: me })).rejects.toThrow('优惠券未发布，不能发放')
    await expect(removeCouponDefinition(app.db, def._id)).rejects.toThrow('该优惠券已发放，不能删除，可以停止发放')
  })

  it('a held coupon past its end counts and reads as expired', async () => {
    // With no `full` the threshold is 0, and the check of the reduction against the threshold does
    // not apply.
    const def = (await saveCouponDefinition(app.db, { title: '周末立减2元', type: 1, reduction: 2, range: 0, end_time: later(), published: 1 })).after!
    await issueCoupon(app.db, def._id, { phones: [DEMO.customer.phoneNumber, DEMO.promoter.phoneNumber] })
    // Only the customer's coupon is moved into the past, and its stored status stays 0. The count
    // then takes it out of the usable ones: two rows of status 0, one lapsed, gives 1 expired and
    // 1 usable.
    await app.db.updateTable('coupon').set({ end_time: '2020-01-01T00:00:00.000Z' }).where('def', '=', def._id).where('user', '=', me).execute()
    const use = await couponUse(app.db, def._id, {})
    expect(use.counts).toEqual({ issued: 2, used: 0, expired: 1, usable: 1 })
    expect(use.list.find((c) => c.user._id === me)?.status).toBe(2)
  })

  it('a coupon used at checkout stays as it was used when its definition changes', async () => {
    const def = (await saveCouponDefinition(app.db, { title: '满30减5', type: 1, full: 30, reduction: 5, range: 0, end_time: later(), published: true })).after!
    await issueCoupon(app.db, def._id, { user: me })
    // Finding it by title works because the refused definitions of the same title above were never
    // saved.
    const coupon = (await mine()).find((c) => c.seller_name === '满30减5')!
    const order = await placeOrder(app, token, me, { cartList: [line({ num: 2 })], coupon: coupon._id })
    expect(order.code).toBe(200)
    const orderNo = (await app.db.selectFrom('order').select('orderNo').where('_id', '=', order.data[0]).executeTakeFirstOrThrow()).orderNo
    // The order's page says why it was paid less: the coupon by name and its amount.
    const page = await consoleOrder(app.db, order.data[0])
    // These amounts are in fen: 5 yuan off is 500.
    expect(page).toMatchObject({ couponName: '满30减5', couponAmount: 500 })
    expect(page.totalPrice - page.actualPayment).toBe(500)

    // A change must send title, type and reduction again, as they do not fall back to the saved
    // row. `published` does fall back, so the definition stays published.
    await saveCouponDefinition(app.db, { _id: def._id, title: '满30减8', type: 1, full: 30, reduction: 8, range: 0, end_time: later() })
    // Read from the table itself, which holds fen; converted to yuan, the old reduction reads 5
    // and not the new 8.
    const used = inYuan(await app.db.selectFrom('coupon').selectAll().where('_id', '=', coupon._id).executeTakeFirstOrThrow())
    expect(used).toMatchObject({ status: 1, reduction: 5, seller_name: '满30减5' })
    const use = await couponUse(app.db, def._id, {})
    expect(use.counts).toMatchObject({ issued: 1, used: 1 })
    // The order number is found through the batch that the coupon and its order share.
    expect(use.list[0]).toMatchObject({ status: 1, user: { phoneNumber: DEMO.customer.phoneNumber }, orderNos: [orderNo] })
  })
})

describe('coupon quantities and validity', () => {
  // `later()` runs once here, so all these tests share one end date ten days ahead. `perUser` is
  // not named and becomes 1.
  const base = { title: '新春立减3元', type: 1, reduction: 3, range: 0, end_time: later(), published: true }
  const heldBy = async (def: string, user: string) => (await app.db.selectFrom('coupon').selectAll().where('def', '=', def).where('user', '=', user).execute()).length

  // Numeric text is accepted only when whole, so '2.5' reaches the rule as text and is refused.
  // The start 20 days ahead falls after the shared end at 10 days. In the last row both amounts
  // are negative, and the threshold is reported because it is read first.
  it.each([
    ['a total of none', { total: 0 }, '发放总量必须是1到1000000之间的整数'],
    ['a part of a coupon', { total: '2.5' }, '发放总量必须是1到1000000之间的整数'],
    ['a per-user limit of none', { perUser: 0 }, '每人限领必须是1到100之间的整数'],
    ['more per user than in all', { total: 2, perUser: 3 }, '每人限领不能多于发放总量'],
    ['a validity of minus days', { validDays: -3, end_time: '' }, '领取后有效天数必须是1到3650之间的整数'],
    ['a start after the end', { start_time: new Date(Date.now() + 20 * 86400_000).toISOString() }, '开始时间必须早于有效期'],
    ['a start that is no time', { start_time: 'tomorrow' }, '开始时间格式错误'],
    ['a negative threshold', { full: -5, reduction: -1 }, '使用门槛必须是0到1000000元之间的金额'],
  ])('refuses %s and saves nothing', async (_name, over, msg) => {
    const before = (await app.db.selectFrom('couponDef').select('_id').execute()).length
    await expect(saveCouponDefinition(app.db, { ...base, ...over })).rejects.toThrow(msg)
    expect((await app.db.selectFrom('couponDef').select('_id').execute()).length).toBe(before)
  })

  it('a user holds no more than the per-user limit; one receiver is told, a list skips and counts them', async () => {
    // The limit is given as text, as a form sends it, and must act as the number 2.
    const def = (await saveCouponDefinition(app.db, { ...base, perUser: '2' })).after!
    await issueCoupon(app.db, def._id, { user: me })
    // Issues by id and by phone count towards the same limit, so the customer now holds two.
    await issueCoupon(app.db, def._id, { phones: [DEMO.customer.phoneNumber] })
    await expect(issueCoupon(app.db, def._id, { user: me })).rejects.toThrow('该用户已领取2张，每人限领2张')
    await expect(issueCoupon(app.db, def._id, { phones: [DEMO.customer.phoneNumber] })).rejects.toThrow('该用户已领取2张，每人限领2张')
    // Two phones make a list: the customer, already at the limit, is skipped and the promoter
    // still gets one.
    const list = await issueCoupon(app.db, def._id, { phones: [DEMO.customer.phoneNumber, DEMO.promoter.phoneNumber] })
    expect(list.after).toMatchObject({ issued: 1, alreadyHeld: 1 })
    expect(await heldBy(def._id, me)).toBe(2)

    const once = (await saveCouponDefinition(app.db, { ...base, title: '限领一张' })).after!
    await issueCoupon(app.db, once._id, { user: me })
    await expect(issueCoupon(app.db, once._id, { user: me })).rejects.toThrow('该用户已领取过这张优惠券')
  })

  it('the total is never passed: an issue that would pass it issues nothing', async () => {
    const def = (await saveCouponDefinition(app.db, { ...base, title: '限量2张', total: 2 })).after!
    // Three receivers against a total of 2 are refused before anything is inserted, rather than
    // serving the first two; the count of 0 below proves it.
    await expect(issueCoupon(app.db, def._id, { phones: [DEMO.customer.phoneNumber, DEMO.promoter.phoneNumber, DEMO.cityPartner.phoneNumber] })).rejects.toThrow('优惠券只剩2张')
    expect((await couponUse(app.db, def._id, {})).counts.issued).toBe(0)
    await issueCoupon(app.db, def._id, { phones: [DEMO.customer.phoneNumber, DEMO.promoter.phoneNumber] })
    // With nothing left the message differs from the one for a total that is merely too small.
    await expect(issueCoupon(app.db, def._id, { phones: [DEMO.cityPartner.phoneNumber] })).rejects.toThrow('优惠券已发完')
  })

  it('a coupon valid for N days ends N days after receipt, and one not yet started is refused at checkout', async () => {
    const start = new Date(Date.now() + 2 * 86400_000).toISOString()
    const def = (await saveCouponDefinition(app.db, { ...base, title: '领后7天', full: '0', end_time: '', validDays: '7', start_time: start })).after!
    // The empty end is stored as empty text and read back as null, and the texts '7' and '0' were
    // taken as numbers.
    expect(def).toMatchObject({ end_time: null, validDays: 7, start_time: start })
    const issuedAt = new Date()
    await issueCoupon(app.db, def._id, { user: me }, issuedAt)
    const c = await app.db.selectFrom('coupon').selectAll().where('def', '=', def._id).executeTakeFirstOrThrow()
    // The days count from the start: a coupon received early keeps its whole week.
    expect(c.start_time).toBe(start)
    // Received two days before the start, it would end only five days after the start if the days
    // ran from receipt.
    expect(Date.parse(c.end_time) - Date.parse(start)).toBe(7 * 86400_000)
    const order = await placeOrder(app, token, me, { cartList: [line({ num: 1 })], coupon: c._id })
    expect(order.msg).toBe('优惠券未到使用时间')
  })
})
