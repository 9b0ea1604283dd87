import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../src/db'
import { newId } from '../src/db/ids'
import { verifyAuditChain } from '../src/acts/audit'
import { freshTarget } from './helpers'

const here = path.dirname(fileURLToPath(import.meta.url))
const USERS = 300
const ROUNDS = 4

let dir: string
let target: string
let db: Database
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-kill-'))
  target = await freshTarget(path.join(dir, 'hemu.sqlite'))
  db = openDatabase(target, { connections: 2 })
  await migrate(db)
  const stamp = new Date().toISOString()
  // Opened only to set up: every later read takes a connection of its own.
  const rows = Array.from({ length: USERS }, (_, i) => ({
    _id: newId(),
    id: 900000 + i,
    phoneNumber: `139${String(i).padStart(8, '0')}`,
    passwordHash: '',
    nickName: '',
    avatarUrl: '',
    status: 1,
    balance: 0,
    withdrawable: 0,
    integral: 0,
    roles: 'customer',
    supplier: 0,
    cityPartnerV1: 0,
    cityPartnerV2: 0,
    cityTrue: 0,
    appOpenid: '',
    miniOpenid: '',
    unionid: '',
    recommendPhone: '',
    wallet: '{}',
    wx: '{}',
    created: stamp,
    updated: stamp,
  }))
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('user').values(rows.slice(i, i + 100)).execute()
})
afterEach(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Reads on a connection of its own, opened after the acting process ended, as another process would. */
async function reading<T>(read: (db: Database) => Promise<T>): Promise<T> {
  const r = openDatabase(target, { connections: 1 })
  try {
    return await read(r)
  } finally {
    await r.destroy()
  }
}

/** Runs the acting process on the users still enabled and kills it (-9) once it has done a few acts. */
async function actAndKill(round: number): Promise<string[]> {
  const left = await reading((r) => r.selectFrom('user').select('_id').where('status', '=', 1).where('id', '>=', 900000).execute())
  if (!left.length) return []
  // Node itself with the TypeScript loader, not the tsx command: that one runs the script in a child of
  // its own, which a kill -9 of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'actWorker.ts'), target, ...left.map((u) => u._id)], { cwd: here, stdio: ['ignore', 'pipe', 'pipe'] })
  const done: string[] = []
  let errors = ''
  child.stderr.on('data', (b: Buffer) => (errors += b.toString()))
  const killAfter = 10 + round * 25
  child.stdout.on('data', (b: Buffer) => {
    done.push(...b.toString().split('\n').filter(Boolean))
    if (done.length >= killAfter && child.exitCode === null) child.kill('SIGKILL')
  })
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
  if (code !== null && code !== 0) throw new Error(`acting process failed (${code}) in round ${round} with ${left.length} left, ${done.length} done: ${errors.slice(0, 300)}`)
  return done
}

it('finds every act that was done, by a process killed in the middle of acting, with its audit row', { timeout: 60_000 }, async () => {
  const reported: string[] = []
  for (let round = 0; round < ROUNDS; round++) reported.push(...(await actAndKill(round)))

  const users = await reading((r) => r.selectFrom('user').select(['_id', 'status']).where('id', '>=', 900000).execute())
  const audited = new Set((await reading((r) => r.selectFrom('auditLog').select('target').where('act', '=', 'user.disable').execute())).map((r) => r.target))
  const disabled = users.filter((u) => Number(u.status) === 0).map((u) => u._id)
  // Killed mid-act several times over, and still: each user disabled has its row, each row its user disabled.
  expect(disabled.length).toBeGreaterThan(40)
  expect(disabled.filter((id) => !audited.has(id))).toEqual([])
  expect([...audited].filter((id) => !disabled.includes(id))).toEqual([])
  expect(reported.filter((id) => !audited.has(id))).toEqual([])
  expect(await reading(verifyAuditChain)).toEqual({ holds: true, rows: audited.size })
})
