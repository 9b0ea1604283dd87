import { describe, expect, it } from 'vitest'
import { freshTarget, testEngine } from '../../test/helpers'
import { openDatabase, runExclusive } from './index'
import { setConfig } from '../content/config'
import { migrate } from './index'

describe('transactions of two processes on PostgreSQL', () => {
  // Read, then write what was read: the shape of every check-then-act rule. Serializable transactions
  // that run again after a lost race give the same total as one process doing them in turn.
  it.skipIf(testEngine !== 'pg')('read-then-write transactions from two connection pools lose no update', async () => {
    const target = await freshTarget()
    const [a, b] = [openDatabase(target, { connections: 8 }), openDatabase(target, { connections: 8 })]
    try {
      await migrate(a)
      await setConfig(a, 'drill-counter', '', 0, '')
      const bump = (db: typeof a) =>
        db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('config').select('valueNum').where('key', '=', 'drill-counter').executeTakeFirstOrThrow()
          await trx.updateTable('config').set({ valueNum: Number(row.valueNum) + 1 }).where('key', '=', 'drill-counter').execute()
        })
      await Promise.all(Array.from({ length: 40 }, (_, i) => bump(i % 2 ? a : b)))
      const row = await a.selectFrom('config').select('valueNum').where('key', '=', 'drill-counter').executeTakeFirstOrThrow()
      expect(row.valueNum).toBe(40)
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})

describe('work that one process does at a time', () => {
  it.skipIf(testEngine !== 'pg')('runs in one of two processes on one database; the other skips until it is done', async () => {
    const target = await freshTarget()
    const [a, b] = [openDatabase(target, { connections: 2 }), openDatabase(target, { connections: 2 })]
    try {
      let release = () => {}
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
      expect(ran).toBe(2)
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})
