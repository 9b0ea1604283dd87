/*
 * Checks the countdown in two layers: the plain functions that parse times and format seconds,
 * then the mounted component that ticks. The component tests run on a fake clock, so seconds pass
 * only when a test advances them, and the number of pending timers shows whether one was left
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountDown from './countDown.vue'
import { countdownText, parseTime, secondsBetween } from './countDownTime'

describe('countdown rules', () => {
  // 3723 seconds is 1 × 3600 + 2 × 60 + 3, hence 01, 02 and 03.
  it.each([
    ['hours, minutes, seconds with 时分秒', 3723, 1, '01时02分03秒'],
    ['colons after hours and minutes only', 3723, 2, '01:02:03'],
    ['showtype given as text', 59, '2', '00:00:59'],
    ['no separators without a showtype', 3723, undefined, '010203'],
    ['no separators for another showtype', 3723, 3, '010203'],
    ['more than 99 hours keeps every hour digit', 100 * 3600 + 5, 1, '100时00分05秒'],
    ['nothing left', 0, 1, '00时00分00秒'],
  ])('%s', (_n, seconds, type, text) => {
    expect(countdownText(seconds, type)).toBe(text)
  })

  // The expected offset is written out, so the result does not hang on the zone of the machine
  // running the test. The second pair crosses midnight: 60 seconds before it and 90 after give
  // 150.
  it('reads the callers\' "YYYY-MM-DD HH:mm:ss" on the mall clock', () => {
    expect(parseTime('2024-03-05 08:09:10')).toBe(Date.parse('2024-03-05T08:09:10+08:00'))
    expect(secondsBetween('2024-03-05 23:59:00', '2024-03-06 00:01:30')).toBe(150)
  })

  // The last two ends parse to NaN, which secondsBetween turns into 0 just as it does a negative
  // difference.
  it.each([
    ['an end already past', '2024-03-05 10:00:00', '2024-03-05 09:00:00'],
    ['an unreadable end', '2024-03-05 10:00:00', 'soon'],
    ['no end at all', '2024-03-05 10:00:00', ''],
  ])('%s leaves nothing to count', (_n, start, end) => {
    expect(secondsBetween(start, end)).toBe(0)
  })
})

describe('countDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('counts down once a second and stops at zero', async () => {
    const w = mount(CountDown, { props: { startTime: '2024-01-01 12:00:00', endTime: '2024-01-01 12:00:02', showtype: 2 } })
    expect(w.text()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('00:00:01')
    // Runs well past the one second left, so a timer that went on would show as a second end event
    // or a pending timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toBe('00:00:00')
    expect(w.emitted('end')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows zeros for an end already past, in the caller\'s colour', () => {
    const w = mount(CountDown, { props: { startTime: '2024-01-01 12:00:00', endTime: '2023-12-31 12:00:00', showtype: 1, color: '#999' } })
    expect(w.text()).toBe('00时00分00秒')
    expect(w.attributes('style')).toContain('color: #999')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again when the deadline changes', async () => {
    const w = mount(CountDown, { props: { startTime: '2024-01-01 12:00:00', endTime: '2024-01-01 12:00:00' } })
    expect(w.text()).toBe('000000')
    await w.setProps({ endTime: '2024-01-01 13:00:00' })
    // Without a showtype there are no separators: 3600 seconds left reads 010000, and 3599 a tick
    // later reads 005959.
    expect(w.text()).toBe('010000')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('005959')
  })

  it('boxes the numbers with textColor and stops its timer when removed', async () => {
    const w = mount(CountDown, { props: { startTime: '2024-01-01 12:00:00', endTime: '2024-01-01 12:10:00', textColor: true, color: '#FFFFFF' } })
    expect(w.classes()).toContain('count-down--boxed')
    expect(w.findAll('.count-down__num').map((n) => n.text())).toEqual(['00', '10', '00'])
    w.unmount()
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
  })
})
