import type { PageSpec } from '@hemu/contract'

/** Rows of a page the app asks for: at most 50 a page, never a negative page. */
export function pageSlice(page: Partial<PageSpec> | undefined, size = 10): { limit: number; offset: number } {
  const limit = Math.min(Math.max(Math.trunc(Number(page?.pageSize)) || size, 1), 50)
  const num = Math.max(Math.trunc(Number(page?.pageNum)) || 0, 0)
  return { limit, offset: num * limit }
}
