/*
 * Exercises the store owners' desk over the console API: sign-in, what a merchant may reach, store
 * changes with their review, orders, after-sales, products, and what happens when the owner or the
 * store is switched off. One app and its database are built once; owner and second hold sessions
 * for two different stores, and reviewer holds an operator's. Many checks pair a call with a
 * direct database read, to show that a refusal changed nothing. The order of the tests matters,
 * because products and sessions made or ended by earlier ones are relied on further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_ACCESS, DESK_UPLOAD, type ConsolePath } from '@hemu/contract'
import { PNG as PngFile } from 'pngjs'
import type { Api } from '../api'
import { call, DEMO, tokenOf } from '../../test/helpers'
import { deskApp } from '../../test/desk'
import { F, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { consoleCall, consoleUpload, merchantOf, operatorOf, secondFactor, type ConsoleCaller } from '../../test/console'
import { timeStep, totpAt } from '../account/totp'
import { DEMO_PASSWORD } from '../seeds/01_users'
import { storeFinance } from '../merchant/finance'

let app: Api
let owner: ConsoleCaller
/**
 * The secret is kept because the last test signs this owner in again and must compute a fresh
 * code.
 */
let second: ConsoleCaller & { secret: string }
let reviewer: ConsoleCaller
let ownerStore: string

// The promoter owns the fixtures' store A: the second store owner.
beforeAll(async () => {
  app = await deskApp()
  await seedCheckoutFixtures(app, DEMO.customer._id)
  // The phone number ties a store to its owner, so this must run after the fixtures create store A
  // and before the promoter signs in, who would otherwise be refused for having no store.
  await app.db.updateTable('store').set({ phoneNumber: DEMO.promoter.phoneNumber, region1: '浈江区', region2: '风采街道' }).where('_id', '=', F.storeA).execute()
  owner = await merchantOf(app, DEMO.storeOwner.phoneNumber, DEMO_PASSWORD)
  second = await merchantOf(app, DEMO.promoter.phoneNumber, DEMO_PASSWORD)
  reviewer = await operatorOf(app, 'reviewer')
  ownerStore = (await consoleCall(app, '/console/desk/store', {}, owner)).data.storeId
})
afterAll(() => app.close())

/**
 * No session and no right both count as refused; any other status, such as a 400, means the access
 * check was passed.
 */
const refused = (r: { status: number }) => r.status === 401 || r.status === 403
const storeRow = (id: string) => app.db.selectFrom('store').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

describe('merchant sign-in', () => {
  it('refuses a wrong password, and an app user without a store', async () => {
    const login = (phone: string, password: string) => consoleCall(app, '/console/desk/auth/login', { phone, password })
    // A wrong password and an unknown phone get the same words. The customer, who gives the right
    // password, is told about the missing store instead.
    expect((await login(DEMO.storeOwner.phoneNumber, 'wrong-password')).msg).toBe('手机号或密码错误')
    expect((await login('13999999999', DEMO_PASSWORD)).msg).toBe('手机号或密码错误')
    expect((await login(DEMO.customer.phoneNumber, DEMO_PASSWORD)).msg).toBe('您还没有店铺')
  })

  it('keeps the store owner out of the operators: not listed, no operator sign-in under its name', async () => {
    const admin = await operatorOf(app, 'admin')
    const ops = await consoleCall(app, '/console/operator/list', {}, admin)
    expect(ops.data.some((o) => o.name.startsWith('商家'))).toBe(false)
    // The name joins the prefix looked for above to the owner's phone; the operator login must
    // answer with its ordinary message for a wrong name or password.
    const asOperator = await consoleCall(app, '/console/auth/login', { name: `商家${DEMO.storeOwner.phoneNumber}`, password: '' })
    expect(asOperator.msg).toBe('名称或密码错误')
    const me = await consoleCall(app, '/console/auth/me', {}, owner)
    expect(me.data.role).toBe('merchant')
  })

})

