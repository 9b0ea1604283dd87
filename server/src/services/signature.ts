import { createHash } from 'node:crypto'
import forge from 'node-forge'

/**
 * The order body is signed by the app: the MD5 hex of the compact JSON text it sends (less `sign`),
 * RSA-encrypted with the app's public key (PKCS#1 v1.5) and written in base64. We decrypt with the
 * private key and compare digests. Node's own PKCS#1 v1.5 decryption is disabled, hence node-forge.
 */
const keyCache = new Map<string, forge.pki.rsa.PrivateKey>()

function privateKey(pem: string): forge.pki.rsa.PrivateKey {
  let key = keyCache.get(pem)
  if (!key) {
    key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey
    keyCache.set(pem, key)
  }
  return key
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The signed text of a raw order body: the body as received less its trailing `sign` key. */
export function signedTextOf(raw: string): { text: string; sign: string } | null {
  const m = /,"sign":"([A-Za-z0-9+/=]{1,1024})"\}\s*$/.exec(raw)
  if (!m) return null
  const text = raw.slice(0, m.index).trimStart() + '}'
  return { text, sign: m[1] }
}

export function verifyOrderSignature(raw: string, privateKeyPem: string): boolean {
  const parts = signedTextOf(raw)
  if (!parts) return false
  try {
    const encrypted = forge.util.decode64(parts.sign)
    const digest = privateKey(privateKeyPem).decrypt(encrypted, 'RSAES-PKCS1-V1_5')
    return digest === md5Hex(parts.text)
  } catch {
    return false
  }
}
