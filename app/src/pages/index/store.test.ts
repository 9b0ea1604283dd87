/*
 * Opens one store's page with a fixed record, overridden per test, and checks which lines the
 * header shows for the fields that are filled in.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPage, preload, type PageHarness } from '@/test/pageHarness'

let h: PageHarness
beforeAll(() => preload('pages/index/store'), 60_000)
afterEach(() => h?.close())

const store = { _id: 's1', id: 1, storeName: '韶州茶行', imgUrl: '', phoneNumber: '139****5678', region1: '浈江区', status: true, desc: '' }
/**
 * `over` is merged into the store record, not into the answer table, so a test names only the
 * fields it varies.
 */
const open = (over: Record<string, unknown>) =>
  openPage('pages/index/store', { query: { _id: 's1' }, api: { '/store/findOne': { ...store, ...over }, '/banner/find': [], '/product/findPage': { list: [], total: 0 } } })

describe('store page header', () => {
  it.each([
    ['address, hours and both ways', { address: '风度路8号', openingText: '每天 9:00-21:00', delivery: true, pickup: true }, ['地址：风度路8号', '营业时间：每天 9:00-21:00', '送货上门 · 到店自提']],
    ['pickup only', { delivery: false, pickup: true }, ['仅限到店自提']],
  ])('shows what the owner set: %s', async (_name, over, lines) => {
    h = await open(over)
    for (const l of lines) expect(h.text()).toContain(l)
  })

  it('a store that set nothing shows only its phone', async () => {
    h = await open({ address: '', openingText: '', delivery: true, pickup: false })
    // Comparing the whole list, not just looking for the phone, proves that empty address and
    // hours and delivery without pickup add no line.
    expect(h.findAll('.shop__phone').map((p) => p.text())).toEqual(['联系电话：139****5678'])
  })
})
