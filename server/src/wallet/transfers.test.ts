/*
 * Runs withdrawals end to end against a fake WeChat Pay server: a request is filed through the
 * user's API, decided through the console, then settled by the transfer's immediate answer, by a
 * notification or by the sweep, or paid by hand. One fake serves the whole run, while each test
 * gets its own app, finance operator and user token. Assertions look at the request's status, the
 * user's two money columns and the number of transfers the fake holds. Amounts go in as yuan text
 * and are compared in fen, so 100.00 becomes 10000.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fen } from '@hemu/contract'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { consoleCall, operatorOf } from '../../test/console'
import { FakeWechatPay } from '../../test/fakes/wechatpay'
import { mallTimeText } from '../mallTime'
import { reconcileDay } from '../orders/reconcile'
import { createWechatPayV3 } from '../providers/wechatpay'
import { followTransfers } from './transfers'

const promoter = DEMO.promoter._id
let fake: FakeWechatPay
let app: Api
let finance: Awaited<ReturnType<typeof operatorOf>>
let token: string

beforeAll(async () => {
  fake = await new FakeWechatPay().start()
})
afterAll(() => fake.close())
beforeEach(async () => {
  // The fake outlives the tests, so without this reset a transfer left by one would be counted in
  // the next one's `fake.transfers.size`.
  fake.reset()
  app = await testApp({ config: { providers: { pay: fake.settings() } } })
  app.standIns.wechatPay = createWechatPayV3(fake.settings())
  // Both columns start at 500.00 yuan. The openid has to be there as well, since startTransfer
  // refuses a user whose `appOpenid` is empty.
  await app.db.updateTable('user').set({ balance: fen(50000), withdrawable: fen(50000), appOpenid: 'oPromoterAtTheApp' }).where('_id', '=', promoter).execute()
  finance = await operatorOf(app, 'finance')
  token = await tokenOf(app, 'promoter')
})
afterEach(() => app.close())

/**
 * Filing alone already takes the 10000 fen from both columns, 50000 to 40000, before finance
 * decides anything.
 */
const ask = async () => (await call<{ _id: string }>(app, '/userWithdraw/add', { money: '100.00', actualMoney: '100.00', name: '阿木', type: 'app' }, token)).data._id
const transfer = (id: string) => consoleCall(app, '/console/withdraw/transfer', { _id: id }, finance)
const wallet = () => app.db.selectFrom('user').select(['balance', 'withdrawable']).where('_id', '=', promoter).executeTakeFirstOrThrow()
const records = async () => (await call<{ list: Array<{ _id: string; status: string; failReason?: string }> }>(app, '/userWithdraw/findPage', {}, token)).data.list
const notify = (n: { headers: Record<string, string>; body: string }) => app.inject({ method: 'POST', url: '/api/wx/notify/transfer', headers: n.headers, payload: n.body })
/**
 * Two minutes ahead clears the sweep's 60-second wait, so a request touched just now is already
 * due and the test need not sleep.
 */
const later = () => new Date(Date.now() + 2 * 60_000)
const today = () => mallTimeText().slice(0, 10)

