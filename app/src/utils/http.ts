import type { ApiPath, ApiResponse, BodyOf, DataOf } from '@hemu/contract'

/** A request that got no usable answer; `code` 444 means the sign-in has ended. */
export interface TransportFailure {
  code?: number
  message?: string
}

export interface RequestOptions {
  /** Runs after success or failure (pages hide their loading indicator here). */
  complete?: () => void
  timeout?: number
  /** Shown in place of the client's own text when a refusal has no `msg` or no answer came (an expired sign-in keeps its own). */
  fallback?: string
  [setting: string]: unknown
}

/** What the client needs from the app; wired once at start so this module stays free of Vue and the shell. */
export interface HttpHost {
  baseUrl: () => string
  token: () => string
  store: () => string
  toast: (text: string) => void
  /** The sign-in ended: clear the token and open the personal centre. */
  signedOut: () => void
  fetch?: typeof fetch
}

let host: HttpHost | null = null

export function configureHttp(h: HttpHost): void {
  host = h
}

function hostOrThrow(): HttpHost {
  if (!host) throw new Error('ApiClient used before configureHttp')
  return host
}

async function send(url: string, body: unknown, headers: Record<string, string>, timeout: number, f: typeof fetch): Promise<unknown> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    let res: Response
    try {
      res = await f(url, { method: 'POST', headers, body: JSON.stringify(body), signal: ctl.signal })
    } catch (err) {
      const aborted = (err as { name?: string })?.name === 'AbortError'
      throw { message: aborted ? '请求超时' : '网络异常' } satisfies TransportFailure
    }
    const text = await res.text()
    let parsed: unknown
    try {
      parsed = text === '' ? '' : JSON.parse(text)
    } catch {
      parsed = text
    }
    // An expired sign-in comes back as HTTP 401 and is reported as a failure carrying 444.
    if (res.status === 401) {
      const p = parsed as Partial<ApiResponse> | null
      throw { code: 444, message: p && typeof p === 'object' && p.msg ? p.msg : undefined } satisfies TransportFailure
    }
    if (res.status >= 500 && (typeof parsed !== 'object' || parsed === null)) throw { message: undefined } satisfies TransportFailure
    return parsed
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The one request function to the backend: POST of a JSON body to `baseUrl` + path, with the
 * sign-in token and the current store as headers. Shows the backend's message when a call is refused.
 */
export async function ApiClient<P extends ApiPath>(path: P, body?: BodyOf<P> | null, options: RequestOptions = {}): Promise<ApiResponse<DataOf<P>>> {
  const h = hostOrThrow()
  const { complete, timeout = 30000, fallback } = options
  const headers = {
    'Content-Type': 'application/json;charset=UTF-8',
    token: h.token() || '',
    store: h.store() || '',
  }
  try {
    const answer = (await send(h.baseUrl() + path, { ...(body ?? {}) }, headers, timeout, h.fetch ?? fetch)) as ApiResponse<DataOf<P>>
    if (answer && typeof answer === 'object' && 'code' in answer) {
      const { code, msg } = answer
      if (code && code !== 200) h.toast(msg || fallback || '系统错误')
    }
    return answer
  } catch (err) {
    const failure = err as TransportFailure
    if (failure.code === 444) {
      h.toast(failure.message || '登录过期')
      h.signedOut()
    } else {
      h.toast(fallback || failure.message || '系统错误')
    }
    throw failure
  } finally {
    complete?.()
  }
}
