import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync, randomBytes } from 'node:crypto'

export interface SigningKeys {
  /** PEM of the private key that verifies order signatures. */
  privateKeyPem: string
  /** base64 DER SubjectPublicKeyInfo, no header lines: the app's `publicKey` setting. */
  publicKeyBase64: string
  /** Key of the SMS code hashes, so a copy of the database alone does not give the codes away. */
  codeKey: string
  /** PEM of the ECDSA P-256 key that signs the app's resource packages. */
  packageKeyPem: string
  /** base64 DER SubjectPublicKeyInfo of it, built into the app, which installs only packages it verifies. */
  packagePublicKeyBase64: string
}

/** A file the owner alone may read, written only when it is missing. */
function writeSecret(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' })
}

/**
 * Reads the order-signing key pair and the SMS code key, generating what is missing on first start.
 * The folder and the secrets in it are the owner's alone.
 */
export function ensureSigningKeys(dir: string): SigningKeys {
  const priv = path.join(dir, 'order-sign.key')
  const pub = path.join(dir, 'order-sign.pub')
  const code = path.join(dir, 'sms-code.key')
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (!fs.existsSync(priv) || !fs.existsSync(pub)) {
    // 1024-bit: the app's public key setting is a 216-character key of this size.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
    fs.rmSync(priv, { force: true })
    fs.rmSync(pub, { force: true })
    writeSecret(priv, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
    fs.writeFileSync(pub, publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), { mode: 0o600 })
  }
  if (!fs.existsSync(code)) writeSecret(code, randomBytes(32).toString('base64url'))
  const packPriv = path.join(dir, 'package-sign.key')
  const packPub = path.join(dir, 'package-sign.pub')
  if (!fs.existsSync(packPriv) || !fs.existsSync(packPub)) {
    // P-256 with SHA-256: what every phone's WebCrypto verifies.
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    fs.rmSync(packPriv, { force: true })
    fs.rmSync(packPub, { force: true })
    writeSecret(packPriv, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
    fs.writeFileSync(packPub, publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), { mode: 0o600 })
  }
  return {
    packageKeyPem: fs.readFileSync(packPriv, 'utf8'),
    packagePublicKeyBase64: fs.readFileSync(packPub, 'utf8').trim(),
    privateKeyPem: fs.readFileSync(priv, 'utf8'),
    publicKeyBase64: fs.readFileSync(pub, 'utf8').trim(),
    codeKey: fs.readFileSync(code, 'utf8').trim(),
  }
}
