/** Route and query text helpers: no browser access, so they are tested directly. */

export type Query = Record<string, string>

export function parseQuery(search: string): Query {
  const out: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const rawKey = i < 0 ? pair : pair.slice(0, i)
    const rawValue = i < 0 ? '' : pair.slice(i + 1)
    out[decode(rawKey)] = decode(rawValue)
  }
  return out
}

// Pages put values into the query as they are, so a "+" is the text's own ("A+B"), not a space.
function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * Resolves a route as pages write it ("/pages/index/home", "./search", "../good/goodType", "mine?x=1")
 * against the route of the calling page. Answers the route without leading "/" and the query text.
 */
export function resolveRoute(url: string, from: string | null): { route: string; search: string } {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let parts: string[]
  if (pathPart.startsWith('/')) {
    parts = pathPart.split('/')
  } else {
    parts = (from ?? '').split('/').slice(0, -1).concat(pathPart.split('/'))
  }
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return { route: out.join('/'), search }
}

/** The address of a page: "/" + route, then "?" + the query as opened. */
export function fullPathOf(route: string, search: string): string {
  return `/${route}${search ? `?${search}` : ''}`
}
