/*
 * Checks store search, single store reads and recommended stores against five stores added to the
 * test app. The setup has an order: the partner account must exist before it signs in, and the
 * recommendations are emptied before known ones go in, so that exact totals can be expected. The
 * stores differ in listing state, recommender and owner phone, and each case picks them out by
 * these. No test changes a store, so all of them share one setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StoreRecord } from '@hemu/contract'
import type { Api } from '../api'
import { createUser } from '../account/users'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'

let app: Api
const PARTNER = '13911112222'

/**
 * The phone number is built from `id`: 9001 gives 13900009001, and padStart would turn 42 into
 * 0042 to keep the length. `extra` is spread last, so it overrides any default. Each store gets a
 * password hash and a wallet, so the tests that expect them to be absent have something to miss.
 */
async function addStore(_id: string, id: number, storeName: string, extra: Record<string, unknown> = {}) {
  const now = new Date().toISOString()
  await app.db
    .insertInto('store')
    .values({
      _id,
      id,
      storeName,
      ownerName: '店主',
      phoneNumber: `1390000${String(id).padStart(4, '0')}`,
      region1: '浈江区',
      region2: '东河街道',
      recommendPhone: PARTNER,
      passwordHash: 'scrypt$secret',
      imgUrl: `/img/${_id}.svg`,
      desc: `${storeName}的介绍`,
      status: 1,
      wallet: '{"money":88.5}',
      serviceWXUrl: '',
      created: now,
      updated: now,
      ...extra,
    })
    .execute()
}

/**
 * Filled in beforeAll. The it.each tables are evaluated earlier, while this is still empty, so the
 * token may be read only inside test bodies.
 */
let partnerToken = ''

beforeAll(async () => {
  app = await testApp()
  await createUser(app.db, { phoneNumber: PARTNER, password: 'partner1', roles: ['customer', 'cityPartnerV2'] })
  partnerToken = (await call<{ token: string }>(app, '/user/login', { phoneNumber: PARTNER, password: 'partner1' })).data.token
  await addStore('t-tea', 9001, '丹霞红茶铺')
  await addStore('t-fruit', 9002, '南雄水果园')
  await addStore('t-shut', 9003, '丹霞旧货店', { status: 0 })
  // Carries the demo owner's phone number, which makes it that user's own store, and has no
  // recommender.
  await addStore('t-owner', 9004, '老板的小店', { phoneNumber: DEMO.storeOwner.phoneNumber, recommendPhone: '' })
  await addStore('t-latin', 9005, 'Danxia 茶馆', { recommendPhone: '13911113333' })
  // Removes the seeded recommendations, which would otherwise count in the total.
  await app.db.deleteFrom('recStore').execute()
  const now = new Date().toISOString()
  // Only r1 and r2 may be answered: r3 points to an unlisted store, r4 to a store that does not
  // exist, and r5 is itself switched off. These three have the higher indexes 9, 9 and 7, so one
  // that slipped through would show at the top of the list.
  await app.db
    .insertInto('recStore')
    .values([
      { _id: 'r1', store: 't-tea', index: 1, status: 1, created: now, updated: now },
      { _id: 'r2', store: 't-fruit', index: 5, status: 1, created: now, updated: now },
      { _id: 'r3', store: 't-shut', index: 9, status: 1, created: now, updated: now },
      { _id: 'r4', store: 'gone', index: 9, status: 1, created: now, updated: now },
      { _id: 'r5', store: 't-owner', index: 7, status: 0, created: now, updated: now },
    ])
    .execute()
})
afterAll(() => app.close())

