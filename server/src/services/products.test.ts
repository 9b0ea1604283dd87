/*
 * Checks how the product keyword search is executed, by asking SQLite for the query plans instead
 * of looking at results. One app and its database serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import type { Api } from '../app'
import { testApp } from '../../test/helpers'
import { productPageQueries } from './products'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('keyword search', () => {
  const approved = { status: 1, checkStatus: '1' }

  it('answers from the search index, not by reading every product', async () => {
    for (const keyword of ['百花蜜', '腊肠', '丹霞 红茶']) {
      const { rows, count } = await productPageQueries(app.db, { form: { ...approved, keyword }, sort: { salePrice: -1 } }, null)
      // The page and its count are separate statements, so either could fall back to a full scan
      // on its own.
      for (const q of [rows.compile(), count.compile()]) {
        const plan = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
        const steps = plan.rows.map((r) => r.detail).join('\n')
        expect(steps).toMatch(/VIRTUAL TABLE INDEX/)
        expect(steps).not.toMatch(/SCAN product\b/)
      }
    }
  })
})
