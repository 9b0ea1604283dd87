/** Rules of the product search: the kept history and the sort of each option. */

export const HISTORY_LIMIT = 20

/** The sort options, in the order the filter lists them. */
export const SORT_OPTIONS = ['综合', '价格降序', '价格升序'] as const

/**
 * The history after a search for `text`: a new text goes first, pushing the oldest out once 20
 * are kept; a text already there stays where it is.
 */
export function rememberSearch(history: readonly string[], text: string): string[] {
  if (!text || history.includes(text)) return [...history]
  return [text, ...history.slice(0, HISTORY_LIMIT - 1)]
}

export type PriceSort = Record<string, never> | { salePrice: 1 | -1 }

/**
 * The sort body of one search page for the chosen option (`iscolor`), and the option kept for the
 * pages after it. "价格升序" is kept as -1 so later pages keep its order while no row is marked.
 * -1 sorts from high to low and 1 from low to high, as everywhere else in the backend's sorts.
 */
export function searchSort(iscolor: number): { sort: PriceSort; iscolor: number } {
  if (iscolor === 1) return { sort: { salePrice: -1 }, iscolor }
  if (iscolor === 2 || iscolor === -1) return { sort: { salePrice: 1 }, iscolor: -1 }
  return { sort: {}, iscolor: 0 }
}