describe('merchant access', () => {
  it('reaches the desk paths and its own session only, never an operator path', async () => {
    const wrong: string[] = []
    // Walks the whole access table with an empty body, so access has to be decided before the body
    // is checked. Login paths are left out, and logout too, as it would end the owner's session
    // that later tests need.
    for (const path of Object.keys(CONSOLE_ACCESS) as ConsolePath[]) {
      if (path === '/console/auth/logout' || path.endsWith('/login')) continue
      const rule = CONSOLE_ACCESS[path]
      const allowed = Array.isArray(rule) && rule.includes('merchant')
      const r = await consoleCall(app, path, {} as never, owner)
      // Equal values mean a mismatch. An allowed path answering 400 to the empty body gives true
      // and false and passes; an operator path answering 400 gives false and false and is
      // reported.
      if (allowed === refused(r)) wrong.push(`${path}: ${r.status} ${r.msg}`)
    }
    // The exports are plain GET downloads and are tried apart; only a 200 counts as wrong here.
    for (const url of ['/api/console/order/export', '/api/console/withdraw/export']) if ((await app.inject({ method: 'GET', url, headers: { cookie: owner.cookie } })).statusCode === 200) wrong.push(url)
    expect(wrong).toEqual([])
  })

  it('answers each owner for its own store only; a body cannot name another', async () => {
    expect((await consoleCall(app, '/console/desk/store', {}, second)).data.storeId).toBe(F.storeA)
    const saved = await consoleCall(app, '/console/desk/store/save', { desc: '第二家店的简介' }, second)
    expect(saved.code).toBe(200)
    expect((await storeRow(F.storeA)).desc).toBe('第二家店的简介')
    expect((await storeRow(ownerStore)).desc).not.toBe('第二家店的简介')
    // Sending another store's _id must fail the call rather than be honoured, and the other
    // store's description is read to make sure.
    const naming = await consoleCall(app, '/console/desk/store/save', { desc: '越权', _id: ownerStore } as never, second)
    expect(naming.code).not.toBe(200)
    expect((await storeRow(ownerStore)).desc).not.toBe('越权')

    for (const [who, phone] of [[owner, DEMO.storeOwner.phoneNumber], [second, DEMO.promoter.phoneNumber]] as const) {
      const desk = await consoleCall(app, '/console/desk/finance', {}, who)
      // The desk must give just what the finance service gives for this owner's phone number,
      // first page.
      expect(desk.data).toEqual(await storeFinance(app.db, { phoneNumber: phone }, { pageNum: 0 }))
      const csv = await app.inject({ method: 'GET', url: '/api/console/desk/finance/export', headers: { cookie: who.cookie } })
      expect(csv.statusCode).toBe(200)
      // Empty pieces, such as the one after a final line break, are dropped and the header is
      // taken off: four filled lines give 3, which must equal the total the desk reports.
      expect(csv.body.split('\r\n').filter(Boolean).length - 1).toBe(desk.data.total)
    }
    const byOperator = await app.inject({ method: 'GET', url: '/api/console/desk/finance/export', headers: { cookie: reviewer.cookie } })
    expect(byOperator.statusCode).toBe(403)
  })

  it('refuses a change without the forgery guard and changes nothing', async () => {
    const before = await storeRow(ownerStore)
    const r = await consoleCall(app, '/console/desk/store/save', { desc: '没有校验' }, owner, { csrf: false })
    expect(r.status).toBe(403)
    // Whole rows are compared, so a change to any column would show.
    expect(await storeRow(ownerStore)).toEqual(before)
  })

  it('refuses bad input with the application message and saves nothing', async () => {
    const before = await storeRow(ownerStore)
    // The new description comes with a delivery choice that is refused, and must not be saved on
    // its own.
    const r = await consoleCall(app, '/console/desk/store/save', { desc: '新简介', delivery: false, pickup: false }, owner)
    expect(r.msg).toBe('请至少选择一种配送方式：送货上门或到店自提')
    expect(await storeRow(ownerStore)).toEqual(before)
  })
})