describe('withdrawals paid to the WeChat balance by transfer', () => {
  it('pays once under the withdrawal\'s number: 转账中 until WeChat says the money arrived, then paid and reconciled', async () => {
    const id = await ask()
    expect((await transfer(id)).data).toMatchObject({ status: '3', transferState: 'WAIT_USER_CONFIRM', wechat: true })
    expect(fake.transfers.get(id)).toMatchObject({ openid: 'oPromoterAtTheApp', appid: 'wxapp0000000000001', amount: 10000, sceneId: '1005' })
    // WeChat holds the money until the user confirms receipt; the user's record says so.
    expect((await records())[0]).toMatchObject({ _id: id, status: '3', awaitingConfirm: true })
    // A second tap changes nothing; the act and its audit row are one.
    expect((await transfer(id)).msg).toBe('该提现申请已处理')
    const audit = await app.db.selectFrom('auditLog').select(['act', 'before', 'after']).where('target', '=', id).execute()
    expect(audit.map((a) => a.act)).toEqual(['withdraw.transfer'])

    // Only the fake's side changes here; our row stays "3" until the notice is delivered.
    fake.transfers.get(id)!.state = 'SUCCESS'
    const done = fake.notice('transfer', id)
    // The first delivery settles the request. The next two find it no longer "3", so
    // applyTransferState returns false and writes nothing, yet they are answered 204 as well.
    for (let i = 0; i < 3; i++) expect((await notify(done)).statusCode).toBe(204)
    expect((await records())[0]).toMatchObject({ status: '1' })
    const w = await app.db.selectFrom('userWithdraw').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
    expect(w).toMatchObject({ status: '1', transferState: 'SUCCESS', payoutRef: fake.transfers.get(id)!.billNo })
    // Success moves no money: the amount left both columns when the request was filed.
    expect(await wallet()).toEqual({ balance: 40000, withdrawable: 40000 })
    expect(fake.transfers.size).toBe(1)
    expect(await reconcileDay(app.db, app.standIns.wechatPay, today())).toMatchObject({ transfers: 1, mismatches: [] })

    // WeChat saying otherwise than our records is named to the fen.
    fake.transfers.get(id)!.state = 'FAIL'
    expect((await reconcileDay(app.db, app.standIns.wechatPay, today())).mismatches).toEqual([{ kind: 'transfer', number: id, ours: 10000, bill: null }])
  })

  it.each(['lost-answer', 'error'] as const)('a transfer whose ask met %s is asked about, never made twice', async (fault) => {
    const id = await ask()
    fake.transferState = 'SUCCESS'
    fake.fault = fault
    expect((await transfer(id)).data).toMatchObject({ status: '3', transferState: 'SENDING' })
    // With lost-answer the fake took the transfer and only its reply went missing; with error it
    // recorded nothing. Our row reads SENDING either way, so only a query can tell the two apart.
    expect(fake.transfers.size).toBe(fault === 'lost-answer' ? 1 : 0)
    // The sweep counts only what a query settles. After lost-answer the query finds SUCCESS and
    // counts 1; after error it finds no transfer, and the one sendTransfer then makes is paid but
    // not counted, hence 0.
    expect(await followTransfers(app.db, app.standIns.wechatPay, later())).toBe(fault === 'lost-answer' ? 1 : 0)
    // Never seen by WeChat: asked for again under the same number, and paid.
    if (fault === 'error') expect((await records())[0].status).toBe('1')
    // No request is left at "3", so nothing is due however far the clock is moved.
    expect(await followTransfers(app.db, app.standIns.wechatPay, later())).toBe(0)
    expect(fake.transfers.size).toBe(1)
    expect((await records())[0]).toMatchObject({ status: '1' })
    expect(await wallet()).toEqual({ balance: 40000, withdrawable: 40000 })
  })

  it('a failed transfer goes back to the balance with WeChat\'s reason, which the user reads', async () => {
    const id = await ask()
    fake.transferState = 'FAIL'
    // FAIL comes back as the answer to the ask itself, so the request is settled before the
    // console call returns, with no notification needed.
    expect((await transfer(id)).data).toMatchObject({ status: '2', transferState: 'FAIL', failReason: 'PAYEE_ACCOUNT_ABNORMAL' })
    expect(await wallet()).toEqual({ balance: 50000, withdrawable: 50000 })
    expect((await records())[0]).toMatchObject({ status: '2', failReason: 'PAYEE_ACCOUNT_ABNORMAL' })
    // Told again, it returns nothing more.
    expect((await notify(fake.notice('transfer', id))).statusCode).toBe(204)
    expect(await wallet()).toEqual({ balance: 50000, withdrawable: 50000 })
    // The return is written together with the credit, so a single ledger line confirms that the
    // repeated notice did not add the 10000 fen twice.
    const back = await app.db.selectFrom('logjf').select('describe').where('user', '=', promoter).where('describe', '=', '提现失败，退回余额').execute()
    expect(back).toHaveLength(1)
  })

  it('a user without WeChat is paid by hand; a forged transfer notification changes nothing', async () => {
    const id = await ask()
    // Cleared after filing, so the request exists but cannot go by transfer. startTransfer checks
    // the openid before its update, which leaves the refused request at "0", the status that
    // paying by hand requires.
    await app.db.updateTable('user').set({ appOpenid: '' }).where('_id', '=', promoter).execute()
    expect((await consoleCall(app, '/console/withdraw/list', { status: '0' }, finance)).data.list[0]).toMatchObject({ _id: id, wechat: false })
    expect((await transfer(id)).msg).toBe('该用户未绑定微信，请手工打款')
    expect(fake.transfers.size).toBe(0)
    expect((await consoleCall(app, '/console/withdraw/pay', { _id: id, payoutRef: 'BANK-0002' }, finance)).data).toMatchObject({ status: '1', payoutRef: 'BANK-0002', transferState: '' })

    const other = await ask()
    await app.db.updateTable('user').set({ appOpenid: 'oPromoterAtTheApp' }).where('_id', '=', promoter).execute()
    await transfer(other)
    // The fake already says SUCCESS, so a notice that got through would turn the request to "1".
    // Staying at "3" shows it was turned away before its state was applied.
    fake.transfers.get(other)!.state = 'SUCCESS'
    expect((await notify(fake.notice('transfer', other, 'bad-signature'))).statusCode).toBe(401)
    expect((await records()).find((r) => r._id === other)).toMatchObject({ status: '3' })
  })
})
