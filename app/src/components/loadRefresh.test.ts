/*
 * Drives the pull-to-refresh list with hand-made touch and scroll events, then checks the plain
 * rules behind its bottom line. mountInScroller puts the list into a scrolling host, replaces the
 * host's sizes with values a test can change, and counts the refresh and load-more events. A test
 * sets the scroll position first and dispatches the event afterwards, since the list reacts to the
 * event and not to the changed number.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import LoadRefresh from './loadRefresh.vue'
import { mayLoadMore, moreState } from './loadRefreshState'

/**
 * Builds a touch from a plain Event with a "touches" property added; a touchend carries an empty
 * list, as no finger is left on the screen. It is cancelable so that defaultPrevented can show
 * whether the list took over the gesture, and it is returned for that check.
 */
function touch(el: Element, type: string, y: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] }
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
  el.dispatchEvent(ev)
  return ev
}

/** The list inside a scrolling box whose sizes the test sets. */
function mountInScroller(props: Record<string, unknown> = {}) {
  const box = { scrollTop: 0, clientHeight: 600, scrollHeight: 2000, clientWidth: 375 }
  const emitted = { refresh: 0, loadMore: 0 }
  const list = ref<InstanceType<typeof LoadRefresh> | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          LoadRefresh,
          { ref: list, onRefresh: () => emitted.refresh++, onLoadMore: () => emitted.loadMore++, ...props },
          () => h('p', 'rows'),
        ),
      ]),
  })
  const w = mount(Host, { attachTo: document.body })
  const scroller = w.find('.scroller').element as HTMLElement
  // The accessors read box at the moment of asking, so a later change such as box.scrollTop = 1400
  // is seen at once, and a write by the component lands in box too.
  for (const k of Object.keys(box) as (keyof typeof box)[]) Object.defineProperty(scroller, k, { get: () => box[k], set: (v) => (box[k] = v) })
  return { w, box, emitted, list, scroller, root: w.find('.load-refresh') }
}

describe('loadRefresh', () => {
  it('says "↓ 下拉刷新", then "↑ 松开释放" once far enough, and refreshes on letting go', async () => {
    const { root, emitted, list, w } = mountInScroller()
    const el = root.element
    touch(el, 'touchstart', 100)
    // A travel of 60 is halved to 30, below ARM_DISTANCE (60), so the text still asks for more
    // pull.
    const move = touch(el, 'touchmove', 160)
    await nextTick()
    expect(move.defaultPrevented).toBe(true)
    expect(w.text()).toContain('↓ 下拉刷新')
    // A travel of 160 gives 80, past the 60 needed.
    touch(el, 'touchmove', 260)
    await nextTick()
    expect(w.text()).toContain('↑ 松开释放')
    touch(el, 'touchend', 0)
    await nextTick()
    expect(emitted.refresh).toBe(1)
    expect(w.find('.spin-halfCircle').exists()).toBe(true)
    expect(w.text()).not.toContain('松开释放')
    // The spinner stays until the parent calls completed(); the list cannot know by itself when
    // the reload is done.
    list.value!.completed()
    await nextTick()
    expect(w.find('.load-refresh__spinner').exists()).toBe(false)
    w.unmount()
  })

  // The short pull travels 50 and counts as 25. The other two travel 300, which is capped at 130
  // and would be enough, so there the scroll position or the switched-off refresh is what prevents
  // it.
  it.each([
    ['a short pull', { isRefresh: true }, 0, 150],
    ['a pull while the list is scrolled down', { isRefresh: true }, 300, 400],
    ['a pull with refresh turned off', { isRefresh: false }, 0, 400],
  ])('%s does not refresh', async (_n, props, scrollTop, to) => {
    const { root, emitted, box, w } = mountInScroller(props)
    box.scrollTop = scrollTop
    touch(root.element, 'touchstart', 100)
    touch(root.element, 'touchmove', to)
    touch(root.element, 'touchend', 0)
    await nextTick()
    expect(emitted.refresh).toBe(0)
    w.unmount()
  })

  it('takes keyboard focus, so a list of rows that are not tappable can still be scrolled by keyboard', () => {
    const { w } = mountInScroller()
    const content = w.find('.load-refresh__content').element as HTMLElement
    content.focus()
    expect(document.activeElement).toBe(content)
    w.unmount()
  })

  it('asks for more once per list length when scrolled to the end', async () => {
    const { scroller, box, emitted, w } = mountInScroller({ currentPage: 0, totalPages: 3 })
    // 500 + 600 visible reaches 1100 of 2000, too far from the end to ask.
    box.scrollTop = 500
    scroller.dispatchEvent(new Event('scroll'))
    expect(emitted.loadMore).toBe(0)
    // 1400 + 600 = 2000 is exactly the end. The second scroll event finds the same list height and
    // must not ask again.
    box.scrollTop = 1400
    scroller.dispatchEvent(new Event('scroll'))
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(emitted.loadMore).toBe(1)
    expect(w.text()).toContain('加载中...')
    await w.setProps({})
    // the next page arrived: the list grew
    box.scrollHeight = 3000
    // 2400 + 600 = 3000 is the end of the grown list, so asking is allowed once more.
    box.scrollTop = 2400
    scroller.dispatchEvent(new Event('scroll'))
    expect(emitted.loadMore).toBe(2)
    w.unmount()
  })

  it('does not ask for more past the page count', async () => {
    const { scroller, box, emitted, w } = mountInScroller({ currentPage: 2, totalPages: 2 })
    box.scrollTop = 1400
    scroller.dispatchEvent(new Event('scroll'))
    expect(emitted.loadMore).toBe(0)
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it.each([
    [0, 0, false, 'hidden'],
    [0, 3, false, 'more'],
    [2, 3, false, 'end'],
    [0, 3, true, 'loading'],
  ] as const)('line under the rows at page %i of %i (loading %s): %s', (page, total, loading, state) => {
    // Page 2 of 3 reads "end" because pages count from 0 and 2 + 1 is not below 3. mayLoadMore(2,
    // 3) is still true, so the text and the permission to ask differ on purpose here.
    expect(moreState(page, total, loading)).toBe(state)
  })

  it('still reaches the last rows when the page count was rounded down', () => {
    // 45 rows of 20 rounded to 2 pages: pages 0, 1 and 2 must all be asked for
    expect([0, 1, 2].map((p) => mayLoadMore(p, 2))).toEqual([true, true, false])
  })
})
