/*
 * Races two database handles on one fresh target, each with its own connection pool in place of a
 * separate process, then checks what is left in the tables. The tests run only when the test
 * engine is `pg` and are skipped otherwise. They cover lost updates in read-then-write
 * transactions, overselling and double payment, and work that one handle holds at a time. Both
 * handles are closed in `finally`, so a failed expectation does not leave the pools open.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from '@hemu/contract'
import type { Api } from '../api'
import { DEMO, freshTarget, testEngine } from '../../test/helpers'
import { F, seedCheckoutFixtures } from '../../test/checkout'
import { openDatabase, runExclusive } from './index'
import { setConfig } from '../content/config'
import { payByBalance } from '../orders/payments'
import { addOrders } from '../orders/create'
import { migrate } from './index'
import { seed } from '../seeds/seed'

describe('transactions of two processes on PostgreSQL', () => {
  // Read, then write what was read: the shape of every check-then-act rule. Serializable transactions
  // that run again after a lost race give the same total as one process doing them in turn.
  it.skipIf(testEngine !== 'pg')('read-then-write transactions from two connection pools lose no update', async () => {
    const target = await freshTarget()
    const [a, b] = [openDatabase(target, { connections: 8 }), openDatabase(target, { connections: 8 })]
    try {
      await migrate(a)
      await setConfig(a, 'drill-counter', '', 0, '')
      // The sum is done here and not in SQL on purpose of the race: two transactions that both
      // read 3 would both write 4 and lose one step.
      const bump = (db: typeof a) =>
        db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('config').select('valueNum').where('key', '=', 'drill-counter').executeTakeFirstOrThrow()
          await trx.updateTable('config').set({ valueNum: Number(row.valueNum) + 1 }).where('key', '=', 'drill-counter').execute()
        })
      // Twenty transactions go to each handle, up to eight at once in each pool. One that rejects
      // fails the test through `Promise.all`, so a lost race must be retried below this level.
      await Promise.all(Array.from({ length: 40 }, (_, i) => bump(i % 2 ? a : b)))
      const row = await a.selectFrom('config').select('valueNum').where('key', '=', 'drill-counter').executeTakeFirstOrThrow()
      expect(row.valueNum).toBe(40)
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})

describe('placing and paying orders from two processes at once on PostgreSQL', () => {
  // These paths run at READ COMMITTED: their conditional updates alone must hold stock and balance.
  it.skipIf(testEngine !== 'pg')('take no more than the stock and the balance, and pay each order once', async () => {
    const target = await freshTarget()
    const [a, b] = [openDatabase(target, { connections: 8 }), openDatabase(target, { connections: 8 })]
    try {
      await migrate(a)
      await seed(a)
      const me = DEMO.customer._id
      await seedCheckoutFixtures({ db: a } as Api, me)
      // Five jars of honey at 20 yuan; the balance pays three and 10 yuan are left.
      await a.updateTable('user').set({ balance: toFen(70), withdrawable: toFen(0) }).where('_id', '=', me).execute()
      const body = { cartList: [{ _id: F.honey, param: '{}', num: 1 }], payWay: '余额支付', sendType: '1', msg: '', userAddress: `${F.gd}-${me}` }
      // Turns a rejection into its message, so `Promise.all` waits for every attempt and the
      // failures can be counted.
      const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (err: Error) => err.message)
      const placed = await Promise.all(Array.from({ length: 20 }, (_, i) => addOrders(i % 2 ? a : b, me, body).then((ids) => ids, (err: Error) => err.message)))
      const orders = placed.filter((p): p is string[] => Array.isArray(p))
      // Twenty buyers of one jar each compete for five, so fifteen must fail; the set below shows
      // they all failed for lack of stock and not, say, on a database conflict.
      expect(orders).toHaveLength(5)
      expect(new Set(placed.filter((p) => !Array.isArray(p)))).toEqual(new Set(['商品「南岭百花蜜」库存不足']))
      // Each order paid twice at once, from both processes.
      const paid = await Promise.all(orders.flatMap((ids) => [outcome(payByBalance(a, me, ids)), outcome(payByBalance(b, me, ids))]))
      // Ten attempts for five orders: 70 yuan covers three at 20, and the other seven attempts
      // must fail, whether as a second payment or for lack of balance.
      expect(paid.filter((x) => x === 'ok')).toHaveLength(3)
      const user = await a.selectFrom('user').select(['balance']).where('_id', '=', me).executeTakeFirstOrThrow()
      expect(toYuan(user.balance)).toBe(10)
      const product = await a.selectFrom('product').select(['stock', 'sellNumber']).where('_id', '=', F.honey).executeTakeFirstOrThrow()
      // Placing an order takes the stock and paying it adds to the sales: the two unpaid orders
      // still hold their jars, hence 0 left but 3 sold.
      expect(product).toEqual({ stock: 0, sellNumber: 3 })
      const spent = await a.selectFrom('logjf').select('order').where('user', '=', me).where('type', '=', '8').execute()
      expect(spent).toHaveLength(3)
      // Three distinct orders, so no order was charged twice while another went without its entry.
      expect(new Set(spent.map((r) => r.order)).size).toBe(3)
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})

describe('work that one process does at a time', () => {
  it.skipIf(testEngine !== 'pg')('runs in one of two processes on one database; the other skips until it is done', async () => {
    const target = await freshTarget()
    const [a, b] = [openDatabase(target, { connections: 2 }), openDatabase(target, { connections: 2 })]
    try {
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      let ran = 0
      // Not awaited: the work stays open on `held` while the other handle tries the same name.
      const first = runExclusive(a, 'test-sweep', async () => {
        ran++
        await held
      })
      // Waits until the work has really begun; otherwise b could get in first and the refusal
      // expected next would not come.
      await expect.poll(() => ran).toBe(1)
      expect(await runExclusive(b, 'test-sweep', async () => void ran++)).toBe(false)
      release()
      expect(await first).toBe(true)
      // The name is free again once the first run has ended. The skipped call never ran its work,
      // so the count ends at 2.
      expect(await runExclusive(b, 'test-sweep', async () => void ran++)).toBe(true)
      expect(ran).toBe(2)
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }
  })
})
