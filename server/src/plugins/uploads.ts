import fs from 'node:fs/promises'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { PICTURE_WIDTHS, type PictureFormat, type PictureWidth } from '@hemu/contract'
import type { FastifyReply } from 'fastify'
import type { Api } from '../api'
import type { FileStore } from '../storage/files'
import { rendition, renditionName } from '../storage/renditions'

const NAME = /^[0-9a-f]{32}\.(jpg|png|wgt|mp4)$/
const RENDITION = /^([0-9a-f]{32})\.(webp|jpg)$/
/** A picture of the mall's own (`public/img/`), by its path without extension: folders and names of plain letters. */
const OWN_PICTURE = /^([a-z0-9_-]+\/)*[a-z0-9_-]+\.(webp|jpg)$/
// Resource packages of the app update are downloads, never shown by a browser.
const TYPES = { jpg: 'image/jpeg', png: 'image/png', wgt: 'application/octet-stream', mp4: 'video/mp4', webp: 'image/webp' } as const
const IMMUTABLE = 'public, max-age=31536000, immutable'
// The mall's own pictures change with a release, under the same address: reused for a day, as the originals are.
const OWN_PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=604800'

/**
 * The one byte range a request asks for ("bytes=a-b", "bytes=a-", "bytes=-n"): null for the whole file
 * (no header, or one this server does not serve in parts, such as several ranges), 'outside' when it
 * lies past the end. Phones' video players ask for videos in parts and play nothing without.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'outside' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const n = Number(m[2])
    return n === 0 ? 'outside' : { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || start > end) return 'outside'
  return { start, end }
}

const notFound = (reply: FastifyReply) => reply.status(404).send({ code: 404, msg: '资源不存在', data: null })

/**
 * Renditions are made on first ask and kept beside their original; asks that meet while one is being
 * made wait for the same making.
 */
function renditionKeeper(files: FileStore) {
  const making = new Map<string, Promise<Buffer | null>>()
  return async (name: string, source: () => Promise<Buffer | null>, width: PictureWidth, format: PictureFormat): Promise<Buffer | 'stored' | null> => {
    const kept = files.publicAddress(name) ? ((await files.has(name)) ? ('stored' as const) : null) : await files.get(name)
    if (kept) return kept
    let made = making.get(name)
    if (!made) {
      made = (async () => {
        const original = await source()
        if (!original) return null
        const bytes = await rendition(original, width, format).catch(() => null)
        if (bytes) await files.putAs(name, bytes)
        return bytes
      })().finally(() => making.delete(name))
      making.set(name, made)
    }
    return made
  }
}

/**
 * Serves an uploaded file (picture, video, resource package) by its stored name only, and the pictures'
 * renditions (`/uploads/<width>/<name>.webp|jpg`, `/img/<width>/<path>.webp|jpg`); nothing else of the
 * store or the folder is reachable. A store that browsers reach themselves is answered by a redirect.
 */
export async function serveUploads(app: Api, publicDir: string | null): Promise<void> {
  const keep = renditionKeeper(app.files)
  const send = (reply: FastifyReply, name: string, data: Buffer | 'stored', cache = IMMUTABLE) => {
    const outside = app.files.publicAddress(name)
    if (outside) return reply.status(302).header('cache-control', 'public, max-age=86400').redirect(outside)
    if (data === 'stored') return notFound(reply)
    return reply
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1) as keyof typeof TYPES])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', cache)
      .send(data)
  }

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const m = NAME.exec(req.params.name)
    if (!m) return notFound(reply)
    const outside = app.files.publicAddress(req.params.name)
    if (outside) return reply.status(302).header('cache-control', 'public, max-age=86400').redirect(outside)
    const data = await app.files.get(req.params.name)
    if (!data) return notFound(reply)
    reply
      .type(TYPES[m[1] as keyof typeof TYPES])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', IMMUTABLE)
      .header('accept-ranges', 'bytes')
    const range = byteRange(req.headers.range, data.length)
    if (range === 'outside') return reply.status(416).header('content-range', `bytes */${data.length}`).send()
    if (!range) return reply.send(data)
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
      .send(data.subarray(range.start, range.end + 1))
  })

  for (const width of PICTURE_WIDTHS) {
    app.get<{ Params: { name: string } }>(`/uploads/${width}/:name`, async (req, reply) => {
      const m = RENDITION.exec(req.params.name)
      if (!m) return notFound(reply)
      const format = m[2] as PictureFormat
      const name = `${m[1]}-${width}.${format}`
      const source = async () => (await app.files.get(`${m[1]}.jpg`)) ?? app.files.get(`${m[1]}.png`)
      const data = await keep(name, source, width, format)
      return data ? send(reply, name, data) : notFound(reply)
    })

    if (!publicDir) continue
    const root = path.join(publicDir, 'img')
    // The mall's own pictures: the rendition is kept in the file store under its original's content hash.
    app.get<{ Params: { '*': string } }>(`/img/${width}/*`, async (req, reply) => {
      const wanted = req.params['*']
      if (!OWN_PICTURE.test(wanted)) return notFound(reply)
      const format = wanted.slice(wanted.lastIndexOf('.') + 1) as PictureFormat
      const base = wanted.slice(0, wanted.lastIndexOf('.'))
      const original = (await fs.readFile(path.join(root, `${base}.jpg`)).catch(() => null)) ?? (await fs.readFile(path.join(root, `${base}.png`)).catch(() => null))
      if (!original) return notFound(reply)
      const name = renditionName(`${createHash('sha256').update(original).digest('hex').slice(0, 32)}.x`, width, format)
      const data = await keep(name, async () => original, width, format)
      return data ? send(reply, name, data, OWN_PICTURE_CACHE) : notFound(reply)
    })
  }
}
