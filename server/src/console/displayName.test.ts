/*
 * Drives the console API against a test app to check how an operator's display name is cleaned,
 * refused, stored and shown. One app and two signed-in operators are shared by the cases: admin
 * changes the name of support, and database reads by id confirm what was stored. Names carry over
 * from case to case, so the later assertions on the audit log rely on changes made by the table of
 * cases before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { consoleCall, operatorOf, type ConsoleCaller } from '../../test/console'
import { DEMO, testApp } from '../../test/helpers'
import { seedCheckoutFixtures } from '../../test/checkout'

let app: Api
let admin: ConsoleCaller & { name: string }
let support: ConsoleCaller & { name: string }
let supportId: string

const idOf = async (name: string) => (await app.db.selectFrom('operator').select('_id').where('name', '=', name).executeTakeFirstOrThrow())._id
const kept = async (id: string) => (await app.db.selectFrom('operator').select('displayName').where('_id', '=', id).executeTakeFirstOrThrow()).displayName

beforeAll(async () => {
  app = await testApp()
  admin = await operatorOf(app, 'admin')
  support = await operatorOf(app, 'support')
  supportId = await idOf(support.name)
})
afterAll(() => app.close())

describe("operators' display names", () => {
  // Spaces are trimmed before the length is judged, so three spaces count as empty. 20 characters
  // pass though they take 60 bytes in UTF-8, and 21 fail. The bell, the line break, the direction
  // mark and the zero-width space are refused as control characters, not stripped.
  it.each([
    ['张三', '张三', ''],
    ['  李四 ', '李四', ''],
    ['Amy 王', 'Amy 王', ''],
    ['禾'.repeat(20), '禾'.repeat(20), ''],
    ['禾'.repeat(21), null, '显示名称需1到20个字'],
    ['   ', null, '显示名称需1到20个字'],
    ['王\u0007五', null, '显示名称不能含控制字符'],
    ['王\n五', null, '显示名称不能含控制字符'],
    ['\u202e五王', null, '显示名称不能含控制字符'],
    ['王\u200b五', null, '显示名称不能含控制字符'],
  ])('%j is kept as %j', async (given, saved, msg) => {
    // The name before the call is whatever the last accepted case left, so a refused case must
    // leave exactly that in place.
    const before = await kept(supportId)
    const r = await consoleCall(app, '/console/operator/setDisplayName', { _id: supportId, displayName: given }, admin)
    if (saved === null) {
      expect([r.code, r.msg]).toEqual([400, msg])
      expect(await kept(supportId)).toBe(before)
    } else {
      // The same name again is refused as no change, and keeps it too.
      if (before !== saved) expect(r.code).toBe(200)
      expect(await kept(supportId)).toBe(saved)
    }
  })

  it('is set when adding (console and command line), by an admin and by oneself, each audited, and shown wherever an operator is named', async () => {
    const added = await consoleCall(app, '/console/operator/add', { name: 'xiaoli', role: 'viewer', displayName: ' 小李 ' }, admin)
    expect(added.code).toBe(200)
    expect((await consoleCall(app, '/console/operator/add', { name: 'xiaozhao', role: 'viewer', displayName: '赵'.repeat(21) }, admin)).msg).toBe('显示名称需1到20个字')
    // The refused add must leave no account behind, not merely one without a display name.
    expect(await app.db.selectFrom('operator').select('_id').where('name', '=', 'xiaozhao').executeTakeFirst()).toBeUndefined()
    const { accountCommands } = await import('../commands/account')
    await accountCommands['add-operator'].run(app.db, ['laozhang', 'viewer', '--display-name', '老张'])
    const list = (await consoleCall(app, '/console/operator/list', {}, admin)).data
    expect(list.filter((o) => ['xiaoli', 'laozhang'].includes(o.name)).map((o) => [o.name, o.displayName])).toEqual([
      ['xiaoli', '小李'],
      ['laozhang', '老张'],
    ])

    // Oneself, and only oneself: the body names no one else.
    expect((await consoleCall(app, '/console/auth/changeDisplayName', { displayName: '客服阿珍' }, support)).code).toBe(200)
    const me = (await consoleCall(app, '/console/auth/me', {}, support)).data
    expect([me.name, me.displayName]).toEqual([support.name, '客服阿珍'])
    const own = (await consoleCall(app, '/console/audit/target', { target: supportId }, admin)).data.find((r) => r.act === 'operator.setOwnDisplayName')!
    expect([own.operatorName, own.operatorAccount, own.after.displayName]).toEqual(['客服阿珍', support.name, '客服阿珍'])

    // The audit log and order notes show the writer by the display name, searched by it too; an operator without one by the account.
    await seedCheckoutFixtures(app, DEMO.customer._id)
    const order = await app.db.selectFrom('order').select('_id').executeTakeFirstOrThrow()
    expect((await consoleCall(app, '/console/order/addNote', { _id: order._id, text: '已电话联系' }, support)).data.map((n) => n.operatorName)).toEqual(['客服阿珍'])
    const byName = (await consoleCall(app, '/console/audit/list', { operator: '客服阿珍' }, admin)).data
    // Newest first: the note was written after the name was changed. The exact match also means
    // that no other audited act of support may be found under this name.
    expect(byName.list.map((r) => r.act)).toEqual(['order.note', 'operator.setOwnDisplayName'])
    const adminRows = (await consoleCall(app, '/console/audit/list', { operator: admin.name }, admin)).data.list
    expect(adminRows.every((r) => r.operatorName === admin.name)).toBe(true)
    // No case in the table above sets 客服阿珍, so this older row can show it only if the target's
    // label follows the operator's present name.
    expect(adminRows.find((r) => r.act === 'operator.setDisplayName' && r.target === supportId)?.targetLabel).toBe('客服阿珍')
  })
})
