import type { FastifyReply } from 'fastify'

/** One CSV line; a field that a spreadsheet would read as a formula is quoted with a leading apostrophe. */
export function csvLine(fields: Array<string | number>): string {
  return (
    fields
      .map((f) => {
        let t = String(f)
        if (/^[=+\-@\t\r]/.test(t) && !/^-?\d+(\.\d+)?$/.test(t)) t = `'${t}`
        return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
      })
      .join(',') + '\r\n'
  )
}

/** A mall day from a download's query ("YYYY-MM-DD"), or none. */
export const day = (v: unknown): string | undefined => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined)

/** Answers a CSV download, streamed, never cached. */
export function sendCsv(reply: FastifyReply, name: string, body: NodeJS.ReadableStream) {
  return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'no-store').send(body)
}