describe('store changes at the desk', () => {
  it('uploads the store\'s pictures at the desk: a picture is kept for the owner, anything else and any other principal refused', async () => {
    // A real picture is encoded here, as bytes that are no picture are refused further down.
    const png = PngFile.sync.write(new PngFile({ width: 4, height: 4 }))
    const up = await consoleUpload(app, DESK_UPLOAD, png, owner)
    expect(up.json()).toMatchObject({ code: 200, data: expect.stringMatching(/^\/uploads\/\w+\.png$/) })
    const saved = await consoleCall(app, '/console/desk/store/save', { pictures: [up.json().data] }, owner)
    expect(saved.code, saved.msg).toBe(200)
    expect((await consoleCall(app, '/console/desk/store', {}, owner)).data.settings.pictures).toEqual([up.json().data])
    // A bad file is an application refusal, read from the code in the reply's body; a wrong
    // principal or a forged token is stopped with HTTP status 403.
    expect((await consoleUpload(app, DESK_UPLOAD, Buffer.from('GIF89a not a picture'), owner)).json().code).toBe(400)
    expect((await consoleUpload(app, DESK_UPLOAD, png, reviewer)).statusCode).toBe(403)
    expect((await consoleUpload(app, DESK_UPLOAD, png, { ...owner, csrf: 'forged' })).statusCode).toBe(403)
  })

  it('applies the description at once, queues the name for a reviewer, and audits both sides', async () => {
    const oldName = (await storeRow(ownerStore)).storeName
    // Marks the start so that the audit query below skips store.settings rows from earlier tests.
    // ISO times in UTC sort as text in time order, so >= works on them.
    const since = new Date().toISOString()
    const saved = await consoleCall(app, '/console/desk/store/save', { desc: '桌面上写的简介', storeName: '韶州茶行·新名' }, owner)
    expect(saved.data.waiting).toBe(true)
    expect(await storeRow(ownerStore)).toMatchObject({ desc: '桌面上写的简介', storeName: oldName })

    const queue = await consoleCall(app, '/console/storeChange/list', {}, reviewer)
    const change = queue.data.find((c) => c.store === ownerStore)!
    expect(change).toMatchObject({ storeName: '韶州茶行·新名', current: { storeName: oldName } })
    // Another merchant must not approve the change, and the attempt must leave it open for the
    // reviewer on the next line.
    expect((await consoleCall(app, '/console/storeChange/approve', { _id: change._id }, second)).status).toBe(403)
    expect((await consoleCall(app, '/console/storeChange/approve', { _id: change._id }, reviewer)).data.status).toBe('1')
    expect((await storeRow(ownerStore)).storeName).toBe('韶州茶行·新名')
    expect((await consoleCall(app, '/console/desk/store', {}, owner)).data.change).toMatchObject({ status: '1' })

    const audit = await app.db.selectFrom('auditLog').selectAll().where('act', 'in', ['store.settings', 'storeChange.approve']).where('at', '>=', since).orderBy('at').execute()
    // The two rows have different targets: the save is recorded against the store, the approval
    // against the change.
    const mine = audit.filter((a) => a.target === ownerStore || a.target === change._id)
    expect(mine.map((a) => [a.act, a.role, a.operator])).toEqual([
      ['store.settings', 'merchant', DEMO.storeOwner._id],
      ['storeChange.approve', 'reviewer', expect.any(String)],
    ])
    expect(JSON.parse(mine[0].after)).toMatchObject({ desc: '桌面上写的简介', waiting: { storeName: '韶州茶行·新名' } })
  })

  it('rejects with the reason the owner then reads', async () => {
    await consoleCall(app, '/console/desk/store/save', { storeName: '全网最低价' }, second)
    const change = (await consoleCall(app, '/console/storeChange/list', {}, reviewer)).data.find((c) => c.store === F.storeA)!
    // A reason of spaces counts as none. The change stays open after this, so the real rejection
    // can follow.
    expect((await consoleCall(app, '/console/storeChange/reject', { _id: change._id, reason: ' ' }, reviewer)).msg).toBe('请填写驳回原因')
    await consoleCall(app, '/console/storeChange/reject', { _id: change._id, reason: '名称含夸大宣传' }, reviewer)
    expect((await consoleCall(app, '/console/desk/store', {}, second)).data.change).toMatchObject({ status: '2', reason: '名称含夸大宣传' })
  })
})

