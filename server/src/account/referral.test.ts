/*
 * Registers new accounts through the routes, with real SMS codes read back from the sandbox, then
 * looks in the database for the recommender and the coupons each one got. All tests share one app
 * and its database, so each sign-up needs a phone of its own, and the gift steps build on one
 * another in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp } from '../../test/helpers'
import { saveCouponDefinition } from '../wallet/couponDesk'

let app: Api
let promoterId: number
beforeAll(async () => {
  app = await testApp()
  // Looked up by `_id`, so the tests don't depend on which short number the demo promoter holds.
  promoterId = (await app.db.selectFrom('user').select('id').where('_id', '=', DEMO.promoter._id).executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())

async function codeFor(phone: string): Promise<string> {
  expect((await call(app, '/user/getMsgCode', { phoneNumber: phone, type: 2 })).code).toBe(200)
  const res = await app.inject({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })
  return (res.json().data as Array<{ code: string }>)[0].code
}

const recommenderOf = async (phone: string) => (await app.db.selectFrom('user').select('recommendPhone').where('phoneNumber', '=', phone).executeTakeFirstOrThrow()).recommendPhone

/**
 * Asserts success as well as returning the new user's `_id`, so every referral passed here, even a
 * useless one, must leave the sign-up unblocked.
 */
async function registerWith(phone: string, referral: Record<string, unknown>) {
  const res = await call<{ _id: string }>(app, '/user/registerVerity', { phoneNumber: phone, msgCode: await codeFor(phone), password: 'abc12345', ...referral })
  expect(res.code).toBe(200)
  return res.data._id
}

describe('a newcomer is bound to the promoter who brought them', () => {
  // Each referral is a function because the table is built while tests are collected, before
  // `beforeAll` has set `promoterId`; a plain object would capture undefined. The two that bind
  // nobody by number fail at different points: 999999999 passes the digit check and finds no user,
  // while the text with spaces is dropped before any query.
  it.each([
    ['the short number of a shared link', '13720000001', () => ({ recommendId: String(promoterId) }), DEMO.promoter.phoneNumber],
    ['the number as a number', '13720000002', () => ({ recommendId: promoterId }), DEMO.promoter.phoneNumber],
    ['the registration page phone before the link', '13720000003', () => ({ recommendPhone: DEMO.cityPartner.phoneNumber, recommendId: promoterId }), DEMO.cityPartner.phoneNumber],
    ['an unknown number binds nobody', '13720000004', () => ({ recommendId: '999999999' }), ''],
    ['no referral', '13720000005', () => ({}), ''],
    ['rubbish in the link', '13720000006', () => ({ recommendId: '1 OR 1=1' }), ''],
  ])('%s', async (_, phone, referral, expected) => {
    await registerWith(phone, referral())
    expect(await recommenderOf(phone)).toBe(expected)
  })

  it('never to the newcomer themself, and a WeChat sign-up binds too', async () => {
    const phone = '13720000010'
    // The newcomer's own phone is skipped and there is no `recommendId` to fall back on, so the
    // result is an empty string.
    await registerWith(phone, { recommendPhone: phone })
    expect(await recommenderOf(phone)).toBe('')

    const wxPhone = '13720000011'
    const profile = (await call<{ code: string }>(app, '/sandbox/wechat/authorize', { device: 'device-referral-1' })).data
    const res = await call(app, '/wxAuth/loginApp', { ...profile, phoneNumber: wxPhone, msgCode: await codeFor(wxPhone), recommendId: String(promoterId) })
    expect(res.code).toBe(200)
    expect(await recommenderOf(wxPhone)).toBe(DEMO.promoter.phoneNumber)
    // A later sign-in through another link changes nothing.
    const again = (await call<{ code: string }>(app, '/sandbox/wechat/authorize', { device: 'device-referral-1' })).data
    // The same device signs in again, this time without an SMS code and with another number in the
    // link.
    await call(app, '/wxAuth/loginApp', { ...again, phoneNumber: wxPhone, recommendId: '100001' })
    expect(await recommenderOf(wxPhone)).toBe(DEMO.promoter.phoneNumber)
  })
})

describe("the newcomer's gift", () => {
  const couponsOf = (user: string) => app.db.selectFrom('coupon').select(['seller_name', 'def', 'status']).where('user', '=', user).execute()
  // One day ahead, so the definitions don't run out during the test.
  const end = new Date(Date.now() + 86_400_000).toISOString()

  it('is none while no definition is marked, then one coupon of the marked definition; marking another unmarks the first', async () => {
    // Must come first: once a definition is marked, the database is no longer in the state this
    // step checks.
    expect(await couponsOf(await registerWith('13720000020', {}))).toEqual([])
    const first = await saveCouponDefinition(app.db, { title: '新人礼A', type: 1, full: 0, reduction: 5, range: 0, end_time: end, published: true, newcomer: true })
    // Comparing the whole array also proves that exactly one coupon was issued.
    expect(await couponsOf(await registerWith('13720000021', {}))).toEqual([{ seller_name: '新人礼A', def: first.after!._id, status: 0 }])
    const second = await saveCouponDefinition(app.db, { title: '新人礼B', type: 1, full: 0, reduction: 8, range: 0, end_time: end, published: true, newcomer: true })
    expect(await couponsOf(await registerWith('13720000022', {}))).toEqual([{ seller_name: '新人礼B', def: second.after!._id, status: 0 }])
    // The mark is stored as a number, and saving the second definition has to reset it to 0 on the
    // first.
    expect((await app.db.selectFrom('couponDef').select('newcomer').where('_id', '=', first.after!._id).executeTakeFirstOrThrow()).newcomer).toBe(0)
    // A withdrawn gift is not issued.
    await saveCouponDefinition(app.db, { _id: second.after!._id, title: '新人礼B', type: 1, full: 0, reduction: 8, range: 0, end_time: end, published: false })
    // An empty list also shows that the first gift does not come back when the second is
    // withdrawn.
    expect(await couponsOf(await registerWith('13720000023', {}))).toEqual([])
  })
})
