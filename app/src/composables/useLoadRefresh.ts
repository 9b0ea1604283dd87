import { ref } from 'vue'
import type { PagedList } from './usePagedList'

/** What a pull-to-refresh list container needs to hear: it is told when each load has completed. */
interface Container {
  completed(): void
}

/**
 * Wires a paged list to `loadRefresh`: pulling down loads page 0 again, reaching the end loads the
 * next page, and the container comes to rest when the answer (or the failure) is in.
 */
export function useLoadRefresh<T>(paged: PagedList<T>) {
  const container = ref<Container | null>(null)
  const done = () => container.value?.completed()
  return {
    container,
    refresh: () => paged.reload().then(done),
    loadMore: () => paged.load(false).then(done),
  }
}
