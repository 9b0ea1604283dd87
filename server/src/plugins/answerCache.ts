import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sqliteFileOf, type Database } from '../db'
import { requestToken } from './auth'

/**
 * Answers kept at most, and their bytes with the compressed copies; the least recently used go first
 * (search words make keys of their own).
 */
const KEPT = 1000
const KEPT_BYTES = 16 * 2 ** 20
/** Below this an answer leaves as it is, as the compression plugin does. */
const COMPRESS_FROM = 1024

type Encoding = 'br' | 'gzip'

/**
 * The bytes in memory of their own size: zlib answers a slice of its 16 KiB output chunk, which a kept
 * copy of a few hundred bytes would otherwise hold whole.
 */
function ownBytes(b: Buffer): Buffer {
  if (b.buffer.byteLength === b.length) return b
  const own = Buffer.allocUnsafeSlow(b.length)
  b.copy(own)
  return own
}

interface Kept {
  key: string
  version: number
  /**
   * The JSON's bytes, made once: sent as they are, not encoded again for each caller. Memory of its own,
   * not a slice of Node's shared pool, which a small kept Buffer would hold on to whole.
   */
  json: Buffer
  /** The JSON's own bytes. */
  size: number
  /** With its compressed copies. */
  bytes: number
  packed: Partial<Record<Encoding, Buffer>>
}

/**
 * Catalogue answers kept serialised, each compressed once per encoding the first time a caller takes
 * it, for as long as the catalogue's version stays where it was when the answer was read. The version
 * is counted by the database in every transaction that writes a catalogue table, and read before
 * every answer, so an answer from here is never older than a write already acknowledged, whichever
 * process wrote it.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>()
  private bytes = 0
  private readonly versionQuery
  /**
   * On an SQLite file, the version is read on a read-only connection of its own, at once: in WAL mode it
   * sees every committed transaction and none still open, and it does not wait in line behind the
   * transactions of the app's one connection (an order being placed) as a query through it would.
   */
  private reader: { connection: SQLite.Database; statement: SQLite.Statement<[], { v: number | null }> } | null = null
  private readonly file: string | undefined

  constructor(private readonly db: Database) {
    this.versionQuery = db.selectFrom('answerVersion').select(sql<number>`sum(v)`.as('v')).compile()
    this.file = sqliteFileOf(db)
  }

  version(): number | Promise<number> {
    if (this.file) {
      if (!this.reader) {
        const connection = new SQLite(this.file, { readonly: true, fileMustExist: true })
        connection.pragma('busy_timeout = 5000')
        this.reader = { connection, statement: connection.prepare<[], { v: number | null }>('SELECT sum(v) AS v FROM "answerVersion"') }
      }
      return Number(this.reader.statement.get()?.v ?? 0)
    }
    return this.db.executeQuery(this.versionQuery).then(({ rows }) => Number(rows[0]?.v ?? 0))
  }

  /** Closes the version's own connection (with the app). */
  close(): void {
    this.reader?.connection.close()
    this.reader = null
  }

  /** The kept answer of `key` at `version`, or null (and a stale one is forgotten). */
  take(key: string, version: number): Kept | null {
    const k = this.kept.get(key)
    if (!k) return null
    this.forget(k)
    if (k.version !== version) return null
    this.remember(k)
    return k
  }

  /** Forgets every kept answer (the growth benchmark measures the work behind them). */
  clear(): void {
    this.kept.clear()
    this.bytes = 0
  }

  keep(key: string, version: number, answer: unknown): Kept {
    const text = JSON.stringify(answer)
    const size = Buffer.byteLength(text)
    const json = Buffer.allocUnsafeSlow(size)
    json.write(text)
    const k: Kept = { key, version, json, size, bytes: size, packed: {} }
    const old = this.kept.get(key)
    if (old) this.forget(old)
    this.remember(k)
    return k
  }

  /** The answer compressed for `encoding`, made the first time a caller takes it. */
  packed(k: Kept, encoding: Encoding): Buffer {
    let out = k.packed[encoding]
    if (!out) {
      out = ownBytes(encoding === 'br' ? brotliCompressSync(k.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: k.size } }) : gzipSync(k.json, { level: 9 }))
      k.packed[encoding] = out
      k.bytes += out.length
      if (this.kept.get(k.key) === k) {
        this.bytes += out.length
        this.trim()
      }
    }
    return out
  }

  private remember(k: Kept): void {
    this.kept.set(k.key, k)
    this.bytes += k.bytes
    this.trim()
  }

  private forget(k: Kept): void {
    this.kept.delete(k.key)
    this.bytes -= k.bytes
  }

  private trim(): void {
    while (this.kept.size > KEPT || (this.bytes > KEPT_BYTES && this.kept.size > 1)) {
      this.forget(this.kept.values().next().value as Kept)
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue answers kept between requests (see `cached`). */
    answers: AnswerCache
  }
}

/** The caller's preferred encoding of the two kept (brotli first, as the compression plugin does). */
function encodingOf(req: FastifyRequest): Encoding | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip')) return 'gzip'
  return null
}

function send(cache: AnswerCache, req: FastifyRequest, reply: FastifyReply, k: Kept): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = k.size >= COMPRESS_FROM ? encodingOf(req) : null
  if (!encoding) return reply.send(k.json)
  return reply.header('content-encoding', encoding).send(cache.packed(k, encoding))
}

/** Who may be answered from the cache: only callers whose answer is anyone's answer. */
export type Sameness = 'anyone' | 'signed-out' | ((req: FastifyRequest) => boolean)

/** A public path's answer is the same for whoever asks, so it may be kept. */
export const anyone: Sameness = 'anyone'
/** A path that answers a signed-in caller with more (an owner's view) keeps answers for callers without a token only. */
export const signedOut: Sameness = 'signed-out'

const sameForAnyone = (req: FastifyRequest, when: Sameness): boolean => (when === 'anyone' ? true : when === 'signed-out' ? requestToken(req) === '' : when(req))

/**
 * The handler of a catalogue read, answered from the cache where `when` holds. The key is the path and
 * the body; nothing else of the request reaches a cached handler's answer.
 */
export function cached<R extends FastifyRequest, A>(cache: AnswerCache, when: Sameness, handler: (req: R, reply: FastifyReply) => Promise<A>): (req: R, reply: FastifyReply) => Promise<A> {
  // Each cached handler is one route's: its own prefix names the route in the key.
  const route = `${++routes}\n`
  const miss = async (req: R, reply: FastifyReply, key: string, version: number) => send(cache, req, reply, cache.keep(key, version, await handler(req, reply)))
  return ((req: R, reply: FastifyReply) => {
    if (!sameForAnyone(req, when)) return handler(req, reply)
    const key = route + JSON.stringify(req.body ?? {})
    const version = cache.version()
    if (typeof version !== 'number') return version.then((v) => answerAt(req, reply, key, v))
    return answerAt(req, reply, key, version)
  }) as never

  // A kept answer leaves at once, without a turn of the event loop; Fastify takes a handler's
  // `undefined` as an answer already sent.
  function answerAt(req: R, reply: FastifyReply, key: string, version: number) {
    const hit = cache.take(key, version)
    if (!hit) return miss(req, reply, key, version)
    send(cache, req, reply, hit)
    return undefined
  }
}
let routes = 0
