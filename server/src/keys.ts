import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync } from 'node:crypto'

export interface SigningKeys {
  /** PEM of the private key that verifies order signatures. */
  privateKeyPem: string
  /** base64 DER SubjectPublicKeyInfo, no header lines: the app's `publicKey` setting. */
  publicKeyBase64: string
}

/** Reads the order-signing key pair, generating it on first start. The private key never leaves the folder. */
export function ensureSigningKeys(dir: string): SigningKeys {
  const priv = path.join(dir, 'order-sign.key')
  const pub = path.join(dir, 'order-sign.pub')
  if (!fs.existsSync(priv) || !fs.existsSync(pub)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    // 1024-bit: the app's public key setting is a 216-character key of this size.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    fs.writeFileSync(priv, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    fs.writeFileSync(pub, publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))
  }
  return { privateKeyPem: fs.readFileSync(priv, 'utf8'), publicKeyBase64: fs.readFileSync(pub, 'utf8').trim() }
}
