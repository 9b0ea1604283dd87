/*
 * Checks on PostgreSQL that `runExclusive` runs a named job for one pool at a time and reports
 * whether it ran. A promise the test resolves by hand keeps the first job open while the second
 * pool tries.
 */
import { describe, expect, it } from 'vitest'
import { freshTarget, testEngine } from '../../test/helpers'
import { openDatabase, runExclusive } from './index'

describe('work that one process does at a time', () => {
  it.skipIf(testEngine !== 'pg')('runs in one of two processes on one database; the other skips until it is done', async () => {
    const target = await freshTarget()
    const [a, b] = [openDatabase(target, { connections: 2 }), openDatabase(target, { connections: 2 })]
    try {
      let release = () => {}
      // The executor runs at once, so `release` is already the real resolver when the job starts.
      const held = new Promise<void>((r) => (release = r))
      let ran = 0
      const first = runExclusive(a, 'test-sweep', async () => {
        ran++
        await held
      })
      await expect.poll(() => ran).toBe(1)
      expect(await runExclusive(b, 'test-sweep', async () => void ran++)).toBe(false)
      release()
      expect(await first).toBe(true)
      expect(await runExclusive(b, 'test-sweep', async () => void ran++)).toBe(true)
      // Counts the first job and the final retry; the skipped call must not have run its callback.
      expect(ran).toBe(2)
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})
