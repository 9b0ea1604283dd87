/*
 * Mounts CategoryNav on fixed categories and products and checks what it renders and which events
 * it emits. Each test gets its own wrapper from nav, finds first-level entries by their label and
 * reads the emitted payloads by call position. The test also plays the parent: after a first-level
 * choice it passes subCategoryList in itself, and only then looks for the second-level entries.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryNav from './CategoryNav.vue'
import type { NavCategory, NavProduct } from './types'

/**
 * The childless second category drives the case where the product list disappears.
 */
const categoryList: NavCategory[] = [
  { name: '茶叶', children: [{ _id: 'c1', text: '红茶' }, { _id: 'c2', text: '绿茶' }] },
  { name: '礼盒', children: [] },
]
/**
 * The two products cover both price layouts: 39.9 against 59 shows both amounts, while a sale
 * price of 0 counts as not set and leaves 88.00 alone.
 */
const products: NavProduct[] = [
  { _id: 'p1', title: '丹霞红茶', desc: '高山茶园', bannerImg: ['/a.svg'], salePrice: 39.9, defaultPrice: 59 },
  { _id: 'p2', title: '仁化白毛茶', desc: '', bannerImg: [], salePrice: 0, defaultPrice: 88 },
]

function nav(props: Record<string, unknown> = {}) {
  // Overrides are spread last so they win over the defaults. The noData stub prints its title as
  // text, which the empty-list test reads.
  return mount(CategoryNav, {
    props: { categoryList, subCategoryList: [], list: products, total: 2, ...props },
    global: { stubs: { noData: { props: ['title'], template: '<p class="empty">{{ title }}</p>' } } },
  })
}

/**
 * The label must match exactly. The "!" only quiets the type checker: an unknown label gives
 * undefined and fails at the next call on it.
 */
const mainItem = (w: ReturnType<typeof nav>, label: string) => w.findAll('.cnav__main-item').find((b) => b.text() === label)!

describe('CategoryNav', () => {
  it('starts on "全部" and shows the cards with their prices, the sale price only when set', () => {
    const w = nav()
    expect(mainItem(w, '全部').classes()).toContain('is-active')
    const cards = w.findAll('.card')
    expect(cards[0].text()).toContain('￥39.90')
    expect(cards[0].find('s').text()).toBe('￥59.00')
    expect(cards[1].find('s').exists()).toBe(false)
    expect(cards[1].text()).toContain('￥88.00')
    expect(w.text()).not.toContain('我要加购')
  })

  it('reports a first-level choice, then offers its children with their own "全部"', async () => {
    const w = nav()
    await mainItem(w, '茶叶').trigger('click')
    // The index counts positions in categoryList, so the leading "全部" entry is left out and 茶叶 is
    // 0.
    expect(w.emitted('categoryMainClick')?.[0]).toEqual([{ index: 0, category: categoryList[0], n: true }])
    await w.setProps({ subCategoryList: [{ _id: 'c1', name: '红茶', logo: '' }, { _id: 'c2', name: '绿茶', logo: '' }] })
    const subs = w.findAll('.cnav__sub')
    expect(subs.map((s) => s.text())).toEqual(['全部', '红茶', '绿茶'])
    await subs[2].trigger('click')
    // The tapped entry is at position 2 on screen, but the payload leaves out "全部": 2 - 1 = 1.
    expect(w.emitted('secondType')?.[0]).toEqual([1])
    await subs[0].trigger('click')
    // The second-level "全部" repeats the first-level event, hence the second emission at position
    // 1.
    expect(w.emitted('categoryMainClick')?.[1]).toEqual([{ index: 0, category: categoryList[0], n: true }])
  })

  it('shows no product list for a category without children, and "全部" asks for a fresh list', async () => {
    const w = nav()
    await mainItem(w, '礼盒').trigger('click')
    expect(w.find('.cnav__list').exists()).toBe(false)
    await mainItem(w, '全部').trigger('click')
    expect(w.emitted('categoryMainAll')?.[0]).toEqual([{ n: true }])
    expect(w.find('.cnav__list').exists()).toBe(true)
  })

  it('in channel mode offers a quick add that does not open the product', async () => {
    const w = nav({ show: true })
    await w.findAll('.card__add')[0].trigger('click')
    expect(w.emitted('purchased')?.[0]).toEqual([products[0]])
    // An undefined entry means the event was never emitted, so the tap on the add button did not
    // also count as a tap on the card.
    expect(w.emitted('goStoreDetail')).toBeUndefined()
    await w.findAll('.card')[1].trigger('click')
    expect(w.emitted('goStoreDetail')?.[0]).toEqual([products[1]])
  })

  it('opens on a category when asked, as a tap would', async () => {
    const w = nav()
    ;(w.vm as unknown as { openCategory: (i: number) => void }).openCategory(0)
    // Vue updates the DOM asynchronously, so the active class can only be read after a tick.
    await w.vm.$nextTick()
    expect(mainItem(w, '茶叶').classes()).toContain('is-active')
    expect(w.emitted('categoryMainClick')?.[0]).toEqual([{ index: 0, category: categoryList[0], n: true }])
  })

  it('says "暂无商品" over an empty list', () => {
    expect(nav({ list: [], total: 0 }).find('.empty').text()).toBe('暂无商品')
  })
})
