/*
 * Follows a merchant through the API: applying for a store, adding and changing products, shipping
 * and refunding orders, uploading pictures. All blocks share one app, one database and three
 * accounts, and they depend on running in order. The promoter's application is approved in the
 * first block, and later blocks use that account as the rival merchant. Where no endpoint is used
 * for a step, such as approving or refusing, the tests call the server's functions directly; what
 * is stored is read from the tables.
 */
import fs from 'node:fs'
import { toYuan } from '@hemu/contract'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG as PNGFile } from 'pngjs'
import type { OrderRecord, Paged, ProductRecord, StoreRecord, StoreSaleRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { addAddresses, placeOrder } from '../../test/checkout'
import { earningsDue, settleEarnings } from '../wallet/earnings'
import { approveStore } from '../merchant/application'
import { refuseStoreApplication } from '../acts/stores'
import { CLI_ACTOR } from '../acts/audit'
import { issueToken } from '../account/sessions'
import { createUser } from '../account/users'
import { reviewProduct } from '../merchant/productWrite'

let app: Api
let owner: string // the demo store owner
let other: string // the promoter, owner of a second store once approved
let buyer: string
let ownStore: StoreRecord
/**
 * A fresh directory for each run, so the upload tests can count its files and `afterAll` can
 * delete it whole.
 */
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-upload-'))

/**
 * Two attributes and their combinations. A row's `s1` and `s2` name value ids from `tree`, and its
 * `id` joins them: red `00` and size S `10` make `00_10`. The row stocks, 3 and 2, are what the
 * totals of 5 below come from.
 */
const sku = {
  none_sku: false,
  tree: [
    { k: '颜色', k_id: 1, k_s: 's1', v: [{ id: '00', name: '红', imgUrl: '' }, { id: '01', name: '蓝', imgUrl: '' }] },
    { k: '尺码', k_id: 2, k_s: 's2', v: [{ id: '10', name: 'S', imgUrl: '' }] },
  ],
  list: [
    { s1: '00', s2: '10', s1Value: '红', s2Value: 'S', id: '00_10', costPrice: 5, salePrice: 12, defaultPrice: 15, groupPrice: '', stock_num: 3 },
    { s1: '01', s2: '10', s1Value: '蓝', s2Value: 'S', id: '01_10', costPrice: 5, salePrice: 12, defaultPrice: 15, groupPrice: '', stock_num: 2 },
  ],
}
/**
 * A valid product form with prices as text. It also claims `checkStatus` '1' and a stock of 0,
 * which the server is expected to replace. `over` is spread last, so a test can swap any field; a
 * nested one such as `sku` is replaced whole, not merged.
 */
const product = (over: Record<string, unknown> = {}) => ({
  title: '丹霞竹编篮',
  costPrice: '5.00',
  defaultPrice: '15.00',
  salePrice: '12.00',
  stock: 0,
  sellNumber: 0,
  index: 0,
  bannerImg: ['/uploads/a.png'],
  descImg: ['/uploads/b.png'],
  status: 1,
  checkStatus: '1',
  isgroup: 0,
  groupUserNum: 2,
  outSideProvince: 1,
  platType: 't-tea-red',
  sku,
  ...over,
})

beforeAll(async () => {
  app = await testApp({ config: { uploadDir } })
  owner = await tokenOf(app, 'storeOwner')
  other = await tokenOf(app, 'promoter')
  buyer = await tokenOf(app, 'customer')
  ownStore = (await call<StoreRecord>(app, '/store/findOne', { phoneNumber: DEMO.storeOwner.phoneNumber }, owner)).data
  await addAddresses(app, DEMO.customer._id)
})
afterAll(async () => {
  // The app is closed first, so it is no longer serving from the directory when that is removed.
  await app.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

describe('store application', () => {
  it('takes the applicant’s own phone, keeps no password of its own (an older app\'s is dropped), refuses a second one, and waits for an operator', async () => {
    // The typed phone number is not the applicant's, and a password is sent along: the checks
    // below show that neither reaches the stored row.
    const body = { storeName: '南雄银杏店', ownerName: '李四', phoneNumber: '13999999999', region1: '南雄市', region2: '全安镇', recommendPhone: '', password: 'abc123' }
    expect((await call(app, '/store/add', body, other)).code).toBe(200)
    const row = await app.db.selectFrom('store').selectAll().where('phoneNumber', '=', DEMO.promoter.phoneNumber).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ storeName: '南雄银杏店', status: 0, applyStatus: '0' })
    expect(row.passwordHash).toBe('')
    expect(await app.db.selectFrom('store').select('_id').where('phoneNumber', '=', '13999999999').executeTakeFirst()).toBeUndefined()
    expect((await call(app, '/store/add', body, other)).msg).toBe('该手机号已申请过店铺，请勿重复提交')
    // Reopened, the applicant reads the application back, under review; someone without one reads nothing.
    expect((await call(app, '/store/findMine', {}, other)).data).toMatchObject({ storeName: '南雄银杏店', phoneNumber: DEMO.promoter.phoneNumber, applyStatus: '0' })
    expect((await call(app, '/store/findMine', {}, buyer)).data).toBeNull()
    // Not a merchant yet.
    expect((await call(app, '/product/add', product(), other)).msg).toBe('您还没有店铺')

    // The promoter stays a store owner from here on. The later refusals of `other` rely on it:
    // without a store the answer would be that there is no store, not that the product or order is
    // someone else's. The token is the one issued before the approval, yet it already shows
    // `supplier`.
    await approveStore(app.db, DEMO.promoter.phoneNumber)
    const me = await call<{ supplier: boolean }>(app, '/user/getInfo', {}, other)
    expect(me.data.supplier).toBe(true)
    const store = await call<StoreRecord & { password?: string; passwordHash?: string }>(app, '/store/findOne', { phoneNumber: DEMO.promoter.phoneNumber }, other)
    expect(store.data.status).toBe(true)
    expect(store.data).not.toHaveProperty('passwordHash')
    expect(store.data).not.toHaveProperty('password')
  })

  it('a refused applicant applies again in place of the refused one; a waiting one still cannot', async () => {
    // A user made for this case, so that refusing and reapplying leaves the shared demo accounts
    // alone.
    const u = await createUser(app.db, { phoneNumber: '13966100001', password: 'abc123' })
    const t = await issueToken(app.db, u._id, 1)
    const body = { storeName: '乐昌香芋店', ownerName: '赵六', phoneNumber: '', region1: '乐昌市', region2: '乐城街道', recommendPhone: '', password: 'abc123' }
    expect((await call(app, '/store/add', body, t)).code).toBe(200)
    const first = await app.db.selectFrom('store').select(['_id']).where('phoneNumber', '=', u.phoneNumber).executeTakeFirstOrThrow()
    await refuseStoreApplication(app.db, CLI_ACTOR, first._id, '营业执照不清晰')
    expect((await call(app, '/store/findMine', {}, t)).data).toMatchObject({ applyStatus: '2', refuseReason: '营业执照不清晰' })

    expect((await call(app, '/store/add', { ...body, storeName: '乐昌香芋专卖' }, t)).code).toBe(200)
    expect((await call(app, '/store/findMine', {}, t)).data).toMatchObject({ storeName: '乐昌香芋专卖', applyStatus: '0', refuseReason: '' })
    // Still one row, with the `_id` of the refused application: the new one took over its record,
    // and the old reason was emptied.
    expect(await app.db.selectFrom('store').select('_id').where('phoneNumber', '=', u.phoneNumber).execute()).toEqual([first])
    // The refusal and its reason stay in the store's history.
    expect(await app.db.selectFrom('auditLog').select('act').where('target', '=', first._id).execute()).toEqual([{ act: 'store.refuse' }])
    // The renewed application is waiting again, so a further one is turned away like any
    // duplicate.
    expect((await call(app, '/store/add', body, t)).msg).toBe('该手机号已申请过店铺，请勿重复提交')
  })

  it('applications at once each get a store number of their own; two of one phone make one store', async () => {
    const applicants = await Promise.all(Array.from({ length: 6 }, (_, i) => createUser(app.db, { phoneNumber: `1396600000${i}`, password: 'abc123' })))
    const tokens = await Promise.all(applicants.map((u) => issueToken(app.db, u._id, 1)))
    const body = (i: number) => ({ storeName: `浈江${i}号店`, ownerName: '王五', phoneNumber: '', region1: '浈江区', region2: '东河街道', recommendPhone: '', password: 'abc123' })
    // Seven requests for six users: the first token is used twice, with bodies 0 and 9. Either of
    // the two may win, so the test counts six successes and one refusal and does not ask which
    // name was stored.
    const answers = await Promise.all([...tokens.map((t, i) => call(app, '/store/add', body(i), t)), call(app, '/store/add', body(9), tokens[0])])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(6)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(['该手机号已申请过店铺，请勿重复提交'])
    const stores = await app.db.selectFrom('store').select(['id', 'phoneNumber']).where('phoneNumber', 'like', '1396600000%').execute()
    expect(stores).toHaveLength(6)
    const numbers = (await app.db.selectFrom('store').select('id').execute()).map((r) => r.id)
    // Compares the numbers of all stores, seeded ones included, so a new number may not repeat an
    // older one either.
    expect(new Set(numbers).size).toBe(numbers.length)
    // The rule is the database's own, whatever path writes a store.
    const copy = await app.db.selectFrom('store').selectAll().where('phoneNumber', '=', '13966000000').executeTakeFirstOrThrow()
    // The copy gets a new `_id` and number but keeps the phone number, and the insert goes
    // straight to the table, past the checks of `/store/add`. The pattern allows for the differing
    // wording of database errors.
    await expect(app.db.insertInto('store').values({ ...copy, _id: 'copy', id: 99999 }).execute()).rejects.toThrow(/unique|duplicate/i)
  })

  // The buyer has no store, so the refusal is about the blank field and not about a second
  // application.
  it.each([
    [{ storeName: '' }, '请输入店铺名称'],
    [{ ownerName: '' }, '请输入您的姓名'],
  ])('refuses %o with its message', async (over, msg) => {
    const body = { storeName: '店', ownerName: '人', phoneNumber: '', region1: '曲江区', region2: '白土镇', recommendPhone: '', password: '123456', ...over }
    const res = await call(app, '/store/add', body, buyer)
    expect(res).toMatchObject({ code: 400, msg })
  })
})

describe('products of the own store', () => {
  // Set by the first case and used by the later ones, so these cases cannot run alone or in
  // another order.
  let id: string

  it('adds a product awaiting review, with its stock the sum of the rows, hidden from shoppers', async () => {
    // The form asks for more than a merchant may set. Stock 99 becomes 3 + 2 = 5, commission 50
    // becomes 0, and the claimed approval becomes `checkStatus` '0'.
    const res = await call<ProductRecord>(app, '/product/add', product({ stock: 99, store: ownStore._id, commission: 50 }), owner)
    expect(res.code).toBe(200)
    id = res.data._id
    expect(res.data).toMatchObject({ checkStatus: '0', stock: 5, salePrice: 12, costPrice: 5, commission: 0, store: { _id: ownStore._id } })
    expect(res.data.sku.stock_num).toBe(5)
    expect(res.data.sku.list?.map((r) => r.id)).toEqual(['00_10', '01_10'])

    // To a shopper, a product under review is answered as if it did not exist; its owner can open
    // it.
    expect((await call(app, '/product/findOne', { _id: id }, buyer)).msg).toBe('商品不存在')
    expect((await call(app, '/product/findOne', { _id: id }, owner)).code).toBe(200)
    const shopper = await call<Paged<ProductRecord>>(app, '/product/findPage', { form: { store: ownStore._id }, page: { pageNum: 0, pageSize: 100 } }, buyer)
    expect(shopper.data.list.map((p) => p._id)).not.toContain(id)
    // The empty `title` and `status` do not narrow the result: the product is found although its
    // own title is not empty.
    const mine = await call<Paged<ProductRecord>>(app, '/product/findPage', { form: { store: ownStore._id, title: '', status: '', checkStatus: '0' }, page: { pageNum: 0, pageSize: 10 }, sort: { updated: -1 } }, owner)
    expect(mine.data.list[0]._id).toBe(id)
  })

  // Each entry spoils one field of the valid form, so the message can be traced to that field. In
  // the row case, `s1` is `09` while the colours are only `00` and `01`.
  it.each([
    ['cost above sale', { costPrice: '13.00' }, '成本价不能大于售价'],
    ['a price that is not a number', { salePrice: 'abc' }, '售价格式错误'],
    ['no carousel picture', { bannerImg: [] }, '请上传商品轮播图'],
    ['a script address', { descImg: ['javascript:alert(1)'] }, '商品详情图地址无效'],
    ['a row naming a value the attributes lack', { sku: { ...sku, list: [{ ...sku.list[0], s1: '09' }] } }, '商品规格与商品参数不一致'],
    ['the same combination twice', { sku: { ...sku, list: [sku.list[0], sku.list[0]] } }, '商品规格重复'],
    ['a fractional row stock', { sku: { ...sku, list: [{ ...sku.list[0], stock_num: 1.5 }] } }, '规格库存必须是整数'],
  ])('refuses %s and stores nothing', async (_what, over, msg) => {
    // The row count before and after shows that the refusal came before anything was written.
    const before = await app.db.selectFrom('product').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await call(app, '/product/add', product(over), owner)).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('product').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('an approved product keeps selling as approved while a change waits; approved, the change goes live, rejected, nothing changes', async () => {
    await reviewProduct(app.db, id, true)
    const shopperSees = async () => (await call<ProductRecord>(app, '/product/findOne', { _id: id }, buyer)).data
    const ownerSees = async () => (await call<ProductRecord>(app, '/product/findOne', { _id: id }, owner)).data
    // Stock alone applies at once and needs no review.
    const restocked = { ...sku, list: sku.list.map((r) => ({ ...r, stock_num: r.stock_num + 10 })) }
    // Ten more on each row gives 13 + 12 = 25. The rest of the form repeats the approved values,
    // so there is nothing to review.
    expect((await call<ProductRecord>(app, '/product/update', { ...product({ sku: restocked }), _id: id }, owner)).data).toMatchObject({ checkStatus: '1', stock: 25 })
    expect(await shopperSees()).toMatchObject({ stock: 25, checkStatus: '1' })

    // A new title and price wait for review; the shop keeps the approved version, the owner reads the change.
    const changed = { ...sku, list: restocked.list.map((r) => ({ ...r, salePrice: 36 })) }
    // The price changes both in the form and in the rows. From here the two readers differ: the
    // shopper gets the live row, the owner gets the waiting change with `checkStatus` '0'.
    await call(app, '/product/update', { ...product({ title: '丹霞竹编篮（新款）', salePrice: '36.00', sku: changed }), _id: id }, owner)
    expect(await shopperSees()).toMatchObject({ title: '丹霞竹编篮', salePrice: 12, checkStatus: '1', status: true })
    expect(await ownerSees()).toMatchObject({ title: '丹霞竹编篮（新款）', salePrice: 36, checkStatus: '0' })
    const review = await app.db.selectFrom('product').select(['checkStatus', 'pendingChange']).where('_id', '=', id).executeTakeFirstOrThrow()
    // The live row itself stays approved; the change lies beside it as JSON in `pendingChange`,
    // where 36.00 yuan is 3600.
    expect(review.checkStatus).toBe('1')
    // Stored as the row is: prices in fen.
    expect(JSON.parse(review.pendingChange).values).toMatchObject({ title: '丹霞竹编篮（新款）', salePrice: 3600 })

    await reviewProduct(app.db, id, false, '价格过高')
    expect(await shopperSees()).toMatchObject({ title: '丹霞竹编篮', salePrice: 12, checkStatus: '1' })
    // After the rejection the owner, too, reads the approved title again; the proposed one is gone
    // from both views.
    expect(await ownerSees()).toMatchObject({ title: '丹霞竹编篮', checkStatus: '1' })

    // Changed while off sale: back on sale, whatever puts it there, it is the approved version until reviewed.
    await call(app, '/product/update', { ...product({ status: 0, title: '丹霞竹编篮（三倍价）', salePrice: '36.00', sku: changed }), _id: id }, owner)
    // Written straight to the table, past the product endpoints, so the approved version must come
    // from what the row itself holds.
    await app.db.updateTable('product').set({ status: 1 }).where('_id', '=', id).execute()
    expect(await shopperSees()).toMatchObject({ title: '丹霞竹编篮', salePrice: 12 })
    await reviewProduct(app.db, id, true)
    expect(await shopperSees()).toMatchObject({ title: '丹霞竹编篮（三倍价）', salePrice: 36, checkStatus: '1' })
    // The empty string means that no change is waiting; approving has moved the values into the
    // row.
    expect((await app.db.selectFrom('product').select('pendingChange').where('_id', '=', id).executeTakeFirstOrThrow()).pendingChange).toBe('')
  })

  it('takes a category of the shop\'s tree, a channel\'s second level, and the approved product shows in that channel', async () => {
    // An unknown id, a first-level category where a second level is required, and a filter object
    // in place of an id: each has a message of its own.
    for (const [platType, msg] of [
      ['t-nope', '商品分类不存在'],
      ['t-tea', '请选择二级分类'],
      [{ $ne: '' }, '商品分类格式错误'],
    ] as const) {
      expect(await call(app, '/product/add', product({ platType }), owner)).toMatchObject({ code: 400, msg })
    }
    const added = await call<ProductRecord>(app, '/product/add', product({ title: '红茶竹篮', platType: 't-tea-red' }), owner)
    expect(added.data).toMatchObject({ platType: 't-tea-red', productType: 't-tea-red' })
    // The product must be approved before the channel query, which a shopper sends and which would
    // leave out one still under review.
    await reviewProduct(app.db, added.data._id, true)
    const channel = await call<Paged<ProductRecord>>(app, '/product/findPage', { form: { status: true, platType: { $in: ['t-tea-red', 't-tea-green'] } }, page: { pageNum: 0, pageSize: 100 } }, buyer)
    expect(channel.data.list.map((p) => p._id)).toContain(added.data._id)
    // Moving it to another category is a change for review: the channel keeps it where it was approved.
    await call(app, '/product/update', { ...product({ title: '红茶竹篮', platType: 't-tea-green' }), _id: added.data._id }, owner)
    expect((await call<ProductRecord>(app, '/product/findOne', { _id: added.data._id }, buyer)).data.platType).toBe('t-tea-red')
  })

  it('answers odd values in any field of the product with a refusal or a save, never a 500', async () => {
    // Wrong types, out-of-range numbers, an overlong text, nested shapes and a filter operator.
    // Each is put in turn into each field found below.
    const odd: unknown[] = [null, -1, 1.5, 1e308, '', 'x'.repeat(300), true, [], {}, [null], { $in: [1] }, '12abc']
    // Lists the path to each node, parents before children, such as `['sku', 'list', 0, 's1']`.
    // Containers are listed as well, so a whole `sku` or `tree` is replaced too. `null` is falsy
    // and counts as a leaf.
    const leaves = (v: unknown, at: Array<string | number> = []): Array<Array<string | number>> =>
      v && typeof v === 'object' ? [at, ...Object.entries(v).flatMap(([k, x]) => leaves(x, [...at, Array.isArray(v) ? Number(k) : k]))] : [at]
    // Replaces the value at one path and copies only the containers along it, so `sample` stays
    // intact for the next round.
    const put = (body: unknown, at: Array<string | number>, value: unknown): unknown => {
      if (at.length === 0) return value
      const copy = (Array.isArray(body) ? [...body] : { ...(body as object) }) as Record<string | number, unknown>
      copy[at[0]] = put(copy[at[0]], at.slice(1), value)
      return copy
    }
    const sample = { ...product(), _id: id }
    const failures: string[] = []
    // The first path is the empty one for the whole body; `slice(1)` drops it, since only fields
    // are to be replaced.
    for (const at of leaves(sample).slice(1)) {
      for (const value of odd) {
        const res = await call(app, '/product/update', put(sample, at, value), owner)
        // Failures are gathered, not thrown at once, so one run names each field and value that
        // broke. A save (200) and a refusal (400) are both fine.
        if (res.status >= 500 || (res.code !== 200 && res.code !== 400)) failures.push(`${at.join('.')}=${JSON.stringify(value)}: ${res.status} ${res.msg}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('lets no merchant change or add to another store', async () => {
    // The rival has a store, so this is about ownership. The answer is the same as for a product
    // that does not exist and does not reveal that the id is real.
    expect(await call(app, '/product/update', { ...product(), _id: id }, other)).toMatchObject({ code: 400, msg: '商品不存在' })
    expect(await call(app, '/product/add', product({ store: ownStore._id }), other)).toMatchObject({ code: 400, msg: '只能管理自己的店铺' })
    const page = await call(app, '/product/findPage', { form: { store: ownStore._id, checkStatus: '0' } }, other)
    // The list is not refused as adding is; it is answered without the product under review.
    expect((page.data as Paged<ProductRecord>).list.map((p) => p._id)).not.toContain(id)
  })
})

describe('orders of the own store', () => {
  let productId: string

  /** A paid balance order of one unit of the owner's product. */
  async function paidOrder(): Promise<string> {
    // `param` is the chosen combination as JSON text, attribute name to value. Red and S pick the
    // first row, priced 12, the sum the refund checks expect back.
    const res = await placeOrder(app, buyer, DEMO.customer._id, { cartList: [{ _id: productId, param: JSON.stringify({ 颜色: '红', 尺码: 'S' }), num: 1, store: ownStore._id }] })
    expect(res.code, res.msg).toBe(200)
    // `res.data` holds the ids of the orders placed. Paying from the balance brings the order to
    // the state from which it can be shipped or refunded.
    expect((await call(app, '/wx/yuepay', { orders: res.data }, buyer)).code).toBe(200)
    return res.data[0]
  }

  beforeAll(async () => {
    // The red row gets 9 in stock in place of 3, because `paidOrder` is called six times in this
    // block and takes one red unit each time.
    const p = await call<ProductRecord>(app, '/product/add', product({ title: '退款测试篮', sku: { ...sku, list: [{ ...sku.list[0], stock_num: 9 }, sku.list[1]] } }), owner)
    productId = p.data._id
    await reviewProduct(app.db, productId, true)
  })

  it('lists only the store’s orders to its owner, found by the buyer’s phone', async () => {
    const orderId = await paidOrder()
    // The phone number is the buyer's, while the blank `orderStatus` and `checkStatus` do not
    // filter. The order just paid heads the list.
    const mine = await call<Paged<OrderRecord>>(app, '/order/findPage', { form: { store: ownStore._id, orderStatus: '', tel: '13800000001', checkStatus: '' }, page: { pageNum: 0, pageSize: 10 }, sort: { updated: -1 } }, owner)
    expect(mine.data.list[0]._id).toBe(orderId)
    expect(mine.data.list.every((o) => o.store?._id === ownStore._id)).toBe(true)
    const none = await call<Paged<OrderRecord>>(app, '/order/findPage', { form: { store: ownStore._id, tel: '13900000000' } }, owner)
    expect(none.data.total).toBe(0)
    // Asking for another's store is refused as such, but asking for a single order of it is
    // answered as if there were no such order.
    expect((await call(app, '/order/findPage', { form: { store: ownStore._id } }, other)).msg).toBe('只能管理自己的店铺')
    expect((await call(app, '/order/findOne', { _id: orderId }, owner)).code).toBe(200)
    expect((await call(app, '/order/findOne', { _id: orderId }, other)).msg).toBe('订单不存在')
  })

  it('ships from "待发货" only, taking only the shipment from the body', async () => {
    const orderId = await paidOrder()
    const order = (await call<OrderRecord>(app, '/order/findOne', { _id: orderId }, owner)).data
    // The whole order is sent back with the price, payment, buyer and status falsified. Of all
    // this only the express fields and `desc` may take effect: the status becomes "待收货", not the
    // "已完成" sent.
    const body = { ...order, store: ownStore._id, totalPrice: 0.01, actualPayment: 0, payStatus: '未付款', user: DEMO.promoter._id, orderStatus: '已完成', expressCompany: '百世快递', expressCompanyCode: 'huitongkuaidi', expressNo: 'BS123456', desc: '易碎' }
    expect((await call(app, '/order/updateExpress', body, other)).msg).toBe('订单不存在')
    expect((await call(app, '/order/updateExpress', body, owner)).code).toBe(200)
    const shipped = (await call<OrderRecord>(app, '/order/findOne', { _id: orderId }, buyer)).data
    expect(shipped).toMatchObject({ orderStatus: '待收货', expressCompanyCode: 'huitongkuaidi', expressNo: 'BS123456', desc: '易碎', totalPrice: order.totalPrice, actualPayment: order.actualPayment, payStatus: '已付款' })
    expect(shipped.user._id).toBe(DEMO.customer._id)
    // The delivery time was not set by this body; it must lie within the last minute.
    expect(Date.now() - Date.parse(shipped.deliveryTime!)).toBeLessThan(60_000)
    // Shipping has moved the order on, so the same request no longer starts from "待发货" and is
    // refused.
    expect((await call(app, '/order/updateExpress', body, owner)).msg).toBe('订单待收货，不能发货')
    // The store's owner follows the parcel too; another merchant does not.
    expect((await call(app, '/order/findExpress', { _id: orderId }, owner)).code).toBe(200)
    expect((await call(app, '/order/findExpress', { _id: orderId }, other)).msg).toBe('订单不存在')
  })

  it('refunds once, back to the balance, with the stock', async () => {
    const orderId = await paidOrder()
    // The table holds the balance in fen, so it is converted before being compared with the 12
    // yuan of the order.
    const balance = async () => toYuan((await app.db.selectFrom('user').select('balance').where('_id', '=', DEMO.customer._id).executeTakeFirstOrThrow()).balance)
    const stock = async () => (await app.db.selectFrom('product').select('stock').where('_id', '=', productId).executeTakeFirstOrThrow()).stock
    // Read after the order is paid, so the differences below come from the refund alone: 12 yuan
    // and one unit.
    const [b0, s0] = [await balance(), await stock()]
    expect((await call(app, '/wx/refund', { _id: orderId }, other)).msg).toBe('订单不存在')
    expect((await call(app, '/wx/refund', { _id: orderId }, owner)).code).toBe(200)
    expect(await balance()).toBeCloseTo(b0 + 12, 2)
    expect(await stock()).toBe(s0 + 1)
    const o = (await call<OrderRecord>(app, '/order/findOne', { _id: orderId }, buyer)).data
    expect(o).toMatchObject({ orderStatus: '已退款', payStatus: '已退款', refundMoney: 12 })
    expect((await call(app, '/wx/refund', { _id: orderId }, owner)).msg).toBe('该订单已退款，请勿重复操作')
    // The repeated request was refused without moving money, and the single refund row confirms
    // it.
    expect(await balance()).toBeCloseTo(b0 + 12, 2)
    expect(await app.db.selectFrom('refund').select('_id').where('order', '=', orderId).execute()).toHaveLength(1)
  })

  it('shows a refunded sale with the profit left after the refund, pending or settled, and no take-back as a sale', async () => {
    const pending = await paidOrder()
    const settled = await paidOrder()
    // Makes the earnings of the second order due and settles them; the 1 returned is that order's
    // record. The first order stays unsettled, so the refunds below meet both states.
    await app.db.transaction().execute((trx) => earningsDue(trx, settled))
    expect(await settleEarnings(app.db, { order: settled })).toBe(1)
    for (const id of [pending, settled]) expect((await call(app, '/wx/refund', { _id: id }, owner)).code).toBe(200)
    const sales = (await call<Paged<StoreSaleRecord>>(app, '/logJf/findPage', { isstore: true, form: { store: ownStore._id, type: '5' }, page: { pageNum: 0, pageSize: 15 } }, owner)).data.list
    // One pair for each order: the profit left and the settlement status. A list of exactly one
    // pair also proves that the take-back after a settled sale does not appear as a line of its
    // own.
    const of = (id: string) => sales.filter((s) => s.order?._id === id).map((s) => [s.value, s.order?.settleStatus])
    expect(of(pending)).toEqual([[0, '已退款']])
    expect(of(settled)).toEqual([[0, '已结算']])
    expect(sales.every((s) => s.value >= 0)).toBe(true)
  })

  it('refunds a shipped order without putting its goods back on the shelf', async () => {
    const orderId = await paidOrder()
    const stock = async () => (await app.db.selectFrom('product').select('stock').where('_id', '=', productId).executeTakeFirstOrThrow()).stock
    const order = (await call<OrderRecord>(app, '/order/findOne', { _id: orderId }, owner)).data
    expect((await call(app, '/order/updateExpress', { ...order, expressCompany: '顺丰速运', expressCompanyCode: 'shunfeng', expressNo: 'SF1234567' }, owner)).code).toBe(200)
    // Read after shipping, so an unchanged figure shows that the refund returned nothing to stock,
    // unlike the refund before shipment above.
    const s0 = await stock()
    expect((await call(app, '/wx/refund', { _id: orderId }, owner)).code).toBe(200)
    expect(await stock()).toBe(s0)
    expect((await call<OrderRecord>(app, '/order/findOne', { _id: orderId }, buyer)).data).toMatchObject({ orderStatus: '已退款', payStatus: '已退款' })
  })

  it('refunds nothing of an order that is not waiting for shipment or delivery', async () => {
    // Placed but not paid, so there is no payment to give back. It uses the blue row and leaves
    // the red stock to the other cases.
    const res = await placeOrder(app, buyer, DEMO.customer._id, { cartList: [{ _id: productId, param: JSON.stringify({ 颜色: '蓝', 尺码: 'S' }), num: 1, store: ownStore._id }] })
    expect((await call(app, '/wx/refund', { _id: res.data[0] }, owner)).msg).toBe('只有待发货或待收货的订单可以退款')
  })
})

describe('picture upload', () => {
  // An 8×8 orange square.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP40sSPFTEMLQkAOUJhQTzu8A8AAAAASUVORK5CYII=', 'base64')

  // Builds the multipart body by hand, since `app.inject` sends the bytes it is given. The
  // declared type is `image/png` whatever the content, so a refusal must come from the content
  // itself.
  async function upload(content: Buffer, token = owner, filename = 'a.png', field = 'file') {
    const boundary = '----hemu' + Date.now()
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return app.inject({ method: 'POST', url: '/api/upload/addImg', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload })
  }

  it('stores a PNG, written anew, under a name of its own and serves it back', async () => {
    // The file name tries to climb out of the directory. The stored name is 32 hex digits, so
    // nothing of the sent name is left in it.
    const res = await upload(PNG, owner, '../../etc/passwd.png')
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fs.readdirSync(uploadDir)).toContain(path.basename(res.body))
    const served = await app.inject({ method: 'GET', url: res.body })
    expect(served.headers['content-type']).toBe('image/png')
    // Decoded and written anew (its metadata dropped): the same picture, not the same bytes.
    const [sent, got] = [PNG, served.rawPayload].map((b) => PNGFile.sync.read(b))
    // `data` holds the decoded pixels, so equal size and data mean the same picture even where the
    // files differ in their bytes.
    expect([got.width, got.height, got.data.equals(sent.data)]).toEqual([sent.width, sent.height, true])
  })

  // The second file has the eight signature bytes of a PNG followed by zeros: it passes for a
  // picture at first sight but cannot be decoded. The third is a valid picture with 10 MB of zeros
  // behind it, which puts it over the limit by just the picture's own size.
  it.each([
    ['a text file named like a picture', Buffer.from('<svg onload=alert(1)>'), 'owner', '只能上传jpg/png文件'],
    ['a file that only begins like a PNG', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64)]), 'owner', '图片已损坏或不完整'],
    ['a picture above 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'owner', '单张图片最大不能超过10MB'],
    ['a user without a store', PNG, 'buyer', '您还没有店铺'],
    ['a signed-out caller', PNG, '', '登录过期'],
  ])('refuses %s', async (_what, content, who, msg) => {
    const before = fs.readdirSync(uploadDir).length
    const res = await upload(content, who === 'owner' ? owner : who === 'buyer' ? buyer : '')
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    // Here the HTTP status is 400 as well, unlike the over-limit queries to the JSON endpoints,
    // which answer status 200 with the code in the envelope.
    expect(res.statusCode).toBe(400)
    // The same number of files as before: a refused upload leaves none behind, not even part of
    // one.
    expect(fs.readdirSync(uploadDir)).toHaveLength(before)
  })

  it('serves nothing but stored names', async () => {
    // `%2F` is an encoded slash, so the name points to a file beside the upload directory; it gets
    // a 404.
    expect((await app.inject({ method: 'GET', url: '/uploads/..%2Fhemu.sqlite' })).statusCode).toBe(404)
  })
})