describe('orders at the desk', () => {
  // Places and pays one order as the customer and returns its id. The fixture line is sold by
  // store A, so these orders belong to the second owner, and the payment is what brings them to
  // 待发货.
  async function paidOrder(): Promise<string> {
    const buyer = await tokenOf(app, 'customer')
    const { data, msg } = await placeOrder(app, buyer, DEMO.customer._id, { cartList: [line({ num: 1 })] })
    expect(data, msg).toHaveLength(1)
    expect((await call(app, '/wx/yuepay', { orders: data }, buyer)).code).toBe(200)
    return data[0]
  }
  const orderRow = (id: string) => app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()

  it('lists, ships and refunds only the own store’s orders, the refund once through the refund service, each audited', async () => {
    const shipped = await paidOrder()
    const refunded = await paidOrder()
    const listed = await consoleCall(app, '/console/desk/orders', { orderStatus: '待发货' }, second)
    // Orders from other tests may be in the same list, so it need only contain these two.
    expect(listed.data.list.map((o) => o._id)).toEqual(expect.arrayContaining([shipped, refunded]))
    expect((await consoleCall(app, '/console/desk/orders', {}, owner)).data.list.some((o) => o._id === shipped)).toBe(false)

    // Another store's owner: refused, nothing changes.
    const untouched = await orderRow(refunded)
    // The answer is that the order does not exist, not that it is forbidden, so it tells this
    // owner nothing about another store's orders.
    expect((await consoleCall(app, '/console/desk/order/ship', { _id: shipped, expressCompanyCode: 'shunfeng', expressNo: 'SF1001' }, owner)).msg).toBe('订单不存在')
    expect((await consoleCall(app, '/console/desk/order/refund', { _id: refunded }, owner)).msg).toBe('订单不存在')
    expect(await orderRow(refunded)).toEqual(untouched)

    // An unknown carrier code is answered like a missing one, and a number made of a space like an
    // empty one. Neither attempt ships the order, so the proper call after them still works.
    expect((await consoleCall(app, '/console/desk/order/ship', { _id: shipped, expressCompanyCode: 'nowhere', expressNo: 'SF1001' }, second)).msg).toBe('快递公司不能为空')
    expect((await consoleCall(app, '/console/desk/order/ship', { _id: shipped, expressCompanyCode: 'shunfeng', expressNo: ' ' }, second)).msg).toBe('快递单号不能为空')
    expect((await consoleCall(app, '/console/desk/order/ship', { _id: shipped, expressCompanyCode: 'shunfeng', expressNo: 'SF1001' }, second)).code).toBe(200)
    expect(await orderRow(shipped)).toMatchObject({ orderStatus: '待收货', expressNo: 'SF1001' })

    expect((await consoleCall(app, '/console/desk/order/refund', { _id: refunded }, second)).data).toEqual({ done: true })
    expect((await consoleCall(app, '/console/desk/order/refund', { _id: refunded }, second)).msg).toBe('该订单已退款，请勿重复操作')
    const refunds = await app.db.selectFrom('refund').selectAll().where('order', '=', refunded).execute()
    // One row for the full amount paid: the repeated refund must not add a second.
    expect(refunds.map((r) => [r.state, r.fee])).toEqual([['已退款', untouched.actualPayment]])

    const audit = await app.db.selectFrom('auditLog').select(['act', 'role', 'operator', 'target']).where('target', 'in', [shipped, refunded]).orderBy('at').execute()
    // Exactly two rows: the refused shipments and refunds above leave no audit entry against these
    // orders.
    expect(audit).toEqual([
      { act: 'order.ship', role: 'merchant', operator: DEMO.promoter._id, target: shipped },
      { act: 'order.refund', role: 'merchant', operator: DEMO.promoter._id, target: refunded },
    ])
  })
})

