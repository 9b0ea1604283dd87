/*
 * Signs in through the app's own HTTP paths and checks which rows the sign-in log keeps, how they
 * are read back, and when they are dropped. The first three tests share one app and its admin, so
 * they mostly look at rows by account. The last three each build an unseeded app and close it in a
 * finally block, because they need an empty table, fresh limits or a missing table. The log is
 * written apart from the sign-in's answer, so signInLogWritten is awaited before rows are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignInLogRow } from '@hemu/contract'
import type { Api } from '../api'
import { consoleCall, merchantOf, operatorOf, passwordOnly, secondFactor, type ConsoleCaller } from '../../test/console'
import { DEMO, testApp } from '../../test/helpers'
import { DEMO_PASSWORD } from '../seeds/01_users'
import { addOperator } from '../account/operators'
import { pruneSignInLog, signInLogWritten } from '../account/signInLog'
import { timeStep, totpAt } from '../account/totp'
import { nowIso } from '../db/ids'

let app: Api
let admin: ConsoleCaller

beforeAll(async () => {
  app = await testApp()
  admin = await operatorOf(app, 'admin')
})
afterAll(() => app.close())

/**
 * Takes the first step only and returns the raw response, so a test can look at a refusal. The
 * user agent is a parameter because the log stores it.
 */
const login = (name: string, password: string, userAgent = 'Mozilla/5.0 test') =>
  app.inject({ method: 'POST', url: '/api/console/auth/login', headers: { 'content-type': 'application/json', 'user-agent': userAgent }, payload: { name, password } })

/** The log's rows of one account, oldest first, as the admin reads them. */
async function rowsOf(account: string): Promise<SignInLogRow[]> {
  // Without this wait, the row of a try made just before could still be missing.
  await signInLogWritten()
  const page = await consoleCall(app, '/console/signIn/list', { account, size: 100 }, admin)
  expect(page.code).toBe(200)
  // The path answers newest first, so the list is turned round. The size of 100 is the most the
  // schema takes, so an account with more tries would come back cut short.
  return page.data.list.reverse()
}
const brief = (rows: SignInLogRow[]) => rows.map((r) => [r.kind, r.step, r.outcome])

