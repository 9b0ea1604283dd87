/*
 * Drives the countdown on fake timers, so a minute passes at once; real timers return after each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownLabel, countdownState, startCountdown } from './smsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS resend countdown', () => {
  it('shows 60 down to 0 and offers the code again 61 s after sending', () => {
    const s = countdownState()
    startCountdown(s)
    expect(countdownLabel(s)).toBe('重新获取(60s)')
    vi.advanceTimersByTime(1000)
    expect(countdownLabel(s)).toBe('重新获取(59s)')
    vi.advanceTimersByTime(59_000)
    expect(countdownLabel(s)).toBe('重新获取(0s)')
    // The 60th tick took the count from 1 to 0; only this 61st tick finds 0 and clears the
    // interval.
    vi.advanceTimersByTime(1000)
    expect(countdownLabel(s)).toBe('获取验证码')
    expect(s.timer).toBeNull()
  })

  it('a second start while it runs changes nothing', () => {
    const s = countdownState()
    startCountdown(s)
    vi.advanceTimersByTime(5000)
    startCountdown(s)
    expect(s.count).toBe(55)
    // A second interval would take two off each second.
    expect(vi.getTimerCount()).toBe(1)
  })
})
