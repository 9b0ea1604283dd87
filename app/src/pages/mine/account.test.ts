/*
 * Runs the account pages (sign-out, personal centre, address list and address editor) against
 * stored sign-in data and a table of answers. `signedIn` builds the storage, `open` loads a page
 * with it and keeps the harness in `h`, and the tests read back requests, moves, toasts and
 * storage. Time is faked for every test, so delayed moves happen only when a test advances the
 * clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, openPage, refuse, type AnswerTable, type PageHarness, preload } from '@/test/pageHarness'

const me = { _id: 'u1', id: 100009, token: 't1', nickName: '小禾', phoneNumber: '13800000001', status: true, balance: 12.5, integral: 3, cityPartnerV1: true, cityPartnerV2: true }
/**
 * Passing null leaves the `user` key out altogether, which gives a sign-in with a token but no
 * record; passing undefined would bring back the default `me`. The cart and the history are there
 * to show what a sign-out must leave alone.
 */
const signedIn = (user: Record<string, unknown> | null = me) => ({
  token: 't1',
  userId: 'u1',
  openid: 'o1',
  ...(user ? { user } : {}),
  selectAddress: { _id: 'a1' },
  cartList: [{ _id: 'p1' }],
  historyList: ['茶'],
})

let h: PageHarness
// The first import of a page compiles it and Vant's modules: once, outside the tests' time limit.
beforeAll(() => preload('pages/mine/accountSet/index', 'pages/mine/mine', 'pages/mine/address', 'pages/mine/addressEdit'), 60_000)
/**
 * Assigns `h` as well as returning it, so the hook after the test closes the page even when the
 * test ignores the result.
 */
const open = async (route: string, storage: Record<string, unknown>, api: AnswerTable = {}, query: Record<string, string> = {}) =>
  (h = await openPage(`pages/mine/${route}`, { storage, api, query }))
const moves = (kind: string) => h.moves.filter((m) => m[0] === kind).map((m) => m[1])
/**
 * Sorted because localStorage promises no key order.
 */
const storageKeys = () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).sort()

// Faked before the page opens, so that timers the page starts are on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The page is closed while the fake clock is still in place, so its timers are not left to the
  // real one.
  h?.close()
  vi.useRealTimers()
})

describe('sign-out', () => {
  it('cancelling changes nothing; confirming clears exactly the sign-in keys and opens the personal centre', async () => {
    await open('accountSet/index', signedIn())
    await h.find('.set__logout').trigger('click')
    await h.settle()
    expect(h.modal()).toEqual({ title: '提示', content: '确认是否退出?' })
    await h.answerModal(false)
    expect(h.storage('token')).toBe('t1')
    expect(h.bodies('/user/logout')).toEqual([])

    await h.find('.set__logout').trigger('click')
    await h.settle()
    await h.answerModal(true)
    // The backend ends the sign-in too.
    expect(h.bodies('/user/logout')).toEqual([{}])
    // Of the seven keys stored by `signedIn`, the five tied to the sign-in are gone, the chosen
    // address among them. An exact list also catches a key removed by mistake.
    expect(storageKeys()).toEqual(['cartList', 'historyList'])
    expect(moves('redirect')).toEqual(['/pages/mine/mine'])
  })

  it('"密码设置" opens the reset with the phone filled in', async () => {
    await open('accountSet/index', signedIn())
    // Rows are found by position, so adding a row above the third one breaks this test.
    await h.findAll('.set__row')[2].trigger('click')
    expect(moves('push')).toEqual(['../../login/reset?phone=13800000001'])
  })
})

