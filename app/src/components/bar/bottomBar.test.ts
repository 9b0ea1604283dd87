/*
 * Checks which tab the bottom bar lights and what a tap does to navigation. The pages built from
 * the tab list share one stub that holds a bar, so the bar runs inside a real page stack. openAt
 * starts a navigator over an in-memory history, mounts the stack, and hands back helpers that read
 * or tap the bar of the active page. The tests compare the lit labels with the navigator's stack,
 * its top page and the history entries.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/shell/PageStack.vue'
import { createAppNavigator } from '@/shell/nav'
import { memoryHistory, type PageDef } from '@/shell/navigation'
import BottomBar from './bottomBar.vue'
import { tabs } from './tabs'

const TabPage = defineComponent({ render: () => h('div', [h(BottomBar)]) })
/**
 * slice(1) drops the leading slash: "/pages/index/home" becomes the route "pages/index/home", the
 * form nav.top.route reports.
 */
const pages: PageDef[] = tabs.map((t) => ({ route: t.pagePath.slice(1), title: t.text, load: async () => ({ default: TabPage }) }))

async function openAt(url: string) {
  const history = memoryHistory()
  const nav = createAppNavigator(pages, history)
  await nav.start(url)
  const w = mount(PageStack, { attachTo: document.body })
  await flushPromises()
  // Looked up anew on each call, because a redirect replaces the page and a stored wrapper would
  // point at the old bar.
  const bar = () => w.find('.page--active .bottom-bar')
  const lit = () => bar().findAll('[aria-current="page"]').map((b) => b.text())
  const tap = async (label: string) => {
    await bar().findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
  }
  return { w, nav, history, lit, tap, bar }
}

describe('bottomBar', () => {
  it('lights the tab of the page it sits on, with the selected colour and icon', async () => {
    const { lit, bar, w } = await openAt('/pages/buy/shopCart')
    expect(lit()).toEqual(['购物车'])
    const cart = bar().find('[aria-current="page"]')
    expect(cart.find('.bottom-bar__label').attributes('style')).toContain('color: #b84d08')
    expect(cart.find('img').attributes('src')).toBe(tabs[3].selectedIconPath)
    // Without this difference, the src check above could not tell a lit tab from an unlit one.
    expect(tabs[3].selectedIconPath).not.toBe(tabs[3].iconPath)
    w.unmount()
  })

  it('lights nothing on a page opened with a query, and the tab there redirects without the query', async () => {
    const { lit, tap, nav, history, w } = await openAt('/pages/good/goodType?index=2')
    expect(lit()).toEqual([])
    await tap('商品分类')
    expect(nav.stack).toHaveLength(1)
    expect(nav.top?.fullPath).toBe('/pages/good/goodType')
    expect(history.entries).toEqual(['/pages/good/goodType'])
    expect(lit()).toEqual(['商品分类'])
    w.unmount()
  })

  it('redirects between tabs, replacing the page, and ignores a tap on the current tab', async () => {
    const { tap, nav, lit, w } = await openAt('/pages/index/home')
    const first = nav.top
    await tap('首页')
    expect(nav.top).toBe(first)
    // Ends on the tab it started from, so the last check can show a new page object on the same
    // route.
    for (const label of ['商品分类', '走进艺术', '购物车', '我的', '首页']) {
      await tap(label)
      expect(nav.stack).toHaveLength(1)
      expect(lit()).toEqual([label])
    }
    expect(nav.top?.route).toBe('pages/index/home')
    expect(nav.top).not.toBe(first)
    w.unmount()
  })

  it('shows the same art icon in both states', () => {
    const art = tabs.find((t) => t.text === '走进艺术')!
    expect(art.iconPath).toBe(art.selectedIconPath)
  })
})
