import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Api } from '../api'
import { operatorOf } from '../../test/console'
import { testApp } from '../../test/helpers'

let app: Api
let support: Awaited<ReturnType<typeof operatorOf>>

// More than two batches of the walk, at three moments only: every batch ends inside a run of equal times.
const N = 2_345

beforeAll(async () => {
  app = await testApp()
  support = await operatorOf(app, 'support')
  const model = await app.db.selectFrom('order').selectAll().executeTakeFirstOrThrow()
  const at = ['2026-05-01T02:00:00.000Z', '2026-05-01T02:00:01.000Z', '2026-05-02T02:00:00.000Z']
  for (let start = 0; start < N; start += 200) {
    const rows = []
    for (let i = start; i < Math.min(start + 200, N); i++) {
      // Ids out of step with the times, so that the order of ties is the ids' and not the rows'.
      const id = `x${String((i * 7919) % N).padStart(6, '0')}`
      rows.push({ ...model, _id: id, orderNo: `E${id}`, batch: id, created: at[i % 3], updated: at[i % 3] })
    }
    await app.db.insertInto('order').values(rows).execute()
  }
})
afterAll(() => app.close())

const exported = (format = 'csv') => app.inject({ method: 'GET', url: `/api/console/order/export${format === 'xlsx' ? '?format=xlsx' : ''}`, headers: { cookie: support.cookie } })

describe('the order export', () => {
  it('walks every order exactly once, newest first and ties by id, in CSV and in the workbook', async () => {
    const all = await app.db.selectFrom('order').select(['orderNo', 'created', '_id']).execute()
    const want = all.sort((a, b) => (a.created === b.created ? (a._id < b._id ? 1 : -1) : a.created < b.created ? 1 : -1)).map((o) => o.orderNo)
    expect(want.length).toBeGreaterThan(N)

    const csv = (await exported()).body.replace(/^\ufeff/, '').trim().split('\r\n').slice(1)
    expect(csv.map((r) => r.split(',')[0].replace(/^\t/, ''))).toEqual(want)

    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await exported('xlsx')).rawPayload as never)
    expect(book.getWorksheet('订单')!.getColumn(1).values.slice(2)).toEqual(want)
  })
})