describe('personal centre', () => {
  // The admin and store answers hold the same `_id`, so one person arrives as both kinds of
  // partner.
  const answers: AnswerTable = {
    '/user/getInfo': me,
    '/logjf/counter': { valueWill: 0, valueYestoday: 3.456 },
    '/config/findOne': { value: '0' },
    '/user/findPage': { list: [{ _id: 'x', nickName: '', ownerName: '黄丽', phoneNumber: '13650000013' }], total: 1 },
    '/admin/findList': { list: [{ _id: 'x', nickName: '', ownerName: '黄丽', phoneNumber: '13650000013' }], total: 1 },
    '/store/findPage': { list: [{ _id: 'x', nickName: '', ownerName: '黄丽', phoneNumber: '13650000013' }], total: 1 },
  }

  it('asks for own fans and both kinds of partners, and shows the figures and tags', async () => {
    await open('mine', signedIn(), answers)
    const form = { recommendPhone: '13800000001' }
    // The fans request carries no `pageNum`, unlike the two partner requests; the exact comparison
    // fixes that difference.
    expect(h.bodies('/user/findPage')).toEqual([{ form, page: { pageSize: 5 } }])
    expect(h.bodies('/admin/findList')).toEqual([{ form, page: { pageNum: 0, pageSize: 5 } }])
    expect(h.bodies('/store/findPage')).toEqual([{ form, page: { pageNum: 0, pageSize: 5 } }])
    // Amounts are rounded to two decimals: 12.5 becomes 12.50 and 3.456 becomes 3.46.
    expect(h.findAll('.money__value').map((e) => e.text())).toEqual(['12.50', '3.46', '--'])
    expect(h.findAll('.help__text').map((e) => e.text())).toEqual(['成为供应商', '推广大使'])
    // The first partner row carries both tags; their texts run together because they are read as
    // one string.
    expect(h.find('[data-test=partners] .person__tags').text()).toBe('2级城市合伙人供应商')
    // The middle four digits are masked: 13650000013 becomes 136****0013.
    expect(h.find('[data-test=fans] .person__phone').text()).toBe('联系电话：136****0013')
  })

  it('sends a disabled account home without loading the rest', async () => {
    // The test keeps no handle to resolve this promise, so the refreshed user never arrives and
    // the stored `status: false` alone must trigger the toast and the move.
    await open('mine', signedIn({ ...me, status: false }), { ...answers, '/user/getInfo': () => later().promise })
    expect(h.toasts).toContain('您已被禁用')
    // The move home waits on a timer; the async form also lets promise callbacks run while the
    // clock advances.
    await vi.advanceTimersByTimeAsync(1000)
    expect(moves('redirect')).toEqual(['/pages/index/home'])
    // The load asks for the help entries; the show asks for nothing after the refreshed user.
    expect(h.paths()).toEqual(['/config/findOne', '/user/getInfo'])
  })

  it('with only a token held, judges the account by its refreshed record instead of calling it disabled', async () => {
    await open('mine', signedIn(null), answers)
    expect(h.toasts).not.toContain('您已被禁用')
    // The counter is not asked for when the account is disabled, so this request shows that
    // loading went on.
    expect(h.bodies('/logjf/counter')).toEqual([{}])
  })

  it('without a sign-in sends the visitor to the login page, and entries say "请先登录"', async () => {
    // The promoter in the link is stored even though nobody is signed in.
    await open('mine', {}, answers, { recommendId: '100002' })
    expect(moves('push')).toEqual(['/pages/login/login'])
    expect(h.storage('recommendId')).toBe('100002')
    await h.back()
    await h.findAll('.rows__item')[1].trigger('click')
    await h.settle()
    expect(h.lastToast()).toBe('请先登录')
    // The list still has the single push from opening the page, so the tapped entry gave a toast
    // and no second move.
    expect(moves('push')).toEqual(['/pages/login/login'])
    expect(h.find('.card-user__name').text()).toBe('注册/登录')
  })
})

describe('address list', () => {
  const list = [
    { _id: 'a1', user: 'u1', name: '小禾', tel: '13800000001', address: '广东省…', isDefault: true },
    { _id: 'a2', user: 'u1', name: '禾妈妈', tel: '13900000011', address: '湖南省…', isDefault: false },
  ]
  it('picks an address only in choose mode, and sends nothing for the default one', async () => {
    await open('address', signedIn(), { '/address/findPage': { list, total: 2 } }, { isSelect: 'true' })
    // Comparing all calls, not one path's bodies, shows that opening the list asks for nothing
    // else.
    expect(h.calls).toEqual([['/address/findPage', { form: { user: 'u1' }, page: { pageNum: 0, pageSize: 10 } }]])
    await h.findAll('.book__default')[0].trigger('click')
    await h.settle()
    // The first address is already the default, so tapping its control adds no call to the one
    // that loaded the list.
    expect(h.calls).toHaveLength(1)
    await h.findAll('.book__info')[1].trigger('click')
    // Storage started with a1, so finding a2 proves that the tap replaced it.
    expect(h.storage('selectAddress')).toMatchObject({ _id: 'a2' })
    expect(h.moves).toEqual([['back', 1]])
  })
  it('an empty book shows the placeholder without a title of its own', async () => {
    await open('address', signedIn(), { '/address/findPage': { list: [], total: 0 } })
    expect(h.find('.no-data__title').text()).toBe('暂无数据')
  })
})

describe('address editor', () => {
  const saved = { _id: 'a2', user: 'u1', name: '禾妈妈', tel: '13900000011', country: '', province: '湖南省', city: '长沙市', county: '岳麓区', areaCode: '', postalCode: '', addressDetail: '麓山南路932号', isDefault: false }
  it('saves once however often 保存 is tapped, and lets a refused save be tried again', async () => {
    // Each update request takes the next answer: the first is refused, the second succeeds.
    const updates = [refuse('地址不存在'), saved]
    await open('addressEdit', signedIn(), { '/address/findOne': saved, '/area-datas.json': {}, '/address/update': () => updates.shift() }, { _id: 'a2' })
    const save = () => h.find('.edit__save').trigger('click')
    await save()
    await h.settle()
    expect(h.moves).toEqual([])
    // Two taps without settling between them: the second comes while the first save is still under
    // way and must send nothing.
    await save()
    await save()
    await h.settle()
    // Tapped after the success but before the page has gone back. Four taps in all therefore make
    // two requests, the refused one and its retry.
    await save()
    expect(h.bodies('/address/update')).toHaveLength(2)
    // The saved record has no `address`; the full text is joined from province, city, county and
    // detail when saving.
    expect(h.bodies('/address/update')[1]).toMatchObject({ _id: 'a2', user: 'u1', address: '湖南省长沙市岳麓区麓山南路932号' })
    // The return to the previous page is delayed, so it shows up only once the clock has moved.
    vi.advanceTimersByTime(1500)
    expect(h.moves).toEqual([['back', 1]])
  })
})
