/*
 * Runs the store settings, their review by an operator and the store finance against one app and
 * one database, with two store owners so that a change or figure leaking into the other's store
 * shows up. Functions of the desk are called directly, and their effect is then read back through
 * the API as shoppers and the supplier hub see it, or from the raw rows. The tests run in order
 * and share data: the CSV test reads the orders paid for in the test before it, and a change left
 * waiting would show up in a later queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BannerRecord, Paged, StoreCounter, StoreRecord, StoreSaleRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call, DEMO, tokenOf } from '../../test/helpers'
import { deskApp, storedNonPicture, storedPicture } from '../../test/desk'
import { F, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { earningsDue, settleEarnings } from '../wallet/earnings'
import { decideStoreChange, pendingStoreChanges, storeSettings, updateStoreSettings } from './desk'
import { storeFinance, storeSalesExport } from './finance'

let app: Api
let buyer: string
let ownerToken: string
let secondToken: string
const owner = { phoneNumber: DEMO.storeOwner.phoneNumber }
// The promoter owns the fixtures' store A: the second store owner of these tests.
const second = { phoneNumber: DEMO.promoter.phoneNumber }
let ownerStore: string

beforeAll(async () => {
  app = await deskApp()
  await seedCheckoutFixtures(app, DEMO.customer._id)
  // The store goes with the phone, so giving store A the promoter's number makes the promoter its
  // owner. The districts must come from the area list: an update checks the stored ones too, even
  // when its input names neither.
  await app.db.updateTable('store').set({ phoneNumber: second.phoneNumber, region1: '浈江区', region2: '风采街道' }).where('_id', '=', F.storeA).execute()
  buyer = await tokenOf(app, 'customer')
  ownerToken = await tokenOf(app, 'storeOwner')
  secondToken = await tokenOf(app, 'promoter')
  ownerStore = (await storeSettings(app.db, owner)).store._id
})
afterAll(() => app.close())

/**
 * Asks without a token, so the answer is what a shopper gets, with the contact phone masked.
 */
const shopperView = async (id: string) => (await call<StoreRecord>(app, '/store/findOne', { _id: id })).data
const storeRow = (id: string) => app.db.selectFrom('store').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

