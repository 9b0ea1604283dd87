/*
 * Runs the address endpoints of one in-process app as two signed-in users, checking validation,
 * ownership, the single default and deletion. The app and both tokens are made once and shared, so
 * what one test stores is still there for the next. The cases therefore lean on their order: the
 * promoter's address from the first test remains, and the customer must start with both a default
 * and a non-default address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StoredAddress } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'

let app: Api
let customer: string
let promoter: string
beforeAll(async () => {
  app = await testApp()
  customer = await tokenOf(app, 'customer')
  promoter = await tokenOf(app, 'promoter')
})
afterAll(() => app.close())

/**
 * Valid once its spaces are gone; cases override single fields. With isDefault false, adding it
 * leaves the promoter without a default, which the last test relies on.
 */
const entry = {
  name: '阿 木',
  tel: '139 0000 1111',
  country: '',
  province: '广东省',
  city: '韶关市',
  county: '浈江区',
  areaCode: '',
  postalCode: '',
  addressDetail: '解放路 1 号',
  isDefault: false,
}

const listOf = async (token: string, form: Record<string, unknown> = {}) =>
  (await call<{ list: StoredAddress[]; total: number }>(app, '/address/findPage', { form, page: { pageNum: 0, pageSize: 10 } }, token)).data

describe('address book', () => {
  it('adds an address without white space, with the whole line computed here, for the signed-in owner', async () => {
    // The body names another owner and a made-up address line; the expected record shows that the
    // token decides the first and the region plus detail the second.
    const res = await call<StoredAddress>(app, '/address/add', { ...entry, user: DEMO.customer._id, address: 'anything' }, promoter)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ user: DEMO.promoter._id, name: '阿木', tel: '13900001111', addressDetail: '解放路1号', address: '广东省韶关市浈江区解放路1号', isDefault: false })
    expect((await listOf(customer)).list.some((a) => a._id === res.data._id)).toBe(false)
  })

  // Each row breaks one field of a valid entry. The name rows sit just outside the limits, at 1
  // and 26 characters, the phone has 10 digits, and a detail of one space counts as empty.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '禾' }, '收货人姓名为2-25个字符之间'],
    [{ name: '禾'.repeat(26) }, '收货人姓名为2-25个字符之间'],
    [{ tel: '' }, '请输入手机号'],
    [{ tel: '1390000111' }, '请输入11位手机号码'],
    [{ province: '' }, '请选择省'],
    [{ city: '' }, '请选择市'],
    [{ county: '' }, '请输入区'],
    [{ addressDetail: ' ' }, '请输入详细地址'],
  ])('refuses %o with "%s" and stores nothing', async (change, msg) => {
    const before = (await listOf(promoter)).total
    expect(await call(app, '/address/add', { ...entry, ...change }, promoter)).toMatchObject({ code: 400, msg })
    expect((await listOf(promoter)).total).toBe(before)
  })

  it("keeps one user from reading, changing or deleting another's address, whatever the body names", async () => {
    const theirs = (await listOf(customer)).list[0]
    // An empty list would pass this check too; the address added in the first test gives it
    // something to test.
    expect((await listOf(promoter, { user: DEMO.customer._id })).list.every((a) => a.user === DEMO.promoter._id)).toBe(true)
    for (const [path, body] of [
      ['/address/findOne', { _id: theirs._id }],
      ['/address/update', { ...theirs, name: '冒名者' }],
      ['/address/update', { _id: theirs._id, user: DEMO.promoter._id, isDefault: true }],
      ['/address/delete', { _id: theirs._id }],
    ] as const) {
      // A foreign id gets the same answer for reading, changing and deleting, even when the body
      // claims the caller as owner.
      expect(await call(app, path, body, promoter)).toMatchObject({ code: 400, msg: '地址不存在' })
    }
    const still = await call<StoredAddress>(app, '/address/findOne', { _id: theirs._id }, customer)
    expect(still.data).toMatchObject({ name: theirs.name, user: DEMO.customer._id, isDefault: theirs.isDefault })
    expect(await call(app, '/address/findPage', {}, '')).toMatchObject({ status: 401, code: 444 })
  })

  it('keeps one default per user: making one default clears the other', async () => {
    const { list } = await listOf(customer)
    const oldDefault = list.find((a) => a.isDefault)!
    const other = list.find((a) => !a.isDefault)!
    expect((await call(app, '/address/update', { _id: other._id, user: other.user, isDefault: true }, customer)).code).toBe(200)
    const after = (await listOf(customer)).list
    // Comparing the whole filtered list proves both that the new default is set and that the old
    // one was cleared.
    expect(after.filter((a) => a.isDefault).map((a) => a._id)).toEqual([other._id])
    expect(after[0]._id).toBe(other._id)
    expect((await call<StoredAddress>(app, '/address/findOne', { isDefault: true }, customer)).data?._id).toBe(other._id)
    expect(after.find((a) => a._id === oldDefault._id)?.name).toBe(oldDefault.name)
  })

  it('updates a whole record as the editor sends it and deletes it', async () => {
    const { list } = await listOf(customer)
    // The default is listed first, so with several addresses the last one is not the default.
    const a = list[list.length - 1]
    // The spread also sends the old address line, which must be rebuilt from the new county and
    // detail.
    const res = await call<StoredAddress>(app, '/address/update', { ...a, county: '武江区', addressDetail: '新华路 9 号' }, customer)
    expect(res.data).toMatchObject({ address: `${a.province}${a.city}武江区新华路9号`, created: a.created })
    expect((await call(app, '/address/delete', { _id: a._id }, customer)).code).toBe(200)
    expect((await listOf(customer)).list.some((x) => x._id === a._id)).toBe(false)
  })

  it('answers no default address as null', async () => {
    expect(await call(app, '/address/findOne', { isDefault: true }, promoter)).toMatchObject({ code: 200, data: null })
  })
})
