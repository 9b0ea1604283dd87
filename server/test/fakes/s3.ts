/*
 * Puts an HTTP front with signature checking before an s3rver that stores objects in a temporary
 * directory. A request is read whole, checked, and either refused with an XML error or replayed to
 * the backend, whose answer is piped back. `start` has to finish before the address or the backend
 * port mean anything, and `stop` ends the instance for good because it deletes the directory.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import S3rver from 's3rver'

export const S3_KEY_ID = 'AKIDHEMUTEST'
export const S3_SECRET = 'hemu-test-secret-key'
export const S3_REGION = 'ap-guangzhou'

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
/**
 * encodeURIComponent leaves !'()* as they are, but the signature's canonical form wants them
 * escaped: "(" becomes "%28".
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Checks a request's Signature Version 4 as the object store does: the canonical request rebuilt from
 * the method, path, query, signed headers and the body's hash, signed with the key of the day, region
 * and service. Answers why not, or null when the signature is right.
 */
export function sigV4Problem(req: http.IncomingMessage, body: Buffer, secret = S3_SECRET, region = S3_REGION): string | null {
  const auth = req.headers.authorization ?? ''
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return 'AccessDenied'
  const [, keyId, day, reqRegion, signedHeaders, signature] = m
  if (keyId !== S3_KEY_ID) return 'InvalidAccessKeyId'
  if (reqRegion !== region) return 'AuthorizationHeaderMalformed'
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  // The stamp must fall on the day named in the credential and lie within 15 minutes of now,
  // either way. It is rewritten for Date.parse, from "20270105T080000Z" to "2027-01-05T08:00:00Z".
  if (!amzDate.startsWith(day) || Math.abs(Date.parse(amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z')) - Date.now()) > 15 * 60_000) return 'RequestTimeTooSkewed'
  const payload = String(req.headers['x-amz-content-sha256'] ?? '')
  // The hash header is either the literal for an unsigned body or the digest of the bytes
  // received; its text goes into the canonical request unchanged.
  if (payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256(body)) return 'XAmzContentSHA256Mismatch'
  const url = new URL(req.url ?? '/', 'http://local')
  // Pairs are escaped first and sorted afterwards, by name and then by value, because the signed
  // order is that of the escaped text.
  const query = [...url.searchParams.entries()].map(([k, v]) => [rfc3986(k), rfc3986(v)]).sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('x-amz-date')) return 'AccessDenied'
  // Each header line ends in a newline of its own, so the join below leaves the blank line that
  // the canonical form needs after the headers.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [req.method, url.pathname, query.map(([k, v]) => `${k}=${v}`).join('&'), headers, signedHeaders, payload].join('\n')
  const toSign = ['AWS4-HMAC-SHA256', amzDate, `${day}/${region}/s3/aws4_request`, sha256(canonical)].join('\n')
  // Each step keys the next, from day to region to service, so a signature made for another day or
  // region does not match.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request')
  const expected = Buffer.from(createHmac('sha256', key).update(toSign).digest('hex'))
  // timingSafeEqual throws on unequal lengths; the pattern above guarantees 64 hex characters, the
  // length of the digest.
  return timingSafeEqual(expected, Buffer.from(signature)) ? null : 'SignatureDoesNotMatch'
}

/**
 * A local S3-compatible store on loopback: s3rver keeps the objects on the file system, and a front
 * refuses every request whose signature is not right before it reaches it.
 */
export class FakeS3 {
  /**
   * Must stay above `backend`, since field initialisers run in order and that one reads this path.
   */
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-s3-'))
  private readonly backend = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: this.dir, configureBuckets: [{ name: 'hemu', configs: [] }] })
  private readonly front = http.createServer((req, res) => this.handle(req, res))
  private backendPort = 0
  url = ''
  requests = 0

  async start(): Promise<void> {
    // The backend comes up first, so its port is known before the front can take a request.
    this.backendPort = (await this.backend.run()).port
    await new Promise<void>((resolve) => this.front.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.front.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // The front closes first, so no new request reaches a backend that is shutting down, and the
    // files go last.
    await new Promise((resolve) => this.front.close(resolve))
    await this.backend.close()
    fs.rmSync(this.dir, { recursive: true, force: true })
  }

  /** Reads an object as the bucket's public address would (no signature). */
  async publicGet(key: string): Promise<Response> {
    return fetch(`http://127.0.0.1:${this.backendPort}/hemu/${key}`)
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Refused requests count too.
      this.requests++
      const body = Buffer.concat(chunks)
      const problem = sigV4Problem(req, body)
      if (problem) {
        res.writeHead(403, { 'content-type': 'application/xml' })
        res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${problem}</Code><Message>${problem}</Message></Error>`)
        return
      }
      // Replaced only after the check, because `host` is among the signed headers. The
      // authorization header is dropped since the signature has done its work here and no longer
      // fits the changed host.
      const headers = { ...req.headers, host: `127.0.0.1:${this.backendPort}` }
      delete headers.authorization
      const out = http.request({ host: '127.0.0.1', port: this.backendPort, method: req.method, path: req.url, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      // A failed backend call breaks the caller's connection, which shows up as a network error
      // and not as a status.
      out.on('error', () => res.destroy())
      out.end(body)
    })
  }
}
