/*
 * Runs the setting writers against one desk app shared by all the tests here, and reads entries
 * back through `/config/findOne`, the route the app itself uses. Writes persist from test to test,
 * so a later case starts from what an earlier one stored. Refusal cases compare the whole record
 * before and after, which shows that the check came ahead of the write.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resourcePackageSigned as packageSigned, type ConfigRecord } from '@hemu/contract'
import type { Api } from '../api'
import { call, testKeys } from '../../test/helpers'
import { deskApp } from '../../test/desk'
import { listSettings, publishResourcePackage, setAppVersion, updateSetting } from './settings'

let app: Api
beforeAll(async () => {
  app = await deskApp()
})
afterAll(() => app.close())

const signKey = testKeys().packageKeyPem
const entry = async (key: string) => (await call<ConfigRecord>(app, '/config/findOne', { key })).data

describe('app settings', () => {
  it('the notice text and the switch are what the app reads next; each form says what it changes', async () => {
    const change = await updateSetting(app.db, { key: 'adstext', value: '  春节期间正常发货  ' })
    expect(change).toMatchObject({ target: 'config:adstext', after: { value: '春节期间正常发货' } })
    // Holds only while the entry still has its initial text, so nothing may write `adstext` before
    // this test.
    expect(change.before?.value).toContain('年货节')
    expect((await entry('adstext')).value).toBe('春节期间正常发货')
    await updateSetting(app.db, { key: 'show', value: '0' })
    expect((await entry('show')).value).toBe('0')
    // The order is that of the keys in `APP_SETTINGS`. An entry without a row is listed as '', not
    // left out.
    expect((await listSettings(app.db)).map((s) => [s.key, s.value, !!s.effect])).toEqual([
      ['adstext', '春节期间正常发货', true],
      ['show', '0', true],
      ['checkinPoints', '', true],
    ])
  })

  // `version` is a real entry but not a key of `APP_SETTINGS`, so the form refuses it. 201
  // characters is one past the limit of 200.
  it.each([
    ['an entry the form does not edit', { key: 'version', value: '9.9.9' }, '没有这个设置项'],
    ['a switch that is not 0 or 1', { key: 'show', value: 'yes' }, 'iOS 微信快捷登录只能是"0"或"1"'],
    ['a notice too long', { key: 'adstext', value: '长'.repeat(201) }, '首页滚动公告不能超过200个字'],
    ['check-in points that are not a whole number', { key: 'checkinPoints', value: '5.5' }, '每日签到积分只能是整数'],
  ])('refuses %s and keeps the entry', async (_name, input, msg) => {
    const before = await entry(input.key)
    await expect(updateSetting(app.db, input)).rejects.toThrow(msg)
    expect(await entry(input.key)).toEqual(before)
  })
})

describe('app versions', () => {
  it('the version and its notes are what the update check compares with', async () => {
    await setAppVersion(app.db, { version: '1.0.10', notes: '1. 新增商家桌面端' })
    expect(await entry('version')).toMatchObject({ value: '1.0.10', label: '1. 新增商家桌面端' })
    await expect(setAppVersion(app.db, { version: 'v2', notes: 'x' })).rejects.toThrow('版本号格式应为 1.0.9 这样的数字')
    expect((await entry('version')).value).toBe('1.0.10')
  })

  it('a resource package is served with the checksum computed from its bytes; the one it replaces is removed', async () => {
    // The four leading bytes are the zip signature, all that the publisher checks of the content;
    // the tail makes the two packages differ in digest.
    const bytes = (n: string) => Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.from(n)])
    // One version is a number and the next a string: both are accepted, and '1.6' is stored as the
    // number 1.6.
    const first = await publishResourcePackage(app.db, app.files, { bytes: bytes('one'), version: 1.5, origin: 'https://mall.example.cn', signKey })
    const second = await publishResourcePackage(app.db, app.files, { bytes: bytes('two'), version: '1.6', origin: 'https://mall.example.cn', signKey })
    const wgt = await entry('wgt')
    const digest = createHash('sha256').update(bytes('two')).digest('hex')
    expect(wgt.valueNum).toBe(1.6)
    // With no match, `hex` is undefined and the next expectation fails plainly, instead of the
    // destructuring throwing on null.
    const [, hex, sig] = /^sha256:([0-9a-f]{64}) sig:(\S+)$/.exec(wgt.label ?? '') ?? []
    expect(hex).toBe(digest)
    // The signature covers version and digest together, under the key built into the app.
    const publicKey = createPublicKey({ key: Buffer.from(testKeys().packagePublicKeyBase64, 'base64'), format: 'der', type: 'spki' })
    // The encoding must be the one used for signing: Node's default for ECDSA is DER, under which
    // this signature would not verify.
    const check = (text: string) => verify('sha256', Buffer.from(text), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64'))
    expect(check(packageSigned(1.6, digest))).toBe(true)
    // Same digest, other version: a signature made for 1.6 cannot be reused to pass the package
    // off as 1.5.
    expect(check(packageSigned(1.5, digest))).toBe(false)
    expect(second.before?.value).toBe(first.after?.value)
    // Only the path is requested, since `inject` calls the app directly and the origin is just an
    // example host.
    const path = new URL(wgt.value).pathname
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes('two'))).toBe(true)
    expect((await app.inject({ method: 'GET', url: new URL(first.after!.value).pathname })).statusCode).toBe(404)
  })

  it.each([
    ['not a package', { bytes: Buffer.from('not a zip'), version: 2, origin: 'https://mall.example.cn' }, '资源包必须是 wgt（zip）文件'],
    ['no version number', { bytes: Buffer.from('PK\u0003\u0004x', 'latin1'), version: 0, origin: 'https://mall.example.cn' }, '资源包版本号必须是大于0的数字'],
    ['a server without its https address', { bytes: Buffer.from('PK\u0003\u0004x', 'latin1'), version: 2, origin: '' }, '服务器未设置商城的 https 地址（PUBLIC_URL），不能发布资源包'],
  ])('refuses %s and keeps the entry', async (_name, input, msg) => {
    // Each input has a single fault and gets a working `signKey`, so the message can come only
    // from the check being tested.
    const before = await entry('wgt')
    await expect(publishResourcePackage(app.db, app.files, { ...input, signKey })).rejects.toThrow(msg)
    expect(await entry('wgt')).toEqual(before)
  })
})
