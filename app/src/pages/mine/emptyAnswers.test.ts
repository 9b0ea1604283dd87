/*
 * Mounts mine pages through the page harness with a table of canned answers and checks the toasts
 * and moves that follow a success carrying null data, or a call that gets no answer. The open
 * helper signs in one supplier, keeps the mounted page in h for the test to drive, and afterEach
 * closes it. Delayed navigation runs on a faked setTimeout, so a test checks the toast first and
 * then advances the clock by a second.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkDown, openPage, preload, whole, type AnswerTable, type PageHarness } from '@/test/pageHarness'

// Pages that act on `code` 200 must act the same when the answer's data is null.
const empty = whole({ code: 200, msg: '', data: null })
const me = { _id: 'u4', id: 100009, nickName: '店主', phoneNumber: '13800000004', status: true, supplier: true, balance: 120, withdrawable: 80 }

let h: PageHarness
beforeAll(() => preload('pages/mine/withdraw/withdraw', 'pages/mine/store/edit', 'pages/mine/supplier'), 60_000)
// Date and the other timers stay real; a delayed move waits until the test calls
// advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => {
  h?.close()
  vi.useRealTimers()
})
/**
 * The test's answers are spread after the default '/user/getInfo', so a test may replace that one
 * too.
 */
const open = async (route: string, api: AnswerTable, query: Record<string, string> = {}) =>
  (h = await openPage(`pages/mine/${route}`, { storage: { token: 't4', userId: me._id, user: me }, api: { '/user/getInfo': me, ...api }, query }))

describe('a call answered with code 200 and no data', () => {
  it('withdrawal: refreshes the user, says "已提交" and opens the record a second later', async () => {
    await open('withdraw/withdraw', { '/userWithdraw/add': empty })
    await h.find('input[aria-label=申请人]').setValue('林木')
    const field = h.find('input[aria-label=提现金额]')
    await field.setValue('50')
    await field.trigger('blur')
    await h.find('.withdraw__button').trigger('click')
    await h.settle()
    await h.answerModal(true)
    await h.settle()
    // Counted before the clock moves, so a request caused by the later navigation cannot satisfy
    // the check below.
    const refreshes = h.bodies('/user/getInfo').length
    expect(h.lastToast()).toBe('已提交')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.moves.filter((m) => m[0] === 'push')).toEqual([['push', './withdrawList']])
    expect(refreshes).toBeGreaterThan(0)
  })

  it('product editor: saving says "提交成功" and goes back a second later', async () => {
    const product = { _id: 'p1', title: '竹篮', platType: 't-tea-red', costPrice: 12, salePrice: 20, defaultPrice: 25, stock: 5, status: 0, checkStatus: '1', bannerImg: ['/a.png'], descImg: ['/b.png'], sku: { none_sku: true, tree: [], list: [] } }
    await open('store/edit', { '/product/findOne': product, '/product/update': empty }, { _id: 'p1', store: 's1' })
    await h.find('form').trigger('submit')
    await h.settle()
    expect(h.bodies('/product/update')).toHaveLength(1)
    expect(h.lastToast()).toBe('提交成功')
    // The save has already been answered here, so this proves that going back waits for the delay.
    expect(h.moves).not.toContainEqual(['back', 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.moves.at(-1)).toEqual(['back', 1])
  })
})

describe('a fallback text', () => {
  it('supplier hub: the store figures failing without an answer say "授权失败"', async () => {
    await open('supplier', { '/store/findOne': { _id: 's1', id: 7, storeName: '韶州茶行', imgUrl: '', wallet: { money: 0 } }, '/logjf/counterStore': networkDown, '/logJf/findPage': { list: [], total: 0 } })
    await h.settle()
    // The whole list is compared: a second toast would fail as well.
    expect(h.toasts).toEqual(['授权失败'])
  })
})
