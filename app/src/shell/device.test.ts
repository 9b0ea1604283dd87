/*
 * Checks how `platform` chooses between the wrapper's global, the stored key and the 'web'
 * fallback.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from './device'

describe('platform', () => {
  afterEach(() => {
    localStorage.clear()
    // The global outranks storage, so a leftover value would decide later cases.
    delete (window as { __HEMU_PLATFORM__?: string }).__HEMU_PLATFORM__
  })

  // Quotes around a stored value are stripped; unlisted names fall back to 'web'.
  it.each([
    [null, 'web'],
    ['android', 'android'],
    ['"ios"', 'ios'],
    ['windows', 'web'],
  ])('a browser told to play %s is %s', (played, expected) => {
    if (played !== null) localStorage.setItem('hemuPlatform', played)
    expect(platform()).toBe(expected)
  })

  it('takes the native wrapper at its word', () => {
    localStorage.setItem('hemuPlatform', 'android')
    ;(window as { __HEMU_PLATFORM__?: string }).__HEMU_PLATFORM__ = 'ios'
    expect(platform()).toBe('ios')
  })
})
