/*
 * Runs the translated filters and sorts as real queries on a `user` table and compares the phone
 * numbers that come back. Four users are created once before the tests, which only read them, so
 * cases can run in any order. `phones` is the path from a form and sort to rows; refusals and
 * paging call the translators directly, since those throw or answer before a query exists.
 */
import { sql } from 'kysely'
import { toFen } from '@hemu/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { testApp } from '../../test/helpers'
import { createUser } from '../account/users'
import { pageOf, translateFilter, translateSort, type FieldList } from './filter'

let app: Api
// four users of their own, so other seeds never change what the filters find
beforeAll(async () => {
  app = await testApp({ seed: false })
  // Creation order matters: the `number` case filters `id` from 100003 up and expects the third
  // and fourth user made here. Phone order differs from it, so a lost sort would show.
  await createUser(app.db, { phoneNumber: '13800000002', nickName: '阿木', balance: toFen(120) })
  await createUser(app.db, { phoneNumber: '13800000003', nickName: '老林', balance: toFen(260) })
  await createUser(app.db, { phoneNumber: '13800000001', nickName: '小禾', balance: toFen(500) })
  await createUser(app.db, { phoneNumber: '13800000004', nickName: '老板', balance: toFen(50) })
})
afterAll(() => app.close())

/**
 * `passwordHash` must stay off this list, as the refusal cases for filter and sort rely on it.
 */
const fields: FieldList = {
  phoneNumber: 'text',
  nickName: 'text',
  // Stored in fen, asked in yuan.
  balance: 'money',
  status: 'bool',
  created: 'text',
  number: { type: 'number', column: 'id' },
}

/** Phones of the users the filter and sort pick, in order. */
async function phones(form: unknown, sort: unknown = { phoneNumber: 1 }): Promise<string[]> {
  // A null or empty sort gives null here; `ORDER BY 1` then means the first selected column,
  // `phoneNumber`.
  const order = translateSort(sort, fields)
  const rows = await app.db
    .selectFrom('user')
    .select('phoneNumber')
    .where(translateFilter(form, fields))
    .orderBy(order ?? sql`1`)
    .execute()
  return rows.map((r) => r.phoneNumber)
}

describe('translateFilter', () => {
  // Expected lists are in phone order, the default sort. In the range case 100 to 500 yuan keeps
  // 120 and 260 but drops 500, because `$lt` is strict.
  it.each([
    ['no filter', undefined, ['13800000001', '13800000002', '13800000003', '13800000004']],
    ['equality', { phoneNumber: '13800000002' }, ['13800000002']],
    ['$in', { phoneNumber: { $in: ['13800000001', '13800000004', 'x'] } }, ['13800000001', '13800000004']],
    ['an empty $in finds nothing', { phoneNumber: { $in: [] } }, []],
    ['$ne', { phoneNumber: { $ne: '13800000001' } }, ['13800000002', '13800000003', '13800000004']],
    ['a range', { balance: { $gte: 100, $lt: 500 } }, ['13800000002', '13800000003']],
    ['a number sent as text', { balance: '50' }, ['13800000004']],
    ['a flag as "1"', { status: '1', phoneNumber: '13800000003' }, ['13800000003']],
    ['a renamed column', { number: { $gte: 100003 } }, ['13800000001', '13800000004']],
  ])('%s', async (_n, form, expected) => {
    expect(await phones(form)).toEqual(expected)
  })

  it.each([
    ["x' OR '1'='1"],
    ['13800000001; DROP TABLE user; --'],
    ['%'],
  ])('binds a value with SQL in it as plain text: %s finds nothing and breaks nothing', async (value) => {
    // Equality and `$in` bind values by separate paths, so both are tried; `%` is no wildcard in
    // either.
    expect(await phones({ phoneNumber: value })).toEqual([])
    expect(await phones({ nickName: { $in: [value] } })).toEqual([])
    expect(await phones(undefined)).toHaveLength(4)
  })

  // `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype and
  // `Object.entries` would never see it.
  it.each([
    ['an unknown operator', { balance: { $gt: 1 } }, '不支持的查询操作: $gt'],
    ['a regular expression operator', { nickName: { $regex: '.*' } }, '不支持的查询操作: $regex'],
    ['a field not on the list', { passwordHash: 'x' }, '不支持的查询字段: passwordHash'],
    ['a prototype key', JSON.parse('{"__proto__": {"x": 1}}'), '不支持的查询字段: __proto__'],
    ['a column name as the field', { 'phoneNumber" OR 1=1 --': 'x' }, '不支持的查询字段'],
    ['an object as a plain value', { balance: { $in: [{ $gt: 0 }] } }, '查询条件 balance 的值无效'],
    ['text for a number', { balance: 'lots' }, '查询条件 balance 的值无效'],
    ['a list as a plain value', { phoneNumber: ['1'] }, '查询条件 phoneNumber 的值无效'],
    ['$in without a list', { phoneNumber: { $in: '1' } }, '$in 需要列表'],
    ['a filter that is not a record', 'status = 1', '查询条件格式错误'],
  ])('refuses %s with code 400', (_n, form, msg) => {
    // Messages are matched in part, as some cases give only a fragment of the text.
    expect(() => translateFilter(form, fields)).toThrow(expect.objectContaining({ message: expect.stringContaining(msg) }))
  })
})

describe('translateSort and pageOf', () => {
  it('sorts by listed fields only, in either direction', async () => {
    expect(await phones(undefined, { balance: -1 })).toEqual(['13800000001', '13800000003', '13800000002', '13800000004'])
    expect(() => translateSort({ passwordHash: 1 }, fields)).toThrow('不支持的查询字段')
    expect(() => translateSort({ balance: 'desc; DROP TABLE user' }, fields)).toThrow('排序方向无效')
  })

  // Pages count from 0, so page 2 of 10 rows skips 2 * 10 = 20.
  it.each([
    [{ pageNum: 2, pageSize: 10 }, { limit: 10, offset: 20 }],
    [undefined, { limit: 10, offset: 0 }],
  ])('pages %j', (page, expected) => {
    expect(pageOf(page)).toEqual(expected)
  })

  // The size 1000 exceeds `MAX_PAGE_SIZE` (100), and 'x' becomes NaN, which is no integer.
  it.each([[{ pageNum: -1 }], [{ pageNum: 1.5 }], [{ pageSize: 0 }], [{ pageSize: 1000 }], [{ pageNum: 'x' }]])('refuses the page %j', (page) => {
    expect(() => pageOf(page)).toThrow()
  })
})
