import { createHash, createPrivateKey, constants, privateDecrypt, timingSafeEqual, type KeyObject } from 'node:crypto'

/**
 * The order body is signed by the app: the MD5 hex of the compact JSON text it sends (less `sign`),
 * RSA-encrypted with the app's public key (PKCS#1 v1.5) and written in base64. We decrypt with the
 * private key and compare digests. Node refuses PKCS#1 v1.5 decryption itself (a padding oracle for
 * callers who answer with the plaintext), so the raw RSA step is Node's and the padding is read here;
 * the caller only learns whether the whole signature matched.
 */
const keyCache = new Map<string, KeyObject>()

function privateKey(pem: string): KeyObject {
  let key = keyCache.get(pem)
  if (!key) {
    key = createPrivateKey(pem)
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

/** The message of a PKCS#1 v1.5 encryption block (00 02 padding 00 message), or null when it is not one. */
function unpad(block: Buffer): Buffer | null {
  if (block[0] !== 0x00 || block[1] !== 0x02) return null
  const end = block.indexOf(0x00, 2)
  return end < 0 ? null : block.subarray(end + 1)
}

export function verifyOrderSignature(raw: string, privateKeyPem: string): boolean {
  const parts = signedTextOf(raw)
  if (!parts) return false
  const key = privateKey(privateKeyPem)
  const encrypted = Buffer.from(parts.sign, 'base64')
  if (encrypted.length * 8 !== key.asymmetricKeyDetails?.modulusLength) return false
  let block: Buffer
  try {
    block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, encrypted)
  } catch {
    // A number not below the modulus.
    return false
  }
  const digest = unpad(block)
  const expected = Buffer.from(md5Hex(parts.text), 'latin1')
  return digest !== null && digest.length === expected.length && timingSafeEqual(digest, expected)
}
