/*
 * Checks the search history and the sort choice as pure functions: a case passes in a list or an
 * option number and compares what comes back.
 */
import { describe, expect, it } from 'vitest'
import { rememberSearch, searchSort } from './search'

const twenty = Array.from({ length: 20 }, (_, i) => `词${i + 1}`)

describe('rememberSearch', () => {
  it('drops the oldest text for the 21st and puts the new one first', () => {
    const next = rememberSearch(twenty, '新词')
    expect(next).toHaveLength(20)
    expect(next[0]).toBe('新词')
    expect(next).not.toContain('词20')
    // The new text takes index 0 and slice(0, 19) keeps 词1 to 词19 behind it, so 词19 ends at index
    // 19.
    expect(next[19]).toBe('词19')
  })

  it.each([
    ['a text already kept stays in its place', ['红茶', '香菇', '腊肉'], '香菇', ['红茶', '香菇', '腊肉']],
    ['an empty text is not kept', ['红茶'], '', ['红茶']],
    ['a new text goes first', ['红茶'], '香菇', ['香菇', '红茶']],
  ])('%s', (_name, history, text, expected) => {
    expect(rememberSearch(history, text)).toEqual(expected)
  })

  it('never grows past 20 even from an overlong stored list', () => {
    expect(rememberSearch([...twenty, '词21'], '新词')).toHaveLength(20)
  })
})

describe('searchSort', () => {
  // The last two rows belong together: option 2 hands back -1, and passing -1 in again must give
  // the same ascending sort.
  it.each([
    ['综合', 0, {}, 0],
    ['价格降序: high to low', 1, { salePrice: -1 }, 1],
    ['价格升序: low to high, kept unmarked', 2, { salePrice: 1 }, -1],
    ['a later page after 价格升序', -1, { salePrice: 1 }, -1],
  ])('%s', (_name, chosen, sort, kept) => {
    expect(searchSort(chosen)).toEqual({ sort, iscolor: kept })
  })
})
