import type { ApiPath, ApiResponse, BodyOf, DataOf } from '@hemu/contract'
import { showToast } from '@/shell'
import { ApiClient, type RequestOptions } from '@/utils/http'

export interface AskOptions<P extends ApiPath = ApiPath> extends RequestOptions {
  /** Shown after the client's toast when a refusal carries no message of its own. */
  fallback?: string
  /** Runs with a refused answer, after the client's toast (a page that shows a reason of its own). */
  refused?: (answer: ApiResponse<DataOf<P>>) => void
}

/**
 * The whole answer of a successful call (`code` 200), or null once the client has shown why the
 * call was refused or failed. For the few paths whose answer carries fields beside `data`.
 */
export async function requestAnswer<P extends ApiPath>(path: P, body?: BodyOf<P> | null, options: AskOptions<P> = {}): Promise<ApiResponse<DataOf<P>> | null> {
  const { fallback, refused, ...rest } = options
  let res: ApiResponse<DataOf<P>>
  try {
    res = await ApiClient(path, body, rest)
  } catch {
    return null
  }
  if (res && typeof res === 'object' && res.code === 200) return res
  if (fallback && !res?.msg) showToast(fallback)
  if (res && typeof res === 'object') refused?.(res)
  return null
}

/**
 * A call as a page reads it: the answer's `data` on success, null otherwise (the client has shown
 * the refusal or the network failure already, so call sites carry no try/catch and no code test).
 */
export async function request<P extends ApiPath>(path: P, body?: BodyOf<P> | null, options: AskOptions<P> = {}): Promise<DataOf<P> | null> {
  const res = await requestAnswer(path, body, options)
  return res ? (res.data ?? null) : null
}

/**
 * Whether the backend answered at all (refusals included, their message shown): for steps that
 * go on whatever the answer, but not when the call never arrived.
 */
export async function requestReached<P extends ApiPath>(path: P, body?: BodyOf<P> | null, options: RequestOptions = {}): Promise<boolean> {
  try {
    await ApiClient(path, body, options)
    return true
  } catch {
    return false
  }
}
