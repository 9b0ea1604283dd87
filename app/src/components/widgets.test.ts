/*
 * Mounts four small widgets and checks what they draw and emit, with the shell module replaced by
 * stubs. The two spies and the `alone` flag are shared by the whole file, so a test steers the top
 * bar by setting the flag before mounting it. The picker and the dropdown are driven both by taps
 * and through methods on the component instance, and closed means their parts are gone from the
 * DOM.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NoData from './noData.vue'
import TopBar from './topBar.vue'
import SelectPicker from './SelectPicker.vue'
import DropdownFilter from './DropdownFilter.vue'

const back = vi.fn()
const home = vi.fn()
let alone = false
// Vitest hoists this call above the declarations, so the stubs wrap the spies and the flag in
// arrow functions: each name is looked up when a widget calls the stub, by which time it is
// initialised.
vi.mock('@/shell', () => ({ navigateBack: (n: number) => back(n), statusBarHeight: () => 0, usePage: () => ({}), standsAlone: () => alone, goHome: () => home() }))

describe('noData', () => {
  it.each([
    [undefined, '暂无数据'],
    ['暂无订单', '暂无订单'],
  ])('title %s shows "%s" under the picture', (title, text) => {
    // With no title the prop is left out altogether, so the widget's own default text is what
    // shows.
    const w = mount(NoData, { props: title ? { title } : {} })
    expect(w.find('img').exists()).toBe(true)
    expect(w.text()).toBe(text)
  })
})

describe('topBar', () => {
  it('shows the name on its background and goes back one page from the arrow', async () => {
    const w = mount(TopBar, { props: { name: '订单支付', background: '#fff' } })
    expect(w.find('h1').text()).toBe('订单支付')
    expect(w.attributes('style')).toContain('background: #fff')
    await w.find('img[alt="返回"]').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('on a page opened alone offers the way home instead of back', async () => {
    alone = true
    const w = mount(TopBar, { props: { name: '商品详情' } })
    expect(w.find('img[alt="返回"]').exists()).toBe(false)
    await w.find('img[alt="首页"]').trigger('click')
    expect(home).toHaveBeenCalled()
    // The flag outlives this test, so it goes back to false for whatever runs next.
    alone = false
  })
})

const carriers = [
  { name: '圆通速递', code: 'yuantong' },
  { name: '韵达快递', code: 'yunda' },
  { name: '中通快递', code: 'zhongtong' },
]

describe('SelectPicker', () => {
  it('starts closed, opens with toOpen and reports the tapped row, marking it', async () => {
    // Staying open after the tap keeps the rows rendered, so the mark can be read.
    const w = mount(SelectPicker, { props: { select: 'radio', list: carriers, closeOnCheck: false } })
    expect(w.find('.picker').exists()).toBe(false)
    ;(w.vm as unknown as { toOpen(): void }).toOpen()
    // toOpen() is called directly on the instance, so the DOM update has to be awaited here; an
    // awaited trigger() includes that wait.
    await nextTick()
    expect(w.findAll('.picker__row').map((r) => r.text())).toEqual(['圆通速递', '韵达快递', '中通快递'])
    await w.findAll('.picker__row')[1].trigger('click')
    expect(w.emitted('checked')).toEqual([[carriers[1]]])
    expect(w.findAll('[aria-checked="true"]').map((r) => r.text())).toEqual(['韵达快递'])
    // the page narrows the list with copies of its rows: the mark follows the row
    await w.setProps({ list: [{ ...carriers[1] }] })
    // The copy is a new object and has moved from index 1 to 0, so neither identity nor position
    // can carry the mark.
    expect(w.find('[aria-checked="true"]').text()).toBe('韵达快递')
  })

  it('closes after a choice by default, and from the dimmed area or the cross', async () => {
    const w = mount(SelectPicker, { props: { list: carriers } })
    const vm = w.vm as unknown as { toOpen(): void }
    for (const close of ['.picker__row', '.picker__mask', '.picker__close']) {
      vm.toOpen()
      await nextTick()
      await w.find(close).trigger('click')
      expect(w.find('.picker').exists()).toBe(false)
    }
    // Three closings, yet only the row tap counts as a choice.
    expect(w.emitted('checked')).toHaveLength(1)
  })

  it('reports a confirmed search with the typed text', async () => {
    const w = mount(SelectPicker, { props: { list: carriers } })
    ;(w.vm as unknown as { toOpen(): void }).toOpen()
    await nextTick()
    await w.find('input').setValue('通')
    await w.find('form').trigger('submit')
    expect(w.emitted('searchPopup')).toEqual([['通']])
  })
})

describe('DropdownFilter', () => {
  // Attached to the document so that visibility is judged in a real tree; each test using it
  // unmounts to take its elements off the body again.
  const mountFilter = () =>
    mount(DropdownFilter, { props: { title: '综合', hasSlot: true }, slots: { default: '<div class="row">价格</div>' }, attachTo: document.body })

  it('opens and closes from the header, the arrow following', async () => {
    const w = mountFilter()
    expect(w.find('.row').exists()).toBe(false)
    expect(w.find('.dropdown__arrow--down').exists()).toBe(true)
    await w.find('.dropdown__head').trigger('click')
    expect(w.find('.row').isVisible()).toBe(true)
    // The page's own rows are no options: the panel claims no listbox role for them.
    expect(w.find('.dropdown__panel').attributes('role')).toBeUndefined()
    expect(w.find('.dropdown__arrow--up').exists()).toBe(true)
    expect(w.find('.dropdown__title').text()).toBe('综合')
    await w.find('.dropdown__head').trigger('click')
    expect(w.find('.row').exists()).toBe(false)
    w.unmount()
  })

  it('closes from the mask and from closePopup()', async () => {
    const w = mountFilter()
    await w.find('.dropdown__head').trigger('click')
    await w.find('.dropdown__mask').trigger('click')
    expect(w.find('.row').exists()).toBe(false)
    await w.find('.dropdown__head').trigger('click')
    ;(w.vm as unknown as { closePopup(): void }).closePopup()
    await nextTick()
    expect(w.find('.row').exists()).toBe(false)
    expect(w.find('.dropdown__arrow--down').exists()).toBe(true)
    w.unmount()
  })

  it('without the page\'s rows offers its options and binds the chosen value', async () => {
    // Without `hasSlot` the options are the dropdown's own, hence the listbox role that the
    // slotted panel lacks.
    const w = mount(DropdownFilter, { props: { title: '全部', value: 0, options: [{ text: '全部', value: 0 }, { text: '在售', value: 1 }] } })
    await w.find('.dropdown__head').trigger('click')
    expect(w.find('.dropdown__panel').attributes()).toMatchObject({ role: 'listbox', 'aria-label': '全部' })
    await w.findAll('.dropdown__option')[1].trigger('click')
    expect(w.emitted('update:value')).toEqual([[1]])
    expect(w.find('.dropdown__option').exists()).toBe(false)
  })
})
