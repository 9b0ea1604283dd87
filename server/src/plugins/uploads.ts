import type { Api } from '../api'

const NAME = /^[0-9a-f]{32}\.(jpg|png)$/
const TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const

/** Serves an uploaded picture by its stored name only; nothing else of the folder is reachable. */
export async function serveUploads(app: Api): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const m = NAME.exec(req.params.name)
    if (!m) return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
    const data = await app.files.get(req.params.name)
    if (data) {
      return reply
        .type(TYPES[m[1] as keyof typeof TYPES])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(data)
    }
    return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
  })
}
