/*
 * Checks that audit rows form a hash chain in which tampering shows. Rows are produced by real
 * settle acts, then altered directly in the database, and the verdict is read from
 * verifyAuditChain or the audit-verify command. The first suite gives each test a newly migrated
 * database on either engine. The second runs on PostgreSQL alone and builds an owner role, a
 * server role and a database for each test, to show what the server's own connection is denied.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands } from '../commands'
import { migrate, openDatabase, prepareSchema, type Database } from '../db'
import { testDatabase, testEngine } from '../../test/helpers'
import { CLI_ACTOR, verifyAuditChain } from './audit'
import { settleNow } from './wallet'

let db: Database
beforeEach(async () => {
  db = await testDatabase()
  await migrate(db)
})
afterEach(() => db.destroy())

/**
 * Awaited one by one so that places are predictable: a gets seq 1, b gets 2 and c gets 3.
 */
const three = async () => {
  for (const order of ['a', 'b', 'c']) await settleNow(db, CLI_ACTOR, order)
}
const rows = () => db.selectFrom('auditLog').selectAll().orderBy('seq').execute()

/** Changes audit rows as someone with the file or a superuser would: around the guards. */
async function behindTheGuards(work: () => Promise<unknown>) {
  // On PostgreSQL the guards come back after the work. In the other branch the triggers are
  // dropped for good, so nothing later in that test is guarded; the database is discarded
  // afterwards.
  if (testEngine === 'pg') {
    await sql`ALTER TABLE "auditLog" DISABLE TRIGGER USER`.execute(db)
    await work()
    await sql`ALTER TABLE "auditLog" ENABLE TRIGGER USER`.execute(db)
  } else {
    await sql`DROP TRIGGER "auditLog_no_update"`.execute(db)
    await sql`DROP TRIGGER "auditLog_no_delete"`.execute(db)
    await work()
  }
}

/**
 * The command prints when the chain holds and throws when it is broken; both outcomes come back as
 * text. The recorded call is read before the finally block restores the spy.
 */
async function verifyCommand(): Promise<string> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    await commands['audit-verify'].run(db, [])
    return String(log.mock.calls[0]?.[0])
  } catch (err) {
    return (err as Error).message
  } finally {
    log.mockRestore()
  }
}

describe('the audit chain', () => {
  it('links each row to the one before, and audit-verify finds it whole', async () => {
    await three()
    const r = await rows()
    expect(r.map((x) => x.seq)).toEqual([1, 2, 3])
    expect(r[0].prevHash).toBe('')
    expect(r[1].prevHash).toBe(r[0].hash)
    expect(r[2].prevHash).toBe(r[1].hash)
    expect(await verifyCommand()).toBe('audit chain holds: 3 rows')
  })

  it('keeps its order when acts run at once', async () => {
    // Each act must link to the row before it, so two acts taking the same predecessor would fork
    // the chain. Twelve rows that verify show that none was lost or shared a place.
    await Promise.all(Array.from({ length: 12 }, (_, i) => settleNow(db, CLI_ACTOR, `o${i}`)))
    expect(await verifyAuditChain(db)).toEqual({ holds: true, rows: 12 })
  })

  it('refuses an insert that reuses a row id or place, however it is written', async () => {
    await three()
    const [first] = await rows()
    // Keeps the _id, seq and hashes of row 1, so the upsert below would turn into an update of
    // that row if it were let through.
    const copy = { ...first, act: 'forged' }
    await expect(db.insertInto('auditLog').values(copy).execute()).rejects.toThrow()
    await expect(db.insertInto('auditLog').values(copy).onConflict((oc) => oc.column('_id').doUpdateSet({ act: 'forged' })).execute()).rejects.toThrow()
    // SQLite's REPLACE removes the conflicting row itself, and delete triggers fire for that only
    // with recursive triggers on. The first statement reuses an _id; the second has a new _id and
    // collides on seq 2 alone.
    if (testEngine === 'sqlite') {
      await expect(sql`INSERT OR REPLACE INTO "auditLog" SELECT "_id", "operator", "operatorName", "role", "at", "client", 'forged', "targetKind", "target", "before", "after", "seq", "prevHash", "hash" FROM "auditLog" WHERE "seq" = 1`.execute(db)).rejects.toThrow()
      await expect(sql`REPLACE INTO "auditLog" SELECT 'new-id', "operator", "operatorName", "role", "at", "client", 'forged', "targetKind", "target", "before", "after", "seq", "prevHash", "hash" FROM "auditLog" WHERE "seq" = 2`.execute(db)).rejects.toThrow()
    }
    expect((await rows()).map((r) => r.act)).toEqual(['earnings.settle', 'earnings.settle', 'earnings.settle'])
    expect((await verifyAuditChain(db)).holds).toBe(true)
  })

  // The ids count from zero, so id[1] is the row at seq 2. Cutting off the last row leaves rows 1
  // and 2 correctly linked, so the links alone cannot reveal it; the expected length of 3 must be
  // known as well.
  it.each([
    ['a row changed', (id: string[]) => db.updateTable('auditLog').set({ after: '{"settled":99}' }).where('_id', '=', id[1]).execute(), 2, '记录内容已被改动'],
    ['a row removed', (id: string[]) => db.deleteFrom('auditLog').where('_id', '=', id[1]).execute(), 2, '第2条记录缺失'],
    ['the last row cut off', (id: string[]) => db.deleteFrom('auditLog').where('_id', '=', id[2]).execute(), 3, '链尾记录缺失（应有3条）'],
  ])('audit-verify names the first broken row: %s', async (_what, tamper, seq, why) => {
    await three()
    const ids = (await rows()).map((r) => r._id)
    await behindTheGuards(() => tamper(ids))
    const check = await verifyAuditChain(db)
    // The count covers the rows that held before the break: a break at 2 gives 1, a break at 3
    // gives 2.
    expect(check).toMatchObject({ holds: false, rows: seq - 1, broken: { seq, why } })
    expect(await verifyCommand()).toContain(`audit chain broken at row ${seq}`)
  })
})

