/*
 * Drives the navigator through a mounted PageStack and checks which lifecycle hooks run, in which
 * order, and how the page stack and an in-memory history follow. The lifecycle tests begin with
 * start, which opens page a and mounts the host; step then performs one move, lets rendering
 * settle and returns just the events that move caused. Events reach the tests through the shared
 * log array. The route tests call the query and path functions directly, and the last test brings
 * its own page definitions because it needs a tab.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageStack from './PageStack.vue'
import { createAppNavigator, currentPage } from './nav'
import { onHide, onLoad, onShow, onUnload, usePage } from './lifecycle'
import { memoryHistory, type PageDef } from './navigation'
import { parseQuery, resolveRoute } from './route'

let log: string[] = []

/** A page that writes each lifecycle event, with its name and query, to the log. */
function page(name: string) {
  // Each call defines a new component. The click count lives only in the mounted instance, so a
  // count that survives a move proves the page was not rebuilt.
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      const entry = usePage()
      return () => h('button', { class: 'count', 'data-id': entry.id, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const names = ['a', 'b', 'c', 'd']
const pages: PageDef[] = names.map((n) => ({ route: `pages/test/${n}`, title: n.toUpperCase(), load: async () => ({ default: page(n) }) }))

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

async function start() {
  log = []
  const history = memoryHistory()
  const nav = createAppNavigator(pages, history)
  // The first page is on the stack before the host mounts; its load and show run only once the
  // host has rendered it, hence the flush below.
  await nav.start('/pages/test/a')
  wrapper = mount(PageStack, { attachTo: document.body })
  await flushPromises()
  const step = async (fn: () => unknown) => {
    // The hooks read the log variable when they fire, so a new array here separates this step's
    // events from earlier ones.
    log = []
    await fn()
    await flushPromises()
    return log
  }
  return { nav, history, step }
}

describe('navigator lifecycle', () => {
  it('push hides the page below, then loads and shows the new one with its query', async () => {
    const { nav, step, history } = await start()
    expect(log).toEqual(['a:load', 'a:show'])
    // "./b" resolves against pages/test/a. The hide comes first because push runs it before the
    // new entry joins the stack, while load waits for rendering.
    expect(await step(() => nav.push('./b?x=1&name=红茶'))).toEqual(['a:hide', 'b:load{"x":"1","name":"红茶"}', 'b:show'])
    expect(currentPage()).toEqual({ route: 'pages/test/b', fullPath: '/pages/test/b?x=1&name=红茶', options: { x: '1', name: '红茶' } })
    expect(history.entries).toEqual(['/pages/test/a', '/pages/test/b?x=1&name=红茶'])
  })

  it('redirect unloads the current page and replaces it', async () => {
    const { nav, step, history } = await start()
    await step(() => nav.push('/pages/test/b'))
    // The replaced page gets unload without a hide, and page a, still covered, hears nothing.
    expect(await step(() => nav.redirect('/pages/test/c'))).toEqual(['b:unload', 'c:load', 'c:show'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/test/a', 'pages/test/c'])
    expect(history.entries).toEqual(['/pages/test/a', '/pages/test/c'])
  })

  it('back(2) unloads the two top pages, newest first, and shows the one below again', async () => {
    const { nav, step, history } = await start()
    await step(() => nav.push('/pages/test/b'))
    await step(() => nav.push('/pages/test/c'))
    // Page a was loaded earlier and stayed on the stack, so it gets show but no second load.
    expect(await step(() => nav.back(2))).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/test/a'])
    expect(history.index).toBe(0)
    // back never leaves the first page
    expect(await step(() => nav.back(5))).toEqual([])
    expect(nav.stack).toHaveLength(1)
  })

  it('relaunch unloads every page and opens one alone', async () => {
    const { nav, step, history } = await start()
    await step(() => nav.push('/pages/test/b'))
    await step(() => nav.push('/pages/test/c'))
    expect(await step(() => nav.relaunch('/pages/test/d'))).toEqual(['c:unload', 'b:unload', 'a:unload', 'd:load', 'd:show'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/test/d'])
    // Only the current slot is compared: the memory history's back moves the index and leaves the
    // later addresses in the array.
    expect(history.entries[history.index]).toBe('/pages/test/d')
  })

  it('keeps a page mounted under the one above it, so going back finds it as it was', async () => {
    const { nav, step } = await start()
    await wrapper!.find('section[data-route="pages/test/a"] .count').trigger('click')
    const first = nav.top
    await step(() => nav.push('/pages/test/b'))
    expect(wrapper!.findAll('section.page')).toHaveLength(2)
    await step(() => nav.back(1))
    // The same entry object must return, not a new one for the same route.
    expect(nav.top).toBe(first)
    expect(wrapper!.find('section.page--active .count').text()).toBe('a 1')
  })

  it('an unknown route opens nothing', async () => {
    const { nav, step } = await start()
    // The route lookup fails before anything is hidden, so page a gets no event either.
    expect(await step(() => nav.push('/pages/test/none'))).toEqual([])
    expect(nav.stack).toHaveLength(1)
  })
})

describe('routes', () => {
  // Only the first "=" splits a pair, a key without one gets an empty value, and text that cannot
  // be decoded, such as "100%", stays as written.
  it.each([
    ['x=1&name=红茶', { x: '1', name: '红茶' }],
    ['?title=A+B&rate=100%', { title: 'A+B', rate: '100%' }],
    ['name=%E7%BA%A2%E8%8C%B6&flag', { name: '红茶', flag: '' }],
    ['wl=a=b', { wl: 'a=b' }],
  ])('reads the query %s', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })

  // A relative path starts from the caller's folder: from pages/mine/withdraw/withdraw,
  // "../../mine/mine" drops the page name, then withdraw and mine, leaving pages plus mine/mine.
  it.each([
    ['/pages/index/home', 'pages/mine/mine', 'pages/index/home', ''],
    ['./search?k=茶', 'pages/index/home', 'pages/index/search', 'k=茶'],
    ['../good/goodType?index=2', 'pages/index/home', 'pages/good/goodType', 'index=2'],
    ['mine', 'pages/mine/address', 'pages/mine/mine', ''],
    ['withdraw/withdrawList', 'pages/mine/myBalance', 'pages/mine/withdraw/withdrawList', ''],
    ['../../mine/mine', 'pages/mine/withdraw/withdraw', 'pages/mine/mine', ''],
    ['/pages/mine/orderDetail?orderId=1&wl=a=b', null, 'pages/mine/orderDetail', 'orderId=1&wl=a=b'],
  ])('%s from %s is %s', (url, from, route, search) => {
    expect(resolveRoute(url, from)).toEqual({ route, search })
  })
})

describe('the way home from a page opened alone', () => {
  it('a lone page that is not a tab shows "首页" instead of back, and it opens home alone; a tab or a deeper page does not', async () => {
    const defs: PageDef[] = [
      { route: 'pages/index/home', title: '首页', tab: true, load: async () => ({ default: page('home') }) },
      { route: 'pages/test/shared', title: '分享', load: async () => ({ default: page('shared') }) },
    ]
    const nav = createAppNavigator(defs, memoryHistory())
    await nav.start('/pages/test/shared?_id=p1')
    wrapper = mount(PageStack, { attachTo: document.body })
    await flushPromises()
    const bar = () => wrapper!.findAll('.page--active .nav-bar button').map((b) => b.attributes('aria-label') ?? b.find('img').attributes('alt'))
    expect(bar()).toEqual(['首页'])
    await wrapper.find('[data-test=nav-home]').trigger('click')
    await flushPromises()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/home'])
    // Home is also alone on the stack, but its tab flag rules out the home button, and there is
    // nothing to go back to.
    expect(bar()).toEqual([])
    await nav.push('/pages/test/shared')
    await flushPromises()
    expect(bar()).toEqual(['返回'])
  })
})