describe('/store/findPage', () => {
  // The recommender filter confines a case to the partner's three stores, whatever else the
  // database holds. The cases without it rely on a keyword that no other store name matches.
  it.each([
    ['listed stores whose name holds the keyword', { status: true, keyword: '丹霞', recommendPhone: PARTNER }, ['t-tea']],
    ['every store of a partner, listed or not', { recommendPhone: PARTNER }, ['t-tea', 't-fruit', 't-shut']],
    ['a keyword that reads like SQL as plain text', { keyword: "%' OR 1=1 --" }, []],
    ['a Latin keyword in either case', { keyword: 'danXIA' }, ['t-latin']],
    ['a blank keyword as no keyword', { keyword: ' ', recommendPhone: PARTNER, status: true }, ['t-tea', 't-fruit']],
  ])('finds %s', async (_name, form, ids) => {
    const res = await call<{ list: StoreRecord[]; total: number }>(app, '/store/findPage', { form, page: { pageNum: 0, pageSize: 10 } }, partnerToken)
    expect(res.code).toBe(200)
    // The ids are compared unsorted, so the order of the answer is checked too.
    expect(res.data.list.map((s) => s._id)).toEqual(ids)
    expect(res.data.total).toBe(ids.length)
  })

  it('pages by pageNum and counts the whole match', async () => {
    const second = await call<{ list: StoreRecord[]; total: number }>(app, '/store/findPage', { form: { recommendPhone: PARTNER }, page: { pageNum: 1, pageSize: 2 } }, partnerToken)
    // With two stores a page, t-tea and t-fruit fill page 0 and page 1 holds only t-shut, while
    // the total still counts all three.
    expect(second.data).toMatchObject({ total: 3, list: [{ _id: 't-shut' }] })
  })

  it('answers store records without the password hash or the wallet', async () => {
    const res = await call<{ list: StoreRecord[] }>(app, '/store/findPage', { form: { keyword: '红茶' } })
    // The cast adds `passwordHash` to the type so that its absence can be tested.
    const s = res.data.list[0] as StoreRecord & { passwordHash?: string }
    expect(s).toMatchObject({ _id: 't-tea', storeName: '丹霞红茶铺', status: true, region1: '浈江区', imgUrl: '/img/t-tea.svg' })
    expect(s.passwordHash).toBeUndefined()
    expect(s.wallet).toBeUndefined()
  })

  it.each([
    ['a field that is not on the list', { form: { passwordHash: 'x' } }, '不支持的查询字段: passwordHash'],
    ['an unknown operator', { form: { status: { $where: 1 } } }, '不支持的查询操作: $where'],
    ['a keyword that is not text', { form: { keyword: { $ne: '' } } }, '查询条件 keyword 的值无效'],
    ['a page size above 100', { page: { pageNum: 0, pageSize: 1000 } }, '参数 page.pageSize 无效'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await call(app, '/store/findPage', body)).toMatchObject({ code: 400, msg })
  })
})

describe("what a store answers to whom", () => {
  it('a shopper reads what the store pages show: the phone masked, no contact person, no recommender', async () => {
    for (const token of ['', await tokenOf(app)]) {
      const page = await call<{ list: StoreRecord[] }>(app, '/store/findPage', { form: { keyword: '南雄水果' } }, token)
      // The mask keeps the first three and the last four digits, so 13900009002 becomes
      // 139****9002. The contact person and the recommender are emptied, not left out.
      expect(page.data.list).toEqual([expect.objectContaining({ _id: 't-fruit', phoneNumber: '139****9002', ownerName: '', recommendPhone: '' })])
    }
  })

  it('the recommender filter answers only the caller\'s own stores, with their contacts', async () => {
    // Signed out there is no own phone number to compare with, so this filter is refused. A
    // signed-in caller who recommends none of these stores gets a list without them.
    expect(await call(app, '/store/findPage', { form: { recommendPhone: PARTNER } })).toMatchObject({ code: 400, msg: '请先登录' })
    const other = await call<{ list: StoreRecord[] }>(app, '/store/findPage', { form: { recommendPhone: PARTNER } }, await tokenOf(app))
    expect(other.data.list.map((s) => s._id)).not.toContain('t-tea')
    // Taken literally, `$ne: ''` would match every store with a recommender, t-latin among them.
    // The result stays within the caller's own stores all the same.
    const mine = await call<{ list: StoreRecord[] }>(app, '/store/findPage', { form: { recommendPhone: { $ne: '' } } }, partnerToken)
    expect(mine.data.list.find((s) => s._id === 't-tea')).toMatchObject({ ownerName: '店主', phoneNumber: '13900009001', recommendPhone: PARTNER })
    expect(mine.data.list.map((s) => s._id)).not.toContain('t-latin')
  })

  it('an owner phone filter finds only the caller\'s own store', async () => {
    const res = await call<{ list: StoreRecord[] }>(app, '/store/findPage', { form: { phoneNumber: '13900009001' } }, await tokenOf(app, 'storeOwner'))
    // The form names the phone of t-tea, yet the answer holds the caller's own t-owner: the number
    // asked for does not widen the result. arrayContaining leaves room for further stores of the
    // same owner.
    expect(res.data.list.map((s) => s._id)).toEqual(expect.arrayContaining(['t-owner']))
    expect(res.data.list.map((s) => s._id)).not.toContain('t-tea')
  })
})

