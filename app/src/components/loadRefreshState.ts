/** Plain rules of the pull-to-refresh list. */

/** Pull distance (CSS px, after damping) at which letting go refreshes. */
export const ARM_DISTANCE = 60
/** Height the refresh spinner keeps open while the page reloads. */
export const HOLD_DISTANCE = 50
const MAX_PULL = 130

/** The finger's travel is halved so the list follows with some resistance. */
export function pullDistance(travel: number): number {
  if (travel <= 0) return 0
  return Math.min(MAX_PULL, travel * 0.5)
}

export function pullText(distance: number): string {
  return distance >= ARM_DISTANCE ? '↑ 松开释放' : '↓ 下拉刷新'
}

/**
 * Whether the end of the list may ask for more. Pages count pages from 0 and may round their page
 * count to the nearest whole number, which can be one short; asking until the page number passes
 * the count lets such a list still reach its last rows.
 */
export function mayLoadMore(currentPage: number, totalPages: number): boolean {
  return Number(currentPage) < Number(totalPages)
}

export type MoreState = 'hidden' | 'loading' | 'more' | 'end'

export function moreState(currentPage: number, totalPages: number, loading: boolean): MoreState {
  if (!(Number(totalPages) > 0)) return 'hidden'
  if (loading) return 'loading'
  return Number(currentPage) + 1 < Number(totalPages) ? 'more' : 'end'
}

export const MORE_TEXT: Record<Exclude<MoreState, 'hidden'>, string> = {
  loading: '加载中...',
  more: '上拉加载更多',
  end: '没有更多了',
}
