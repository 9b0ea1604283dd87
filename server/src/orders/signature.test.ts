/*
 * Compares `verifyOrderSignature` with a reference check built on node-forge. One test signs with
 * the app's own `signBody`; the table then offers well-formed and malformed encryption blocks and
 * expects both checks to agree. The test keys are shared: the public half builds the signatures
 * and the private half checks them.
 */
import forge from 'node-forge'
import { describe, expect, it } from 'vitest'
import { signBody } from '../../../app/src/utils/orderSign'
import { testKeys } from '../../test/helpers'
import { md5Hex, signedTextOf, verifyOrderSignature } from './signature'

const keys = testKeys()
const body = { cartList: [{ _id: 'p1', param: '{"规格":"250g"}', num: 2 }], payWay: '余额支付', sendType: '1', msg: '尽快发货', userAddress: 'a1' }

/** What the check answered when it decrypted with node-forge: the reference for every signature below. */
function forgeVerify(raw: string): boolean {
  // Text extraction and MD5 come from the module under test, so what the comparison covers
  // independently is the decryption and the reading of the padding.
  const parts = signedTextOf(raw)
  if (!parts) return false
  try {
    const key = forge.pki.privateKeyFromPem(keys.privateKeyPem) as forge.pki.rsa.PrivateKey
    return key.decrypt(forge.util.decode64(parts.sign), 'RSAES-PKCS1-V1_5') === md5Hex(parts.text)
  } catch {
    // An error from forge while decrypting counts as a refusal, matching the plain `false` of the
    // code under test.
    return false
  }
}

/** A body whose `sign` is the raw RSA of the given block, so malformed paddings can be offered. */
function rawSigned(block: (k: number, digest: string) => string, text = JSON.stringify(body)): string {
  const pub = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(keys.publicKeyBase64))) as forge.pki.rsa.PublicKey
  // The modulus length in bytes, which each block must fill exactly: 1024 bits give `k = 128`.
  const k = Math.ceil(pub.n.bitLength() / 8)
  // `RAW` adds no padding, so the block reaches the decrypting side exactly as built.
  const sign = forge.util.encode64(pub.encrypt(block(k, md5Hex(text)), 'RAW'))
  // The closing brace is cut off and `sign` is appended as the last key, the one place
  // `signedTextOf` looks for it.
  return `${text.slice(0, -1)},"sign":"${sign}"}`
}

/**
 * The filler must not contain a zero byte, since the first zero ends the padding. With `k = 128`
 * and a digest of 32 characters, the proper block is 2 + 93 + 1 + 32 = 128 bytes.
 */
const pad = (n: number) => '\x5a'.repeat(Math.max(n, 0))

describe('order signature', () => {
  it('accepts what the app signs and refuses the same text once changed', () => {
    const raw = JSON.stringify(signBody(body, keys.publicKeyBase64))
    expect(verifyOrderSignature(raw, keys.privateKeyPem)).toBe(true)
    expect(verifyOrderSignature(raw.replace('"num":2', '"num":3'), keys.privateKeyPem)).toBe(false)
    expect(verifyOrderSignature(JSON.stringify(signBody({ ...body, msg: '' }, keys.publicKeyBase64)), keys.privateKeyPem)).toBe(true)
  })

  it.each<[string, string]>([
    ['the app signature', JSON.stringify(signBody(body, keys.publicKeyBase64))],
    ['a proper block', rawSigned((k, d) => '\x00\x02' + pad(k - 3 - d.length) + '\x00' + d)],
    ['first byte not zero', rawSigned((k, d) => '\x01\x02' + pad(k - 3 - d.length) + '\x00' + d)],
    ['block type 1', rawSigned((k, d) => '\x00\x01' + '\xff'.repeat(k - 3 - d.length) + '\x00' + d)],
    ['no zero after the padding', rawSigned((k, d) => '\x00\x02' + pad(k - 2 - d.length) + d)],
    ['the digest of another text', rawSigned((k) => '\x00\x02' + pad(k - 35) + '\x00' + md5Hex('other'))],
    ['an empty message', rawSigned((k) => '\x00\x02' + pad(k - 3) + '\x00')],
    ['the digest with a byte more', rawSigned((k, d) => '\x00\x02' + pad(k - 4 - d.length) + '\x00' + d + '0')],
    ['a signature too short', `${JSON.stringify(body).slice(0, -1)},"sign":"bm90LWEtc2lnbg=="}`],
    ['a number above the modulus', `${JSON.stringify(body).slice(0, -1)},"sign":"${Buffer.alloc(128, 0xff).toString('base64')}"}`],
    ['no sign at the end', JSON.stringify({ sign: 'x', ...body })],
  ])('answers as the node-forge check did: %s', (_name, raw) => {
    // The expected answer is computed, not written in the table, so a row's name describes the
    // input and not the outcome.
    expect(verifyOrderSignature(raw, keys.privateKeyPem)).toBe(forgeVerify(raw))
  })
})
