import type { FastifyRequest } from 'fastify'

/**
 * The one file of a multipart upload (field "file", at most the scope's size limit) with the text
 * fields sent before it; or the message that says why there is none to keep.
 */
export async function oneFile(req: FastifyRequest, tooLarge: string, missing: string): Promise<{ bytes: Buffer; fields: Record<string, string> } | { problem: string }> {
  if (!req.isMultipart()) return { problem: missing }
  let file
  try {
    file = await req.file()
  } catch {
    return { problem: '上传格式错误' }
  }
  if (!file || file.fieldname !== 'file') return { problem: missing }
  let bytes: Buffer
  try {
    bytes = await file.toBuffer()
  } catch {
    return { problem: tooLarge }
  }
  if (file.file.truncated) return { problem: tooLarge }
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(file.fields)) {
    const f = [field].flat()[0]
    if (f && f.type === 'field' && typeof f.value === 'string') fields[name] = f.value
  }
  return { bytes, fields }
}