describe.runIf(testEngine === 'pg')('the server role on PostgreSQL', () => {
  const base = new URL(process.env.HEMU_TEST_PG ?? 'postgres://x@localhost/x')
  // Roles belong to the whole cluster, not to one database, so a random suffix keeps runs from
  // colliding.
  const tag = randomBytes(3).toString('hex')
  const [owner, server, name] = [`own_${tag}`, `srv_${tag}`, `roles_${tag}`]
  const urlOf = (user: string) => Object.assign(new URL(base), { username: user, pathname: `/${name}` }).toString()
  const admin = new pg.Pool({ connectionString: base.toString(), max: 1 })
  let mine: Database
  let superuser = false

  beforeAll(async () => {
    superuser = (await admin.query<{ ok: boolean }>('SELECT rolsuper AS ok FROM pg_roles WHERE rolname = current_user')).rows[0]?.ok === true
  })
  beforeEach(async (ctx) => {
    // Making roles and going around a table's owner take a superuser, as the test cluster's user is.
    if (!superuser) return ctx.skip()
    await admin.query(`CREATE ROLE ${owner} LOGIN; CREATE ROLE ${server} LOGIN`)
    // Sent on its own because PostgreSQL refuses CREATE DATABASE inside a transaction, and several
    // statements in one query run as one.
    await admin.query(`CREATE DATABASE ${name} OWNER ${owner} TEMPLATE template0`)
    mine = openDatabase(urlOf(server), { connections: 2 })
    await prepareSchema(mine, urlOf(server), urlOf(owner))
  })
  afterEach(async () => {
    if (!superuser) return
    // The order matters: a database with open connections cannot be dropped, nor a role that still
    // owns one.
    await mine.destroy()
    await admin.query(`DROP DATABASE ${name}`)
    await admin.query(`DROP ROLE ${server}; DROP ROLE ${owner}`)
  })
  afterAll(() => admin.end())

  it('acts and reads, but cannot truncate, alter, update or delete audit rows', async () => {
    await settleNow(mine, CLI_ACTOR, 'x')
    await settleNow(mine, CLI_ACTOR, 'y')
    for (const attempt of [
      sql`TRUNCATE "auditLog"`,
      sql`ALTER TABLE "auditLog" DISABLE TRIGGER USER`,
      sql`DROP TRIGGER "auditLog_kept" ON "auditLog"`,
      sql`DELETE FROM "auditLog"`,
      sql`UPDATE "auditLog" SET "act" = 'x'`,
      sql`CREATE TRIGGER t BEFORE INSERT ON "auditLog" FOR EACH ROW EXECUTE FUNCTION "auditLog_kept"()`,
      sql`DELETE FROM "auditHead"`,
    ]) {
      // Matching the message ties each refusal to missing privileges or ownership, so an unrelated
      // error such as a syntax mistake does not pass.
      await expect(attempt.execute(mine)).rejects.toThrow(/permission denied|must be owner/)
    }
    expect(await verifyAuditChain(mine)).toEqual({ holds: true, rows: 2 })
  })

  it('a row a superuser changed is found by audit-verify', async () => {
    await settleNow(mine, CLI_ACTOR, 'x')
    await settleNow(mine, CLI_ACTOR, 'y')
    // Connects as the cluster's superuser to this test's database, since the server role may not
    // disable the triggers.
    const su = openDatabase(Object.assign(new URL(base), { pathname: `/${name}` }).toString(), { connections: 1 })
    try {
      await sql`ALTER TABLE "auditLog" DISABLE TRIGGER USER`.execute(su)
      await sql`UPDATE "auditLog" SET "operatorName" = 'someone' WHERE "seq" = 1`.execute(su)
    } finally {
      // Closed even on failure, or this connection would block the DROP DATABASE in the cleanup.
      await su.destroy()
    }
    expect(await verifyAuditChain(mine)).toMatchObject({ holds: false, broken: { seq: 1, why: '记录内容已被改动' } })
  })
})
