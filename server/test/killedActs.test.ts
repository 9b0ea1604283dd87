/*
 * Checks that disabling a user and writing its audit row survive a sudden kill together or not at
 * all. A real server process works on a scratch database while several clients disable users
 * through the console, and it is killed in the middle of that traffic. The next round starts a new
 * server on the same database and goes on with the users still enabled. After the last round the
 * test compares the users, the audit rows and the acts that were answered, and verifies the audit
 * chain.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CSRF_HEADER, fen } from '@hemu/contract'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../src/db'
import { newId } from '../src/db/ids'
import { addOperator } from '../src/account/operators'
import { timeStep, totpAt } from '../src/account/totp'
import { verifyAuditChain } from '../src/acts/audit'
import { scratchServerEnv, serverAddress } from '../drill/serverProcess'
import { freshTarget, testEngine } from './helpers'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../..')
const USERS = 300
const ROUNDS = 3
/**
 * Up to this many acts can be under way when the kill comes, which is what may catch one half
 * done.
 */
const CLIENTS = 12

let dir: string
let target: string

/** Reads on a connection of its own, as another process would, closed at once. */
async function reading<T>(read: (db: Database) => Promise<T>): Promise<T> {
  const r = openDatabase(target, { connections: 1 })
  try {
    return await read(r)
  } finally {
    await r.destroy()
  }
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-kill-'))
  // The server runs in another process, so on SQLite this has to be a real file; an in-memory
  // database could not be shared with it.
  target = await freshTarget(path.join(dir, 'hemu.sqlite'))
  await reading(async (db) => {
    await migrate(db)
    const stamp = new Date().toISOString()
    const base = { passwordHash: '', nickName: '', avatarUrl: '', status: 1, balance: fen(0), withdrawable: fen(0), integral: 0, roles: 'customer', supplier: 0, cityPartnerV1: 0, cityPartnerV2: 0, cityTrue: 0 }
    // Ids from 900000 up mark these users, and the later queries select by that range. Phone
    // numbers are padded to stay distinct: index 7 gives 13900000007.
    const rows = Array.from({ length: USERS }, (_, i) => ({
      ...base,
      _id: newId(),
      id: 900000 + i,
      phoneNumber: `139${String(i).padStart(8, '0')}`,
      appOpenid: '',
      miniOpenid: '',
      unionid: '',
      recommendPhone: '',
      wallet: '{}',
      wx: '{}',
      created: stamp,
      updated: stamp,
    }))
    // Three inserts of 100 rows keep the number of bound parameters in one statement down.
    for (let i = 0; i < rows.length; i += 100) await db.insertInto('user').values(rows.slice(i, i + 100)).execute()
  })
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The server on the test database: Node itself with the TypeScript loader, so that a kill -9 reaches the process that serves. */
async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: scratchServerEnv(dir, { NODE_ENV: 'production', STAND_INS: 'all', SWEEP_SECONDS: '3600', ...(testEngine === 'pg' ? { DATABASE_URL: target } : { DATABASE_FILE: target }) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return { child, url: await serverAddress(child) }
}

/**
 * Keeps only the name=value pair before the first semicolon, which is the form a request sends
 * back.
 */
const cookieOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0]

/** A support operator signed in through the console's door (password, then a fresh second factor). */
async function signedIn(url: string): Promise<{ cookie: string; csrf: string }> {
  // Adds the operator directly to the database the running server uses; this can be done once only
  // for the name, so the test signs in a single time.
  const { password } = await reading((db) => addOperator(db, 'killtest', 'support'))
  const post = (p: string, body: unknown, who?: { cookie: string; csrf: string }) =>
    fetch(`${url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(who ? { cookie: who.cookie, [CSRF_HEADER]: who.csrf } : {}) }, body: JSON.stringify(body) })
  const login = await post('/console/auth/login', { name: 'killtest', password })
  const who = { cookie: cookieOf(login), csrf: ((await login.json()) as { data: { csrf: string } }).data.csrf }
  const enrol = (await (await post('/console/auth/enrol', {}, who)).json()) as { data: { secret: string } }
  const verified = await post('/console/auth/verify', { code: totpAt(enrol.data.secret, timeStep()) }, who)
  const verify = (await verified.json()) as { code: number; msg: string; data: { operator: { csrf: string } } }
  if (verify.code !== 200) throw new Error(verify.msg)
  // The verified session has a token and guard of its own.
  return { cookie: cookieOf(verified), csrf: verify.data.operator.csrf }
}

it('a server killed -9 again and again under acts leaves no act without its audit row, and no row without its act', { timeout: 120_000 }, async () => {
  let who: { cookie: string; csrf: string } | null = null
  let firstRefusal = ''
  const answered: string[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const { child, url } = await startServer()
    // The session from the first round is used again after each restart, so it has to outlive the
    // killed server.
    who ??= await signedIn(url)
    // An act that was stored but never answered is not repeated, as its user is no longer enabled;
    // one lost before it was stored is tried again.
    const left = await reading((db) => db.selectFrom('user').select('_id').where('status', '=', 1).where('id', '>=', 900000).execute())
    const queue = left.map((u) => u._id)
    // `answered` grows across rounds, so the kills come at 15, 45 and 75 answers in total.
    const killAt = 15 + round * 30
    let killed = false
    // Listening starts before any kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    const client = async () => {
      while (queue.length && !killed) {
        // No await lies between the length check and the shift, so two clients never take the same
        // user.
        const id = queue.shift()!
        try {
          const res = await fetch(`${url}/api/console/user/setDisabled`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: who!.cookie, [CSRF_HEADER]: who!.csrf }, body: JSON.stringify({ _id: id, disabled: true }) })
          const answer = (await res.json()) as { code: number; msg: string }
          if (answer.code === 200) answered.push(id)
          else if (!firstRefusal) firstRefusal = answer.msg
        } catch {
          return // the server is gone
        }
        if (answered.length >= killAt && !killed) {
          killed = true
          child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, client))
    // If the queue ran empty before the threshold was reached, the server is still alive, and
    // waiting for its exit would never end.
    if (!killed) child.kill('SIGKILL')
    await exited
  }

  const users = await reading((db) => db.selectFrom('user').select(['_id', 'status']).where('id', '>=', 900000).execute())
  const rows = await reading((db) => db.selectFrom('auditLog').select('target').where('act', '=', 'user.disable').execute())
  const audited = new Set(rows.map((r) => r.target))
  const disabled = users.filter((u) => Number(u.status) === 0).map((u) => u._id)
  expect(firstRefusal).toBe('')
  // Guards against an empty success: with hardly any acts done, the comparisons below would hold
  // without proving anything.
  expect(disabled.length).toBeGreaterThan(40)
  // Each user disabled has exactly its row, each row its user disabled, each answered act both.
  expect(disabled.filter((id) => !audited.has(id))).toEqual([])
  expect([...audited].filter((id) => !disabled.includes(id))).toEqual([])
  // Equal counts mean that no user has two rows, which the set alone would hide.
  expect(rows.length).toBe(audited.size)
  expect(answered.filter((id) => !audited.has(id))).toEqual([])
  expect(await reading(verifyAuditChain)).toMatchObject({ holds: true })
})