describe('the sign-in log', () => {
  it('keeps every console try, both steps, with its outcome and never the password or code', async () => {
    const { password } = await addOperator(app.db, 'logged', 'viewer', 'Right-pass-123')
    await login('logged', 'Wrong-pass-999')
    await login('nobody-here', 'Wrong-pass-999')
    const half = await passwordOnly(app, 'logged', password)
    const enrol = await consoleCall(app, '/console/auth/enrol', {}, half)
    // The current code could by chance be 000000, which would then be accepted; in that case
    // 111111 is sent, so the code is wrong either way.
    const wrongCode = '000000' === totpAt(enrol.data.secret, timeStep()) ? '111111' : '000000'
    expect((await secondFactor(app, half, wrongCode)).msg).toBe('验证码错误')
    const done = await secondFactor(app, half, totpAt(enrol.data.secret, timeStep()))
    expect(done.code).toBe(200)
    // A recovery code instead of the authenticator is accepted, and says so.
    const again = await passwordOnly(app, 'logged', password)
    expect((await secondFactor(app, again, done.recoveryCodes[0])).code).toBe(200)

    const rows = await rowsOf('logged')
    // Six rows for six tries: a wrong password, a right one, a wrong code, a right code, then a
    // second sign-in with its password and recovery code. The enrol call adds none.
    expect(brief(rows)).toEqual([
      ['console', 'password', 'wrongPassword'],
      ['console', 'password', 'accepted'],
      ['console', 'code', 'wrongCode'],
      ['console', 'code', 'accepted'],
      ['console', 'password', 'accepted'],
      ['console', 'code', 'recovery'],
    ])
    expect(rows[0]).toMatchObject({ note: '名称或密码错误', client: '127.0.0.1', slowed: false })
    expect(brief(await rowsOf('nobody-here'))).toEqual([['console', 'password', 'unknown']])
    // Reads the whole table directly, not through the list path, so a secret kept in a column that
    // the page leaves out would be found too.
    const stored = JSON.stringify(await app.db.selectFrom('signInLog').selectAll().execute())
    for (const secret of ['Right-pass-123', 'Wrong-pass-999', wrongCode, done.recoveryCodes[0], enrol.data.secret]) expect(stored).not.toContain(secret)
  })

  it('keeps the desk tries of store owners under their phone, and a stopped operator, a lock and a long browser name as such', async () => {
    // This try gives the wrongPassword row; merchantOf then signs in fully and gives the two
    // accepted ones, a password row and a code row.
    await app.inject({ method: 'POST', url: '/api/console/desk/auth/login', headers: { 'content-type': 'application/json' }, payload: { phone: DEMO.storeOwner.phoneNumber, password: 'not-the-one' } })
    await merchantOf(app, DEMO.storeOwner.phoneNumber, DEMO_PASSWORD)
    expect(brief(await rowsOf(DEMO.storeOwner.phoneNumber))).toEqual([
      ['desk', 'password', 'wrongPassword'],
      ['desk', 'password', 'accepted'],
      ['desk', 'code', 'accepted'],
    ])

    const stopped = await operatorOf(app, 'viewer')
    // The helper's result is used for its name, while setDisabled takes an _id, so the id is
    // looked up.
    const id = (await app.db.selectFrom('operator').select('_id').where('name', '=', stopped.name).executeTakeFirstOrThrow())._id
    await consoleCall(app, '/console/operator/setDisabled', { _id: id, disabled: true }, admin)
    // The password is the right one, so the refusal comes from the stopped account alone. The
    // 5000-character browser name is stored cut to 200.
    expect((await login(stopped.name, stopped.password, 'x'.repeat(5000))).json().msg).toBe('账号已停用')
    // Rows are oldest first, and operatorOf has already left its own sign-in rows, so the refused
    // try is the last.
    const last = (await rowsOf(stopped.name)).at(-1)!
    expect([last.outcome, last.userAgent.length]).toEqual(['stopped', 200])

    await addOperator(app.db, 'locked-out', 'viewer', 'Right-pass-123')
    // Awaited one at a time, so the order is fixed: tries one to five are wrongPassword and the
    // sixth is locked.
    for (let i = 0; i < 6; i++) await login('locked-out', 'Wrong-pass-999')
    expect((await rowsOf('locked-out')).map((r) => r.outcome)).toEqual([...Array(5).fill('wrongPassword'), 'locked'])
  })

  it('reads by outcome, kind and time, and by an operator’s display name', async () => {
    const named = await operatorOf(app, 'support')
    const id = (await app.db.selectFrom('operator').select('_id').where('name', '=', named.name).executeTakeFirstOrThrow())._id
    await consoleCall(app, '/console/operator/setDisplayName', { _id: id, displayName: '客服小王' }, admin)
    await login(named.name, 'Wrong-pass-999')
    await signInLogWritten()
    const read = async (f: object) => (await consoleCall(app, '/console/signIn/list', { size: 100, ...f }, admin)).data
    // The account filter is given a display name here, yet the rows come back under the sign-in
    // name. There are three: the two accepted steps of operatorOf and the wrong password, newest
    // first.
    const byName = await read({ account: '客服小王' })
    expect(byName.list.map((r) => [r.account, r.displayName, r.outcome])).toEqual([
      [named.name, '客服小王', 'wrongPassword'],
      [named.name, '客服小王', 'accepted'],
      [named.name, '客服小王', 'accepted'],
    ])
    expect((await read({ account: named.name, outcome: 'refused' })).total).toBe(1)
    // every is also true for an empty list; the line above has shown that at least one refused row
    // exists.
    expect((await read({ outcome: 'refused' })).list.every((r) => r.outcome !== 'accepted' && r.outcome !== 'recovery')).toBe(true)
    expect((await read({ kind: 'desk' })).list.every((r) => r.kind === 'desk')).toBe(true)
    expect((await read({ to: '2020-01-01T00:00:00.000Z' })).total).toBe(0)
    // The tries were made moments ago, so a start one minute back takes in all three.
    expect((await read({ from: new Date(Date.now() - 60_000).toISOString(), account: named.name })).total).toBe(3)
  })

  it('drops rows past 180 days and beyond its cap, oldest first', async () => {
    const other = await testApp({ seed: false })
    try {
      const at = (daysAgo: number) => nowIso(new Date(Date.now() - daysAgo * 86_400_000))
      const row = (n: number, daysAgo: number) => ({ _id: `r${n}`, at: at(daysAgo), kind: 'console', step: 'password', account: 'a', outcome: 'wrongPassword', client: '127.0.0.1' })
      await other.db.insertInto('signInLog').values([row(1, 200), row(2, 179), row(3, 3), row(4, 2), row(5, 1)]).execute()
      // The limit is 180 days: r1 at 200 days goes and r2 at 179 stays, so one row is dropped.
      expect(await pruneSignInLog(other.db)).toBe(1)
      // Four rows are left and the cap is 2, so the two oldest, r2 and r3, go, leaving r4 and r5.
      expect(await pruneSignInLog(other.db, Date.now(), 2)).toBe(2)
      expect((await other.db.selectFrom('signInLog').select('_id').orderBy('_id').execute()).map((r) => r._id)).toEqual(['r4', 'r5'])
    } finally {
      await other.close()
    }
  })

  it('marks a try from an address past its limit as slowed, and still lets the right password in', async () => {
    const other = await testApp({ seed: false })
    try {
      const { password } = await addOperator(other.db, 'office', 'viewer')
      // The calls share one address. In the loop below, i % 4 gives guess0 to guess3 five tries
      // each, one short of the sixth that was refused as locked in the test above.
      const post = (name: string, pw: string) => other.inject({ method: 'POST', url: '/api/console/auth/login', headers: { 'content-type': 'application/json' }, payload: { name, password: pw } })
      // Twenty wrong passwords from one address, spread over names so that no name locks first.
      for (let i = 0; i < 20; i++) await post(`guess${i % 4}`, 'Wrong-pass-999')
      expect((await post('office', password)).json().code).toBe(200)
      await signInLogWritten()
      const last = await other.db.selectFrom('signInLog').select(['outcome', 'slowed']).where('account', '=', 'office').executeTakeFirstOrThrow()
      // Read straight from the table, slowed is the number 1; the list path gives it as a boolean,
      // as the first test shows with false.
      expect(last).toEqual({ outcome: 'accepted', slowed: 1 })
    } finally {
      await other.close()
    }
  })

  it('never turns a right sign-in into a refusal when its row cannot be written', async () => {
    const other = await testApp({ seed: false })
    try {
      const { password } = await addOperator(other.db, 'unlogged', 'viewer')
      // With the table gone, the row's insert must fail, while the operator and session tables
      // still serve the sign-in.
      await other.db.schema.dropTable('signInLog').execute()
      const res = await other.inject({ method: 'POST', url: '/api/console/auth/login', headers: { 'content-type': 'application/json' }, payload: { name: 'unlogged', password } })
      expect(res.json().code).toBe(200)
      // Waiting here also shows that the failed write does not reject, and lets it finish before
      // the app closes.
      await signInLogWritten()
    } finally {
      await other.close()
    }
  })
})
