/*
 * Pins how an order is filed under the group words: the state of an expanded group wins, a bare
 * group id falls back to the order's own status, and an ordinary purchase gets null.
 */
import { describe, expect, it } from 'vitest'
import { groupStanding, groupStateOfWord, isGroupWord } from './index'

describe('where a group order stands', () => {
  const g = (state: string) => ({ _id: 'g', count: 1, size: 2, state, endTime: '' })
  it.each([
    // The group's state decides whatever the order's own status.
    ['拼团中', g('入座中'), '拼团中'],
    ['待发货', g('拼团成功'), '拼团成功'],
    ['已完成', g('拼团成功'), '拼团成功'],
    ['拼团失败', g('拼团失败'), '拼团失败'],
    // Without the group record, the order's status tells.
    ['拼团中', 'g1', '拼团中'],
    ['拼团失败', 'g1', '拼团失败'],
    ['待收货', 'g1', '拼团成功'],
    ['待付款', 'g1', null],
  ] as const)('%s with group %j -> %s', (orderStatus, group, word) => {
    expect(groupStanding({ orderStatus, buyType: '2', group })).toBe(word)
  })

  it('is nothing for an ordinary purchase', () => {
    expect(groupStanding({ orderStatus: '待发货', buyType: '1', group: null })).toBeNull()
  })

  it('maps the filter words to group states', () => {
    // The && would leave false in the mapped array for an unrecognised word, so this equality
    // tests the guard along with the mapping.
    expect(['拼团中', '拼团成功', '拼团失败'].map((w) => isGroupWord(w) && groupStateOfWord(w))).toEqual(['入座中', '拼团成功', '拼团失败'])
    expect(isGroupWord('待发货')).toBe(false)
  })
})
