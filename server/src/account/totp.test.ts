/*
 * Checks code generation against known values, the window and replay rule of `matchTotp`, and the
 * two round trips. Time is passed in, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, matchTotp, seal, totpAt, unseal } from './totp'

// The test secret of RFC 6238's appendix ("12345678901234567890"), with its SHA-1 codes cut to six digits.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'))

describe('one-time codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %d seconds the code is %s', (seconds, code) => {
    // 59 seconds falls in step 1. Codes such as 005924 also prove the zero padding.
    expect(totpAt(RFC_SECRET, Math.floor(seconds / 30))).toBe(code)
  })

  it('takes the codes of one step either side, each step once', () => {
    const now = 1_700_000_000_000
    const step = Math.floor(now / 30_000)
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step - 1), 0, now)).toBe(step - 1)
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step + 1), 0, now)).toBe(step + 1)
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step - 2), 0, now)).toBeNull()
    // With `after` equal to the code's own step, that step is skipped as used.
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step), step, now)).toBeNull()
    expect(matchTotp(RFC_SECRET, 'abcdef', 0, now)).toBeNull()
  })

  it('base32 and the seal come back as they went in', () => {
    // These 19 bytes make 152 bits, not a multiple of 5, so the leftover-bits branch runs too.
    const raw = Buffer.from('any bytes at all \u00ff')
    expect(base32Decode(base32Encode(raw))).toEqual(raw)
    const sealed = seal('k1', 'SECRET')
    expect(sealed).not.toContain('SECRET')
    expect(unseal('k1', sealed)).toBe('SECRET')
    // The GCM tag fails under another key.
    expect(() => unseal('k2', sealed)).toThrow()
  })
})
