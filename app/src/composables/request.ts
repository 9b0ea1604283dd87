import { refusalOf, type ApiPath, type ApiResponse, type DataOf, type BodyOf, type Refusal } from '@hemu/contract'
import { ApiClient, type RequestOptions } from '@/utils/http'

/**
 * How a call ended, as a page reads it:
 * - `answered`: `code` 200 with `data`;
 * - `empty`: `code` 200 with no `data` (null), which the contract allows;
 * - `refused`: the backend answered another `code` (the client has shown its message); `refusal`
 *   holds its message and stable reason, read once here;
 * - `unreached`: no answer came (the client has shown why).
 * `ok` is "reached with code 200" (answered or empty), `reached` is "the backend answered at all".
 */
export type Outcome<P extends ApiPath> =
  | { kind: 'answered'; ok: true; reached: true; data: NonNullable<DataOf<P>>; answer: ApiResponse<DataOf<P>> }
  | { kind: 'empty'; ok: true; reached: true; data: null; answer: ApiResponse<DataOf<P>> }
  | { kind: 'refused'; ok: false; reached: true; data: null; answer: ApiResponse<DataOf<P>>; refusal: Refusal }
  | { kind: 'unreached'; ok: false; reached: false; data: null; answer: null }

/**
 * The one call a page makes: never throws; the outcome says which of the four ways the call ended.
 * `fallback` (an option of the client) is the text shown in place of the client's own when the
 * failure has no message of its own: a refusal without `msg`, or no answer at all.
 */
export async function request<P extends ApiPath>(path: P, body?: BodyOf<P> | null, options: RequestOptions = {}): Promise<Outcome<P>> {
  let answer: ApiResponse<DataOf<P>>
  try {
    answer = await ApiClient(path, body, options)
  } catch {
    return { kind: 'unreached', ok: false, reached: false, data: null, answer: null }
  }
  if (!answer || typeof answer !== 'object' || answer.code !== 200) {
    return { kind: 'refused', ok: false, reached: true, data: null, answer, refusal: refusalOf(answer) ?? { code: 0, msg: '', reason: null } }
  }
  const data = answer.data ?? null
  return data === null ? { kind: 'empty', ok: true, reached: true, data: null, answer } : { kind: 'answered', ok: true, reached: true, data: data as NonNullable<DataOf<P>>, answer }
}
