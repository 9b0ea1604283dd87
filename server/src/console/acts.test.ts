/*
 * Drives staff work on stores, products, refunds, exchanges, withdrawals and users through CLI
 * commands and console routes, and checks that a pair run both ways stores the same result and
 * audit act. Before each test a new app is built with the checkout fixtures, an admin operator and
 * a signed-in customer. Helpers then bring a record to its waiting state, mostly through the
 * routes customers use; a command, a console call or the act itself decides it, and direct queries
 * read back what was stored. The helpers use the shared app and token, so they work only inside a
 * running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toFen, toYuan } from '@hemu/contract'
import type { Api } from '../api'
import { commands } from '../commands'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { call, testApp, tokenOf, DEMO, inYuan } from '../../test/helpers'
import { F, TEA_PARAM, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { createUser } from '../account/users'
import { approveRefundAct } from '../acts/orders'
import type { WechatPay } from '../stand-ins/wechat-pay'

/**
 * These three are assigned again before each test. The helpers below read app when they are
 * called, not when they are defined, so they follow the current test's app.
 */
let app: Api
let admin: ConsoleCaller
let token: string
const me = DEMO.customer._id

beforeEach(async () => {
  app = await testApp()
  admin = await operatorOf(app, 'admin')
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

/** Runs a CLI command on the test database, quietly. */
async function cli(name: string, ...args: string[]) {
  // Commands print their outcome through console.log. The mock is restored in the finally block,
  // so a command that throws still leaves logging working for the tests after it.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    // The command gets the test's own database and plain string arguments, as it would from a
    // shell. An error it throws reaches the test and fails it.
    await commands[name].run(app.db, args)
  } finally {
    log.mockRestore()
  }
}

/**
 * Rows come oldest first, which lastAudit relies on when it takes the final one and which the
 * tests comparing a whole list of acts rely on too.
 */
const auditOf = (target: string) => app.db.selectFrom('auditLog').selectAll().where('target', '=', target).orderBy('at').execute()
const lastAudit = async (target: string) => {
  const rows = await auditOf(target)
  // With no row for the target r is undefined and the next line throws, so an act that forgot its
  // audit row fails the test instead of passing unnoticed.
  const r = rows[rows.length - 1]
  // The two sides are stored as JSON text. Parsing them lets a test match single fields with
  // toMatchObject whatever else the act recorded.
  return { act: r.act, role: r.role, before: JSON.parse(r.before), after: JSON.parse(r.after) }
}

/**
 * Creates a user, signs in as them and applies through the public route, so the store row is in
 * the state a real application leaves. The new store is looked up by phone alone, so each call in
 * a test needs a phone number that no other store carries.
 */
async function applicant(phone: string, storeName: string): Promise<string> {
  await createUser(app.db, { phoneNumber: phone, password: 'abc12345', nickName: '', roles: ['customer'] })
  const t = (await call<{ token: string }>(app, '/user/login', { phoneNumber: phone, password: 'abc12345' })).data.token
  const res = await call(app, '/store/add', { storeName, ownerName: '林', phoneNumber: phone, region1: '广东省', region2: '韶关市', recommendPhone: '', password: 'abc12345' }, t)
  expect(res.code, res.msg).toBe(200)
  return (await app.db.selectFrom('store').select('_id').where('phoneNumber', '=', phone).executeTakeFirstOrThrow())._id
}

/** A paid balance order of two tea lines (2 × 30.00), with a refund of one asked. */
async function refundAsked(): Promise<string> {
  const res = await placeOrder(app, token, me, { cartList: [line({ num: 2 })] })
  expect(res.code, res.msg).toBe(200)
  expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
  // Payment takes the whole list of order ids while a refund names one order. The single cart line
  // makes the first id the one to follow.
  const id = res.data[0]
  // The refund names the goods by product id and param together, with num 1 out of the 2 bought.
  // That leaves one piece in the order, which is why an approval later sends it back to 待发货.
  const ask = await call(app, '/order/happenRefund', { _id: id, problem: { roleType: 1, dialogue: '买多了', time: '' }, refundProductList: [{ _id: F.tea, param: TEA_PARAM, num: 1 }] }, token)
  expect(ask.code, ask.msg).toBe(200)
  return id
}

/**
 * The column holds fen and this gives yuan, so callers add amounts in yuan: one refunded piece is
 * 30, not 3000.
 */
const balance = async () => toYuan((await app.db.selectFrom('user').select('balance').where('_id', '=', me).executeTakeFirstOrThrow()).balance)

describe('the CLI and the console reach the same result through the same act', () => {
  it('approving a store application lists the store, makes its owner a supplier and is audited alike', async () => {
    // One application for each way in. The CLI names its store by the applicant's phone and the
    // console by the store's _id, yet the loop below holds both to the same row and audit content.
    const byCli = await applicant('13900000011', '一号店')
    const byConsole = await applicant('13900000012', '二号店')
    await cli('approve-store', '13900000011')
    expect((await consoleCall(app, '/console/store/approve', { _id: byConsole }, admin)).code).toBe(200)
    for (const id of [byCli, byConsole]) {
      // The table keeps status as the number 1, while the audit row shows it as true. Both forms
      // are checked because they are produced separately.
      expect(await app.db.selectFrom('store').select(['applyStatus', 'status']).where('_id', '=', id).executeTakeFirstOrThrow()).toEqual({ applyStatus: '1', status: 1 })
      expect(await lastAudit(id)).toMatchObject({ act: 'store.approve', before: { applyStatus: '0', status: false }, after: { applyStatus: '1', status: true } })
    }
    // The role is where the two audit rows must differ: the command records cli, the console
    // records the role of the operator who called.
    expect((await lastAudit(byCli)).role).toBe('cli')
    expect((await lastAudit(byConsole)).role).toBe('admin')
    // A second approval is turned down with a message, so repeating the call does not approve the
    // store again.
    expect((await consoleCall(app, '/console/store/approve', { _id: byConsole }, admin)).msg).toBe('该店铺已审核通过')
  })

  it('a refused application keeps the reason; a disabled store takes its products off sale and enabling brings back those only', async () => {
    const id = await applicant('13900000013', '三号店')
    // The empty reason is refused before anything is decided. The application is still waiting,
    // which lets the very next call refuse it properly.
    expect((await consoleCall(app, '/console/store/refuse', { _id: id, reason: '' }, admin)).msg).toBe('请填写拒绝原因')
    expect((await consoleCall(app, '/console/store/refuse', { _id: id, reason: '证照不清晰' }, admin)).data).toMatchObject({ applyStatus: '2', refuseReason: '证照不清晰' })
    expect(await lastAudit(id)).toMatchObject({ act: 'store.refuse', after: { refuseReason: '证照不清晰' } })
    // The applicant reads it on reopening the application page.
    const t = (await call<{ token: string }>(app, '/user/login', { phoneNumber: '13900000013', password: 'abc12345' })).data.token
    expect((await call(app, '/store/findMine', {}, t)).data).toMatchObject({ applyStatus: '2', refuseReason: '证照不清晰' })
    const stores = (body: object) => consoleCall(app, '/console/store/list', body, admin)
    expect((await stores({ status: 'refused' })).data).toMatchObject({ total: 1, list: [{ _id: id }] })
    // The search text is a piece of the name 三号店, so this also shows that a partial name is enough
    // to find a store.
    expect((await stores({ q: '三号' })).data.list.map((s) => s._id)).toEqual([id])

    // The ids are sorted so that the comparisons below do not depend on the order in which the
    // database returns rows.
    const onSale = async () => (await app.db.selectFrom('product').select('_id').where('store', '=', F.storeA).where('status', '=', 1).execute()).map((p) => p._id).sort()
    const before = await onSale()
    // Without this check a store with nothing on sale would satisfy every comparison below and
    // prove nothing.
    expect(before.length).toBeGreaterThan(0)
    // Products that were off sale before the store was disabled. Enabling the store must leave
    // them off, so this list is compared again at the end.
    const offAlready = await app.db.selectFrom('product').select('_id').where('store', '=', F.storeA).where('status', '=', 0).execute()
    expect((await consoleCall(app, '/console/store/setDisabled', { _id: F.storeA, disabled: true }, admin)).data).toMatchObject({ disabled: true, status: false })
    // Disabling reaches the store's products as well as the store: none of them may still have
    // status 1.
    expect(await onSale()).toEqual([])
    expect((await consoleCall(app, '/console/store/setDisabled', { _id: F.storeA, disabled: false }, admin)).data).toMatchObject({ disabled: false, status: true })
    expect(await onSale()).toEqual(before)
    const stillOff = await app.db.selectFrom('product').select('_id').where('store', '=', F.storeA).where('status', '=', 0).execute()
    expect(stillOff).toEqual(offAlready)
  })

  it('product review: rejection carries the reason, approval keeps the version the next review compares with', async () => {
    const id = F.tea
    // Writes the waiting state straight to the table, which skips the merchant's edit. The same
    // reset comes before each later decision, since each one moves the product out of 0.
    await app.db.updateTable('product').set({ checkStatus: '0' }).where('_id', '=', id).execute()
    // The command gives no reason and is still accepted. The console call below supplies one and
    // gets it back as rejectReason.
    await cli('reject-product', id)
    expect(await lastAudit(id)).toMatchObject({ act: 'product.reject', role: 'cli', before: { checkStatus: '0' }, after: { checkStatus: '2' } })
    await app.db.updateTable('product').set({ checkStatus: '0' }).where('_id', '=', id).execute()
    expect((await consoleCall(app, '/console/product/reject', { _id: id, reason: '主图模糊' }, admin)).data).toMatchObject({ checkStatus: '2', rejectReason: '主图模糊' })
    // The merchant reads the reason on the product; shoppers never see it.
    // The owner's seeded store steps aside: a phone names one store.
    await app.db.updateTable('store').set({ phoneNumber: '13900000099' }).where('phoneNumber', '=', DEMO.storeOwner.phoneNumber).execute()
    // This must follow the update above; the other way round two stores would carry the owner's
    // phone for a moment, and that update would then move both of them away. Now the owner's
    // sign-in belongs to the store that sells the tea.
    await app.db.updateTable('store').set({ phoneNumber: DEMO.storeOwner.phoneNumber }).where('_id', '=', F.storeA).execute()
    const owner = await tokenOf(app, 'storeOwner')
    expect((await call<{ rejectReason?: string }>(app, '/product/findOne', { _id: id }, owner)).data.rejectReason).toBe('主图模糊')
    // Called without a token, as a shopper would. The optional chaining accepts either answer: no
    // product at all, or a product without the reason.
    expect((await call<{ rejectReason?: string }>(app, '/product/findOne', { _id: id })).data?.rejectReason).toBeUndefined()

    await app.db.updateTable('product').set({ checkStatus: '0' }).where('_id', '=', id).execute()
    const first = (await consoleCall(app, '/console/product/reviews', {}, admin)).data.list.find((p) => p._id === id)!
    // No version of this product has been approved yet, so the review list has nothing to compare
    // it with and marks it as a first review.
    expect(first.firstReview).toBe(true)
    // Approval clears the earlier rejection reason. It also keeps the approved version, which the
    // comparison below depends on.
    expect((await consoleCall(app, '/console/product/approve', { _id: id }, admin)).data).toMatchObject({ checkStatus: '1', rejectReason: '' })
    // Changes the title and puts the product back in the queue in one write, as an edit after
    // approval would. Only the title differs from the approved version.
    await app.db.updateTable('product').set({ checkStatus: '0', title: '丹霞红茶（新）' }).where('_id', '=', id).execute()
    const again = (await consoleCall(app, '/console/product/reviews', {}, admin)).data.list.find((p) => p._id === id)!
    expect(again.firstReview).toBe(false)
    // The before value can only come from the version kept at approval, because the product row
    // already holds the new title. Filtering on changed shows that no other field is reported as
    // different.
    expect(again.diff.fields.filter((f) => f.changed)).toEqual([{ field: 'title', label: '商品名称', kind: 'text', before: '丹霞红茶', after: '丹霞红茶（新）', changed: true }])
  })

  it('a refund approved goes back to the balance once, through the refund service, and is audited', async () => {
    const byCli = await refundAsked()
    const byConsole = await refundAsked()
    const queue = (await consoleCall(app, '/console/afterSales/queue', {}, admin)).data.list
    // The queue lists the request asked first at the top. The fee is in fen: one of two pieces at
    // 30.00 yuan gives 3000.
    expect(queue.map((a) => [a._id, a.refundFee, a.refundTo])).toEqual([
      [byCli, 3000, '买家余额'],
      [byConsole, 3000, '买家余额'],
    ])
    // Read after both orders were paid and before either refund, so the difference later is made
    // of the two refunds alone.
    const start = await balance()
    await cli('approve-refund', byCli)
    // One piece of two went back: the order goes on with the other, not yet shipped.
    expect((await consoleCall(app, '/console/afterSales/approveRefund', { _id: byConsole }, admin)).data).toMatchObject({ orderStatus: '待发货', refunded: 3000 })
    // Two refunds of 30.00 yuan, one from each way in, make 60. The comparison allows for rounding
    // because yuan amounts are decimal fractions.
    expect(await balance()).toBeCloseTo(start + 60, 2)
    for (const id of [byCli, byConsole]) expect(await lastAudit(id)).toMatchObject({ act: 'afterSales.approveRefund', before: { orderStatus: '待退款' }, after: { orderStatus: '待发货' } })
    // The request has already been settled, so a repeat is refused with 400. Reading the balance
    // again shows that the refusal paid nothing more.
    expect((await consoleCall(app, '/console/afterSales/approveRefund', { _id: byConsole }, admin)).code).toBe(400)
    expect(await balance()).toBeCloseTo(start + 60, 2)
  })

  it('a WeChat refund is sent after the act and its audit row committed; one the gateway missed stays due, the act done', async () => {
    const wechatAsked = async () => {
      const res = await placeOrder(app, token, me, { cartList: [line({ num: 2 })], payWay: '微信支付' })
      const prep = await call(app, '/wx/appPay', { orders: res.data }, token)
      // Plays the buyer's confirmation in the sandbox. The order has to count as paid before a
      // refund can be asked for.
      expect((await call(app, '/sandbox/wxpay/confirm', { prepayid: prep.prepayid })).data).toEqual({ settled: true })
      const id = res.data[0]
      expect((await call(app, '/order/happenRefund', { _id: id, problem: { roleType: 1, dialogue: '买多了', time: '' }, refundProductList: [{ _id: F.tea, param: TEA_PARAM, num: 1 }] }, token)).code).toBe(200)
      return id
    }
    const seen: unknown[] = []
    // Read from outside the act's transaction: inside it, the row would not be there yet (or the read would wait).
    const committedRow = (id: string) => Promise.race([auditOf(id).then((r) => r.map((x) => x.act)), new Promise((resolve) => setTimeout(() => resolve('still inside the transaction'), 2000))])
    const [paid, missed] = [await wechatAsked(), await wechatAsked()]
    const gateway: WechatPay = Object.create(app.standIns.wechatPay)
    gateway.refund = async (ask) => {
      // The number of earlier calls tells which order is being refunded. On the first call seen is
      // empty, so the paid order is read; on the second it holds one entry, so the missed order is
      // read.
      seen.push(await committedRow(seen.length === 0 ? paid : missed))
      // The push above has already counted this call, so a length of 2 means the second one. It
      // throws after recording what it saw, which plays a gateway that never took the request.
      if (seen.length === 2) throw new Error('网关超时')
      return app.standIns.wechatPay.refund(ask)
    }
    // The act is called directly here, since that is how the test can hand in its own gateway. It
    // therefore needs an actor built by hand, with finance as the role to be audited.
    const actor = { _id: 'op', name: 'op', role: 'finance', client: 'test' } as const
    expect(await approveRefundAct(app.db, actor, gateway, paid)).toMatchObject({ state: '已退款' })
    // The gateway's error does not come out of the act. The approval stands and the refund is
    // reported as still under way.
    expect(await approveRefundAct(app.db, actor, gateway, missed)).toMatchObject({ state: '退款中' })
    // Each entry is what an outside reader found at the moment of the gateway call. Both hold the
    // audit row, so the act had committed before the request was sent.
    expect(seen).toEqual([['afterSales.approveRefund'], ['afterSales.approveRefund']])
    const due = await app.db.selectFrom('refund').select(['state', 'lastError']).where('order', '=', missed).executeTakeFirstOrThrow()
    // The refund row keeps the gateway's error text beside its open state, so staff can see why it
    // is still due.
    expect(due).toEqual({ state: '退款中', lastError: '网关超时' })
    // The order stays in 待退款 while the money has not gone out, unlike a balance refund, which
    // moves it on at once.
    expect(await lastAudit(missed)).toMatchObject({ act: 'afterSales.approveRefund', role: 'finance', after: { orderStatus: '待退款' } })
  })

  it('an exchange approved by the CLI or the console waits to be shipped again, audited alike', async () => {
    const exchangeAsked = async () => {
      const res = await placeOrder(app, token, me, { cartList: [line()] })
      expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
      const id = res.data[0]
      // The order is shipped before the exchange is asked, so the later return to 待发货 is a real
      // step back to a second shipment.
      expect((await consoleCall(app, '/console/order/ship', { _id: id, expressCompanyCode: 'yuantong', expressNo: 'YT1' }, admin)).code).toBe(200)
      expect((await call(app, '/order/happenChange', { _id: id, problem: { roleType: 1, dialogue: '尺码不对', time: '' } }, token)).code).toBe(200)
      return id
    }
    const [byCli, byConsole] = [await exchangeAsked(), await exchangeAsked()]
    await cli('approve-exchange', byCli)
    expect((await consoleCall(app, '/console/afterSales/approveExchange', { _id: byConsole }, admin)).data).toMatchObject({ orderStatus: '待发货' })
    for (const id of [byCli, byConsole]) expect(await lastAudit(id)).toMatchObject({ act: 'afterSales.approveExchange', before: { orderStatus: '待换货' }, after: { orderStatus: '待发货' } })
    // The refusal names the state the order is in now, which is the one the first approval gave
    // it.
    expect((await consoleCall(app, '/console/afterSales/approveExchange', { _id: byConsole }, admin)).msg).toBe('订单待发货，没有待处理的换货申请')
  })

  it('the group sweep and the settlement run from the console say what they did', async () => {
    // How many groups are due depends on the seeded data, so only the shape of the answer is fixed
    // here. The settlement below is treated the same way.
    expect((await consoleCall(app, '/console/group/sweep', {}, admin)).data).toEqual({ refunded: expect.any(Number) })
    expect((await consoleCall(app, '/console/earnings/settle', {}, admin)).data).toEqual({ settled: expect.any(Number) })
    const acts = await app.db.selectFrom('auditLog').select(['act', 'role']).where('targetKind', 'in', ['groups', 'earnings']).execute()
    // Sorted by name, so the check holds even if the two rows come back in another order.
    expect(acts.map((a) => a.act).sort()).toEqual(['earnings.settle', 'groups.sweep'])
  })

  it('reject and reply without a decision leave the buyer a red dot', async () => {
    const id = await refundAsked()
    // A reply does not decide anything: the order stays in 待退款, which is what lets the rejection
    // below still find an open request.
    expect((await consoleCall(app, '/console/afterSales/reply', { _id: id, text: '请上传照片' }, admin)).data).toMatchObject({ orderStatus: '待退款' })
    const o = await app.db.selectFrom('order').select(['userStatus', 'refundList']).where('_id', '=', id).executeTakeFirstOrThrow()
    expect(o.userStatus).toBe('未读')
    // The conversation is stored as a JSON list with the newest entry last. Its roleType is 0 for
    // this staff reply, where the buyer's own request was sent with 1.
    expect(JSON.parse(o.refundList).at(-1)).toMatchObject({ roleType: 0, dialogue: '请上传照片' })
    expect((await consoleCall(app, '/console/afterSales/reject', { _id: id, reply: '不符合退款条件' }, admin)).data).toMatchObject({ orderStatus: '已驳回' })
    expect((await auditOf(id)).map((r) => r.act)).toEqual(['afterSales.reply', 'afterSales.reject'])
  })

  it('a withdrawal is paid out with its reference or refused with the money back, once', async () => {
    // Both amounts are set to the same known figure, stored in fen, so the sums below can be
    // followed in whole yuan.
    await app.db.updateTable('user').set({ balance: toFen(500), withdrawable: toFen(500) }).where('_id', '=', DEMO.promoter._id).execute()
    const t = await tokenOf(app, 'promoter')
    const ask = async () => (await call<{ _id: string }>(app, '/userWithdraw/add', { money: '100.00', actualMoney: '100.00', name: '阿木', type: 'app' }, t)).data._id
    const [a, b, c] = [await ask(), await ask(), await ask()]
    const wallet = async () => inYuan(await app.db.selectFrom('user').select(['balance', 'withdrawable']).where('_id', '=', DEMO.promoter._id).executeTakeFirstOrThrow())
    // The money leaves the wallet when it is asked for, not when it is paid out: 500 less three
    // requests of 100 leaves 200 in both columns.
    expect(await wallet()).toEqual({ balance: 200, withdrawable: 200 })
    await cli('withdraw-approve', a)
    // Paying out needs a reference. The refused attempt leaves b waiting, so the next call can
    // still pay it.
    expect((await consoleCall(app, '/console/withdraw/pay', { _id: b, payoutRef: '' }, admin)).msg).toBe('请填写打款流水号')
    expect((await consoleCall(app, '/console/withdraw/pay', { _id: b, payoutRef: 'BANK-0001' }, admin)).data).toMatchObject({ status: '1', payoutRef: 'BANK-0001' })
    // A reason made only of a space counts as empty, and c stays open for the proper refusal that
    // follows.
    expect((await consoleCall(app, '/console/withdraw/refuse', { _id: c, reason: ' ' }, admin)).msg).toBe('请填写拒绝原因')
    expect((await consoleCall(app, '/console/withdraw/refuse', { _id: c, reason: '收款人与实名不符' }, admin)).data).toMatchObject({ status: '2' })
    // Only the refused request comes back: 200 plus the 100 of c is 300. The two that were paid
    // out stay deducted.
    expect(await wallet()).toEqual({ balance: 300, withdrawable: 300 })
    // The user reads the reason in 提现记录.
    const mine = (await call<{ list: Array<{ _id: string; refuseReason?: string }> }>(app, '/userWithdraw/findPage', {}, t)).data.list
    expect(mine.find((w) => w._id === c)?.refuseReason).toBe('收款人与实名不符')
    // b has been paid, so it can no longer be refused. Otherwise its 100 would return to the
    // wallet after the payout.
    expect((await consoleCall(app, '/console/withdraw/refuse', { _id: b, reason: '重复' }, admin)).msg).toBe('该提现申请已处理')
    expect(await lastAudit(b)).toMatchObject({ act: 'withdraw.pay', before: { status: '0', payoutRef: '' }, after: { status: '1', payoutRef: 'BANK-0001' } })
    expect(await lastAudit(a)).toMatchObject({ act: 'withdraw.pay', role: 'cli' })
    const list = (await consoleCall(app, '/console/withdraw/list', { status: '0' }, admin)).data
    // One request was paid by command, one by the console and one refused, so nothing waits and
    // the sum is zero.
    expect(list.waiting).toEqual({ count: 0, sum: 0 })
  })

  it('a disabled user is refused with 您已被禁用 while still signed in; roles and sign-ins are audited', async () => {
    expect((await consoleCall(app, '/console/user/setDisabled', { _id: me, disabled: true }, admin)).data).toMatchObject({ status: false })
    // Disabling does not end the session: the old token still reads the profile, which now shows
    // status false. The next call shows where the user is stopped.
    expect((await call(app, '/user/getInfo', {}, token)).data).toMatchObject({ status: false })
    expect(await call(app, '/userWithdraw/add', { money: '1.00', actualMoney: '1.00', name: 'x', type: 'app' }, token)).toMatchObject({ msg: '您已被禁用' })
    expect((await consoleCall(app, '/console/user/setDisabled', { _id: me, disabled: false }, admin)).data).toMatchObject({ status: true })
    // The command takes the complete list of roles, so customer has to be named again to be kept.
    await cli('roles', DEMO.customer.phoneNumber, 'customer,promoter')
    expect(await lastAudit(me)).toMatchObject({ act: 'user.roles', role: 'cli', before: { roles: 'customer' }, after: { roles: 'customer,promoter' } })
    // The one session is the sign-in made before the test. It lasted through both the disabling
    // and the role change.
    expect((await consoleCall(app, '/console/user/endSessions', { _id: me }, admin)).data).toEqual({ ended: 1 })
    // Once the session is ended the same token gets 444, where a disabled user was still answered.
    expect((await call(app, '/user/getInfo', {}, token)).code).toBe(444)
  })

  it('no statement changes or deletes an audit row', async () => {
    // Writes one audit row first, so the two statements below have something to act on. Its target
    // is the word all, which the last line looks up.
    await cli('settle')
    await expect(app.db.updateTable('auditLog').set({ act: 'x' }).execute()).rejects.toThrow()
    await expect(app.db.deleteFrom('auditLog').execute()).rejects.toThrow()
    // The row is still there with its act unchanged, so the failed statements had no partial
    // effect.
    expect((await auditOf('all')).map((r) => r.act)).toEqual(['earnings.settle'])
  })
})
