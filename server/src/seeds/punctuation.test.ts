import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { testApp, testEngine } from '../../test/helpers'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

// A half-width , ! ; or ? beside a Chinese character; structured values (JSON) are data, not prose.
const HALF = /[\u4e00-\u9fff][,!;?]|[,!;?][\u4e00-\u9fff]/

describe('seeded texts', () => {
  // The seed is the same on both engines: its texts are read on SQLite.
  it.skipIf(testEngine !== 'sqlite')('use full-width punctuation in Chinese prose', async () => {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(app.db)
    const found: string[] = []
    for (const { name } of tables.rows) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(app.db)
      for (const row of rows.rows) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string' || /^\s*[[{]/.test(value)) continue
          if (HALF.test(value)) found.push(`${name}.${column}: ${value.slice(0, 40)}`)
        }
      }
    }
    expect(found).toEqual([])
  })
})
