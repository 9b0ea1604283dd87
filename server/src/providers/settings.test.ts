import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import forge from 'node-forge'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../config'
import { loadProviders, standInRefusal } from './settings'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
/**
 * Each folder is registered before it is returned, so the cleanup reaches it even when the test
 * using it fails.
 */
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-providers-'))
  dirs.push(d)
  return d
}

/**
 * Enough to turn `pay` on together with keyDir's files. It has WECHAT_APP_ID but no
 * WECHAT_APP_SECRET, so `wechat` stays off unless a case adds the secret.
 */
const PAY = { WECHAT_PAY_MCH_ID: '1900009191', WECHAT_PAY_SERIAL: 'ABC', WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1', WECHAT_APP_ID: 'wxapp', PUBLIC_URL: 'https://mall.example.com/' }

/** A key folder laid out as the README tells: merchant key, API v3 key and platform key under wechatpay/. */
function keyDir(mode = 0o600): string {
  const dir = tmp()
  const w = path.join(dir, 'wechatpay')
  fs.mkdirSync(w)
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // `mode` reaches only the two secret files; passing 0o644 gives a folder that secretFile
  // refuses, since 0o644 & 0o077 leaves 0o044.
  fs.writeFileSync(path.join(w, 'apiclient_key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode })
  // The loader wants exactly 32 bytes; the trailing newline makes 33 on disk, and passes because
  // secretFile trims the text first.
  fs.writeFileSync(path.join(w, 'apiv3.key'), 'a7cde1f9b3e54d8f9c0b2a4e6d8f0a1c\n', { mode })
  fs.writeFileSync(path.join(w, 'platform.pem'), publicKey.export({ type: 'spki', format: 'pem' }))
  return dir
}

describe('provider settings', () => {
  it('turns a provider on with its settings and key files, and never shows a secret', () => {
    const p = loadProviders({ ...PAY, WECHAT_APP_SECRET: 's3cr3t-app', KUAIDI100_CUSTOMER: 'C', KUAIDI100_KEY: 'k3y' }, keyDir())
    expect(p.pay).toMatchObject({ mchId: '1900009191', publicUrl: 'https://mall.example.com', baseUrl: 'https://api.mch.weixin.qq.com' })
    expect(p.wechat?.appId).toBe('wxapp')
    expect(p.sms).toBeUndefined()
    // JSON and inspection take different routes through Secret (toJSON and the custom inspect
    // symbol), so both outputs are searched. The depth goes past inspect's default of 2 to reach
    // nested values.
    const shown = JSON.stringify(p) + inspect(p, { depth: 5 })
    for (const secret of ['a7cde1f9b3e5', 's3cr3t-app', 'k3y', 'PRIVATE KEY']) expect(shown).not.toContain(secret)
  })

  it.each([
    [{ WECHAT_PAY_MCH_ID: '1' }, /WECHAT_PAY_MCH_ID is set, but WECHAT_PAY_SERIAL, WECHAT_APP_ID, PUBLIC_URL are missing/],
    [{ TENCENT_SMS_SECRET_ID: 'x', TENCENT_SMS_SECRET_KEY: 'y' }, /TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID are missing/],
    [{ ...PAY, PUBLIC_URL: 'mall.example.com' }, /PUBLIC_URL must be an address/],
    [{ WECHAT_APP_ID: 'a', WECHAT_APP_SECRET: 'b', WECHAT_MP_APP_ID: 'c' }, /WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET go together/],
    [{ ...PAY, NODE_ENV: 'production', PUBLIC_URL: 'http://mall.example.com' }, /PUBLIC_URL must be an https:\/\/ address in production/],
    [{ ALIPAY_PRIVATE_KEY_FILE: '/keys/app.pem' }, /ALIPAY_PRIVATE_KEY_FILE is set, but ALIPAY_APP_ID is missing/],
    [{ ALIPAY_APP_ID: '2021004100000001' }, /ALIPAY_APP_ID is set, but PUBLIC_URL is missing/],
    [{ ALIPAY_APP_ID: '2021004100000001', PUBLIC_URL: 'https://mall.example.com' }, /ALIPAY_PUBLIC_KEY_FILE: no file at/],
  ])('a half-configured provider is refused, naming what is missing (%o)', (env, message) => {
    // Rows fail at different stages: missing settings are reported before a key file is opened,
    // while the last row gets past its settings and fails because keyDir creates no `alipay`
    // folder.
    expect(() => loadProviders(env, keyDir())).toThrow(message)
  })

  it('takes the platform certificate\'s serial from the certificate; a bare public key needs its id', () => {
    const dir = keyDir()
    const env = { ...PAY, WECHAT_PAY_PLATFORM_SERIAL: '' }
    // keyDir writes a bare public key, which carries no serial, so the id can come only from the
    // setting.
    expect(() => loadProviders(env, dir)).toThrow(/WECHAT_PAY_PLATFORM_SERIAL is missing/)
    // node:crypto can parse a certificate but not issue one, hence forge here.
    const keys = forge.pki.rsa.generateKeyPair(1024)
    const cert = forge.pki.createCertificate()
    cert.publicKey = keys.publicKey
    cert.serialNumber = '5157f09efdc096de15ebe81a47057a7232f1b8e1'
    cert.validity.notBefore = new Date()
    cert.validity.notAfter = new Date(Date.now() + 86400_000)
    cert.setSubject([{ name: 'commonName', value: 'Tenpay.com Root CA' }])
    cert.setIssuer([{ name: 'commonName', value: 'Tenpay.com Root CA' }])
    // Signing comes last because the signature covers the serial, validity and names set above.
    cert.sign(keys.privateKey)
    // Replaces the bare key in the same folder, so the unchanged `env` that was just refused now
    // loads.
    fs.writeFileSync(path.join(dir, 'wechatpay', 'platform.pem'), forge.pki.certificateToPem(cert))
    expect(loadProviders(env, dir).pay?.platformSerial.toUpperCase()).toBe('5157F09EFDC096DE15EBE81A47057A7232F1B8E1')
  })

  it('turns Alipay on with its app id and key files, bare base64 keys as Alipay\'s console hands them out', () => {
    const dir = tmp()
    fs.mkdirSync(path.join(dir, 'alipay'))
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Leaves one unbroken base64 line, without BEGIN and END; pemOf has to wrap it again before
    // node:crypto accepts it.
    const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
    fs.writeFileSync(path.join(dir, 'alipay', 'app_private_key.pem'), bare(privateKey.export({ type: 'pkcs8', format: 'pem' }) as string), { mode: 0o600 })
    fs.writeFileSync(path.join(dir, 'alipay', 'alipay_public_key.pem'), bare(publicKey.export({ type: 'spki', format: 'pem' }) as string))
    const p = loadProviders({ ALIPAY_APP_ID: '2021004100000001', PUBLIC_URL: 'https://mall.example.com' }, dir)
    expect(p.alipay).toMatchObject({ appId: '2021004100000001', returnUrl: 'https://mall.example.com/', gatewayUrl: 'https://openapi.alipay.com/gateway.do' })
    expect(inspect(p, { depth: 5 })).not.toContain('PRIVATE KEY')
    // An explicit chmod is needed, as writeFileSync applies its `mode` only when it creates a
    // file.
    fs.chmodSync(path.join(dir, 'alipay', 'app_private_key.pem'), 0o644)
    expect(() => loadProviders({ ALIPAY_APP_ID: '2021004100000001', PUBLIC_URL: 'https://mall.example.com' }, dir)).toThrow(/may be read by others/)
    // Production takes no money through the Alipay stand-in unless STAND_INS names it.
    expect(standInRefusal({ NODE_ENV: 'production', STAND_INS: 'all', ALIPAY_STAND_IN: 'on' }, {})).toBeNull()
    expect(standInRefusal({ NODE_ENV: 'production', STAND_INS: 'pay,sms,wechat,express', ALIPAY_STAND_IN: 'on' }, {})).toContain('alipay: set ALIPAY_APP_ID')
  })

  it('refuses key files others may read, and a missing one', () => {
    expect(() => loadProviders(PAY, keyDir(0o644))).toThrow(/may be read by others; chmod 600/)
    // The API v3 key is the first file loadProviders opens, so an empty folder is reported under
    // its setting.
    expect(() => loadProviders(PAY, tmp())).toThrow(/WECHAT_PAY_APIV3_KEY_FILE: no file at/)
  })

  it('production allows a stand-in only where STAND_INS names it', () => {
    expect(standInRefusal({}, {})).toBeNull()
    const all = standInRefusal({ NODE_ENV: 'production' }, {})!
    for (const line of ['pay: set WECHAT_PAY_MCH_ID', 'sms: set TENCENT_SMS_SECRET_ID', 'wechat: set WECHAT_APP_ID, WECHAT_APP_SECRET', 'express: set KUAIDI100_CUSTOMER']) expect(all).toContain(line)
    expect(standInRefusal({ NODE_ENV: 'production', STAND_INS: 'all' }, {})).toBeNull()
    // The space after the comma is deliberate: names are trimmed before they are compared.
    const some = standInRefusal({ NODE_ENV: 'production', STAND_INS: 'sms, express' }, {})!
    expect(some).toContain('pay:')
    expect(some).not.toContain('  sms:')
    // An unknown name throws instead of being returned as a refusal, so a misspelling cannot pass
    // as a permission.
    expect(() => standInRefusal({ NODE_ENV: 'production', STAND_INS: 'mail' }, {})).toThrow(/STAND_INS names "mail"/)
  })
})

describe('a production start on stand-ins', () => {
  it('exits non-zero within seconds, naming the settings missing', () => {
    const started = Date.now()
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: path.join(tmp(), 'data'), PORT: '0', STAND_INS: 'express' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A child killed by the 30-second timeout has status null, so a hanging server fails here too.
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('production refuses to start on stand-ins')
    expect(r.stderr).toContain('pay: set WECHAT_PAY_MCH_ID')
    // The two leading spaces matter: the message's heading ends its list of names with "express:"
    // after a single space, and only a refusal line is indented by two.
    expect(r.stderr).not.toContain('  express:')
    // No stack frames: the operator should see the message alone.
    expect(r.stderr).not.toMatch(/\n\s+at /)
    expect(Date.now() - started).toBeLessThan(30_000)
  }, 40_000)

  it('an operator command with a key file others can read prints the same one-line refusal', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'reconcile'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, ...PAY, DATA_DIR: path.join(tmp(), 'data'), KEY_DIR: keyDir(0o644) },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    // Without the `m` flag the anchors span the whole output and `.` stops at a newline, so any
    // extra line on stderr fails the match.
    expect(r.stderr.trim()).toMatch(/^WECHAT_PAY_APIV3_KEY_FILE: .* may be read by others; chmod 600 it$/)
  }, 40_000)
})