describe('store settings', () => {
  it('shows the description, contact and pictures at once; a new name and logo only once approved', async () => {
    const logo = await storedPicture(app)
    const pictures = [await storedPicture(app), await storedPicture(app)]
    // The whole row is kept, `updated` included, so that even a write that changes no setting of
    // the other store would be noticed below.
    const secondBefore = await storeRow(F.storeA)
    const saved = await updateStoreSettings(app.db, app.files, owner, {
      storeName: '韶州茶行·旗舰店',
      imgUrl: logo,
      desc: '三代做茶人，丹霞山下的茶园',
      contactPhone: '13912345678',
      address: '浈江区风度路8号',
      openingText: '每天 9:00-21:00',
      pickup: true,
      pictures,
    })
    expect(saved.target).toBe(`store:${ownerStore}`)
    // Only the name and logo wait here; the rest of the input was written to the store in the same
    // transaction.
    expect(saved.waiting).toMatchObject({ storeName: '韶州茶行·旗舰店', imgUrl: logo, status: '0' })
    const shown = await shopperView(ownerStore)
    // `delivery` was not in the input, so it keeps its earlier value, while name and logo are
    // still the old ones.
    expect(shown).toMatchObject({ storeName: saved.before?.storeName, imgUrl: saved.before?.imgUrl, desc: '三代做茶人，丹霞山下的茶园', phoneNumber: '139****5678', address: '浈江区风度路8号', openingText: '每天 9:00-21:00', pickup: true, delivery: true })
    const carousel = (await call<BannerRecord[]>(app, '/banner/find', { store: ownerStore, status: true })).data
    // Pictures are stored as banners with a falling index, here 2 and 1, and are read highest
    // first, which gives back the owner's order.
    expect(carousel.map((b) => b.img)).toEqual(pictures)
    // The owner is still the owner: the store's own phone did not change.
    expect((await call<StoreRecord>(app, '/store/findOne', { phoneNumber: owner.phoneNumber }, ownerToken)).data._id).toBe(ownerStore)
    expect(await storeRow(F.storeA)).toEqual(secondBefore)

    const queue = await pendingStoreChanges(app.db)
    expect(queue).toHaveLength(1)
    expect(queue[0]).toMatchObject({ store: ownerStore, storeName: '韶州茶行·旗舰店', current: { storeName: saved.before?.storeName } })
    const approved = await decideStoreChange(app.db, queue[0]._id, { approve: true })
    expect(approved.after?.status).toBe('1')
    expect(await shopperView(ownerStore)).toMatchObject({ storeName: '韶州茶行·旗舰店', imgUrl: logo })
    // The change has left the waiting status, so a second decision is refused.
    await expect(decideStoreChange(app.db, queue[0]._id, { approve: true })).rejects.toThrow('该变更已处理')
  })

  it('a rejected name keeps the store as it was and tells the owner why', async () => {
    await updateStoreSettings(app.db, app.files, second, { storeName: '全网最低价' })
    // The change of the test before was approved, so this store's is the only one waiting.
    const [waiting] = await pendingStoreChanges(app.db)
    // The reason is checked before the transaction opens, so the change is still waiting for the
    // next call.
    await expect(decideStoreChange(app.db, waiting._id, { approve: false, reason: '' })).rejects.toThrow('请填写驳回原因')
    await decideStoreChange(app.db, waiting._id, { approve: false, reason: '店铺名称不能含有夸大宣传' })
    expect((await shopperView(F.storeA)).storeName).toBe('丹霞茶行')
    expect((await storeSettings(app.db, second)).change).toMatchObject({ status: '2', reason: '店铺名称不能含有夸大宣传' })
  })

  // Each case names one bad field and the message it must give. Seven pictures are refused by
  // their number, before a single one is looked up.
  it.each([
    ['an empty name', { storeName: ' ' }, '请输入店铺名称'],
    ['a contact phone that is not a mobile number', { contactPhone: '0751-88' }, '请输入正确的手机号码'],
    ['no district', { region1: '' }, '请选择县区'],
    ['a logo from elsewhere', { imgUrl: 'https://evil.example/logo.png' }, '店铺logo必须是上传的jpg/png图片'],
    ['a stored file that is not a picture', { imgUrl: 'NOT-A-PICTURE' }, '店铺logo必须是上传的jpg/png图片'],
    ['too many pictures', { pictures: Array(7).fill('x') }, '店铺图片最多6张'],
    ['neither delivery nor pickup', { delivery: false, pickup: false }, '请至少选择一种配送方式：送货上门或到店自提'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    // A valid new description goes along with the bad field, so a partial save would change the
    // row.
    const input: Record<string, unknown> = { desc: '改过的简介', ...over }
    // The table is built before `beforeAll` has made the app, so the stored file can only be put
    // in here.
    if (input.imgUrl === 'NOT-A-PICTURE') input.imgUrl = await storedNonPicture(app)
    const before = await storeRow(ownerStore)
    const changes = (await app.db.selectFrom('storeChange').select('_id').execute()).length
    await expect(updateStoreSettings(app.db, app.files, owner, input)).rejects.toThrow(msg)
    expect(await storeRow(ownerStore)).toEqual(before)
    expect((await app.db.selectFrom('storeChange').select('_id').execute()).length).toBe(changes)
  })

  it('a user without a store reaches no store', async () => {
    await expect(storeSettings(app.db, { phoneNumber: DEMO.customer.phoneNumber })).rejects.toThrow('您还没有店铺')
    await expect(updateStoreSettings(app.db, app.files, { phoneNumber: DEMO.customer.phoneNumber }, { desc: 'x' })).rejects.toThrow('您还没有店铺')
    // An empty phone must not match a store either.
    await expect(storeFinance(app.db, { phoneNumber: '' })).rejects.toThrow('您还没有店铺')
  })
})

describe('store finance', () => {
  const DAY = 86_400_000
  // Places an order as the buyer and pays it. An item costs 30, so orders of 1, 2 and 3 items come
  // to 30, 60 and 90.
  async function paidOrder(num: number): Promise<{ id: string; orderNo: string }> {
    const { data, msg } = await placeOrder(app, buyer, DEMO.customer._id, { cartList: [line({ num })] })
    expect(data, msg).toHaveLength(1)
    expect((await call(app, '/wx/yuepay', { orders: data }, buyer)).code).toBe(200)
    return app.db.selectFrom('order').select(['_id as id', 'orderNo']).where('_id', '=', data[0]).executeTakeFirstOrThrow()
  }

  it('agrees to the fen with the supplier hub, counts refunds, and reaches only the own store', async () => {
    const settled = await paidOrder(1)
    await paidOrder(2)
    const refunded = await paidOrder(3)
    // One order settled yesterday, one waiting, one given back by the merchant.
    await app.db.transaction().execute((trx) => earningsDue(trx, settled.id, new Date(Date.now() - 3 * DAY)))
    // With no delay and yesterday as the moment of settling, the earnings count in yesterday's
    // figure.
    await settleEarnings(app.db, { order: settled.id, delayHours: 0 }, new Date(Date.now() - DAY))
    expect((await call(app, '/wx/refund', { _id: refunded.id }, secondToken)).code).toBe(200)

    const hub = (await call<StoreCounter>(app, '/logjf/counterStore', { store: F.storeA }, secondToken)).data
    const hubStore = (await call<StoreRecord>(app, '/store/findOne', { phoneNumber: second.phoneNumber }, secondToken)).data
    const hubSales = (await call<Paged<StoreSaleRecord>>(app, '/logJf/findPage', { isstore: true, form: { store: F.storeA, type: '5' }, page: { pageNum: 0, pageSize: 15 } }, secondToken)).data
    const desk = await storeFinance(app.db, second)
    expect(desk.valueWill).toBe(hub.valueWill)
    expect(desk.valueYestoday).toBe(hub.valueYestoday)
    expect(desk.valueYestoday).toBeGreaterThan(0)
    expect(desk.walletMoney).toBe(hubStore.wallet?.money)
    expect(desk.totals.unsettled).toBe(hub.valueWill)
    // Amounts are compared as whole fen, because fractions are inexact: 0.29 * 100 gives
    // 28.999999999999996, which rounds to 29.
    const fen = (n: number) => Math.round(n * 100)
    const byStatus = (s: string) => hubSales.list.filter((r) => r.order?.settleStatus === s).reduce((t, r) => t + fen(r.value), 0)
    expect([fen(desk.totals.settled), fen(desk.totals.unsettled)]).toEqual([byStatus('已结算'), byStatus('待结算')])
    // Each sale shows what is left of its profit, as the hub does; the refunded one's profit is the refunds'.
    expect(desk.list.map((s) => fen(s.profit))).toEqual(hubSales.list.map((r) => fen(r.value)))
    expect(fen(desk.totals.profitRefunded)).toBe(9000)
    // The refunded order still counts as a sale, and its 90 stays in the 180 paid; the refunds are
    // totalled apart.
    expect(desk.totals.sales).toBe(3)
    expect(desk.totals.paid).toBe(180)
    expect(desk.refunds).toEqual({ count: 1, money: 90 })
    // Newest first, the reverse of the order in which they were placed.
    expect(desk.list.map((s) => s.settleStatus)).toEqual(['已退款', '待结算', '已结算'])

    const other = await storeFinance(app.db, owner)
    expect(other.list.map((s) => s.orderNo)).not.toContain(settled.orderNo)
    await expect(call(app, '/logjf/counterStore', { store: F.storeA }, ownerToken)).resolves.toMatchObject({ msg: '只能管理自己的店铺' })
  })

  it('a range of mall days, and the CSV of the same records', async () => {
    // Eight hours are added to get the mall's date. At 17:00Z on 1 July the mall is already on 2
    // July, so tomorrow is the 3rd; the UTC date would give the 2nd, and today's sales would be
    // counted.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + DAY).toISOString().slice(0, 10)
    expect((await storeFinance(app.db, second, { from: tomorrow })).totals.sales).toBe(0)
    await expect(storeFinance(app.db, second, { from: '2026-02-30' })).rejects.toThrow('日期格式应为 YYYY-MM-DD')
    await expect(storeFinance(app.db, second, { from: '2026-03-02', to: '2026-03-01' })).rejects.toThrow('开始日期不能晚于结束日期')

    const csv: string[] = []
    for await (const chunk of await storeSalesExport(app.db, second)) csv.push(String(chunk))
    // The chunks are joined before splitting, as a row may run across two of them; the filter
    // drops the empty piece after the last line break.
    const rows = csv.join('').split('\r\n').filter(Boolean)
    // The byte order mark lets Excel recognise the file as UTF-8, so the Chinese headings are
    // readable.
    expect(rows[0]).toBe('\ufeff时间,订单号,商品,实付(元),已退款(元),利润(元),结算状态')
    const desk = await storeFinance(app.db, second)
    // The leading tab makes a spreadsheet keep the order number as text.
    expect(rows.slice(1).map((r) => r.split(',')[1])).toEqual(desk.list.map((s) => `\t${s.orderNo}`))
    // The first row is the newest order, the refunded one: 90 paid, 90 given back, no profit left.
    expect(rows[1].endsWith(',丹霞红茶,90.00,90.00,0.00,已退款')).toBe(true)
  })
})
