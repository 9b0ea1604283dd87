/*
 * Places orders through the app and reads the product rows back to check what was taken. Every
 * test starts from a newly built app with the same fixtures: 10 and 3 units in the tea's two
 * combinations, and 5 of the honey, which has no combinations. The expected figures count from
 * there, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { call, DEMO, testApp, tokenOf } from '../../test/helpers'
import { F, TEA_PARAM, line, placeOrder, seedCheckoutFixtures } from '../../test/checkout'

const me = DEMO.customer._id
let app: Api
let token: string

beforeEach(async () => {
  app = await testApp()
  await seedCheckoutFixtures(app, me)
  token = await tokenOf(app, 'customer')
})
afterEach(() => app.close())

const stockOf = async (id: string) => {
  const p = await app.db.selectFrom('product').select(['stock', 'sku']).where('_id', '=', id).executeTakeFirstOrThrow()
  const sku = JSON.parse(p.sku) as { stock_num: number; list?: Array<{ stock_num: number | string }> }
  // Stock is held in the column, as the SKU total and per combination, and the three must agree; a
  // combination's figure may be a string, hence `Number`.
  return { stock: p.stock, total: Number(sku.stock_num), rows: (sku.list ?? []).map((r) => Number(r.stock_num)) }
}

const BIG = JSON.stringify({ 规格: '500g', 包装: '罐装' })

describe('holding the stock of a purchase in one update', () => {
  it('takes every line, two combinations of one product and a product without any, at once', async () => {
    const res = await placeOrder(app, token, me, { cartList: [line({ num: 2 }), line({ param: BIG, num: 3 }), { _id: F.honey, param: '{}', num: 4 }] })
    expect(res.code, res.msg).toBe(200)
    expect(await stockOf(F.tea)).toEqual({ stock: 8, total: 8, rows: [8, 0] })
    expect(await stockOf(F.honey)).toEqual({ stock: 1, total: 1, rows: [] })
  })

  it('refuses with the line that ran short and takes nothing from the others', async () => {
    // Only the second line falls short, 4 against 3. The honey could have been taken on its own,
    // so its unchanged 5 shows that the order is all or nothing.
    const res = await placeOrder(app, token, me, { cartList: [{ _id: F.honey, param: '{}', num: 2 }, line({ param: BIG, num: 4 }), line({ num: 1 })] })
    expect(res).toMatchObject({ code: 400, msg: '商品「丹霞红茶」库存不足' })
    expect(await stockOf(F.tea)).toEqual({ stock: 13, total: 13, rows: [10, 3] })
    expect(await stockOf(F.honey)).toEqual({ stock: 5, total: 5, rows: [] })
    expect(await app.db.selectFrom('order').select('_id').execute()).toHaveLength(0)
  })

  it('counts two lines of the same combination together', async () => {
    // Each line of 2 fits the 3 in stock, but together they need 4. The next order needs 5 + 5 =
    // 10, exactly what is there, and must pass.
    expect((await placeOrder(app, token, me, { cartList: [line({ param: BIG, num: 2 }), line({ param: BIG, num: 2 })] })).code).toBe(400)
    expect((await placeOrder(app, token, me, { cartList: [line({ param: TEA_PARAM, num: 5 }), line({ param: TEA_PARAM, num: 5 })] })).code).toBe(200)
    expect((await stockOf(F.tea)).rows).toEqual([0, 3])
  })

  it('counts what was sold once the orders are paid', async () => {
    const res = await placeOrder(app, token, me, { cartList: [line({ num: 2 }), line({ param: BIG, num: 1 }), { _id: F.honey, param: '{}', num: 1 }] })
    expect((await call(app, '/wx/yuepay', { orders: res.data }, token)).code).toBe(200)
    // The tea's two lines add up on one product: 2 + 1 = 3.
    const sold = await app.db.selectFrom('product').select(['_id', 'sellNumber']).where('_id', 'in', [F.tea, F.honey]).orderBy('_id').execute()
    expect(Object.fromEntries(sold.map((p) => [p._id, p.sellNumber]))).toEqual({ [F.tea]: 3, [F.honey]: 1 })
  })
})
