/*
 * Runs operator commands in-process through runCli and checks three things: the exit code, the
 * printed text and the rows left behind. One database is migrated and seeded up front, and an
 * environment setting points the commands at it. Commands open and close their own connections,
 * while the tests look through separate ones, so they see only what a command really stored. The
 * database is shared by the tests in order, so a change made by one is visible to those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { runCli } from './cli'
import { migrate, openDatabase } from './db'
import { seed } from './seeds/seed'
import { verifyPassword } from './account/passwords'
import { issueToken } from './account/sessions'
import { findUserByPhone } from './account/users'
import { pendingStoreChanges, storeSettings, updateStoreSettings } from './merchant/desk'
import { FolderStore } from './storage/files'
import { freshTarget, testEngine } from '../test/helpers'

/**
 * Holds the SQLite file and the uploads folder of the store change test; afterAll removes it
 * whole.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-cli-'))
// The command reads the database from the settings: the SQLite file, or the PostgreSQL URL.
const setting = testEngine === 'pg' ? 'DATABASE_URL' : 'DATABASE_FILE'
/**
 * Stays undefined when the setting was not there before, which afterAll tells apart from a value
 * to put back.
 */
const saved = process.env[setting]
let file = ''

// The setting is changed last, once the schema and seed are in place and this connection is
// closed, so the first command meets a finished database.
beforeAll(async () => {
  file = await freshTarget(path.join(dir, 'hemu.sqlite'))
  const db = openDatabase(file)
  await migrate(db)
  await seed(db)
  await db.destroy()
  process.env[setting] = file
})
afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined", so a setting that was
  // absent has to be deleted.
  if (saved === undefined) delete process.env[setting]
  else process.env[setting] = saved
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs a command and answers its exit code with what it printed. */
async function admin(...argv: string[]) {
  // Normal output and error output land in one list in the order printed, so a refusal is checked
  // the same way as a result.
  const out: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')))
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void out.push(a.join(' ')))
  try {
    // The await matters: without it the finally block would restore the console while the command
    // still runs. The code is also evaluated first, so the output is joined only after the command
    // has printed everything.
    return { code: await runCli(argv), out: out.join('\n') }
  } finally {
    log.mockRestore()
    err.mockRestore()
  }
}

async function user(phone: string) {
  const db = openDatabase(file)
  try {
    // Awaited inside the try, so the connection is not destroyed before the query has answered.
    return await findUserByPhone(db, phone)
  } finally {
    await db.destroy()
  }
}

describe('npm run admin', () => {
  it('roles sets the roles and the role flags the app reads', async () => {
    const r = await admin('roles', '13800000001', 'customer,supplier,cityPartnerV2')
    expect(r).toEqual({ code: 0, out: '13800000001: customer,supplier,cityPartnerV2' })
    // The role list and the flags are stored side by side: the two roles named beyond customer
    // turn their flags to 1, and the ones not named stay 0.
    expect(await user('13800000001')).toMatchObject({ roles: 'customer,supplier,cityPartnerV2', supplier: 1, cityPartnerV2: 1, cityPartnerV1: 0, cityTrue: 0 })
    // The list replaces the old one instead of adding to it, so flags of dropped roles must fall
    // back to 0.
    await admin('roles', '13800000001', 'customer')
    expect(await user('13800000001')).toMatchObject({ roles: 'customer', supplier: 0, cityPartnerV2: 0 })
  })

  // Each case stops at a different step: the role check after the user is found, the user lookup,
  // and the argument check. All come before the write.
  it.each([
    ['an unknown role', ['roles', '13800000001', 'customer,boss'], '未知角色: boss'],
    ['an unknown phone', ['roles', '13999999999', 'customer'], 'no user with phone 13999999999'],
    ['missing arguments', ['roles', '13800000001'], 'usage: roles'],
  ])('refuses %s, changing nothing', async (_n, argv, text) => {
    const before = await user('13800000001')
    const r = await admin(...argv)
    expect(r.code).toBe(1)
    expect(r.out).toContain(text)
    // Compares the whole row, so a partial write of roles or flags would show.
    expect(await user('13800000001')).toEqual(before)
  })

  it('users lists every user with its roles; an unknown command prints the usage', async () => {
    const r = await admin('users')
    expect(r.code).toBe(0)
    expect(r.out).toMatch(/13800000004\t韶州茶行老板\tcustomer,supplier/)
    const bad = await admin('nope')
    // An unknown name exits with 2, while a known command that throws exits with 1.
    expect(bad.code).toBe(2)
    expect(bad.out).toContain('roles <phone> <role,...>')
  })

  it('groups-sweep runs the group sweep now, or as of the time given', async () => {
    expect(await admin('groups-sweep')).toEqual({ code: 0, out: '0 group order(s) refunded' })
    // 48 * 3600_000 ms is two days ahead, past the 24 hours a group has, and the count is still
    // expected to be 0.
    expect(await admin('groups-sweep', '--at', new Date(Date.now() + 48 * 3600_000).toISOString())).toEqual({ code: 0, out: '0 group order(s) refunded' })
    // A word that Date cannot parse gives NaN as its time, which the command turns into its usage
    // line.
    const bad = await admin('groups-sweep', '--at', 'tomorrow')
    expect(bad).toEqual({ code: 1, out: 'usage: groups-sweep [--at <date-time>]' })
  })
})

