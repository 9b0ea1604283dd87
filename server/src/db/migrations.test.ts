import { describe, expect, it } from 'vitest'
import { NO_MIGRATIONS } from 'kysely'
import { migrate, migrator, openDatabase } from './index'
import { seed } from './seed'

describe('migrations', () => {
  it('go all the way down on a seeded database and up again', async () => {
    const db = openDatabase(':memory:')
    await migrate(db)
    await seed(db)
    const m = migrator(db)
    const down = await m.migrateTo(NO_MIGRATIONS)
    expect(down.error).toBeUndefined()
    expect((await m.getMigrations()).every((x) => !x.executedAt)).toBe(true)
    expect(await migrate(db)).toBe(true)
    await db.destroy()
  })
})
