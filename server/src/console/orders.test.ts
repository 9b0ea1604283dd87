/*
 * Runs the console's order search, shipping, tracking and export against a test app with its own
 * database. The setup places and pays three orders for the demo customer, and the tests share them
 * through `ids`. Order matters: the first test expects all three to be 待发货, and the second ships
 * `ids[0]`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { mallTimeText } from '../mallTime'
import ExcelJS from 'exceljs'

let app: Api
let support: ConsoleCaller
const ids: string[] = []

beforeAll(async () => {
  app = await testApp()
  support = await operatorOf(app, 'support')
  const me = DEMO.customer._id
  await seedCheckoutFixtures(app, me)
  const token = await tokenOf(app, 'customer')
  // The quantities are deliberately out of order. At 3000 per piece the orders cost 3000, 9000 and
  // 6000, so the sorted result 9000, 6000, 3000 matches neither the placing order nor its reverse.
  for (const num of [1, 3, 2]) {
    const res = await placeOrder(app, token, me, { cartList: [line({ num })] })
    // Payment is what makes the orders 待发货, the status that the search and the shipping test start
    // from.
    expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
    ids.push(res.data[0])
  }
})
afterAll(() => app.close())

describe('orders in the console', () => {
  it('searches by buyer phone and status, sorts by amount, pages', async () => {
    const page = (body: object) => consoleCall(app, '/console/order/list', body, support)
    const byAmount = await page({ phone: DEMO.customer.phoneNumber, sort: 'actualPayment', desc: true })
    expect(byAmount.data.list.map((o) => o.actualPayment)).toEqual([9000, 6000, 3000])
    expect((await page({ phone: '13000000000' })).data.total).toBe(0)
    // The seeded mall has orders of its own: these are the buyer's.
    const buyer = { phone: DEMO.customer.phoneNumber }
    // Three matches at two a page leave one row on page 2, while `total` still counts all three.
    expect((await page({ ...buyer, status: '待发货', size: 2, page: 2 })).data).toMatchObject({ total: 3, list: [expect.any(Object)] })
    expect((await page({ ...buyer, status: '已完成' })).data.total).toBe(0)
    // Open-ended date ranges, on the mall's calendar.
    expect((await page({ ...buyer, from: '2020-01-01' })).data.total).toBe(3)
    // The same day as an upper bound shuts out all three orders, which are placed while the test
    // runs.
    expect((await page({ ...buyer, to: '2020-01-01' })).data.total).toBe(0)
  })

  it('ships on the store’s behalf and shows it on the order page with its history', async () => {
    const r = await consoleCall(app, '/console/order/ship', { _id: ids[0], expressCompanyCode: 'shunfeng', expressNo: 'SF123' }, support)
    expect(r.data).toMatchObject({ orderStatus: '待收货', expressCompany: '顺丰速运', expressNo: 'SF123' })
    // Repeating the call is refused because the order has already moved on. The single history
    // entry expected below also proves that the refused attempt left no audit row.
    expect((await consoleCall(app, '/console/order/ship', { _id: ids[0], expressCompanyCode: 'shunfeng', expressNo: 'SF123' }, support)).msg).toBe('订单待收货，不能发货')
    const events = (await consoleCall(app, '/console/order/tracking', { _id: ids[0] }, support)).data
    expect(events[0]).toMatchObject({ status: '揽收' })
    const history = (await consoleCall(app, '/console/audit/target', { target: ids[0] }, support)).data
    expect(history.map((h) => [h.act, h.before.orderStatus, h.after.orderStatus])).toEqual([['order.ship', '待发货', '待收货']])
  })

  it('exports the filtered list as CSV and as a workbook, with what a warehouse needs and the order numbers as text', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/console/order/export?phone=${DEMO.customer.phoneNumber}`, headers: { cookie: support.cookie } })
    // Drops the byte order mark and the final line break, so `rows[0]` is exactly the header and
    // no empty row follows the data.
    const rows = res.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(rows[0]).toBe('订单号,下单时间,买家手机号,店铺,订单状态,支付状态,支付方式,商品明细,件数,收货人,收货电话,收货地址,买家留言,快递公司,快递单号,实付金额,已退金额')
    // The second column from the end is 实付金额, written in yuan: 9000 becomes 90.00. Sorting as text
    // works because the three amounts have equal length.
    expect(rows.slice(1).map((r) => r.split(',').at(-2)).sort()).toEqual(['30.00', '60.00', '90.00'])
    const orders = await app.db.selectFrom('order').select(['orderNo', 'created']).where('_id', 'in', ids).execute()
    for (const o of orders) {
      // The leading tab makes spreadsheet programs keep the long order number as text instead of
      // rounding it as a number.
      const row = rows.find((r) => r.startsWith(`\t${o.orderNo},`))
      expect(row, o.orderNo).toBeDefined()
      // Mall time, as the console shows it.
      expect(row!.split(',')[1]).toBe(mallTimeText(new Date(o.created)))
    }

    const xlsx = await app.inject({ method: 'GET', url: `/api/console/order/export?phone=${DEMO.customer.phoneNumber}&format=xlsx`, headers: { cookie: support.cookie } })
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(xlsx.headers['content-disposition']).toBe('attachment; filename="orders.xlsx"')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.rawPayload as never)
    const ws = book.getWorksheet('订单')!
    // ExcelJS counts rows from 1, so index 0 is empty and index 1 is the header; the data starts
    // at 2.
    const numbers = ws.getColumn(1).values.slice(2)
    expect([...numbers].sort()).toEqual(orders.map((o) => o.orderNo).sort())
    // Column 16 is 实付金额, as in the CSV header. The cells are compared as numbers, so 30.00 and 30
    // count as equal.
    expect(ws.getColumn(16).values.slice(2).map(Number).sort((a, b) => a - b)).toEqual([30, 60, 90])
  })
})

describe('order search', () => {
  it('finds an order by any part of its number, phone, receiver, product or store name', async () => {
    // A left join keeps the order even when no store row matches; the store name is then null and
    // its two cases are skipped below.
    const o = await app.db.selectFrom('order').leftJoin('store', 'store._id', 'order.store').select(['order._id', 'order.orderNo', 'order.cartList', 'store.storeName']).where('order._id', '=', ids[0]).executeTakeFirstOrThrow()
    const title = (JSON.parse(o.cartList) as Array<{ title: string }>)[0].title
    // A size of 100 keeps the wanted order from slipping to a later page behind the seeded ones.
    const found = async (body: object) => (await consoleCall(app, '/console/order/list', { ...body, size: 100 }, support)).data.list.map((r) => r._id)
    // Several fragments are cut from the middle or the end, so a search that matched only from the
    // start would fail here.
    const cases: object[] = [{ q: o.orderNo.slice(4, 14) }, { orderNo: o.orderNo.slice(-8) }, { q: DEMO.customer.phoneNumber.slice(3, 9) }, { phone: DEMO.customer.phoneNumber.slice(-4) }, { q: title.slice(0, 2) }]
    if (o.storeName) cases.push({ q: o.storeName.slice(0, 2) }, { store: o.storeName.slice(0, 2) })
    // Other orders may match a short fragment as well, so the test asks only that this one is
    // among them. The JSON text names the failing case.
    for (const c of cases) expect(await found(c), JSON.stringify(c)).toContain(o._id)
    expect(await found({ q: '没有这样的订单' })).toEqual([])
  })
})