describe('first accounts and sign-outs', () => {
  it('adduser creates an account with a generated first password; end-sessions signs it out everywhere', async () => {
    const r = await admin('adduser', '13900000077', 'customer,supplier')
    expect(r.code).toBe(0)
    // The generated password is readable only in this output. The match stops at the space before
    // the bracketed hint, and a missing password becomes an empty text that fails the next check.
    const password = /first password (\S+)/.exec(r.out)?.[1] ?? ''
    expect(password).toMatch(/^(?=.*\d)(?=.*[a-z])[\x21-\x7e]{6,16}$/)
    const row = await user('13900000077')
    expect(row).toMatchObject({ roles: 'customer,supplier', supplier: 1 })
    expect(await verifyPassword(password, row!.passwordHash)).toBe(true)
    expect(await admin('adduser', '13900000077')).toMatchObject({ code: 1, out: expect.stringContaining('exists') })
    // Seven digits do not pass the phone pattern, so the usage line comes before any lookup.
    expect(await admin('adduser', '1390000', 'customer')).toMatchObject({ code: 1, out: expect.stringContaining('usage: adduser') })

    const db = openDatabase(file)
    try {
      // Three tokens make three sessions, which is the number the command must report and then
      // leave none of.
      for (let i = 0; i < 3; i++) await issueToken(db, row!._id, 1)
      expect(await admin('end-sessions', '13900000077')).toEqual({ code: 0, out: '13900000077: 3 sign-ins ended' })
      expect(await db.selectFrom('session').where('user', '=', row!._id).selectAll().execute()).toHaveLength(0)
    } finally {
      await db.destroy()
    }
  })

  it('store-changes lists a name change; approve-store-change and reject-store-change decide it once', async () => {
    const db = openDatabase(file)
    try {
      const files = new FolderStore(path.join(dir, 'uploads'))
      const owner = { phoneNumber: '13800000004' }
      await updateStoreSettings(db, files, owner, { storeName: '韶州茶行·新店' })
      const [change] = await pendingStoreChanges(db)
      // The change is only queued: the list still shows the current name before the requested one.
      expect((await admin('store-changes')).out).toContain(`${change._id}\t韶州茶行\tname → 韶州茶行·新店`)
      // Without a reason the command refuses, and the change stays pending for the next line to
      // reject.
      expect(await admin('reject-store-change', change._id)).toMatchObject({ code: 1 })
      // The reason may be several arguments; they are joined with a space, as the stored reason
      // below shows.
      expect(await admin('reject-store-change', change._id, '名称', '不符合规范')).toEqual({ code: 0, out: `${change._id}: rejected` })
      expect((await storeSettings(db, owner)).change).toMatchObject({ status: '2', reason: '名称 不符合规范' })
      expect(await admin('approve-store-change', change._id)).toMatchObject({ code: 1, out: expect.stringContaining('该变更已处理') })
      // A rejected change is closed, so the same name is sent again to get a new pending change
      // that can be approved.
      await updateStoreSettings(db, files, owner, { storeName: '韶州茶行·新店' })
      expect(await admin('approve-store-change', (await pendingStoreChanges(db))[0]._id)).toMatchObject({ code: 0 })
      expect((await storeSettings(db, owner)).store.storeName).toBe('韶州茶行·新店')
    } finally {
      await db.destroy()
    }
  })

  it('adduser run several times at once gives every distinct phone its account and its own number', async () => {
    // Gives 13900000100 to 13900000107, none of which an earlier test creates.
    const phones = Array.from({ length: 8 }, (_, i) => `1390000010${i}`)
    // Silenced once around all the runs: the admin helper sets and restores its own spies, and
    // eight overlapping calls would undo each other's.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Each run opens its own connections, as separate processes would.
      expect(await Promise.all(phones.map((p) => runCli(['adduser', p])))).toEqual(phones.map(() => 0))
    } finally {
      log.mockRestore()
      err.mockRestore()
    }
    const ids = await Promise.all(phones.map(async (p) => (await user(p))?.id))
    // A Set drops duplicates, so two runs that took the same number would leave fewer than eight.
    expect(new Set(ids).size).toBe(phones.length)
  })
})

describe('order commands', () => {
  // The unknown carrier fails before any order is looked up; the later cases have valid arguments,
  // so their refusal comes from the order lookup itself.
  it.each([
    ['ship without its arguments', ['ship', 'N1'], 'usage: ship'],
    ['ship by an unknown carrier code without a name', ['ship', 'N1', 'nosuch', 'X1'], 'unknown carrier code nosuch'],
    ['ship of an unknown order', ['ship', 'N1', 'yuantong', 'YT1'], '订单不存在'],
    ['a refund approval of an unknown order', ['approve-refund', 'N1'], '订单不存在'],
    ['a rejection of an unknown order', ['reject-after-sales', 'N1'], '订单不存在'],
  ])('refuse %s', async (_n, argv, text) => {
    const r = await admin(...argv)
    expect(r.code).toBe(1)
    expect(r.out).toContain(text)
  })
})