describe('after-sales at the desk', () => {
  it('shows the order with its address, and handles the store’s refund request once through the refund service', async () => {
    const buyer = await tokenOf(app, 'customer')
    const { data } = await placeOrder(app, buyer, DEMO.customer._id, { cartList: [line({ num: 1 })] })
    expect((await call(app, '/wx/yuepay', { orders: data }, buyer)).code).toBe(200)
    const id = data[0]
    const o = await app.db.selectFrom('order').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
    // The cart is stored as JSON text. The request below repeats the id, param and number of each
    // line from it, so it asks for the whole order back.
    const lines = JSON.parse(o.cartList) as Array<{ _id: string; param: string; num: number }>
    const ask = await call(app, '/order/happenRefund', { _id: id, problem: { roleType: 1, dialogue: '包装破损', time: '' }, refundProductList: lines.map((l) => ({ _id: l._id, param: l.param, num: l.num })) }, buyer)
    expect(ask.code, ask.msg).toBe(200)

    const queue = await consoleCall(app, '/console/desk/orders', { orderStatus: '售后中' }, second)
    expect(queue.data.list.map((r) => r._id)).toContain(id)
    const detail = await consoleCall(app, '/console/desk/order/detail', { _id: id }, second)
    expect(detail.data.userAddress).toMatchObject({ name: expect.any(String), tel: expect.any(String) })
    expect(detail.data.refundList.map((e) => e.dialogue)).toContain('包装破损')
    // Another store's owner reads and decides nothing of it.
    for (const path of ['/console/desk/order/detail', '/console/desk/afterSales/approveRefund'] as const) expect((await consoleCall(app, path, { _id: id }, owner)).msg).toBe('订单不存在')
    // A rejection without a reply is refused and leaves the request open, which the approval below
    // depends on.
    expect((await consoleCall(app, '/console/desk/afterSales/reject', { _id: id, reply: ' ' }, second)).msg).toBe('请填写拒绝的理由')

    const approved = await consoleCall(app, '/console/desk/afterSales/approveRefund', { _id: id }, second)
    expect(approved.data.orderStatus).toBe('已退款')
    expect((await consoleCall(app, '/console/desk/afterSales/approveRefund', { _id: id }, second)).code).toBe(400)
    expect(await app.db.selectFrom('refund').select('fee').where('order', '=', id).execute()).toHaveLength(1)
    const audit = await app.db.selectFrom('auditLog').select(['act', 'role']).where('target', '=', id).execute()
    // Only the one approval is recorded; the other owner's attempt, the blank rejection and the
    // second approval leave nothing.
    expect(audit).toEqual([{ act: 'afterSales.approveRefund', role: 'merchant' }])
  })
})

describe('products at the desk', () => {
  const productRow = () => app.db.selectFrom('product').selectAll().where('_id', '=', F.tea).executeTakeFirstOrThrow()

  it('lists and edits only the own store’s products through the app’s editor, audited', async () => {
    const mine = await consoleCall(app, '/console/desk/products', {}, second)
    const tea = mine.data.list.find((p) => p._id === F.tea)!
    // The edit below maps over these rows, so the product must have at least one.
    expect(tea.sku.list?.length).toBeGreaterThan(0)
    expect((await consoleCall(app, '/console/desk/products', {}, owner)).data.list.some((p) => p._id === F.tea)).toBe(false)

    const before = await productRow()
    // The other owner sends the complete product as it was listed, with only a new title, so the
    // refusal comes from ownership and reads as if the product did not exist.
    const foreign = await consoleCall(app, '/console/desk/product/save', { ...tea, title: '越权改名' } as never, owner)
    expect(foreign.msg).toBe('商品不存在')
    expect(await productRow()).toEqual(before)
    const bad = await consoleCall(app, '/console/desk/product/save', { ...tea, title: '' } as never, second)
    expect(bad.code).not.toBe(200)
    expect(await productRow()).toEqual(before)

    // Rows and product take the same 66 yuan, because a product price below its cheapest row is
    // refused. The reply gives yuan too, 66 and not 6600.
    const rows = tea.sku.list!.map((r) => ({ ...r, salePrice: 66 }))
    const saved = await consoleCall(app, '/console/desk/product/save', { ...tea, title: '丹霞红茶·桌面版', salePrice: 66, descImg: ['/sharePoster.png'], sku: { ...tea.sku, list: rows } } as never, second)
    expect(saved.code, saved.msg).toBe(200)
    expect(saved.data.title).toBe('丹霞红茶·桌面版')
    expect(saved.data.sku.list!.every((r) => r.salePrice === 66)).toBe(true)
    const audit = await app.db.selectFrom('auditLog').selectAll().where('act', '=', 'product.update').where('target', '=', F.tea).execute()
    expect(audit.map((a) => [a.role, a.operator, JSON.parse(a.after).title])).toEqual([['merchant', DEMO.promoter._id, '丹霞红茶·桌面版']])
  })
})

