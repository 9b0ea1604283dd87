/** Body of every backend answer; `code` 200 is success. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

export interface PageSpec {
  pageNum: number
  pageSize: number
}

/** Body of the paged list paths. */
export interface PageQuery<F = Record<string, unknown>> {
  form?: F
  page?: PageSpec
  sort?: Record<string, 1 | -1>
}

export interface Paged<T> {
  list: T[]
  total: number
}

/** Filter values may be operator records of the backend's query language. */
export type FilterValue<T> = T | { $in: T[] } | { $ne: T } | { $gte: T } | { $lt: T } | { $gte: T; $lt: T }
