// The `/config` entries the app reads, as the operators edit them: each with what it changes in the
// app, checked, and answered with what the audit row needs. The app reads the row on every request
// ("/config/findOne"), so a change shows on its next load.
import { createHash, sign } from 'node:crypto'
import { resourcePackageSigned, type ConfigRecord } from '@hemu/contract'
import type { Database } from '../db'
import { refuse } from '../errors'
import type { FileStore } from '../storage/files'
import { isRecord, textField, type Change } from '../desk'
import { getConfig, setConfig } from './config'

/** The entries an editor sets by form, with what each changes in the app. */
export const APP_SETTINGS = {
  adstext: { label: '首页滚动公告', effect: '首页搜索框下方滚动显示的公告文字；留空则不显示公告', kind: 'text', max: 200 },
  show: { label: 'iOS 微信快捷登录', effect: '"1"：iOS 手机的登录页提供"微信用户快捷登录"；"0"：只提供密码登录', kind: 'switch', max: 10 },
  checkinPoints: { label: '每日签到积分', effect: '积分商城的每日签到每天一次获得的积分；0 或留空则不开放签到', kind: 'number', max: 6 },
} as const

export type AppSettingKey = keyof typeof APP_SETTINGS

const target = (key: string) => `config:${key}`

/** The entries of the form, each with its current value. */
export async function listSettings(db: Database): Promise<Array<{ key: AppSettingKey; label: string; effect: string; kind: string; value: string }>> {
  return Promise.all(
    (Object.keys(APP_SETTINGS) as AppSettingKey[]).map(async (key) => ({ key, ...APP_SETTINGS[key], value: (await getConfig(db, key))?.value ?? '' })),
  )
}

/** Sets one entry of the form (`{ key, value }`). */
export async function updateSetting(db: Database, input: unknown): Promise<Change<ConfigRecord>> {
  if (!isRecord(input) || typeof input.key !== 'string' || !(input.key in APP_SETTINGS)) refuse('没有这个设置项')
  const key = input.key as AppSettingKey
  const spec = APP_SETTINGS[key]
  const value = textField(input.value, spec.label, spec.max)
  if (spec.kind === 'switch' && value !== '0' && value !== '1') refuse(`${spec.label}只能是"0"或"1"`)
  if (spec.kind === 'number' && value !== '' && !/^\d{1,6}$/.test(value)) refuse(`${spec.label}只能是整数`)
  const before = await getConfig(db, key)
  await setConfig(db, key, value, before?.valueNum ?? null, before?.label ?? null)
  return { target: target(key), before, after: await getConfig(db, key) }
}

// ---- App versions ---------------------------------------------------------------------------------

/**
 * The version the app compares its own with (`value`, e.g. "1.0.10") and the release notes its update
 * dialog shows (`label`). A phone whose installed version name differs is offered the full update.
 */
export async function setAppVersion(db: Database, input: { version: unknown; notes: unknown }): Promise<Change<ConfigRecord>> {
  const version = textField(input.version, '版本号', 20, '请填写版本号')
  if (!/^\d+(\.\d+){1,3}$/.test(version)) refuse('版本号格式应为 1.0.9 这样的数字')
  const notes = textField(input.notes, '更新说明', 2000, '请填写更新说明')
  const before = await getConfig(db, 'version')
  await setConfig(db, 'version', version, null, notes)
  return { target: target('version'), before, after: await getConfig(db, 'version') }
}

/** The largest resource package the desk accepts. */
/** 100 MiB. */
export const PACKAGE_MAX_BYTES = 104_857_600

/**
 * A resource package: its bytes kept by the file store, its SHA-256 computed here and signed with the
 * server's package key, both published with the "wgt" entry (`label` "sha256:<hex> sig:<base64>", which
 * the app checks against the public key built into it before installing), its address under the
 * server's own `PUBLIC_URL` (never a form field: the app installs what that address serves) and its
 * version number (`valueNum`, compared with the app's own). The package replaced is removed.
 */
export async function publishResourcePackage(db: Database, files: FileStore, input: { bytes: Buffer; version: unknown; origin: string; signKey: string }): Promise<Change<ConfigRecord>> {
  if (!/^https:\/\/[^/\s]+$/.test(input.origin)) refuse('服务器未设置商城的 https 地址（PUBLIC_URL），不能发布资源包')
  if (!Buffer.isBuffer(input.bytes) || input.bytes.length === 0) refuse('请上传资源包')
  if (input.bytes.length > PACKAGE_MAX_BYTES) refuse('资源包不能超过100MB')
  if (input.bytes.subarray(0, 4).toString('latin1') !== 'PK\u0003\u0004') refuse('资源包必须是 wgt（zip）文件')
  const version = typeof input.version === 'string' && input.version.trim() !== '' ? Number(input.version) : input.version
  if (typeof version !== 'number' || !Number.isFinite(version) || version <= 0 || version > 100_000) refuse('资源包版本号必须是大于0的数字')
  const before = await getConfig(db, 'wgt')
  const sha256 = createHash('sha256').update(input.bytes).digest('hex')
  // IEEE P1363 (r‖s), the form WebCrypto's ECDSA verify reads.
  const sig = sign('sha256', Buffer.from(resourcePackageSigned(version, sha256)), { key: input.signKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  const name = await files.put(input.bytes, 'wgt')
  await setConfig(db, 'wgt', `${input.origin}/uploads/${name}`, version, `sha256:${sha256} sig:${sig}`)
  const old = /\/uploads\/([0-9a-f]{32}\.wgt)$/.exec(before?.value ?? '')
  if (old) await files.remove(old[1])
  return { target: target('wgt'), before, after: await getConfig(db, 'wgt') }
}
