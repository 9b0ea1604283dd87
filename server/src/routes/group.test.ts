/*
 * Runs the group endpoints against one test app and compares the answers with its seeded groups,
 * known by ids such as `g-rice-soon`. The cases share that app and its database, so the case that
 * takes a product off sale writes the row back before it ends. Listing goes through the `groups`
 * helper, which insists on a successful envelope; refusals go through `call` directly, because
 * there the code itself is what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GroupRecord, Paged } from '@hemu/contract'
import type { Api } from '../api'
import { call, testApp, tokenOf } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The envelope code is checked before the data is handed back, with `res.msg` as the assertion's
 * message, so a refused query fails with the server's own words and not later on a missing `list`.
 */
const groups = async (body: unknown) => {
  const res = await call<Paged<GroupRecord>>(app, '/group/findPage', body)
  expect(res.code, res.msg).toBe(200)
  return res.data
}

describe('/group/findPage', () => {
  it('answers the home panel the open groups that have not ended, the soonest to end first', async () => {
    const { list, total } = await groups({ form: { notShowIndex: { $ne: true } }, pageSize: 3 })
    expect(list.map((g) => g._id)).toEqual(['g-rice-soon', 'g-honey-mine', 'g-white-tea'])
    // `total` counts the matches beyond the page: `pageSize` 3 brings three ids while five groups
    // match.
    expect(total).toBe(5)
    const all = await groups({ form: { notShowIndex: { $ne: true } }, pageSize: 20 })
    const ids = all.list.map((g) => g._id)
    // Ended, filled and hidden groups stay out.
    for (const id of ['g-duck-ended', 'g-plum-filled', 'g-chicken-hidden']) expect(ids).not.toContain(id)
    // `endTime` is compared as text, which follows time order because both sides are ISO strings
    // in UTC.
    expect(all.list.every((g) => g.state === '入座中' && g.endTime > new Date().toISOString() && g.count < g.size)).toBe(true)
  })

  it('fills in the product and the members without their private fields', async () => {
    const { list } = await groups({ form: { product: 'p-renhua-tangerine' }, pageSize: 3 })
    expect(list).toHaveLength(1)
    const [g] = list
    expect(g).toMatchObject({ size: 5, count: 3, state: '入座中', notShowIndex: false })
    expect(g.product).toMatchObject({ _id: 'p-renhua-tangerine', groupPrice: 29.9, salePrice: 39.9 })
    expect(g.product?.bannerImg.length).toBeGreaterThan(0)
    // `toEqual` refuses extra keys, so an `_id` beside the name and picture would fail here;
    // `toMatchObject` above would let it pass.
    expect(g.startUser).toEqual({ nickName: '推广大使阿木', avatarUrl: '' })
    expect(g.users).toHaveLength(3)
    expect(g.users[0]).toEqual(g.startUser)
    // No member's id, nor anything private, for anyone who asks.
    expect(JSON.stringify(g)).not.toMatch(/"_id":"demo-|phoneNumber|passwordHash|balance/)
  })

  it('takes no filter by starter', async () => {
    // The filter is refused outright; ignoring it would answer groups that others started.
    expect(await call(app, '/group/findPage', { form: { startUser: 'demo-promoter' }, pageSize: 3 })).toMatchObject({ code: 400 })
  })

  it('answers a product its hidden groups too, and a product without groups nothing', async () => {
    // The form carries no `notShowIndex`, which is why the hidden group appears here and not in
    // the home panel's query.
    expect((await groups({ form: { product: 'p-danxia-chicken' }, pageSize: 3 })).list.map((g) => g._id)).toEqual(['g-chicken-hidden'])
    expect(await groups({ form: { product: 'p-maba-rice-nope' }, pageSize: 3 })).toEqual({ list: [], total: 0 })
  })

  it('leaves out the groups of a product taken off sale', async () => {
    // Only the product's row changes. The group's own row stays as it was, so its absence below
    // comes from the product's status.
    await app.db.updateTable('product').set({ status: 0 }).where('_id', '=', 'p-renhua-white-tea').execute()
    expect((await groups({ form: { notShowIndex: { $ne: true } }, pageSize: 20 })).list.map((g) => g._id)).not.toContain('g-white-tea')
    await app.db.updateTable('product').set({ status: 1 }).where('_id', '=', 'p-renhua-white-tea').execute()
  })
})

describe('/group/findOne and /group/checkUser', () => {
  it('answers a group in any state', async () => {
    const res = await call<GroupRecord>(app, '/group/findOne', { _id: 'g-plum-filled' })
    expect(res.data).toMatchObject({ state: '拼团成功', count: 2, size: 2, product: { title: '乐昌黄金柰李' } })
    expect(await call(app, '/group/findOne', { _id: 'g-none' })).toMatchObject({ code: 400, msg: '拼团不存在' })
  })

  it('tells the starter apart from everyone else by the sign-in, not by the body', async () => {
    const customer = await tokenOf(app, 'customer')
    const promoter = await tokenOf(app, 'promoter')
    // The body names the promoter and the token is the customer's: `true` can only come from the
    // token. The next call swaps the two and gets `false`.
    expect((await call(app, '/group/checkUser', { _id: 'g-honey-mine', user: { _id: 'demo-promoter' } }, customer)).data).toBe(true)
    expect((await call(app, '/group/checkUser', { _id: 'g-honey-mine', user: { _id: 'demo-customer' } }, promoter)).data).toBe(false)
    expect(await call(app, '/group/checkUser', { _id: 'g-honey-mine' })).toMatchObject({ status: 401, code: 444 })
  })
})
