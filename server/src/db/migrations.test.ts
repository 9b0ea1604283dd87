import { describe, expect, it } from 'vitest'
import { NO_MIGRATIONS, sql } from 'kysely'
import { freshTarget, inYuan, testDatabase, testEngine } from '../../test/helpers'
import { migrate, migrator, openDatabase, refreshStatistics } from './index'
import { openGroups } from '../groups/groups'
import { seed } from '../seeds/seed'
import seedUsers, { DEMO } from '../seeds/01_users'
import { retryPendingRefunds } from '../wallet/refunds'
import { createWechatPay } from '../stand-ins/wechat-pay'
import { loadConfig } from '../config'

describe('migrations', () => {
  it('go all the way down on a seeded database and up again', async () => {
    const db = await testDatabase()
    await migrate(db)
    await seed(db)
    const m = migrator(db)
    const down = await m.migrateTo(NO_MIGRATIONS)
    expect(down.error).toBeUndefined()
    expect((await m.getMigrations()).every((x) => !x.executedAt)).toBe(true)
    expect(await migrate(db)).toBe(true)
    await db.destroy()
  })

  it('turn WeChat money that was only flagged into refunds on their way back', async () => {
    const db = await testDatabase()
    const m = migrator(db)
    expect((await m.migrateTo('050_art')).error).toBeUndefined()
    // The demo users only: the rest of today's seed writes columns of later migrations.
    await seedUsers(db)
    const me = DEMO.customer._id
    const t = '2026-12-01T00:00:00.000Z'
    const order = (_id: string, o: Record<string, unknown>) => ({
      _id, orderNo: `no-${_id}`, batch: _id, user: me, store: null, cartList: '[]', totalCount: 1, totalPrice: 35, actualPayment: 35, coupon: null, couponAmount: 0,
      buyType: '2', group: null, payWay: '微信支付', sendType: '1', msg: '', userAddress: '{}', orderStatus: '待发货', payStatus: '已付款', userStatus: '', stockHeld: 0,
      payTime: t, deliveryTime: null, expressCompany: '', expressCompanyCode: '', expressNo: '', desc: '', expressData: '{}', refundList: '[]', refundProductList: '[]',
      refundAllProductList: '[]', refundMoney: 0, created: t, updated: t, ...o,
    })
    const payment = (_id: string, orders: string[], refundDue: number, paidAt: string) => ({ _id, prepayId: `pp-${_id}`, user: me, orders: JSON.stringify(orders), totalFee: 3500, state: '已支付', transactionId: 'x', paidAt, refundDue, created: t, updated: t })
    // o1 was paid by balance while its WeChat payment p1 went through; o2 is a failed group's order
    // marked refunded although its WeChat money (p2) never went back.
    for (const o of [order('o1', { payWay: '余额支付' }), order('o2', { orderStatus: '拼团失败', payStatus: '已退款', refundMoney: 35 })]) {
      const cols = Object.keys(o)
      await sql`INSERT INTO "order" (${sql.join(cols.map((c) => sql.ref(c)))}) VALUES (${sql.join(Object.values(o))})`.execute(db)
    }
    for (const p of [payment('p1', ['o1'], 1, t), payment('p2', ['o2'], 0, t)]) {
      const cols = Object.keys(p)
      await sql`INSERT INTO payment (${sql.join(cols.map((c) => sql.ref(c)))}) VALUES (${sql.join(Object.values(p))})`.execute(db)
    }

    await migrate(db)
    const refunds = await db.selectFrom('refund').selectAll().orderBy('key').execute()
    expect(refunds.map((r) => [r.key, r.kind, r.fee, r.state, r.payment])).toEqual([
      ['group-failed:o2', 'order', 3500, '退款中', 'p2'],
      ['unsettled:p1:o1', 'unsettled', 3500, '退款中', 'p1'],
    ])
    expect(inYuan(await db.selectFrom('order').select(['payStatus', 'refundMoney']).where('_id', '=', 'o2').executeTakeFirstOrThrow())).toEqual({ payStatus: '已付款', refundMoney: 0 })

    const gateway = createWechatPay(loadConfig({}, { databaseFile: ':memory:' }), db, 'migration-test-secret')
    expect(await retryPendingRefunds(db, gateway)).toBe(2)
    expect(inYuan(await db.selectFrom('order').select(['payStatus', 'refundMoney', 'orderStatus']).where('_id', '=', 'o2').executeTakeFirstOrThrow())).toEqual({ payStatus: '已退款', refundMoney: 35, orderStatus: '拼团失败' })
    expect(await db.selectFrom('order').select(['payStatus', 'payWay']).where('_id', '=', 'o1').executeTakeFirstOrThrow()).toEqual({ payStatus: '已付款', payWay: '余额支付' })
    expect((await db.selectFrom('payment').select(['_id', 'state']).orderBy('_id').execute()).map((p) => p.state)).toEqual(['已退款', '已退款'])
    expect((await gateway.refunds!()).map((r) => r.refundFee)).toEqual([3500, 3500])
    await db.destroy()
  })

  it('give withdrawals filed before their ledger lines: the amount leaving, and coming back when refused', async () => {
    const db = await testDatabase()
    const m = migrator(db)
    expect((await m.migrateTo('100_shared_state')).error).toBeUndefined()
    const me = 'u-w'
    const w = (_id: string, money: number, status: string, at: string) => ({ _id, user: me, money, actualMoney: money, name: '林木', type: 'app', status, created: at, updated: at })
    for (const row of [w('w1', 5000, '1', '2026-11-01T02:00:00.000Z'), w('w2', 1234, '2', '2026-11-02T02:00:00.000Z')]) {
      const cols = Object.keys(row)
      await sql`INSERT INTO "userWithdraw" (${sql.join(cols.map((c) => sql.ref(c)))}) VALUES (${sql.join(Object.values(row))})`.execute(db)
    }
    await migrate(db)
    const lines = await db.selectFrom('logjf').select(['type', 'value', 'settleStatus', 'created']).where('user', '=', me).orderBy('created').orderBy('type').execute()
    expect(lines.map(inYuan).map((l) => [l.type, Number(l.value), l.settleStatus, l.created])).toEqual([
      ['10', -50, '1', '2026-11-01T02:00:00.000Z'],
      ['10', -12.34, '1', '2026-11-02T02:00:00.000Z'],
      ['12', 12.34, '1', '2026-11-02T02:00:00.000Z'],
    ])
    await db.destroy()
  })

  it.skipIf(testEngine !== 'pg')('run once when several processes start on a new database together; one of them seeds', async () => {
    const target = await freshTarget()
    const handles = Array.from({ length: 4 }, () => openDatabase(target, { connections: 2 }))
    try {
      const fresh = await Promise.all(handles.map((h) => migrate(h)))
      expect(fresh.filter(Boolean)).toHaveLength(1)
      const done = await handles[0].selectFrom('kysely_migration' as never).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      expect(Number((done as { n: number }).n)).toBe((await migrator(handles[0]).getMigrations()).length)
    } finally {
      await Promise.all(handles.map((h) => h.destroy()))
    }
  })
})

describe('planner statistics', () => {
  it('are taken of a seeded database, so the open groups are read from the groups and not the catalogue', async () => {
    const db = await testDatabase()
    await migrate(db)
    await seed(db)
    await refreshStatistics(db, { full: true })
    if (testEngine === 'pg') {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stats WHERE schemaname = current_schema() AND tablename = 'groups'`.execute(db)
      expect(rows[0].n).toBeGreaterThan(0)
    } else {
      const { rows } = await sql<{ tbl: string }>`SELECT tbl FROM sqlite_stat1`.execute(db)
      expect(rows.map((r) => r.tbl)).toEqual(expect.arrayContaining(['product', 'groups']))
      const q = openGroups(db).selectAll('groups').compile()
      const plan = await db.executeQuery<{ detail: string }>({ ...q, sql: `EXPLAIN QUERY PLAN ${q.sql}` })
      expect(plan.rows[0].detail).toMatch(/^(SEARCH|SCAN) groups/)
    }
    // A later round without changes has nothing to do and fails nothing.
    await refreshStatistics(db)
    await db.destroy()
  })
})
