import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrate, type Database } from '.'
import { compiledOnce } from './compiledOnce'
import { testDatabase } from '../../test/helpers'

let db: Database
beforeAll(async () => {
  db = await testDatabase()
  await migrate(db)
  const now = new Date().toISOString()
  await db
    .insertInto('config')
    .values(['a', 'b', 'c'].map((key, i) => ({ _id: `compiled-${key}`, key: `compiled-${key}`, value: key.repeat(2), valueNum: i, label: '', created: now, updated: now })))
    .execute()
})
afterAll(() => db.destroy())

describe('a statement compiled once', () => {
  // Values used twice and in another order than the arguments: each call binds its own values.
  const find = compiledOnce((d, key: string, least: number) =>
    d
      .selectFrom('config')
      .select(['key', 'valueNum'])
      .where((eb) => eb.or([eb('key', '=', key), eb.and([eb('valueNum', '>=', least), sql<boolean>`${sql.ref('key')} <> ${key}`])]))
      .where('key', 'like', 'compiled-%')
      .orderBy('key'),
  )

  it('runs with each call’s values, inside a transaction too', async () => {
    expect(await find(db, 'compiled-a', 2)).toEqual([
      { key: 'compiled-a', valueNum: 0 },
      { key: 'compiled-c', valueNum: 2 },
    ])
    expect(await find(db, 'compiled-b', 9)).toEqual([{ key: 'compiled-b', valueNum: 1 }])
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('config').set({ valueNum: 5 }).where('key', '=', 'compiled-a').execute()
      expect(await find(trx, 'compiled-none', 5)).toEqual([{ key: 'compiled-a', valueNum: 5 }])
    })
  })

  it('keeps constants, and refuses a value made from an argument rather than binding a stale one', async () => {
    const derived = compiledOnce((d, key: string) => d.selectFrom('config').select('key').where('key', '=', key.toUpperCase()))
    await expect(derived(db, 'x')).rejects.toThrow(/made from an argument/)
  })
})
