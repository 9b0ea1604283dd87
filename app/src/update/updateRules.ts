/** Rules of the update check: what the configuration entries call for, and the package check. */
import { resourcePackageSigned, type ConfigRecord } from '@hemu/contract'

/**
 * What the "version" entry calls for: the update dialog when the installed version name differs
 * from it in any way, otherwise the resource check. An entry without a version name calls for
 * nothing (there is nothing to offer).
 */
export function versionAction(entry: ConfigRecord | null | undefined, installed: string): 'dialog' | 'resource' | 'none' {
  if (!entry || typeof entry.value !== 'string' || entry.value === '') return 'none'
  return entry.value === installed ? 'resource' : 'dialog'
}

/** The "wgt" entry offers a resource package when its version is a number other than the installed one. */
export function resourceOffered(entry: ConfigRecord | null | undefined, installed: number): boolean {
  if (!entry || entry.valueNum === null || entry.valueNum === undefined) return false
  const n = Number(entry.valueNum)
  return Number.isFinite(n) && n !== installed
}

/** The SHA-256 digest published with the "wgt" entry, as "sha256:<hex>" in its label; "" when none. */
export function publishedDigest(entry: ConfigRecord | null | undefined): string {
  const m = /sha256[:=]\s*([0-9a-f]{64})\b/i.exec(entry?.label ?? '')
  return m ? m[1].toLowerCase() : ''
}

export interface FetchedPackage {
  url: string
  statusCode: number
  sha256: string
}

const overHttps = (url: string): boolean => {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** A full package may go to the platform's installer (which checks its signature) only when fetched over HTTPS. */
export function fullPackageAccepted(pkg: FetchedPackage): boolean {
  return pkg.statusCode === 200 && overHttps(pkg.url)
}

/** A resource package is installed only when fetched over HTTPS and its digest is the published one. */
export function resourcePackageAccepted(pkg: FetchedPackage, digest: string): boolean {
  return fullPackageAccepted(pkg) && digest !== '' && pkg.sha256.toLowerCase() === digest
}

/** The server's signature published with the "wgt" entry ("sig:<base64>" in its label); "" when none. */
export function publishedSignature(entry: ConfigRecord | null | undefined): string {
  const m = /\bsig:([A-Za-z0-9+/]+={0,2})(?:\s|$)/.exec(entry?.label ?? '')
  return m ? m[1] : ''
}

const bytesOf = (b64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

/**
 * Whether the package key built into the app (`publicKey`, base64 SPKI of P-256) signed this version and
 * digest. No key, no signature, a device without WebCrypto or any failure: not signed.
 */
export async function resourcePackageSignedBy(publicKey: string, version: number, digest: string, signature: string): Promise<boolean> {
  if (!publicKey || !signature || !digest || !globalThis.crypto?.subtle) return false
  try {
    const key = await crypto.subtle.importKey('spki', bytesOf(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bytesOf(signature), new TextEncoder().encode(resourcePackageSigned(version, digest)))
  } catch {
    return false
  }
}