describe('/store/findOne', () => {
  it('answers a store by id to anyone, without wallet or password hash', async () => {
    const res = await call<StoreRecord & { passwordHash?: string }>(app, '/store/findOne', { _id: 't-fruit' })
    expect(res.data).toMatchObject({ _id: 't-fruit', storeName: '南雄水果园', phoneNumber: '139****9002', ownerName: '', recommendPhone: '' })
    expect(res.data.passwordHash).toBeUndefined()
    expect(res.data.wallet).toBeUndefined()
  })

  it("answers the owner's own store by phone number, with its wallet", async () => {
    const token = await tokenOf(app, 'storeOwner')
    const mine = await call<StoreRecord>(app, '/store/findOne', { phoneNumber: DEMO.storeOwner.phoneNumber }, token)
    expect(mine.code).toBe(200)
    expect(mine.data.phoneNumber).toBe(DEMO.storeOwner.phoneNumber)
    // The owner is the one caller in these tests who is shown the wallet.
    expect(mine.data.wallet).toBeDefined()
  })

  it.each([
    ['an unknown id', { _id: 'nope' }, 'owner', '店铺不存在'],
    ['no id at all', {}, 'owner', '缺少参数: _id'],
    ["someone else's phone number", { phoneNumber: '13900009001' }, 'customer', '只能查看自己的店铺'],
    ['a phone number while signed out', { phoneNumber: DEMO.storeOwner.phoneNumber }, '', '请先登录'],
  ] as const)('refuses %s', async (_name, body, who, msg) => {
    // Tokens are made here because the table is evaluated before the app exists; the table
    // therefore names only who is asking.
    const token = who === 'owner' ? await tokenOf(app, 'storeOwner') : who === 'customer' ? await tokenOf(app) : ''
    expect(await call(app, '/store/findOne', body, token)).toMatchObject({ code: 400, msg })
  })
})

describe('/recStore/findPage', () => {
  it('answers the recommended listed stores with their store filled in, highest index first', async () => {
    const res = await call<{ list: Array<{ _id: string; status: boolean; store: StoreRecord }>; total: number }>(app, '/recStore/findPage', {
      form: { status: true },
      page: { pageNum: 0, pageSize: 10 },
    })
    expect(res.code).toBe(200)
    expect(res.data.total).toBe(2)
    expect(res.data.list.map((r) => r.store._id)).toEqual(['t-fruit', 't-tea'])
    expect(res.data.list[0]).toMatchObject({ _id: 'r2', status: true, store: { storeName: '南雄水果园', desc: '南雄水果园的介绍', imgUrl: '/img/t-fruit.svg' } })
    expect((res.data.list[0].store as { passwordHash?: string }).passwordHash).toBeUndefined()
  })
})
