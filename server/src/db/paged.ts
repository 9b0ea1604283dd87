import type { PageSpec as AppPage } from '@hemu/contract'
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Paged } from '@hemu/contract'
import { pageOf, translateFilter, translateSort, type FieldList } from './filter'

/** What a paged path reads from its body: filter, sort and page, each checked here. */
/** Rows of a page the app asks for: at most 50 a page, never a negative page. */
export function pageSlice(page: Partial<AppPage> | undefined, size = 10): { limit: number; offset: number } {
  const limit = Math.min(Math.max(Math.trunc(Number(page?.pageSize)) || size, 1), 50)
  const num = Math.max(Math.trunc(Number(page?.pageNum)) || 0, 0)
  return { limit, offset: num * limit }
}

export interface PageRequest {
  form?: unknown
  sort?: unknown
  page?: unknown
}

/** The rows' query may join further tables (the count does not need them). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RowsQuery<DB, O> = SelectQueryBuilder<DB, any, O>

export interface PageSpec<DB, TB extends keyof DB, O, R> {
  /** The fields callers may filter and sort by; without a list the body's filter and sort are not read. */
  fields?: FieldList
  /** Table the fields belong to, when the query joins others. */
  table?: string
  select: (q: SelectQueryBuilder<DB, TB, object>) => RowsQuery<DB, O>
  /** The resource's own order; a function also receives the caller's sort (null when none). */
  order: RawBuilder<unknown> | ((sorted: RawBuilder<unknown> | null) => RawBuilder<unknown>)
  toRecords: (rows: O[]) => R[] | Promise<R[]>
  /** Page size when the body names none. */
  pageSize?: number
}

/**
 * The two queries of a page: its rows and the count of all that match, from the same conditions.
 * The caller's filter and sort go through the safe translator; the page is bounded.
 */
export function pageQueries<DB, TB extends keyof DB, O>(from: SelectQueryBuilder<DB, TB, object>, req: PageRequest, spec: Omit<PageSpec<DB, TB, O, unknown>, 'toRecords'>) {
  const where = spec.fields ? translateFilter(req.form, spec.fields, spec.table) : sql<SqlBool>`1 = 1`
  const sorted = spec.fields ? translateSort(req.sort, spec.fields, spec.table) : null
  const order = typeof spec.order === 'function' ? spec.order(sorted) : (sorted ?? spec.order)
  const { limit, offset } = pageOf(req.page, spec.pageSize)
  const filtered = from.where(where)
  return {
    rows: spec.select(filtered).orderBy(order).limit(limit).offset(offset),
    count: filtered.select(sql<number>`count(*)`.as('n')),
  }
}

/** One page of a resource and the count of all that match. */
export async function readPage<DB, TB extends keyof DB, O, R>(
  from: SelectQueryBuilder<DB, TB, object>,
  req: PageRequest,
  spec: PageSpec<DB, TB, O, R>,
): Promise<Paged<R>> {
  const q = pageQueries(from, req, spec)
  const [rows, count] = await Promise.all([q.rows.execute(), q.count.executeTakeFirstOrThrow()])
  return { list: await spec.toRecords(rows as O[]), total: Number((count as { n: number }).n) }
}
