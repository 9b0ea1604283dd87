/*
 * Checks the group purchase panel: what a card shows and where its buttons lead. Navigation and
 * toasts are replaced by spies, so a click is judged by the address pushed or the message shown.
 * Whether a group can still be joined depends on its endTime against the clock at the click, not
 * at mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GroupRecord } from '@hemu/contract'

const push = vi.fn()
const toast = vi.fn()
vi.mock('@/shell', () => ({ navigateTo: (u: string) => push(u) }))
vi.mock('@/store', () => ({ showToast: (t: string) => toast(t) }))
/**
 * Imported only here, once push and toast exist and both modules are mocked.
 */
const { default: GroupBooking } = await import('./groupBooking.vue')

/**
 * An open group by default, ending an hour after the call; size 5 less count 2 gives the 3 members
 * still needed.
 */
const group = (over: Partial<GroupRecord>): GroupRecord => ({
  _id: 'g1',
  product: { _id: 'p1', title: '仁化贡柑', bannerImg: ['/img/p1.svg'], groupPrice: 29.9, salePrice: 39.9 } as GroupRecord['product'],
  startUser: { nickName: '推广大使阿木', avatarUrl: '' },
  users: [],
  size: 5,
  count: 2,
  endTime: new Date(Date.now() + 3_600_000).toISOString(),
  state: '入座中',
  notShowIndex: false,
  ...over,
})

// The spies are shared by the whole file, so calls left from one test would upset the counts in
// the next.
beforeEach(() => {
  push.mockReset()
  toast.mockReset()
})

describe('groupBooking', () => {
  it('shows each group with its prices and the members still needed', () => {
    const w = mount(GroupBooking, { props: { list: [group({})] } })
    expect(w.find('.gb__title').text()).toBe('拼团推荐')
    const card = w.find('[data-test="group-card"]').text()
    expect(card).toContain('￥29.90')
    expect(card).toContain('¥39.90')
    expect(card).toContain('推广大使阿木发起的拼团')
    expect(card).toContain('还差3人拼团成功')
  })

  it('opens the product page to join an open group, and refuses one that has ended', async () => {
    const w = mount(GroupBooking, { props: { list: [group({}), group({ _id: 'g2', endTime: new Date(Date.now() - 1000).toISOString() })] } })
    const buttons = w.findAll('.gb__join')
    await buttons[0].trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/good/goods?group=g1&_id=p1')
    await buttons[1].trigger('click')
    expect(toast).toHaveBeenCalledWith('该拼团已经过期')
    // Still the one call from the first button.
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('refuses a group that ended while the panel stayed on screen', async () => {
    // Only Date is faked, so real timers keep working. The group ends 60 seconds on and the clock
    // jumps 61, past the end without a new mount.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const w = mount(GroupBooking, { props: { list: [group({ endTime: new Date(Date.now() + 60_000).toISOString() })] } })
      vi.setSystemTime(Date.now() + 61_000)
      await w.find('.gb__join').trigger('click')
      expect(toast).toHaveBeenCalledWith('该拼团已经过期')
      expect(push).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('"查看更多" opens its address', async () => {
    const w = mount(GroupBooking, { props: { list: [group({})], url: '/pages/group/mygroup' } })
    await w.find('.gb__more').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/group/mygroup')
  })
})
