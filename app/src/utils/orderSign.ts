/**
 * The order signature, apart from the checkout's other rules so that only the page that signs loads
 * the RSA library.
 */
import forge from 'node-forge'

/** The signature of a body text: MD5 hex, RSA PKCS#1 v1.5 with the app's public key (base64 DER), base64. */
export function signText(text: string, publicKeyBase64: string): string {
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(publicKeyBase64))) as forge.pki.rsa.PublicKey
  const md = forge.md.md5.create()
  md.update(text, 'utf8')
  return forge.util.encode64(key.encrypt(md.digest().toHex(), 'RSAES-PKCS1-V1_5'))
}

/** Adds `sign` as the last key; the signed text is exactly the JSON the client sends, less `sign`. */
export function signBody<T extends object>(body: T, publicKeyBase64: string): T & { sign: string } {
  return { ...body, sign: signText(JSON.stringify(body), publicKeyBase64) }
}
