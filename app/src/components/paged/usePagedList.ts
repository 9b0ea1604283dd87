import { ref, type Ref } from 'vue'
import type { ApiResponse, Paged } from '@hemu/contract'
import { hasNextPage } from '@/utils/format'

export interface PagedList<T> {
  list: Ref<T[]>
  /** `total` of the last answer. */
  count: Ref<number>
  /** The page last answered (0-based). */
  pageNum: Ref<number>
  /** An answer has arrived, so an empty list means "nothing", not "not yet". */
  loaded: Ref<boolean>
  /** A fresh load replaces the list with page 0; otherwise the next page is appended. */
  load(fresh: boolean): Promise<void>
  /** The next page when there is one and none is on its way; `indicator` runs just before it is asked for. */
  more(indicator?: () => void): boolean
}

/**
 * A list read page by page. Each fresh load starts a new generation: answers of an older one (an
 * earlier search text, or a next page of it) arrive too late to count and are dropped. An answer
 * without `data` keeps what the list showed.
 */
export function usePagedList<T>(fetch: (pageNum: number, pageSize: number) => Promise<ApiResponse<Paged<T> | null | undefined>>, pageSize = 10): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const count = ref(0)
  const pageNum = ref(0)
  const loaded = ref(false)
  let generation = 0
  let loadingMore = false

  async function load(fresh: boolean) {
    if (fresh) {
      generation += 1
      loadingMore = false
    }
    const mine = generation
    const next = fresh ? 0 : pageNum.value + 1
    try {
      const res = await fetch(next, pageSize)
      if (mine !== generation || res.code !== 200 || !res.data) return
      pageNum.value = next
      count.value = res.data.total
      list.value = fresh ? res.data.list : [...list.value, ...res.data.list]
      loaded.value = true
    } catch {
      // the client has shown why; the list keeps what it showed
    } finally {
      if (mine === generation && !fresh) loadingMore = false
    }
  }

  function more(indicator?: () => void) {
    if (loadingMore || !hasNextPage(count.value, pageSize, pageNum.value)) return false
    loadingMore = true
    indicator?.()
    void load(false)
    return true
  }

  return { list, count, pageNum, loaded, load, more }
}
