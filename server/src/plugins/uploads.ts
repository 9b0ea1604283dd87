import type { Api } from '../api'

const NAME = /^[0-9a-f]{32}\.(jpg|png|wgt|mp4)$/
// Resource packages of the app update are downloads, never shown by a browser.
const TYPES = { jpg: 'image/jpeg', png: 'image/png', wgt: 'application/octet-stream', mp4: 'video/mp4' } as const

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

/** Serves an uploaded file (picture, video, resource package) by its stored name only; nothing else of the folder is reachable. */
export async function serveUploads(app: Api): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const m = NAME.exec(req.params.name)
    if (!m) return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
    const data = await app.files.get(req.params.name)
    if (!data) return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
    reply
      .type(TYPES[m[1] as keyof typeof TYPES])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes')
    const range = byteRange(req.headers.range, data.length)
    if (range === 'outside') return reply.status(416).header('content-range', `bytes */${data.length}`).send()
    if (!range) return reply.send(data)
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
      .send(data.subarray(range.start, range.end + 1))
  })
}
