/*
 * Checks how keyword searches are carried out, not what they return: each test compiles a query,
 * has the database explain it and matches the plan text. That text is worded differently by each
 * engine, so each test runs on one engine alone. Both share one app and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import type { Api } from '../api'
import { testApp, testEngine } from '../../test/helpers'
import { productTermMatch } from '../db/engine'
import { productPageQueries } from './products'

let app: Api
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('keyword search', () => {
  const approved = { status: 1, checkStatus: '1' }

  it.skipIf(testEngine !== 'sqlite')('answers from the search index, not by reading every product', async () => {
    for (const keyword of ['百花蜜', '腊肠', '丹霞 红茶']) {
      // With so few seeded products `searchPlan` answers 'index', so the page has to start from
      // the hits even when it is sorted by price.
      const { rows, count } = await productPageQueries(app.db, { form: { ...approved, keyword }, sort: { salePrice: -1 } }, null)
      for (const q of [rows.compile(), count.compile()]) {
        const plan = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
        const steps = plan.rows.map((r) => r.detail).join('\n')
        expect(steps).toMatch(/VIRTUAL TABLE INDEX/)
        expect(steps).not.toMatch(/SCAN product\b/)
      }
    }
  })

  // The few seeded products would be read in full by any planner (or through the listing index);
  // with those ways closed, the trigram indexes must answer a term on their own.
  it.skipIf(testEngine !== 'pg')('answers terms of three characters and more from the trigram indexes', async () => {
    for (const term of ['百花蜜', '丹霞红茶', 'Honey']) {
      const q = app.db.selectFrom('product').select('rid').where(productTermMatch(term)).compile()
      const steps = await app.db.transaction().execute(async (trx) => {
        // SET LOCAL ends with the transaction, so the connection goes back with sequential scans
        // allowed; the EXPLAIN must run on the same `trx` to be affected.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx)
        const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
        return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      expect(steps).toMatch(/Bitmap Index Scan on product_title_trgm[\s\S]*Bitmap Index Scan on product_desc_trgm/)
    }
  })
})
