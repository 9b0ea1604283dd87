import type { FastifyReply } from 'fastify'

export { csvLine } from '../backOffice/csv'

/** A mall day from a download's query ("YYYY-MM-DD"), or none. */
export const day = (v: unknown): string | undefined => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined)

/** Answers a CSV download, streamed, never cached. */
export function sendCsv(reply: FastifyReply, name: string, body: NodeJS.ReadableStream) {
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'no-store').send(body)
}
