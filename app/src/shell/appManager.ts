import { settings } from '@/settings'
import { platform, versionName } from './device'

/**
 * App management: the installed versions, downloading an update package with its HTTP status,
 * installing it, restarting, and opening an external address. In a browser the page itself is the
 * app: a resource package that passed its check is "installed" by remembering its version, and a
 * restart reloads the page, which brings the newest build from the server.
 */

const RESOURCE_KEY = '__hemu_resource_version'

/** The installed app's version name ("1.0.9"). */
export function installedVersion(): string {
  return versionName()
}

/** The version of the installed resource package. */
export function resourceVersion(): number {
  const kept = Number(window.localStorage.getItem(RESOURCE_KEY))
  return Number.isFinite(kept) && kept > 0 ? kept : settings.wgtVersion
}

export interface DownloadedPackage {
  /** The address the package was finally fetched from (after redirects). */
  url: string
  statusCode: number
  /** Lower-case hex SHA-256 of the bytes; "" when nothing was received. */
  sha256: string
  bytes: ArrayBuffer | null
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  if (!globalThis.crypto?.subtle) return ''
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Downloads a file; resolves with the HTTP status (any status), rejects when nothing answered. */
export async function downloadFile(url: string, timeout = 60000): Promise<DownloadedPackage> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok) return { url: res.url || url, statusCode: res.status, sha256: '', bytes: null }
    const bytes = await res.arrayBuffer()
    return { url: res.url || url, statusCode: res.status, sha256: await sha256Hex(bytes), bytes }
  } finally {
    clearTimeout(timer)
  }
}

export type PackageKind = 'resource' | 'full'

/**
 * Installs a checked package over the installed version. A browser cannot install an app package;
 * a resource package takes effect with the next restart.
 */
export async function installPackage(_pkg: DownloadedPackage, opts: { kind: PackageKind; version?: number; force: boolean }): Promise<void> {
  if (opts.kind === 'full' || platform() === 'android' || platform() === 'ios') throw new Error('此设备不支持安装更新包')
  if (opts.version !== undefined) window.localStorage.setItem(RESOURCE_KEY, String(opts.version))
}

export function restartApp(): void {
  window.location.reload()
}

/** Opens an address outside the app (the App Store page). */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}

/** A plain JSON POST without the app's headers; rejects on a transport failure or a non-JSON answer. */
export async function postJson<T>(url: string, body: unknown, timeout = 30000): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body), signal: ctl.signal })
    return (await res.json()) as T
  } finally {
    clearTimeout(timer)
  }
}