describe('a new product at the desk', () => {
  // Two groups as the editor builds them: every pairing of 规格 and 包装, prices in yuan as typed.
  const tree = [
    { k: '规格', v: [{ id: '00', name: '100g' }, { id: '01', name: '250g' }] },
    { k: '包装', v: [{ id: '10', name: '散装' }, { id: '11', name: '礼盒' }] },
  ]
  // a and b pick one value from each group, and the ids are built to match the tree: rowOf(1, 0)
  // is 01 with 10, that is 250g / 散装, at 12.8 + 10 = 22.8 yuan with 3 + 1 = 4 in stock.
  const rowOf = (a: number, b: number, over: Record<string, unknown> = {}) => ({
    s1: `0${a}`, s2: `1${b}`, s1Value: tree[0].v[a].name, s2Value: tree[1].v[b].name, costPrice: '8.5', salePrice: String(12.8 + a * 10 + b * 5), stock_num: 3 + a, ...over,
  })
  const rows = [rowOf(0, 0), rowOf(0, 1), rowOf(1, 0), rowOf(1, 1)]
  // The base that the cases vary: 12.8 is both the product's price and its cheapest row's.
  // Overrides replace whole top-level keys, so one that changes sku has to bring the tree and the
  // rows along.
  const draft = (over: Record<string, unknown> = {}) => ({
    title: '丹霞野生红茶', desc: '高山茶园', costPrice: '8.5', defaultPrice: '30', salePrice: '12.8', platType: 't-tea-red',
    bannerImg: ['/sharePoster.png'], descImg: ['/sharePoster.png'], status: 1, isgroup: 0, groupUserNum: 2, outSideProvince: 1,
    sku: { none_sku: false, tree, list: rows }, ...over,
  })
  // The count can come back as a string or a bigint, depending on the driver, hence Number.
  const count = async () => Number((await app.db.selectFrom('product').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const creations = () => app.db.selectFrom('auditLog').select(['act', 'target', 'after']).where('act', '=', 'product.create').execute()
  const withRows = (list: unknown[]) => ({ sku: { none_sku: false, tree, list } })

  // The messages pin the reason, not just the refusal. A price of 0 is also below the cheapest
  // row's 12.80, yet the answer names the zero, so that check comes first; the cost is 0 as well,
  // so the price is not below it. 501 rows is one more than allowed, and 12.805 has one decimal
  // too many.
  it.each([
    ['a sale price below the cheapest row', { salePrice: '10' }, '售价10.00元低于最便宜的规格售价12.80元'],
    ['a row price below its cost', withRows([rowOf(0, 0, { salePrice: '6' }), ...rows.slice(1)]), '规格「100g / 散装」的售价6.00元低于成本价8.50元'],
    ['a row without a price', withRows([rowOf(0, 0, { salePrice: '' }), ...rows.slice(1)]), '规格「100g / 散装」的售价必须大于0'],
    ['a negative stock', withRows([rowOf(0, 0, { stock_num: -3 }), ...rows.slice(1)]), '规格库存必须是整数'],
    ['a stock that is no whole number', withRows([rowOf(0, 0, { stock_num: '2.5' }), ...rows.slice(1)]), '规格库存必须是整数'],
    ['a price past the fen', { salePrice: '12.805' }, '售价最多两位小数'],
    ['a row price past the fen', withRows([rowOf(0, 0, { costPrice: '8.501' }), ...rows.slice(1)]), '规格成本价格最多两位小数'],
    ['a price of nothing', { salePrice: '0', costPrice: '0' }, '售价必须大于0'],
    ['a group without values', { sku: { none_sku: false, tree: [tree[0], { k: '包装', v: [] }], list: rows } }, '商品参数「包装」还没有参数值'],
    ['a value twice in a group', { sku: { none_sku: false, tree: [{ k: '规格', v: [{ id: '00', name: '100g' }, { id: '01', name: '100g' }] }, tree[1]], list: rows } }, '商品参数「规格」的值「100g」重复'],
    ['a group twice', { sku: { none_sku: false, tree: [tree[0], { ...tree[1], k: '规格' }], list: rows } }, '商品参数「规格」重复'],
    ['too many rows', withRows(Array.from({ length: 501 }, () => rows[0])), '商品规格最多500个'],
    ['no category', { platType: '' }, '请选择商品分类'],
    ['no picture', { bannerImg: [] }, '请上传商品轮播图'],
    ['no title', { title: '  ' }, '请填写商品名称'],
  ])('refuses %s with its reason and saves nothing', async (_what, over, msg) => {
    const before = await count()
    const r = await consoleCall(app, '/console/desk/product/add', draft(over) as never, second)
    expect(r.msg).toBe(msg)
    expect(await count()).toBe(before)
    // No product.create row at all may exist yet, so these cases have to run before the test that
    // adds a product.
    expect(await creations()).toEqual([])
  })

  // Set by the next test to the new product's id and used by the ones after it, which therefore
  // cannot run alone.
  let added = ''
  it('adds one with two groups through an uploaded picture: its rows kept in fen, in review, audited', async () => {
    const up = await consoleUpload(app, DESK_UPLOAD, PngFile.sync.write(new PngFile({ width: 4, height: 4 })), second)
    const picture = up.json().data as string
    // The body cannot name another store: the product is the signed-in owner's.
    const r = await consoleCall(app, '/console/desk/product/add', { ...draft({ bannerImg: [picture] }), store: ownerStore } as never, second)
    expect(r.code, r.msg).toBe(200)
    added = r.data._id
    const row = await app.db.selectFrom('product').selectAll().where('_id', '=', added).executeTakeFirstOrThrow()
    // Yuan as typed become fen: 12.8 is 1280, 8.5 is 850 and 30 is 3000. The stock is the sum of
    // the rows, 3 + 3 + 4 + 4 = 14. The store named in the body is ignored rather than refused,
    // and checkStatus 0 goes with the product standing in the review queue below.
    expect(row).toMatchObject({ store: F.storeA, checkStatus: '0', salePrice: 1280, costPrice: 850, defaultPrice: 3000, stock: 14, platType: 't-tea-red', bannerImg: JSON.stringify([picture]) })
    const sku = JSON.parse(row.sku) as { tree: Array<{ k: string }>; list: Array<Record<string, unknown>> }
    expect(sku.tree.map((g) => g.k)).toEqual(['规格', '包装'])
    expect(sku.list.map((l) => [l.s1Value, l.s2Value, l.salePrice, l.costPrice, l.stock_num])).toEqual([
      ['100g', '散装', 1280, 850, 3],
      ['100g', '礼盒', 1780, 850, 3],
      ['250g', '散装', 2280, 850, 4],
      ['250g', '礼盒', 2780, 850, 4],
    ])
    expect((await consoleCall(app, '/console/product/reviews', {}, reviewer)).data.list.map((p: { _id: string }) => p._id)).toContain(added)
    const audit = await creations()
    // The audit entry keeps the price in yuan, 12.8, where the product row holds 1280 fen.
    expect(audit.map((a) => [a.target, JSON.parse(a.after).title, JSON.parse(a.after).salePrice])).toEqual([[added, '丹霞野生红茶', 12.8]])
  })

  it('reads a product of the own store only', async () => {
    // Four rows are the two values of one group times the two of the other.
    expect((await consoleCall(app, '/console/desk/product/detail', { _id: added }, second)).data.sku.list).toHaveLength(4)
    expect((await consoleCall(app, '/console/desk/product/detail', { _id: added }, owner)).msg).toBe('商品不存在')
    expect((await consoleCall(app, '/console/desk/product/detail', { _id: F.honey }, second)).msg).toBe('商品不存在')
  })

  it('an approved product edited down to one group keeps selling its two while the change waits', async () => {
    // Approval comes first: from here on this edit is held as a pending change instead of being
    // written over the product on sale.
    await consoleCall(app, '/console/product/approve', { _id: added }, reviewer)
    const oneGroup = { none_sku: false, tree: [tree[0]], list: [{ s1: '00', s1Value: '100g', costPrice: 9, salePrice: 15, stock_num: 6 }, { s1: '01', s1Value: '250g', costPrice: 9, salePrice: 25, stock_num: 2 }] }
    const r = await consoleCall(app, '/console/desk/product/save', { ...draft({ salePrice: 15, costPrice: 9, sku: oneGroup }), _id: added } as never, second)
    expect(r.code, r.msg).toBe(200)
    // The reply shows the owner the edited version with one group, though the product row still
    // has the old one.
    expect(r.data.sku.tree?.map((g) => g.k)).toEqual(['规格'])
    const row = await app.db.selectFrom('product').select(['sku', 'checkStatus', 'pendingChange', 'salePrice']).where('_id', '=', added).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ checkStatus: '1', salePrice: 1280 })
    expect((JSON.parse(row.sku) as { list: unknown[] }).list).toHaveLength(4)
    // Parsed twice: pendingChange is JSON whose sku value is itself JSON text.
    const waiting = JSON.parse(JSON.parse(row.pendingChange).values.sku) as { tree: unknown[]; list: Array<Record<string, unknown>> }
    expect(waiting.tree).toHaveLength(1)
    // Prices wait in fen already, 15 yuan as 1500. No row may keep an s2 key, which would point
    // into the dropped group.
    expect(waiting.list.map((l) => [l.s1Value, l.salePrice, l.stock_num, 's2' in l])).toEqual([['100g', 1500, 6, false], ['250g', 2500, 2, false]])
  })
})

