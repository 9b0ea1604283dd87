/*
 * Uploads order files to the bulk shipping route, compares the answer for each row with the stored
 * orders, and tests the CSV reader by itself. The four paid orders made at the start are shared
 * and used up in turn: the CSV test ships the first, the workbook test the second and third, and
 * the fourth stays unshipped for the refusal tests. The tests therefore depend on running in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Api } from '../api'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { call, testApp, tokenOf, DEMO } from '../../test/helpers'
import { line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'
import { csvRows } from './bulkShip'

let app: Api
let support: ConsoleCaller
const orderNos: string[] = []

beforeAll(async () => {
  app = await testApp()
  support = await operatorOf(app, 'support')
  const me = DEMO.customer._id
  await seedCheckoutFixtures(app, me)
  const token = await tokenOf(app, 'customer')
  for (let i = 0; i < 4; i++) {
    const res = await placeOrder(app, token, me, { cartList: [line()] })
    expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
    // Files name orders by orderNo, while placing an order returns its _id, so the number is
    // looked up here.
    orderNos.push((await app.db.selectFrom('order').select('orderNo').where('_id', '=', res.data[0]).executeTakeFirstOrThrow()).orderNo)
  }
})
afterAll(() => app.close())

/**
 * File bytes travel as base64 inside the request. A string is encoded as UTF-8 first, which keeps
 * the Chinese headings and names intact.
 */
const send = (name: string, data: Buffer | string) => consoleCall(app, '/console/order/bulkShip', { name, data: Buffer.from(data).toString('base64') }, support)
const stateOf = (orderNo: string) => app.db.selectFrom('order').select(['_id', 'orderStatus', 'expressCompany', 'expressNo']).where('orderNo', '=', orderNo).executeTakeFirstOrThrow()

describe('bulk shipping', () => {
  it('ships each good row of a CSV through the ship act and refuses each bad one with its row and reason', async () => {
    const [a, b] = orderNos
    // The blank line is row 4: it is passed over but still counted, so the results jump from 3 to
    // 5. Row 6 repeats the order of row 2. Row 7 names b again yet is not a duplicate, because row
    // 3 failed on its carrier before its number was remembered.
    const csv = ['\ufeff订单号,快递公司,快递单号', `\t${a},顺丰速运,SF1001`, `${b},火星快递,X1`, '', '99999999999999999999,shunfeng,SF1003', `${a},顺丰速运,SF1004`, `${b},zhongtong,`].join('\r\n')
    const r = (await send('发货.csv', csv)).data
    expect(r.shipped).toBe(1)
    expect(r.results.map((x) => [x.row, x.ok, x.reason])).toEqual([
      [2, true, ''],
      [3, false, '未知的快递公司：火星快递'],
      [5, false, '订单不存在'],
      [6, false, '订单号在文件中重复'],
      [7, false, '缺少快递单号'],
    ])
    expect(await stateOf(a)).toMatchObject({ orderStatus: '待收货', expressCompany: '顺丰速运', expressNo: 'SF1001' })
    // The refused row changed nothing.
    expect(await stateOf(b)).toMatchObject({ orderStatus: '待发货', expressNo: '' })
    const history = (await consoleCall(app, '/console/audit/target', { target: (await stateOf(a))._id }, support)).data
    expect(history.map((h) => h.act)).toEqual(['order.ship'])

    // A second upload of the same row is told the order has moved on.
    expect((await send('again.csv', `${a},顺丰速运,SF1001`)).data.results).toEqual([{ row: 1, orderNo: a, ok: false, reason: '订单待收货，不能发货' }])
  })

  it('reads a workbook, carriers by name or code, order numbers as text or numbers', async () => {
    // The first order is skipped because the CSV test has already shipped it.
    const [, b, c] = orderNos
    const book = new ExcelJS.Workbook()
    const ws = book.addWorksheet('发货')
    ws.addRows([['订单号', '快递公司', '快递单号'], [b, 'zhongtong', 'ZT2001'], [c, '京东物流', 'JD2002']])
    const r = (await send('发货.xlsx', Buffer.from(await book.xlsx.writeBuffer()))).data
    expect(r).toEqual({ shipped: 2, results: [{ row: 2, orderNo: b, ok: true, reason: '' }, { row: 3, orderNo: c, ok: true, reason: '' }] })
    expect(await stateOf(c)).toMatchObject({ orderStatus: '待收货', expressCompany: '京东物流', expressNo: 'JD2002' })
  })

  // The broken workbook is sent to the Excel reader because of its file name, and fails there on
  // loading.
  it.each([
    ['an empty file', 'x.csv', '', '文件是空的'],
    ['a heading only', 'x.csv', '订单号,快递公司,快递单号\r\n', '文件中没有可发货的行（每行：订单号、快递公司、快递单号）'],
    ['a broken workbook', 'x.xlsx', 'PK not a zip', '无法读取该 Excel 文件，请另存为 .xlsx 或 CSV 后再上传'],
  ])('refuses %s and ships nothing', async (_n, name, data, msg) => {
    // Empty content encodes to an empty string, so a lone equals sign is sent in its place; it
    // keeps the field filled and still decodes to zero bytes.
    const r = await consoleCall(app, '/console/order/bulkShip', { name, data: Buffer.from(data).toString('base64') || '=' }, support)
    expect(r.msg).toBe(msg)
    expect((await stateOf(orderNos[3])).orderStatus).toBe('待发货')
  })

  it('is refused to a viewer', async () => {
    const viewer = await operatorOf(app, 'viewer')
    const r = await consoleCall(app, '/console/order/bulkShip', { name: 'x.csv', data: Buffer.from(`${orderNos[3]},shunfeng,SF9`).toString('base64') }, viewer)
    expect(r.code).toBe(403)
    expect((await stateOf(orderNos[3])).orderStatus).toBe('待发货')
  })
})

describe('CSV cells', () => {
  // The first text has no final line break, so its last row is added after the loop; the second
  // ends with one and must not gain an empty row. The third keeps a line break inside a quoted
  // cell.
  it.each([
    ['a,b,c\r\nd,e,f', [['a', 'b', 'c'], ['d', 'e', 'f']]],
    ['"顺丰,速运","say ""hi""",x\n', [['顺丰,速运', 'say "hi"', 'x']]],
    ['"two\nlines",y', [['two\nlines', 'y']]],
  ])('%j', (text, rows) => expect(csvRows(text)).toEqual(rows))
})
