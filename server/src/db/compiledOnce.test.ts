/*
 * Checks that a statement compiled from placeholders still gives the right rows when its SQL text
 * is reused with other values. The tests share one migrated database with three `compiled-` rows
 * and depend on their order: the transaction test commits a new `valueNum` that the list cases
 * further down count on. Builders that alter an argument instead of binding it as given must be
 * refused on their first call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrate, type Database } from '.'
import { compiledOnce, compiledPerShape } from './compiledOnce'
import { testDatabase } from '../../test/helpers'

let db: Database
beforeAll(async () => {
  db = await testDatabase()
  await migrate(db)
  const now = new Date().toISOString()
  // `valueNum` is the index, so a has 0, b has 1 and c has 2. The `compiled-` prefix lets a query
  // leave other entries out.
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
    // The parameters are key, least, key and the `like` pattern, giving slots 0, 1, 0 and -1, the
    // last a constant. Here a matches by key and c by `valueNum` 2; b, with 1, matches neither
    // way.
    expect(await find(db, 'compiled-a', 2)).toEqual([
      { key: 'compiled-a', valueNum: 0 },
      { key: 'compiled-c', valueNum: 2 },
    ])
    // No row reaches 9, so only the key branch matches. A value left over from the first call
    // would bring back a or c.
    expect(await find(db, 'compiled-b', 9)).toEqual([{ key: 'compiled-b', valueNum: 1 }])
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('config').set({ valueNum: 5 }).where('key', '=', 'compiled-a').execute()
      // The statement was compiled through `db` but runs on the handle passed in, so it sees the
      // update not yet committed. No row has the key `compiled-none`, leaving only a with 5.
      expect(await find(trx, 'compiled-none', 5)).toEqual([{ key: 'compiled-a', valueNum: 5 }])
    })
  })

  it('keeps constants, and refuses a value made from an argument rather than binding a stale one', async () => {
    // Upper-casing alters the placeholder, so it equals no mark and gets slot -1; the check
    // ignores case and still recognises it.
    const derived = compiledOnce((d, key: string) => d.selectFrom('config').select('key').where('key', '=', key.toUpperCase()))
    await expect(derived(db, 'x')).rejects.toThrow(/made from an argument/)
  })
})

describe('a statement compiled per shape', () => {
  const keysIn = compiledPerShape((d, keys: string[], least: number) => d.selectFrom('config').select('key').where('key', 'in', keys).where('valueNum', '>=', least).orderBy('key'))

  // Five calls make three shapes, by list lengths 2, 1 and 3. The last two cases reuse the text
  // compiled for the first, with other keys and another minimum.
  it('binds each call’s list, whatever its length, and a shape seen before with new values', async () => {
    const keys = (...k: string[]) => k.map((x) => `compiled-${x}`)
    // valueNum: a 5 (set by the test above), b 1, c 2.
    const cases: Array<[string[], number, string[]]> = [
      [keys('a', 'b'), 0, keys('a', 'b')],
      [keys('c'), 0, keys('c')],
      [keys('a', 'b', 'c'), 2, keys('a', 'c')],
      [keys('b', 'c'), 2, keys('c')],
      [keys('a', 'b'), 3, keys('a')],
    ]
    for (const [list, least, want] of cases) expect((await keysIn(db, list, least)).map((r) => r.key)).toEqual(want)
  })

  it('inserts a record by its own fields, leaving an undefined one out, and refuses a derived value', async () => {
    const put = compiledPerShape((d, row: { _id: string; key: string; value: string; valueNum?: number; label: string; created: string; updated: string }) => d.insertInto('config').values(row).returning(['key', 'valueNum']))
    const now = new Date().toISOString()
    const row = (k: string, valueNum?: number) => ({ _id: `shape-${k}`, key: `shape-${k}`, value: '', valueNum, label: '', created: now, updated: now })
    // x and y have the same fields and share one compiled insert; z has no `valueNum`, which makes
    // a second shape without that column.
    expect(await put(db, row('x', 7))).toEqual([{ key: 'shape-x', valueNum: 7 }])
    expect(await put(db, row('y', 8))).toEqual([{ key: 'shape-y', valueNum: 8 }])
    const [left] = await put(db, row('z'))
    expect(left.key).toBe('shape-z')
    const derived = compiledPerShape((d, keys: string[]) => d.selectFrom('config').select('key').where('key', 'in', keys.map((k) => k.toUpperCase())))
    await expect(derived(db, ['a'])).rejects.toThrow(/made from an argument/)
    // The record is taken apart into its field `a`, but the builder binds it whole, so the
    // parameter matches no single value and is refused.
    const whole = compiledPerShape((d, o: { a: string }) => d.selectFrom('config').select('key').where('key', '=', sql.val(o) as never))
    await expect(whole(db, { a: 'x' })).rejects.toThrow(/made from an argument/)
  })

  it('inserts rows of differing fields, each row bound as given', async () => {
    const now = new Date().toISOString()
    const put = compiledPerShape((d, rows: Array<{ _id: string; key: string; value: string; valueNum?: number; label: string; created: string; updated: string }>) => d.insertInto('config').values(rows).returning(['key', 'valueNum']))
    const row = (k: string, valueNum?: number) => ({ _id: `rows-${k}`, key: `rows-${k}`, value: '', valueNum, label: '', created: now, updated: now })
    expect(await put(db, [row('a', 1), row('b', 2)])).toEqual([{ key: 'rows-a', valueNum: 1 }, { key: 'rows-b', valueNum: 2 }])
    expect(await put(db, [row('c', 3), row('d', 4)])).toEqual([{ key: 'rows-c', valueNum: 3 }, { key: 'rows-d', valueNum: 4 }])
    // The second row lacks `valueNum`, so this call cannot reuse the text of the two before it,
    // though it also inserts two rows.
    expect((await put(db, [row('e', 5), row('f')])).map((r) => r.key)).toEqual(['rows-e', 'rows-f'])
  })
})
