/** A provider that did not answer, answered an error, or answered something that does not verify. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    /** The provider's own error code, or TIMEOUT, NETWORK, BAD_SIGNATURE, STALE, BAD_ANSWER. */
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(`${provider}: ${code} ${message}`.trim())
  }
}

export interface ProviderAnswer {
  status: number
  headers: Headers
  body: string
}

/** One HTTPS call with a deadline; network failures and timeouts become `ProviderError`s. */
export async function callProvider(provider: string, url: string, init: RequestInit, timeoutMs: number): Promise<ProviderAnswer> {
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    return { status: res.status, headers: res.headers, body: await res.text() }
  } catch (err) {
    const name = err instanceof Error ? err.name : ''
    if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderError(provider, 'TIMEOUT', `no answer within ${timeoutMs} ms`)
    throw new ProviderError(provider, 'NETWORK', err instanceof Error ? err.message : String(err))
  }
}

/** The JSON of an answer, or a `ProviderError` naming what came instead. */
export function jsonOf<T>(provider: string, a: ProviderAnswer): T {
  try {
    return JSON.parse(a.body) as T
  } catch {
    throw new ProviderError(provider, 'BAD_ANSWER', `HTTP ${a.status}, not JSON`, a.status)
  }
}
