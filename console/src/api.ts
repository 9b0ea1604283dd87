import { CSRF_HEADER, refusalOf, type CONSOLE_EXPORTS, type ConsoleBody, type ConsoleData, type ConsolePath, type ConsoleUpload, type RefusalReason } from '@hemu/contract'
import { session } from './session'

/** A refusal's toast; its widget arrives with the first one shown. */
const showError = (text: string) => void import('./toast').then((m) => m.toastError(text))

/** A refusal the operator should read (the server's `msg`). */
export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
    /** The refusal's stable reason, when it has one. */
    readonly reason: RefusalReason | null = null,
  ) {
    super(message)
  }
}

/**
 * Calls a console path: the session cookie goes along by itself, the forgery guard in its header.
 * A refusal shows its message and rejects; a lost session goes back to the sign-in page.
 */
export async function request<P extends ConsolePath>(path: P, body: ConsoleBody<P>, opts: { quiet?: boolean } = {}): Promise<ConsoleData<P>> {
  let res: Response
  try {
    res = await fetch(`/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.csrf },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    if (!opts.quiet) showError('网络错误，请稍后再试')
    throw new Refused('网络错误', 0)
  }
  const answer = (await res.json().catch(() => ({ code: res.status, msg: '系统错误' }))) as { code: number; msg: string; data: ConsoleData<P>; reason?: string }
  if (answer.code === 200) return answer.data
  const refusal = refusalOf(answer)!
  if (refusal.code === 444) session.signedOut()
  if (!opts.quiet) showError(refusal.msg || '系统错误')
  throw new Refused(refusal.msg, refusal.code, refusal.reason)
}

/** The download address of a CSV export with its filter. */
export function exportUrl(path: keyof typeof CONSOLE_EXPORTS, query: Record<string, string | number | boolean | undefined>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v))
  return `/api${path}?${q}`
}

/** Uploads one file to a content upload path (with the form's text fields first); answers the server's data. */
export async function uploadFile<T = string>(path: ConsoleUpload, file: File, fields: Record<string, string> = {}): Promise<T> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', file)
  let res: Response
  try {
    res = await fetch(`/api${path}`, { method: 'POST', headers: { [CSRF_HEADER]: session.csrf }, body: form, credentials: 'same-origin' })
  } catch {
    showError('网络错误，请稍后再试')
    throw new Refused('网络错误', 0)
  }
  const answer = (await res.json().catch(() => ({ code: res.status, msg: '上传失败' }))) as { code: number; msg: string; data: T }
  if (answer.code === 200) return answer.data
  if (answer.code === 444) session.signedOut()
  showError(answer.msg || '上传失败')
  throw new Refused(answer.msg, answer.code)
}