describe('a disabled owner', () => {
  it('loses the desk session at once', async () => {
    await app.db.updateTable('user').set({ status: 0 }).where('phoneNumber', '=', DEMO.promoter.phoneNumber).execute()
    try {
      // The session itself is refused with 401, where a store that is not approved gives 403 in
      // the next test.
      expect((await consoleCall(app, '/console/desk/store', {}, second)).status).toBe(401)
    } finally {
      // Enabled again even if the check fails, because the next test signs in as this owner.
      await app.db.updateTable('user').set({ status: 1 }).where('phoneNumber', '=', DEMO.promoter.phoneNumber).execute()
    }
  })
})

describe('a store no longer approved', () => {
  it('is refused on every desk path, the carriers and the uploads included', async () => {
    // Signed in again (the earlier session ended with the disabled owner), with the next step's code.
    const login = await app.inject({ method: 'POST', url: '/api/console/desk/auth/login', headers: { 'content-type': 'application/json' }, payload: { phone: DEMO.promoter.phoneNumber, password: DEMO_PASSWORD } })
    // The set-cookie header may be one string or an array; wrapping and flattening gives an array
    // either way. Of the first cookie only the part before the first semicolon is sent back, so
    // "sid=abc; Path=/" would give "sid=abc".
    const halfway = { cookie: String([login.headers['set-cookie']].flat()[0]).split(';')[0], csrf: login.json().data.csrf as string }
    // The password alone gives a half-finished session, which a code completes. The code is
    // computed one time step ahead, so this passes only while the server accepts a code that is
    // slightly early.
    const signedIn = await secondFactor(app, halfway, totpAt(second.secret, timeStep() + 1))
    expect(signedIn.code).toBe(200)
    // The store is changed only after the sign-in, so that the refusals meet a live session.
    await app.db.updateTable('store').set({ applyStatus: '2' }).where('_id', '=', F.storeA).execute()
    try {
      const deskPaths = (Object.keys(CONSOLE_ACCESS) as ConsolePath[]).filter((p) => p.startsWith('/console/desk/') && !p.startsWith('/console/desk/auth/'))
      const answered: string[] = []
      for (const path of deskPaths) {
        // The body is empty, so the 403 has to come before any complaint about missing fields.
        const r = await consoleCall(app, path, {} as never, signedIn)
        if (r.status !== 403) answered.push(`${path}: ${r.status} ${r.msg}`)
      }
      // One byte is no picture, yet the answer must be about the store, so that check has to come
      // before the file's.
      const upload = await consoleUpload(app, DESK_UPLOAD, Buffer.from('x'), signedIn)
      if (upload.statusCode !== 403) answered.push(`${DESK_UPLOAD}: ${upload.statusCode}`)
      expect(answered).toEqual([])
      expect((await consoleCall(app, '/console/desk/carriers', {}, signedIn)).msg).toBe('店铺未通过审核，不能使用商家后台')
      // The block is for the one store: an owner whose store is approved still gets through.
      expect((await consoleCall(app, '/console/desk/carriers', {}, owner)).status).toBe(200)
    } finally {
      // Approval is put back even when a check fails, so the shared database is left as it was
      // found.
      await app.db.updateTable('store').set({ applyStatus: '1' }).where('_id', '=', F.storeA).execute()
    }
  })
})
