import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiPath, BodyOf, DataOf, PageSpec, Paged } from '@hemu/contract'
import { hideLoading, onReachBottom, showLoading } from '@/shell'
import { dropEmpty, hasNextPage } from '@/utils/format'
import { request } from './request'

/** The paths whose answer is a page of records. */
export type PagedPath = { [P in ApiPath]: DataOf<P> extends Paged<unknown> | null ? (BodyOf<P> extends { page?: unknown } ? P : never) : never }[ApiPath]
export type ItemOf<P extends PagedPath> = DataOf<P> extends Paged<infer T> | null ? T : never

export interface PagedList<T> {
  list: Ref<T[]>
  /** `total` of the last answer. */
  count: Ref<number>
  /** The page last answered (0-based). */
  pageNum: Ref<number>
  /** An answer has arrived, so an empty list means "nothing", not "not yet". */
  loaded: Ref<boolean>
  /** A call of the current query is on its way. */
  loading: Ref<boolean>
  /** For `loadRefresh`: total ÷ page size, rounded. */
  totalPages: ComputedRef<number>
  /** A fresh load replaces the list with page 0; otherwise the next page is appended. */
  load(fresh: boolean): Promise<void>
  /** Page 0 again (a new query, a pull-down refresh); an answer to the old query is dropped. */
  reload(): Promise<void>
  /** Forgets the list and drops every answer on its way, without asking again. */
  reset(): void
  /** The next page when there is one and none is on its way; answers whether it was asked for. */
  more(): boolean
}

export interface PagedOptions {
  pageSize?: number
  /**
   * Loading text shown while a next page is on its way ("加载中" unless given; false for none).
   * A fresh load shows nothing of its own: pages that show one pass it in their fetch.
   */
  moreIndicator?: string | false
  /** Ask for the next page when the page is scrolled to its end. */
  reachBottom?: boolean
}

type Fetch<T> = (page: PageSpec) => Promise<Paged<T> | null | undefined>

/**
 * A list read page by page, shared by every paged page. Each fresh load starts a new generation:
 * answers of an older one (an earlier search text, or a next page of it) arrive too late to count
 * and are dropped. A refused or failed call keeps what the list showed.
 */
export function usePagedList<T>(fetch: Fetch<T>, options: PagedOptions = {}): PagedList<T> {
  const { pageSize = 10, moreIndicator = '加载中' } = options
  const list = ref<T[]>([]) as Ref<T[]>
  const count = ref(0)
  const pageNum = ref(0)
  const loaded = ref(false)
  const loading = ref(false)
  const totalPages = computed(() => Math.round(count.value / pageSize))
  let generation = 0
  let loadingMore = false

  async function load(fresh: boolean) {
    if (fresh) {
      generation += 1
      loadingMore = false
    }
    const mine = generation
    const next = fresh ? 0 : pageNum.value + 1
    loading.value = true
    const data = await fetch({ pageNum: next, pageSize }).catch(() => null)
    if (!fresh && moreIndicator) hideLoading()
    if (mine !== generation) return
    loading.value = false
    if (!fresh) loadingMore = false
    if (!data) return
    pageNum.value = next
    count.value = Number(data.total) || 0
    list.value = fresh ? (data.list ?? []) : [...list.value, ...(data.list ?? [])]
    loaded.value = true
  }

  function reset() {
    generation += 1
    loadingMore = false
    loading.value = false
    pageNum.value = 0
    count.value = 0
    list.value = []
    loaded.value = false
  }

  function more() {
    if (loadingMore || !hasNextPage(count.value, pageSize, pageNum.value)) return false
    loadingMore = true
    if (moreIndicator) showLoading(moreIndicator)
    void load(false)
    return true
  }

  if (options.reachBottom) onReachBottom(() => void more())

  return { list, count, pageNum, loaded, loading, totalPages, load, reload: () => load(true), reset, more }
}

export interface PagedQueryOptions extends PagedOptions {
  /** Leave out empty filter values ("", false, null, missing; 0 stays) before sending. */
  dropEmpty?: boolean
  /** Loading text of every call, hidden when the answer comes. */
  indicator?: string
}

/**
 * The paged list of one backend path: `query` gives the body without its page (read afresh on
 * every call), the list adds `page`.
 */
export function usePagedQuery<P extends PagedPath>(path: P, query: () => Omit<BodyOf<P>, 'page'>, options: PagedQueryOptions = {}): PagedList<ItemOf<P>> {
  return usePagedList<ItemOf<P>>(async (page) => {
    const q = query() as Omit<BodyOf<P>, 'page'> & { form?: Record<string, unknown> }
    const body = { ...q, ...(q.form && options.dropEmpty ? { form: dropEmpty(q.form) } : {}), page } as unknown as BodyOf<P>
    if (options.indicator) showLoading(options.indicator)
    const { data } = await request(path, body, options.indicator ? { complete: hideLoading } : {})
    return data as Paged<ItemOf<P>> | null
  }, options)
}
