/*
 * Drives the fan list, the partner list and the wallet counter through the HTTP routes, signed in
 * as demo accounts, and checks the start of the mall day by calling the function directly. One app
 * is opened for the whole run and shared by the tests, so the expected totals and amounts rest on
 * the demo data it starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FanRecord, PartnerRecord, WalletCounter } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { mallDayStart } from '../wallet/ledger'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('fans, partners and the wallet counter', () => {
  it("lists the caller's own fans, newest first, whatever recommender the filter names", async () => {
    const token = await tokenOf(app, 'promoter')
    // The page holds 2 rows while `total` counts all 4 matches, so the two must differ here.
    const res = await call<{ list: FanRecord[]; total: number }>(app, '/user/findPage', { form: { recommendPhone: DEMO.promoter.phoneNumber }, page: { pageSize: 2 } }, token)
    expect(res.data.total).toBe(4)
    expect(res.data.list).toHaveLength(2)
    // The exact key set makes any further user column, such as `passwordHash`, fail the test if
    // the query starts to select it.
    expect(Object.keys(res.data.list[0]).sort()).toEqual(['_id', 'avatarUrl', 'created', 'id', 'nickName', 'phoneNumber', 'updated'])
    const other = await tokenOf(app, 'customer')
    // The filter names the promoter, but `fansOf` matches on the caller's own phone, so the
    // customer gets 0.
    const theirs = await call<{ total: number }>(app, '/user/findPage', { form: { recommendPhone: DEMO.promoter.phoneNumber }, page: { pageSize: 5 } }, other)
    expect(theirs.data.total).toBe(0)
  })

  it("lists a city partner's partner accounts with the linked user, or null", async () => {
    const token = await tokenOf(app, 'cityPartner')
    const res = await call<{ list: PartnerRecord[]; total: number }>(app, '/admin/findList', { form: { recommendPhone: DEMO.cityPartner.phoneNumber }, page: { pageNum: 0, pageSize: 5 } }, token)
    expect(res.data.total).toBe(3)
    expect(res.data.list[0]).toMatchObject({ nickName: '浈江服务站', user: { _id: DEMO.storeOwner._id, nickName: DEMO.storeOwner.nickName } })
    expect(res.data.list[1].user).toBeNull()
  })

  it('counts expected earnings and those settled yesterday in mall time', async () => {
    const res = await call<WalletCounter>(app, '/logjf/counter', {}, await tokenOf(app, 'promoter'))
    expect(res.data).toEqual({ valueWill: 16.1, valueYestoday: 13.8 })
    expect((await call<WalletCounter>(app, '/logjf/counter', {}, await tokenOf(app, 'customer'))).data).toEqual({ valueWill: 0, valueYestoday: 0 })
  })

  it.each([
    ['2026-03-10T15:59:59.000Z', '2026-03-09T16:00:00.000Z'],
    ['2026-03-10T16:00:00.000Z', '2026-03-10T16:00:00.000Z'],
    ['2026-03-10T03:00:00.000Z', '2026-03-09T16:00:00.000Z'],
  ])('the mall day of %s starts at %s', (now, start) => {
    // Mall midnight is 16:00 UTC the day before: 15:59:59Z still belongs to the day begun on the
    // 9th, and one second later a new day starts.
    expect(mallDayStart(new Date(now)).toISOString()).toBe(start)
  })
})
