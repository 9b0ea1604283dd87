/*
 * Checks the queue around scrypt: how many hashes run at once, that waiting ones finish with
 * correct results, and that a failing hash frees its place for the next.
 */
import { describe, expect, it } from 'vitest'
import { HASHES_AT_ONCE, hashPassword, hashingLoad, verifyPassword } from './passwords'

describe('password hashing in turn', () => {
  it('runs a few hashes at once, queues the rest, and every one still verifies', async () => {
    const words = Array.from({ length: 6 }, (_, k) => `密码-${k}`)
    const hashing = words.map((w) => hashPassword(w))
    // Read without an await after the calls: each runs synchronously up to its place or the queue,
    // so 6 words give 2 running and 4 waiting.
    expect(hashingLoad()).toEqual({ running: HASHES_AT_ONCE, waiting: words.length - HASHES_AT_ONCE })
    const hashes = await Promise.all(hashing)
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
    expect(await Promise.all(hashes.map((h, k) => verifyPassword(words[k], h)))).toEqual(words.map(() => true))
    expect(await verifyPassword('别的', hashes[0])).toBe(false)
  })

  it('gives its place back when a hash fails', async () => {
    // A cost that is not a power of two makes scrypt refuse.
    const broken = 'scrypt$3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='
    // Two broken checks take both places; the third and the good hash wait. If a rejection kept
    // its place, this await would never end.
    const results = await Promise.allSettled([verifyPassword('x', broken), verifyPassword('x', broken), verifyPassword('x', broken), hashPassword('y')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled'])
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })
})
