/*
 * Checks what a first start leaves behind and whom the sandbox answers. The config tests call
 * `loadConfig` alone; the others start an app, through `bootIn` for a real boot on a new folder or
 * through `testApp` for the sandbox, and send it requests with `inject`, without a network port.
 * Each app is closed in a `finally`, which for `bootIn` also closes the database through the hook
 * `boot` adds. The data folders are removed only after the last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { boot } from './boot'
import { loadConfig } from './config'
import { freshTarget, testApp, testEngine } from '../test/helpers'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** Boots the server on a new data folder with the given environment. */
async function bootIn(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-boot-'))
  dirs.push(dataDir)
  // On PostgreSQL the data folder still holds the secrets; the database is a new schema.
  const database = testEngine === 'pg' ? { DATABASE_URL: await freshTarget() } : {}
  // The data folder is a child that does not exist yet. `mkdtemp` already makes its own folder
  // private, so using that one would prove nothing about the modes `boot` sets.
  const config = loadConfig({ ...env, ...database, DATA_DIR: path.join(dataDir, 'data') }, { logLevel: 'silent' })
  const { app } = await boot(config, false)
  return { app, config }
}

/**
 * Keeps the permission bits and drops the file type, so 0o100600 reads as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('a default start', () => {
  it('listens on this machine only; HOST opens it to a network', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it('keeps China time unless MALL_TIME_ZONE names another zone, and refuses a zone that does not exist', () => {
    expect(loadConfig({}).mallTimeZone).toBe('Asia/Shanghai')
    expect(loadConfig({ MALL_TIME_ZONE: 'Europe/Berlin' }).mallTimeZone).toBe('Europe/Berlin')
    expect(() => loadConfig({ MALL_TIME_ZONE: 'Mars/Olympus' })).toThrow(/MALL_TIME_ZONE/)
  })

  it('trusts no proxy unless TRUST_PROXY names one, and never every caller', () => {
    expect(loadConfig({}).trustProxy).toBe(false)
    // A bare number becomes a number, a count of proxies to trust; a list stays text with its
    // spaces removed.
    expect(loadConfig({ TRUST_PROXY: '1' }).trustProxy).toBe(1)
    expect(loadConfig({ TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy).toBe('loopback,10.0.0.0/8')
    // Values that would trust every caller, and a host name in place of an address, fail when the
    // config is loaded.
    for (const bad of ['true', '*', 'proxy.example']) expect(() => loadConfig({ TRUST_PROXY: bad })).toThrow(/TRUST_PROXY/)
  })

  it('creates the data folder, the database and the secrets for the owner alone', async () => {
    const { app, config } = await bootIn({})
    try {
      expect(mode(config.dataDir)).toBe(0o700)
      expect(mode(config.keyDir)).toBe(0o700)
      const dbFiles = testEngine === 'sqlite' ? [config.databaseFile] : []
      // The name is compared along with the mode so that a failure shows which file is wrong.
      for (const f of [...dbFiles, ...fs.readdirSync(config.keyDir).map((f) => path.join(config.keyDir, f))]) expect([f, mode(f)]).toEqual([f, 0o600])
      // The exact list: a secret added to the key folder has to be added here too.
      expect(fs.readdirSync(config.keyDir).sort()).toEqual(['order-sign.key', 'order-sign.pub', 'package-sign.key', 'package-sign.pub', 'sms-code.key'])
    } finally {
      await app.close()
    }
  })

  it('seeds the demo mall outside production only', async () => {
    const demo = await bootIn({})
    // `boot` runs `seedBase` instead of `seed` here, so only the base records are written.
    const prod = await bootIn({ NODE_ENV: 'production' })
    try {
      const count = async (app: typeof demo.app, table: 'user' | 'product' | 'store') => Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      expect(await count(demo.app, 'user')).toBeGreaterThan(0)
      for (const table of ['user', 'product', 'store'] as const) expect([table, await count(prod.app, table)]).toEqual([table, 0])
      const login = await prod.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phoneNumber: '13800000004', password: 'hemu1234' }) })
      // The refusal is read from the body's `code`, with the message a user sees.
      expect(login.json()).toMatchObject({ code: 400, msg: '手机号或密码错误' })
      // The update check still finds the version it compares with.
      const version = await prod.app.inject({ method: 'POST', url: '/api/config/findOne', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ key: 'version' }) })
      expect(version.json().data).toMatchObject({ value: '1.0.9' })
    } finally {
      await demo.app.close()
      await prod.app.close()
    }
  })
})

describe('the sandbox', () => {
  // One request for each sandbox route under test. The ids are made up, because only whether the
  // route answers matters.
  const paths = [
    ['GET', '/api/sandbox/sms?phone=13800000001', undefined],
    ['POST', '/api/sandbox/wechat/authorize', { device: 'device-remote-1' }],
    ['POST', '/api/sandbox/wxpay/find', { prepayid: 'x' }],
    ['POST', '/api/sandbox/wxpay/confirm', { prepayid: 'x' }],
  ] as const

  // Each row holds a name, the caller's address, the `sandboxRemote` setting and whether the
  // sandbox should answer.
  it.each([
    ['a caller on this machine', '127.0.0.1', false, true],
    ['a caller on this machine over IPv6', '::1', false, true],
    ['a caller on the network', '192.168.1.20', false, false],
    ['a caller on the network with SANDBOX_REMOTE', '192.168.1.20', true, true],
  ])('answers %s: %s', async (_n, remoteAddress, sandboxRemote, served) => {
    const app = await testApp({ seed: false, config: { sandboxRemote } })
    try {
      for (const [method, url, body] of paths) {
        // `inject` opens no connection, so `remoteAddress` stands in for the caller's address.
        const res = await app.inject({ method, url, remoteAddress, headers: { 'content-type': 'application/json' }, payload: body ? JSON.stringify(body) : undefined })
        // Closed means 404 both as HTTP status and as `code` in the body. Any other answer counts
        // as served, even an error about the unknown `prepayid`.
        expect([url, res.statusCode === 404 && res.json().code === 404]).toEqual([url, !served])
      }
    } finally {
      await app.close()
    }
  })
})
